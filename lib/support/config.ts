// Settings fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` at build time,
// so each one must be read by its full literal name.

export type Config = {
  memberServiceUrl: string;
  transferAccountNumber: string;
  transferAccountHolder: string;
  whatsappBase: string;
  adminWhatsapp: string;
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// The Android emulator reaches the development machine under this address.
const EMULATOR_HOST = '10.0.2.2';

/**
 * The member service must be reached over https; plain http is allowed only where the traffic
 * never leaves the machine (a loopback host, or the emulator's host in development builds).
 * Returns the origin without a trailing slash, or throws with the reason.
 */
export function checkMemberServiceUrl(value: string, isDevelopment: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The member service address "${value}" is not a valid URL.`);
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `The member service address "${value}" must be an origin only, like https://members.example.com.`,
    );
  }
  const host = url.hostname.toLowerCase();
  const plainHttpAllowed = LOOPBACK_HOSTS.has(host) || (isDevelopment && host === EMULATOR_HOST);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && plainHttpAllowed)) {
    return url.origin;
  }
  throw new Error(
    `The member service address "${value}" must use https (plain http only for 127.0.0.1, localhost or [::1]).`,
  );
}

function readConfig(): Config {
  return {
    memberServiceUrl: checkMemberServiceUrl(
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL || 'http://127.0.0.1:8787',
      __DEV__,
    ),
    transferAccountNumber: process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER || '1234567890',
    transferAccountHolder: process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER || 'Kanvoria Gym',
    whatsappBase: process.env.EXPO_PUBLIC_WHATSAPP_BASE || 'https://wa.me',
    adminWhatsapp: process.env.EXPO_PUBLIC_ADMIN_WHATSAPP || '6281234567890',
  };
}

let cached: Config | undefined;

/** The settings, checked once; throws when one of them is unusable. */
export function config(): Config {
  cached ??= readConfig();
  return cached;
}
