// The start-up check and the build check (plain CommonJS, loaded by babel.config.js) against one
// table of release addresses.
import { checkMemberServiceUrl, type Build } from './config';
import { SETTING_DEFAULTS } from './setting_defaults';
import { releaseAddressProblem } from '../../plugins/release_settings';
import releaseAddresses from '../../test/release_addresses.json';

const RELEASE_ADDRESSES = releaseAddresses.cases as [string, 'android' | 'web', boolean][];

const development = (platform: string): Build => ({ development: true, platform });
const release = (platform: string): Build => ({ development: false, platform });

describe('checkMemberServiceUrl', () => {
  test.each([
    ['https://members.example.com', false, 'https://members.example.com'],
    ['https://members.example.com/', false, 'https://members.example.com'],
    ['https://Members.Example.COM:8443', false, 'https://members.example.com:8443'],
    ['https://members.example.com:443', false, 'https://members.example.com'],
    ['https://10.0.2.2', false, 'https://10.0.2.2'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', false, 'http://localhost:8787'],
    ['http://LOCALHOST', false, 'http://localhost'],
    ['http://[::1]:8787', false, 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', true, 'http://10.0.2.2:8787'],
  ])('%s (development: %p) → %s', (value, isDevelopment, origin) => {
    const build = isDevelopment ? development('android') : release('web');
    expect(checkMemberServiceUrl(value, build)).toBe(origin);
  });

  const notHttps = /must use https \(plain http only for 127\.0\.0\.1, localhost or \[::1\]\)/;
  const notOrigin = /must be an origin only/;
  const notUrl = /is not a valid URL/;

  test.each([
    ['http://10.0.2.2:8787', false, notHttps],
    ['http://members.example.com', true, notHttps],
    ['http://192.168.1.10:8787', true, notHttps],
    ['http://127.0.0.2', true, notHttps],
    ['http://localhost.example.com', true, notHttps],
    ['ftp://members.example.com', false, notHttps],
    ['ws://127.0.0.1:8787', false, notHttps],
    ['https://members.example.com/api', false, notOrigin],
    ['https://members.example.com/?x=1', false, notOrigin],
    ['https://members.example.com/#top', false, notOrigin],
    ['https://user:secret@members.example.com', false, notOrigin],
    ['https://user@members.example.com', false, notOrigin],
    ['members.example.com', false, notUrl],
    ['https://', false, notUrl],
    ['', false, notUrl],
  ])('%p (development: %p) is refused', (value, isDevelopment, reason) => {
    const build = isDevelopment ? development('android') : release('web');
    expect(() => checkMemberServiceUrl(value, build)).toThrow(reason);
  });

  test('a development build for Android still takes the local service and the emulator host', () => {
    expect(checkMemberServiceUrl('http://127.0.0.1:8787', development('android'))).toBe(
      'http://127.0.0.1:8787',
    );
    expect(checkMemberServiceUrl('http://10.0.2.2:8787', development('android'))).toBe(
      'http://10.0.2.2:8787',
    );
  });

  test('the reason names the address', () => {
    expect(() => checkMemberServiceUrl('http://members.example.com', release('web'))).toThrow(
      'The member service address "http://members.example.com" must use https',
    );
  });
});

// The build check and the start-up check hold one rule: a release bundle that the build takes
// starts, and one the app would refuse at start is never built.
describe.each(RELEASE_ADDRESSES)('release address %j for %s', (value, platform, accepted) => {
  test(accepted ? 'is taken by both checks' : 'is refused by both checks', () => {
    const problem = releaseAddressProblem(value, platform);
    let startUp: string | null = null;
    try {
      checkMemberServiceUrl(value, release(platform));
    } catch (error) {
      startUp = (error as Error).message;
    }
    expect({ build: problem === null, startUp: startUp === null }).toEqual({
      build: accepted,
      startUp: accepted,
    });
  });
});

describe('config', () => {
  const names = ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'EXPO_PUBLIC_WHATSAPP_BASE'] as const;
  const saved = names.map((name) => process.env[name]);
  afterEach(() => {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  });

  // The settings are read once per module instance; each test reads them afresh.
  function freshConfig(): typeof import('./config').config {
    let read!: typeof import('./config').config;
    jest.isolateModules(() => {
      read = jest.requireActual<typeof import('./config')>('./config').config;
    });
    return read;
  }

  test('without settings it uses the local member service and wa.me', () => {
    for (const name of names) delete process.env[name];
    expect(freshConfig()()).toMatchObject({
      memberServiceUrl: 'http://127.0.0.1:8787',
      whatsappBase: 'https://wa.me',
    });
  });

  test("without settings it shows the same demo's defaults that the release check refuses", () => {
    const all = Object.keys(SETTING_DEFAULTS);
    const kept = all.map((name) => process.env[name]);
    try {
      for (const name of all) delete process.env[name];
      const read = freshConfig()();
      expect({
        EXPO_PUBLIC_MEMBER_SERVICE_URL: read.memberServiceUrl,
        EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: read.transferAccountNumber,
        EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: read.transferAccountHolder,
        EXPO_PUBLIC_WHATSAPP_BASE: read.whatsappBase,
        EXPO_PUBLIC_ADMIN_WHATSAPP: read.adminWhatsapp,
        EXPO_PUBLIC_PRIVACY_POLICY_URL: read.privacyPolicyUrl,
      }).toEqual(SETTING_DEFAULTS);
    } finally {
      all.forEach((name, i) => {
        if (kept[i] === undefined) delete process.env[name];
        else process.env[name] = kept[i];
      });
    }
  });

  test('a release for Android refuses a loopback address when it starts', () => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const wasDevelopment = globals.__DEV__;
    globals.__DEV__ = false;
    try {
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'https://127.0.0.1:8443';
      expect(freshConfig()).toThrow(/names a loopback host/);
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'https://members.example.com/';
      expect(freshConfig()().memberServiceUrl).toBe('https://members.example.com');
    } finally {
      globals.__DEV__ = wasDevelopment;
    }
  });

  test('a member service address over plain http to another host is refused', () => {
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://members.example.com';
    expect(freshConfig()).toThrow(/must use https/);
  });
});
