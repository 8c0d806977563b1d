// The receipt photo as a multipart file part, on the phone. expo/fetch takes, besides Blobs, any
// object with bytes(): the file is read while the request is sent.
//
// What a 10 MB photo costs in memory on its way out. expo/fetch sends no body from a file: every
// body becomes one byte array first (expo/src/winter/fetch/RequestUtils.ts), which
// NativeRequest.start (expo/android/.../fetch/NativeRequest.kt) takes as a Java ByteArray and
// OkHttp writes from. So the photo is read whole (expo-file-system's FileSystemFile.bytes(), a
// Java array handed to JS as a new ArrayBuffer), joined with the fields into the body
// (expo/src/winter/fetch/convertFormData.ts), and the body copied once more into Java
// (expo-modules-core's ByteArrayFrontendConverter). Two copies live at the peak, 20 MB (the part
// and the body while they are joined, then the body and its Java copy while it is sent), besides
// what the collectors have not yet taken back. expo-file-system's own upload streams from disk,
// but on a client of its own that follows redirects and reads the answer whole: not for this app.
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
