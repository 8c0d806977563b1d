// On the phone the picker gives a file in the app's cache, which holds no memory of its own:
// there is nothing to release.
export function useReleasedPhotoUrl(_uri: string | undefined): void {}
