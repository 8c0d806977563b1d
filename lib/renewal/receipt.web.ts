// The receipt photo as a multipart file part, in the browser: the picked File's own bytes under
// the octet-stream type and the File's name.
import type { PickedImage } from './picked_image';
import {
  RECEIPT_FIELD,
  RECEIPT_TYPE,
  ReceiptUnavailable,
  type AppendedReceipt,
} from './receipt_part';

/**
 * Adds the photo to the form; resolves with its length, which sizes the upload's time limit. The
 * File is the member's own: there is no copy to hold.
 */
export async function appendReceipt(form: FormData, image: PickedImage): Promise<AppendedReceipt> {
  const file = image.webFile;
  if (file === undefined) throw new ReceiptUnavailable('the picked photo has no file');
  form.append(RECEIPT_FIELD, new Blob([file], { type: RECEIPT_TYPE }), image.fileName);
  return { size: file.size, release: () => undefined };
}
