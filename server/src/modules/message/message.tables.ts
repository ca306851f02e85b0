/** Tables of this domain (the messages the temple sends a member); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessageTables {}
