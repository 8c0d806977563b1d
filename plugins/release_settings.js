// Checks, when a release bundle is made, the settings that a release must not take from the
// development defaults. Run from babel.config.js, so that every way of making a release bundle
// (expo export, Gradle's release build, EAS Build) stops at the start with the reason.
// lib/support/config.ts checks the same address again when the app starts, by the same rules
// (lib/support/address_rules.js); test/release_addresses.json is the one table both are tested
// against.
const {
  PLAIN_HTTP_HOSTS,
  hasUsablePort,
  isLoopbackHost,
  isOriginOnly,
} = require('../lib/support/address_rules');

const SETTING = 'EXPO_PUBLIC_MEMBER_SERVICE_URL';

/**
 * Returns the reason the member service address cannot go into a release bundle for the
 * platform, or null. It must be an https origin (no path, query, fragment or user info); an
 * Android release refuses plain http (no cleartext traffic) and a loopback host, which on a
 * phone is the phone itself. A web export (the demo, the browser tests, the bench) may name a
 * loopback service over plain http, but must name one: the development default is not taken
 * silently.
 */
function releaseAddressProblem(value, platform) {
  if (!value) {
    return `${SETTING} is not set: a release build needs the member service's https:// address (for example ${SETTING}=https://members.example.com).`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${SETTING}="${value}" is not a valid URL.`;
  }
  if (!isOriginOnly(value, url)) {
    return `${SETTING}="${value}" must be an origin only (https://host or https://host:port), with no path, query, fragment or user info.`;
  }
  if (!hasUsablePort(url)) {
    return `${SETTING}="${value}" names port 0, which no server listens on.`;
  }
  const host = url.hostname.toLowerCase();
  if (platform === 'android' && isLoopbackHost(host)) {
    return `${SETTING}="${value}" names a loopback host, which on a phone is the phone itself: a release build for android needs the member service's own address.`;
  }
  if (url.protocol === 'https:') return null;
  if (platform === 'web' && url.protocol === 'http:' && PLAIN_HTTP_HOSTS.has(host)) return null;
  return `${SETTING}="${value}" must be an https:// address in a release build for ${platform}.`;
}

function checkReleaseSettings(platform) {
  const problem = releaseAddressProblem(process.env[SETTING], platform);
  if (problem !== null) throw new Error(problem);
}

module.exports = { checkReleaseSettings, releaseAddressProblem };
