/** Tables of this domain (orders waiting for money and the payment notifications); merged into the database type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PaymentTables {}
