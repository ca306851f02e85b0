/** Tables of this domain (activities, open days, sign-ups and write-off); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActivityTables {}
