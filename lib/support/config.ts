// Settings fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` at build time,
// so each one must be read by its full literal name.
import { EMULATOR_HOST, hasUsablePort, isOriginOnly, PLAIN_HTTP_HOSTS } from './address_rules';
import { checkAndroidReleaseHost, PLATFORM } from './platform';

export type Config = {
  memberServiceUrl: string;
  transferAccountNumber: string;
  transferAccountHolder: string;
  whatsappBase: string;
  adminWhatsapp: string;
  /** Where the gym hosts its privacy policy, opened from the login screen. */
  privacyPolicyUrl: string;
};

/** What kind of build reads the setting: its platform, and whether it is a development build. */
export type Build = { development: boolean; platform: string };

/**
 * The member service must be reached over https; plain http is allowed only where the traffic
 * never leaves the machine (a loopback host, or the emulator's host in development builds). An
 * Android release takes no loopback host at all: there it is the phone itself; nor a host that
 * members' phones cannot reach (private, link-local, the emulator's, a look-alike). Returns the
 * origin without a trailing slash, or throws with the reason. plugins/release_settings.js
 * applies the same rules (address_rules.js, public_host_rules.js) to release builds;
 * test/release_addresses.json keeps the two agreed.
 */
export function checkMemberServiceUrl(value: string, build: Build): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The member service address "${value}" is not a valid URL.`);
  }
  if (!isOriginOnly(value, url)) {
    throw new Error(
      `The member service address "${value}" must be an origin only, like https://members.example.com.`,
    );
  }
  if (!hasUsablePort(url)) {
    throw new Error(
      `The member service address "${value}" names port 0, which no server listens on.`,
    );
  }
  const host = url.hostname.toLowerCase();
  if (!build.development && build.platform === 'android') checkAndroidReleaseHost(value, host);
  const plainHttpAllowed =
    PLAIN_HTTP_HOSTS.has(host) || (build.development && host === EMULATOR_HOST);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && plainHttpAllowed)) {
    return url.origin;
  }
  throw new Error(
    `The member service address "${value}" must use https (plain http only for 127.0.0.1, localhost or [::1]).`,
  );
}

// The defaults are written out here, where the bundler folds each unset setting into its
// literal; plugins/release_settings.js reads the same ones from setting_defaults.js, and
// config.test.ts holds the two alike.
function readConfig(): Config {
  return {
    memberServiceUrl: checkMemberServiceUrl(
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL || 'http://127.0.0.1:8787',
      { development: __DEV__, platform: PLATFORM },
    ),
    transferAccountNumber: process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER || '1234567890',
    transferAccountHolder: process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER || 'Kanvoria Gym',
    whatsappBase: process.env.EXPO_PUBLIC_WHATSAPP_BASE || 'https://wa.me',
    adminWhatsapp: process.env.EXPO_PUBLIC_ADMIN_WHATSAPP || '6281234567890',
    privacyPolicyUrl:
      process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || 'http://127.0.0.1:8080/privacy_policy.html',
  };
}

let cached: Config | undefined;

/** The settings, checked once; throws when one of them is unusable. */
export function config(): Config {
  cached ??= readConfig();
  return cached;
}
