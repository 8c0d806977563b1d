// On the phone the picker gives a copy of the photo in the app's cache. The screen holds it while
// it shows it: when another photo replaces it, when it is dropped, and when the screen goes, the
// copy is removed, once a submission still sending it has ended too.
import { useEffect } from 'react';

import { holdReceiptCopy } from './receipt_copies';

export function useReleasedPhotoUrl(uri: string | undefined): void {
  useEffect(() => (uri === undefined ? undefined : holdReceiptCopy(uri)), [uri]);
}
