/** Tables of this domain (prayers, donations, washing, incense and worship visits); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorshipTables {}
