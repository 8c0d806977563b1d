// Checks, when a release bundle is made, the settings that a release must not take from the
// development defaults. Run from babel.config.js, so that every way of making a release bundle
// (expo export, Gradle's release build, EAS Build) stops at the start with the reason.
const SETTING = 'EXPO_PUBLIC_MEMBER_SERVICE_URL';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Returns the reason the member service address cannot go into a release bundle for the
 * platform, or null. Android release builds refuse plain http (no cleartext traffic), so they
 * need https. A web export (the demo, the browser tests, the bench) may name a loopback service,
 * but must name one: the development default is not taken silently.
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
  if (url.protocol === 'https:') return null;
  if (platform === 'web' && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
    return null;
  return `${SETTING}="${value}" must be an https:// address in a release build for ${platform}.`;
}

function checkReleaseSettings(platform) {
  const problem = releaseAddressProblem(process.env[SETTING], platform);
  if (problem !== null) throw new Error(problem);
}

module.exports = { checkReleaseSettings, releaseAddressProblem };
