// @ts-check
// The rules a release's settings are held to, in one place: the build's check (run from
// babel.config.js, so that every way of making a release bundle stops at the start with the
// reasons: expo export, Gradle's release build, EAS Build) and `npm run release:check` both read
// them here. lib/support/config.ts checks the member service address again when the app starts,
// by the same address rules (lib/support/address_rules.js, public_host_rules.js);
// test/release_addresses.json is the one table both are tested against.
const {
  PLAIN_HTTP_HOSTS,
  hasUsablePort,
  isLoopbackHost,
  isOriginOnly,
} = require('../lib/support/address_rules');
const { nonPublicHostProblem } = require('../lib/support/public_host_rules');
const { SETTING_DEFAULTS } = require('../lib/support/setting_defaults');

/** @typedef {Record<string, string | undefined>} Env */

/**
 * One setting as a release would take it.
 * @typedef {object} SettingVerdict
 * @property {string} name the variable
 * @property {string} found the value as it may be printed (no control character survives), or "not set"
 * @property {string} wanted what a release needs there
 * @property {string | null} problem the whole reason, one line that names the variable; null when taken
 */

const MEMBER_SERVICE_URL = 'EXPO_PUBLIC_MEMBER_SERVICE_URL';
const TRANSFER_ACCOUNT_NUMBER = 'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER';
const TRANSFER_ACCOUNT_HOLDER = 'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER';
const ADMIN_WHATSAPP = 'EXPO_PUBLIC_ADMIN_WHATSAPP';
const PRIVACY_POLICY_URL = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';
const WHATSAPP_BASE = 'EXPO_PUBLIC_WHATSAPP_BASE';

/** Every setting a release build bakes in. */
const SETTING_NAMES = /** @type {const} */ ([
  MEMBER_SERVICE_URL,
  TRANSFER_ACCOUNT_NUMBER,
  TRANSFER_ACCOUNT_HOLDER,
  ADMIN_WHATSAPP,
  PRIVACY_POLICY_URL,
  WHATSAPP_BASE,
]);

// The example values of the publishing chapter (release/README.md) and the stand-ins CI fed
// before: a release that holds one was copied from there, not set. The chapter's addresses are
// all under this domain.
/** @type {Record<string, readonly string[]>} */
const PLACEHOLDERS = {
  [TRANSFER_ACCOUNT_NUMBER]: ['0123456789', '0000000000'],
  [TRANSFER_ACCOUNT_HOLDER]: ['PT Your Gym'],
  [ADMIN_WHATSAPP]: ['6281100000000', '62812xxxxxxxx'],
};
const PLACEHOLDER_DOMAIN = 'your-gym.id';

// C0 and C1 controls, DEL, the Unicode line and paragraph separators and the bidirectional
// controls: none belongs in a setting, and each one can make a printed line say something else.
const CONTROL =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const CONTROLS = new RegExp(CONTROL.source, 'gu');

/**
 * The value as it may be printed on one line: every control character written as \u{…}.
 * @param {string} value
 * @returns {string}
 */
function printable(value) {
  return value.replace(
    CONTROLS,
    (char) => `\\u{${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`,
  );
}

/**
 * The value printed, and, for an address whose host is not ASCII, the form the phone sends.
 * @param {string} value
 * @param {URL | undefined} url
 * @returns {string}
 */
function shown(value, url) {
  const text = printable(value);
  if (url === undefined || !/[^\u0000-\u007f]/u.test(value)) return text;
  return `${text} (sent as ${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname})`;
}

/** @param {string} value */
const parse = (value) => {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
};

/** @param {string} text */
const normalised = (text) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Why a host cannot go into an Android release: the phone itself, or no address members reach.
 * @param {string} name
 * @param {string} printed
 * @param {string} host
 * @returns {string | null}
 */
function androidHostProblem(name, printed, host) {
  if (isLoopbackHost(host)) {
    return `${name}="${printed}" names a loopback host, which on a phone is the phone itself: a release build for android needs the gym's own address.`;
  }
  const problem = nonPublicHostProblem(host);
  if (problem !== null) {
    return `${name}="${printed}" ${problem}: a release build for android needs a public address.`;
  }
  return null;
}

/**
 * The reason an origin setting cannot go into a release bundle for the platform, or null. It
 * must be an https origin (no path, query, fragment or user info); an Android release refuses
 * plain http (no cleartext traffic), a loopback host, which on a phone is the phone itself, and
 * any host members' phones cannot reach (private, link-local, the emulator's, a look-alike). A
 * web export (the demo, the browser tests, the bench) may name a loopback service over plain
 * http.
 * @param {string} name
 * @param {string} value
 * @param {string} platform
 * @returns {string | null}
 */
function originProblem(name, value, platform) {
  const url = parse(value);
  const printed = shown(value, url);
  if (CONTROL.test(value)) return `${name}="${printed}" holds a control character or a line break.`;
  if (url === undefined) return `${name}="${printed}" is not a valid URL.`;
  if (!isOriginOnly(value, url)) {
    return `${name}="${printed}" must be an origin only (https://host or https://host:port), with no path, query, fragment or user info.`;
  }
  if (!hasUsablePort(url)) return `${name}="${printed}" names port 0, which no server listens on.`;
  const host = url.hostname.toLowerCase();
  if (platform === 'android') {
    const problem = androidHostProblem(name, printed, host);
    if (problem !== null) return problem;
  }
  if (url.protocol === 'https:') return null;
  if (platform === 'web' && url.protocol === 'http:' && PLAIN_HTTP_HOSTS.has(host)) return null;
  return `${name}="${printed}" must be an https:// address in a release build for ${platform}.`;
}

/**
 * Returns the reason the member service address cannot go into a release bundle for the
 * platform, or null (see originProblem). Unset, it is refused on every platform: the development
 * default is not taken silently.
 * @param {string | undefined} value
 * @param {string} platform
 * @returns {string | null}
 */
function releaseAddressProblem(value, platform) {
  if (!value) {
    return `${MEMBER_SERVICE_URL} is not set: a release build needs the member service's https:// address (for example ${MEMBER_SERVICE_URL}=https://members.your-gym.id, the gym's own).`;
  }
  return originProblem(MEMBER_SERVICE_URL, value, platform);
}

/**
 * @param {string} name
 * @param {string | undefined} value
 * @param {string} wanted
 * @param {(value: string) => string | null} rule the reason for a set value, or null
 * @param {(value: string) => string} [show] the value as it is printed
 * @returns {SettingVerdict}
 */
function verdict(name, value, wanted, rule, show = printable) {
  if (value === undefined || value.trim() === '') {
    const demo = SETTING_DEFAULTS[/** @type {keyof typeof SETTING_DEFAULTS} */ (name)];
    return {
      name,
      found: 'not set',
      wanted,
      problem: `${name} is not set: the bundle would take the demo's ${printable(demo)}; set ${wanted}.`,
    };
  }
  const printed = show(value);
  /** @returns {string | null} */
  const problem = () => {
    if (CONTROL.test(value))
      return `${name}="${printed}" holds a control character or a line break.`;
    const demo = SETTING_DEFAULTS[/** @type {keyof typeof SETTING_DEFAULTS} */ (name)];
    if (normalised(value) === normalised(demo)) {
      return `${name}="${printed}" is still the demo's: set ${wanted}.`;
    }
    if ((PLACEHOLDERS[name] ?? []).some((example) => normalised(example) === normalised(value))) {
      return `${name}="${printed}" is an example of the documentation, not the gym's: set ${wanted}.`;
    }
    return rule(value);
  };
  return { name, found: printed, wanted, problem: problem() };
}

/**
 * @param {string} name
 * @param {string} value
 * @returns {string | null}
 */
function placeholderAddress(name, value) {
  const host = parse(value)?.hostname.replace(/\.+$/, '');
  if (host === PLACEHOLDER_DOMAIN || host?.endsWith(`.${PLACEHOLDER_DOMAIN}`)) {
    return `${name}="${printable(value)}" is the example of the documentation, not the gym's address.`;
  }
  return null;
}

/**
 * The privacy policy's address: a page on the public web over https, opened in the phone's
 * browser; unlike the origins it has a path.
 * @param {string} value
 * @returns {string | null}
 */
function policyAddressProblem(value) {
  const url = parse(value);
  const printed = shown(value, url);
  if (url === undefined || !/^https?:\/\/[^\s]+$/i.test(value)) {
    return `${PRIVACY_POLICY_URL}="${printed}" is not a valid URL.`;
  }
  if (url.protocol !== 'https:') {
    return `${PRIVACY_POLICY_URL}="${printed}" must be an https:// address: Play takes the policy only from an active, public https page.`;
  }
  if (url.username !== '' || url.password !== '') {
    return `${PRIVACY_POLICY_URL}="${printed}" carries user info: the policy must open for anyone.`;
  }
  if (!hasUsablePort(url)) {
    return `${PRIVACY_POLICY_URL}="${printed}" names port 0, which no server listens on.`;
  }
  return (
    androidHostProblem(PRIVACY_POLICY_URL, printed, url.hostname.toLowerCase()) ??
    placeholderAddress(PRIVACY_POLICY_URL, value)
  );
}

/**
 * Every setting a release build for the platform takes, each with its verdict. A web export
 * (the demo, the browser tests, the bench) is held to its member service address only: it keeps
 * the demo's payment details. An Android release takes none of the demo's.
 * @param {Env} env
 * @param {string} platform
 * @returns {SettingVerdict[]}
 */
function releaseSettings(env, platform) {
  const address = env[MEMBER_SERVICE_URL];
  const addressUrl = address ? parse(address) : undefined;
  /** @type {SettingVerdict[]} */
  const verdicts = [
    {
      name: MEMBER_SERVICE_URL,
      found: address ? shown(address, addressUrl) : 'not set',
      wanted: "the gym's member service, a public https origin",
      problem:
        releaseAddressProblem(address, platform) ??
        (platform === 'android' && address
          ? placeholderAddress(MEMBER_SERVICE_URL, address)
          : null),
    },
  ];
  if (platform !== 'android') return verdicts;
  verdicts.push(
    verdict(
      TRANSFER_ACCOUNT_NUMBER,
      env[TRANSFER_ACCOUNT_NUMBER],
      "the gym's BCA account number, 10 digits",
      (value) =>
        /^\d{10}$/.test(value)
          ? null
          : `${TRANSFER_ACCOUNT_NUMBER}="${printable(value)}" is not a BCA account number: 10 digits, nothing else.`,
    ),
    verdict(
      TRANSFER_ACCOUNT_HOLDER,
      env[TRANSFER_ACCOUNT_HOLDER],
      "the account's holder, as the bank writes it",
      () => null,
    ),
    verdict(
      ADMIN_WHATSAPP,
      env[ADMIN_WHATSAPP],
      "the administrator's WhatsApp number, digits with the country code first (62…)",
      (value) => {
        const printed = printable(value);
        if (/^0\d+$/.test(value)) {
          return `${ADMIN_WHATSAPP}="${printed}" starts with 0, without the country code: wa.me would open a chat with another number (for Indonesia write 62 and leave the 0 out: 0812… is 62812…).`;
        }
        if (!/^[1-9]\d{7,14}$/.test(value)) {
          return `${ADMIN_WHATSAPP}="${printed}" must be digits only (no +, spaces or dashes), the country code first, 8 to 15 of them.`;
        }
        return null;
      },
    ),
    verdict(
      PRIVACY_POLICY_URL,
      env[PRIVACY_POLICY_URL],
      'the https address where the gym hosts release/privacy_policy.html',
      policyAddressProblem,
      (value) => shown(value, parse(value)),
    ),
  );
  const base = env[WHATSAPP_BASE];
  // Optional: unset, the app opens chats on wa.me.
  if (base) {
    const url = parse(base);
    verdicts.push({
      name: WHATSAPP_BASE,
      found: shown(base, url),
      wanted: "WhatsApp's click-to-chat https origin",
      problem: originProblem(WHATSAPP_BASE, base, platform),
    });
  }
  return verdicts;
}

/**
 * Stops a release build whose settings are not the gym's own: one line per setting, each naming
 * it and saying why, and nothing else.
 * @param {string} platform
 * @param {Env} [env]
 * @returns {void}
 */
function checkReleaseSettings(platform, env = process.env) {
  const problems = releaseSettings(env, platform).flatMap((v) =>
    v.problem === null ? [] : [v.problem],
  );
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

module.exports = {
  SETTING_NAMES,
  checkReleaseSettings,
  printable,
  releaseAddressProblem,
  releaseSettings,
};
