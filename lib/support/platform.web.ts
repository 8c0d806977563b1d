// The platform this bundle is built for, in the browser build; the phone build resolves
// platform.ts instead.
export const PLATFORM: 'android' | 'web' = 'web';
