import { checkMemberServiceUrl } from './config';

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
    expect(checkMemberServiceUrl(value, isDevelopment)).toBe(origin);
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
    expect(() => checkMemberServiceUrl(value, isDevelopment)).toThrow(reason);
  });

  test('the reason names the address', () => {
    expect(() => checkMemberServiceUrl('http://members.example.com', false)).toThrow(
      'The member service address "http://members.example.com" must use https',
    );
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

  test('a member service address over plain http to another host is refused', () => {
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://members.example.com';
    expect(freshConfig()).toThrow(/must use https/);
  });
});
