// @ts-check
// The development defaults of the build-time settings: what a bundle shows when a setting is not
// set. The app reads them (lib/support/config.ts), and the build's release check
// (plugins/release_settings.js) refuses a release that would still show the demo's. Plain
// CommonJS, so that babel.config.js can load it before any TypeScript is compiled.

/**
 * Each setting's default, by its variable's name. All of them are the demo's but the WhatsApp
 * base, which is WhatsApp's own click-to-chat origin.
 */
const SETTING_DEFAULTS = Object.freeze({
  EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:8787',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '1234567890',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'Kanvoria Gym',
  EXPO_PUBLIC_WHATSAPP_BASE: 'https://wa.me',
  EXPO_PUBLIC_ADMIN_WHATSAPP: '6281234567890',
  // The demo's own page: `npm run demo` serves release/privacy_policy.html there.
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://127.0.0.1:8080/privacy_policy.html',
});

module.exports = { SETTING_DEFAULTS };
