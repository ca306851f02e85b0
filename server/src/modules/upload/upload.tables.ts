/** Tables of this domain (picture uploads); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UploadTables {}
