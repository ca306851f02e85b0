/** Tables of this domain (the temple, its buildings, services, sutras, sayings, broadcasts, banners and settings); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
