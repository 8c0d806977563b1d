// @ts-check
// What the member service's address may be, shared by the app's start-up check
// (lib/support/config.ts) and the build's release check (plugins/release_settings.js). Plain
// CommonJS, so that babel.config.js can load it before any TypeScript is compiled. Every rule
// takes the host as the URL parser gives it (WHATWG URL, on the phone Expo's own): lower case,
// IPv4 as four decimal parts, IPv6 in brackets as hex. What only an Android release asks of a
// host is in public_host_rules.js.

// Plain http is taken only for these, and only where the traffic never leaves the machine.
/** @type {ReadonlySet<string>} */
const PLAIN_HTTP_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Scheme, "//", a host with an optional port, at most a bare "/": read from the text itself, as
// the URL parser drops what it can (a lone "@", a "/." path, tabs).
const ORIGIN_ONLY = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@\\]+\/?$/i;

/**
 * The address names an origin and nothing more: no path, query, fragment or user info.
 * @param {string} value the address as written
 * @param {URL} url the same, parsed
 * @returns {boolean}
 */
function isOriginOnly(value, url) {
  return (
    ORIGIN_ONLY.test(value) &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === ''
  );
}

// Names that the phone's own hosts file (Android's, and most others') gives the machine itself.
const LOOPBACK_NAMES = new Set([
  'localhost',
  'ip6-localhost',
  'ip6-loopback',
  'localhost.localdomain',
]);

/**
 * A host that names the machine itself: on a phone, the phone.
 * @param {string} host the URL parser's hostname
 * @returns {boolean}
 */
function isLoopbackHost(host) {
  // A fully qualified name may end in dots and still mean the same host.
  const name = host.replace(/\.+$/, '');
  return (
    LOOPBACK_NAMES.has(name) ||
    name.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    // IPv4-mapped: [::ffff:127.0.0.1] is written [::ffff:7f00:1], [::ffff:0.0.0.0] [::ffff:0:0];
    // IPv4-compatible: [::127.0.0.1] is written [::7f00:1].
    /^\[::(?:ffff:)?7f[\da-f]{2}:[\da-f]{1,4}\]$/.test(host) ||
    host === '[::ffff:0:0]'
  );
}

/**
 * Port 0 names no port anyone listens on: such an address cannot be reached at all.
 * @param {URL} url
 * @returns {boolean}
 */
function hasUsablePort(url) {
  return url.port !== '0';
}

// The Android emulator reaches the development machine under this address.
const EMULATOR_HOST = '10.0.2.2';
module.exports = { PLAIN_HTTP_HOSTS, EMULATOR_HOST, isOriginOnly, isLoopbackHost, hasUsablePort };
