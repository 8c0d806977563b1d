// In the browser the picker hands the photo over as a blob: address, which keeps the whole file
// in memory until it is revoked. It is revoked once the preview no longer shows it: when another
// photo replaces it, when it is dropped, and when the screen goes. The upload reads the picked
// File itself, never this address.
import { useEffect } from 'react';

export function useReleasedPhotoUrl(uri: string | undefined): void {
  useEffect(() => {
    if (uri === undefined || !uri.startsWith('blob:')) return;
    return () => URL.revokeObjectURL(uri);
  }, [uri]);
}
