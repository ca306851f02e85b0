/** Tables of this domain (moments, likes and their review); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommunityTables {}
