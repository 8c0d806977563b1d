// The platform this bundle is built for: see platform.ts.
export const PLATFORM: 'android' | 'web' = 'web';
