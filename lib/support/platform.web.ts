// The same in the browser build; the phone build resolves platform.ts instead. No Android
// release is made here, so config.ts never asks the host rules, and their tables and decoder
// stay out of the web bundle.
export const PLATFORM: 'android' | 'web' = 'web';

export function checkAndroidReleaseHost(_address: string, _host: string): void {}
