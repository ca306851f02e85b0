/** Tables of this domain (the points ledger: credits and exchanges); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PointsTables {}
