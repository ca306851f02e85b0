/** Tables of this domain (Buddhas, consecration numbers and invitations); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BuddhismTables {}
