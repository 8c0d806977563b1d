// The receipt photo as a multipart file part, on the phone. expo/fetch takes, besides Blobs, any
// object with bytes(): the file is read while the request is sent.
import { File } from 'expo-file-system';

import type { PickedImage } from './picked_image';
import { holdReceiptCopy } from './receipt_copies';
import {
  RECEIPT_FIELD,
  RECEIPT_TYPE,
  ReceiptUnavailable,
  type AppendedReceipt,
} from './receipt_part';

/**
 * Checks the photo and takes its length before anything is sent; then adds it to the form and
 * holds the picker's copy until `release` (the request has ended). The length sizes the upload's
 * time limit.
 */
export async function appendReceipt(form: FormData, image: PickedImage): Promise<AppendedReceipt> {
  const file = new File(image.uri);
  if (!file.exists) throw new ReceiptUnavailable(`the receipt photo ${image.fileName} is gone`);
  const size = file.size;
  const part = { name: image.fileName, type: RECEIPT_TYPE, size, bytes: () => file.bytes() };
  form.append(RECEIPT_FIELD, part as unknown as Blob);
  return { size, release: holdReceiptCopy(image.uri) };
}
