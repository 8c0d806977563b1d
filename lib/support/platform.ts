// What differs by platform for the settings, chosen by the bundler's file resolution (.web.ts
// beside it) so that modules the local member service also loads need not import React Native:
// the platform this bundle is built for, and what an Android release asks of the member
// service's host when the app starts.
import { isLoopbackHost } from './address_rules';
import { nonPublicHostProblem } from './public_host_rules';

export const PLATFORM: 'android' | 'web' = 'android';

/**
 * An Android release takes neither the phone itself nor a host members' phones cannot reach
 * (private, link-local, the emulator's, a look-alike): throws with the reason.
 */
export function checkAndroidReleaseHost(address: string, host: string): void {
  const problem = isLoopbackHost(host)
    ? 'names a loopback host, which on a phone is the phone itself'
    : nonPublicHostProblem(host);
  if (problem !== null) throw new Error(`The member service address "${address}" ${problem}.`);
}
