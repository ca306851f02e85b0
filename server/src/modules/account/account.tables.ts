/** Tables of this domain (members, sign-in paths and SMS codes); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
