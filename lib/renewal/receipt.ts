// The receipt photo as a multipart file part, on the phone. expo/fetch takes, besides Blobs, any
// object with bytes(): the file is read while the request is sent.
import { File } from 'expo-file-system';

import type { PickedImage } from './picked_image';

export const RECEIPT_FIELD = 'payment_receipt_photo';
const OCTET_STREAM = 'application/octet-stream';

export class ReceiptUnavailable extends Error {
  override name = 'ReceiptUnavailable';
}

/**
 * Checks the photo and takes its length before anything is sent; then adds it to the form.
 * Resolves with the length, which sizes the upload's time limit.
 */
export async function appendReceipt(form: FormData, image: PickedImage): Promise<number> {
  const file = new File(image.uri);
  if (!file.exists) throw new ReceiptUnavailable(`the receipt photo ${image.fileName} is gone`);
  const size = file.size;
  const part = { name: image.fileName, type: OCTET_STREAM, size, bytes: () => file.bytes() };
  form.append(RECEIPT_FIELD, part as unknown as Blob);
  return size;
}
