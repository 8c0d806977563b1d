// What the receipt photo's multipart part is on every platform: its field name, its content type,
// and the failure of a photo that cannot be sent. The platforms differ only in where the bytes
// come from (receipt.ts, receipt.web.ts).

export const RECEIPT_FIELD = 'payment_receipt_photo';
/** The photo's original bytes, undeclared: the member service sniffs what they are. */
export const RECEIPT_TYPE = 'application/octet-stream';

export class ReceiptUnavailable extends Error {
  override name = 'ReceiptUnavailable';
}

/** The photo added to a form: its length, and the letting go of its file once the request ended. */
export type AppendedReceipt = { size: number; release: () => void };
