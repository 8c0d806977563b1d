// The image picker's copies of the receipt photos, on the phone. Android's picker never hands
// over the gallery's own file: it copies each picked photo into the app's cache, as
// <cache>/ImagePicker/<random UUID>.<jpeg|png|gif|bmp|webp>, and gives that copy's file://
// address. Nothing else removes them, and Log Out is to leave nothing of the member behind, so
// the app removes each copy once nothing needs it, and every copy at Log Out.
import { Directory, File, Paths } from 'expo-file-system';

import { describeError, log } from '../support/log';

// The name the picker gives a copy, and nothing else: a removal never reaches another file.
const COPY_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpeg|png|gif|bmp|webp)$/i;

const pickerFolder = () => new Directory(Paths.cache, 'ImagePicker');

/** Whether `uri` is one of the picker's copies: a file it named, directly in its folder. */
export function isPickerCopy(uri: string): boolean {
  const folder = pickerFolder().uri;
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return uri.startsWith(prefix) && COPY_NAME.test(uri.slice(prefix.length));
}

function remove(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    log(`Could not remove the picked photo's copy: ${describeError(error)}`);
  }
}

// Who still needs each copy: the renewal screen that shows it, and a submission sending it.
const holders = new Map<string, number>();

/**
 * Keeps the copy at `uri` until every holder has let it go, then removes it (a file that is not
 * the picker's is never removed). Gives the letting go, which acts once.
 */
export function holdReceiptCopy(uri: string): () => void {
  if (!isPickerCopy(uri)) return () => undefined;
  holders.set(uri, (holders.get(uri) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (holders.get(uri) ?? 1) - 1;
    if (left > 0) {
      holders.set(uri, left);
      return;
    }
    holders.delete(uri);
    remove(uri);
  };
}

/** Removes the copy at once unless something holds it: a photo picked for a screen that is gone. */
export function dropReceiptCopy(uri: string): void {
  holdReceiptCopy(uri)();
}

/** Log Out: every copy the picker has left, held or not (one left by an app that was stopped too). */
export function removeReceiptCopies(): void {
  holders.clear();
  try {
    const folder = pickerFolder();
    if (folder.exists) folder.delete();
  } catch (error) {
    log(`Could not remove the picked photos' copies: ${describeError(error)}`);
  }
}
