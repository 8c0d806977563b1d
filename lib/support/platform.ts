// The platform this bundle is built for, chosen by the bundler's file resolution (.web.ts beside
// it) so that modules the local member service also loads need not import React Native.
export const PLATFORM: 'android' | 'web' = 'android';
