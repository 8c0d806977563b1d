// @ts-check
// What an Android release asks of a host beyond address_rules.js: that members' phones reach it
// on the internet (no private, link-local or shared address, not the emulator's) and that it is
// no look-alike (letters of mixed scripts). Shared by the app's start-up check (through
// platform.ts, which the browser build leaves out) and the build's release check
// (plugins/release_settings.js). Plain CommonJS, so that babel.config.js can load it. The host
// is taken as the URL parser gives it: IPv4 as four decimal parts, IPv6 in brackets as hex, a
// name that is not ASCII in punycode.
const { EMULATOR_HOST } = require('./address_rules');

/** @typedef {[number, number, number, number]} Ipv4 */

/**
 * IPv4 blocks that no member's phone reaches on the internet, with what they are.
 * @type {[Ipv4, number, string][]}
 */
const IPV4_BLOCKS = [
  [[0, 0, 0, 0], 8, 'an address of "this network" (0.0.0.0/8)'],
  [[10, 0, 0, 0], 8, 'a private address (10.0.0.0/8)'],
  [[100, 64, 0, 0], 10, "a carrier's shared address (100.64.0.0/10)"],
  [[169, 254, 0, 0], 16, 'a link-local address (169.254.0.0/16)'],
  [[172, 16, 0, 0], 12, 'a private address (172.16.0.0/12)'],
  [[192, 168, 0, 0], 16, 'a private address (192.168.0.0/16)'],
];

/**
 * The four parts of a dotted IPv4 host, or null for any other host.
 * @param {string} host
 * @returns {Ipv4 | null}
 */
function ipv4Of(host) {
  const parts = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (parts === null) return null;
  return [Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4])];
}

/**
 * What a non-public IPv4 address is, or null for a public one.
 * @param {Ipv4} ip
 * @returns {string | null}
 */
function ipv4Kind(ip) {
  const value = ((ip[0] << 24) | (ip[1] << 16) | (ip[2] << 8) | ip[3]) >>> 0;
  for (const [block, bits, kind] of IPV4_BLOCKS) {
    const start = ((block[0] << 24) | (block[1] << 16) | (block[2] << 8) | block[3]) >>> 0;
    if (value >>> (32 - bits) === start >>> (32 - bits)) return kind;
  }
  return null;
}

/**
 * The eight 16-bit words of a bracketed IPv6 host, or null for any other host.
 * @param {string} host
 * @returns {number[] | null}
 */
function ipv6Of(host) {
  const inner = /^\[([\da-f:]+)\]$/.exec(host)?.[1];
  if (inner === undefined) return null;
  const halves = inner.split('::');
  if (halves.length > 2) return null;
  /** @param {string} part */
  const words = (part) => (part === '' ? [] : part.split(':').map((word) => parseInt(word, 16)));
  const head = words(halves[0] ?? '');
  const tail = halves.length === 2 ? words(halves[1] ?? '') : [];
  const gap = 8 - head.length - tail.length;
  if (halves.length === 2 ? gap < 1 : gap !== 0) return null;
  return [...head, ...new Array(gap).fill(0), ...tail];
}

/**
 * What a non-public IPv6 address is, or null for a public one; an IPv4 address written as IPv6
 * (mapped, ::ffff:a.b.c.d, or the old compatible form, ::a.b.c.d) is judged as that IPv4 address.
 * @param {number[]} words
 * @returns {string | null}
 */
function ipv6Kind(words) {
  const [first = 0] = words;
  if ((first & 0xfe00) === 0xfc00) return 'a unique local address (fc00::/7)';
  if ((first & 0xffc0) === 0xfe80) return 'a link-local address (fe80::/10)';
  if ((first & 0xffc0) === 0xfec0) return 'a site-local address (fec0::/10)';
  const zeros = words.slice(0, 5).every((word) => word === 0);
  if (zeros && (words[5] === 0xffff || words[5] === 0)) {
    const [high = 0, low = 0] = words.slice(6);
    const ip = /** @type {Ipv4} */ ([high >> 8, high & 0xff, low >> 8, low & 0xff]);
    const kind = ipv4Kind(ip);
    return kind === null ? null : `an IPv6 form of ${kind}`;
  }
  return null;
}

// RFC 3492's parameters for the punycode of domain names.
const PUNY = { base: 36, tMin: 1, tMax: 26, skew: 38, damp: 700, bias: 72, n: 128 };

/**
 * @param {number} delta
 * @param {number} points
 * @param {boolean} first
 * @returns {number}
 */
function adapt(delta, points, first) {
  const { base, tMin, tMax, skew, damp } = PUNY;
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

/**
 * The Unicode text of one punycode label (after "xn--"), or null when it does not decode. The
 * phone has no decoder of its own (Expo's URL only encodes), so the rules carry this small one.
 * @param {string} encoded
 * @returns {string | null}
 */
function decodePunycode(encoded) {
  const { base, tMin, tMax } = PUNY;
  const delimiter = encoded.lastIndexOf('-');
  /** @type {number[]} */
  const output = [];
  for (const char of delimiter > 0 ? encoded.slice(0, delimiter) : '') {
    output.push(char.charCodeAt(0));
  }
  let n = PUNY.n;
  let bias = PUNY.bias;
  let i = 0;
  let at = delimiter >= 0 ? delimiter + 1 : 0;
  while (at < encoded.length) {
    const before = i;
    let weight = 1;
    for (let k = base; ; k += base) {
      if (at >= encoded.length) return null;
      const code = encoded.charCodeAt(at++);
      const digit =
        code >= 48 && code <= 57
          ? code - 22
          : code >= 97 && code <= 122
            ? code - 97
            : code >= 65 && code <= 90
              ? code - 65
              : base;
      if (digit >= base) return null;
      i += digit * weight;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      weight *= base - t;
      if (i > 0x10ffff * (output.length + 1) || weight > 0x10ffff * base) return null;
    }
    const length = output.length + 1;
    bias = adapt(i - before, length, before === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}

/**
 * The host as a person reads it: each "xn--" label decoded; a label that does not decode stays.
 * @param {string} host
 * @returns {string}
 */
function unicodeHost(host) {
  return host
    .split('.')
    .map((label) => (label.startsWith('xn--') ? (decodePunycode(label.slice(4)) ?? label) : label))
    .join('.');
}

// The scripts a letter of a host name is told by. A letter of none of them counts as "other".
/** @type {[string, RegExp][]} */
const SCRIPTS = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Bengali', /\p{Script=Bengali}/u],
  ['Tamil', /\p{Script=Tamil}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Lao', /\p{Script=Lao}/u],
  ['Khmer', /\p{Script=Khmer}/u],
  ['Myanmar', /\p{Script=Myanmar}/u],
  ['Javanese', /\p{Script=Javanese}/u],
  ['Balinese', /\p{Script=Balinese}/u],
  ['Sundanese', /\p{Script=Sundanese}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Bopomofo', /\p{Script=Bopomofo}/u],
  ['Hangul', /\p{Script=Hangul}/u],
];

// The mixtures one language writes with itself (Unicode's "highly restrictive" level, UTS #39):
// Japanese, Chinese with Bopomofo, Korean, each also with Latin.
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

/**
 * The scripts of the host's letters, in the order met, when they mix in a way that no one
 * language writes (a Cyrillic "о" among Latin letters: a look-alike of the gym's address);
 * otherwise null. Digits, hyphens and dots belong to every script.
 * @param {string} host
 * @returns {string[] | null}
 */
function mixedScripts(host) {
  /** @type {Set<string>} */
  const found = new Set();
  for (const char of unicodeHost(host)) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(SCRIPTS.find(([, pattern]) => pattern.test(char))?.[0] ?? 'other');
  }
  if (found.size <= 1) return null;
  if (WRITTEN_TOGETHER.some((set) => [...found].every((script) => set.has(script)))) return null;
  return [...found];
}

/**
 * Why the host is no public address of the gym's, as a phrase after the address ("… names a
 * private address (10.0.0.0/8)"), or null. Loopback hosts are isLoopbackHost's.
 * @param {string} host the URL parser's hostname
 * @returns {string | null}
 */
function nonPublicHostProblem(host) {
  if (host === EMULATOR_HOST) {
    return "names 10.0.2.2, the Android emulator's way to the development machine, which no member's phone reaches";
  }
  const v4 = ipv4Of(host);
  const v6 = v4 === null ? ipv6Of(host) : null;
  const kind = v4 !== null ? ipv4Kind(v4) : v6 !== null ? ipv6Kind(v6) : null;
  if (kind !== null) {
    return `names ${kind}, which members' phones outside the gym's own network cannot reach`;
  }
  const scripts = mixedScripts(host);
  if (scripts !== null) {
    return `mixes scripts in its host (${scripts.join(' and ')}: "${unicodeHost(host)}", sent as ${host}), the way a look-alike of an address is made`;
  }
  return null;
}

module.exports = { nonPublicHostProblem };
