// When the browser's picked-photo address is revoked: once the photo is no longer shown.
import { resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { renderHook } from '@testing-library/react-native';

import { useReleasedPhotoUrl } from './use_released_photo_url.web';

// Real blob: addresses, so that "revoked" is what the runtime says, not a spy. The test layer
// gives the phone's URL, which makes no blob: address; Node's makes and revokes them as a
// browser does.
const phoneURL = globalThis.URL;
beforeAll(() => {
  globalThis.URL = NodeURL as unknown as typeof URL;
});
afterAll(() => {
  globalThis.URL = phoneURL;
});
const photoUrl = () => URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
const alive = (url: string) => resolveObjectURL(url) !== undefined;

describe('the picked photo’s blob: address on the web', () => {
  it('stays usable while the preview shows it', async () => {
    const first = photoUrl();
    const { rerender } = await renderHook((uri: string | undefined) => useReleasedPhotoUrl(uri), {
      initialProps: first,
    });
    await rerender(first);
    expect(alive(first)).toBe(true);
  });

  it.each([
    ['another photo replaces it', photoUrl],
    ['the photo is dropped', () => undefined],
  ])('is revoked when %s', async (_case, next) => {
    const first = photoUrl();
    const { rerender } = await renderHook((uri: string | undefined) => useReleasedPhotoUrl(uri), {
      initialProps: first as string | undefined,
    });
    const replacement = next();
    await rerender(replacement);
    expect(alive(first)).toBe(false);
    if (replacement !== undefined) expect(alive(replacement)).toBe(true);
  });

  it('is revoked when the screen goes', async () => {
    const first = photoUrl();
    const { unmount } = await renderHook(() => useReleasedPhotoUrl(first));
    await unmount();
    expect(alive(first)).toBe(false);
  });
});
