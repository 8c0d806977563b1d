// The phone's stores failing in every place the app reads, writes or removes the login: each
// failure ends in the screen's own text, and nothing crashes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { closeTop } from '../lib/navigation';
import {
  captureLogLines,
  renderApp,
  screen,
  stack,
  storeLogin,
  waitForStack,
  withScriptedServer,
  type StoredLogin,
} from './app';
import { secureStore } from './doubles';
import { answer } from './scripted_server';
import {
  COACH_ZALBREK,
  PELAJAR,
  UMUM,
  choose,
  clearStoreBeforeEach,
  expectErrorDialog,
  loginFor,
  pressSubmit,
  type RenewalScreen,
} from './renewal_helpers';

const server = withScriptedServer();
const logs = captureLogLines();
clearStoreBeforeEach();

const LOGIN = '/api/v1/login';
const CHECK = '/api/v1/user/renew/check/7';
const ANY_CHECK = /^\/api\/v1\/user\/renew\/check\//;
const FAILED = 'Failed to connect to the server.';
const CONNECTION_TROUBLE = 'Terjadi kesalahan koneksi saat memeriksa status.';
const UPDATED = 'Data membership berhasil diperbarui sesuai status pembayaran!';

const TOKEN = 'tok-store-6e02';
const ACCOUNT = { id: 7, name: 'Ani' };
const MEMBER = { name: 'General', coach_id: '0', valid_until: '2026-12-31' };
const STORED: StoredLogin = { token: TOKEN, account: ACCOUNT, member_data: MEMBER };

type PreferenceOp = 'getItem' | 'setItem' | 'removeItem';
type StoreFn = (key: string, ...rest: unknown[]) => Promise<unknown>;

const restores: (() => void)[] = [];
afterEach(() => restores.splice(0).forEach((restore) => restore()));
afterEach(() => expect(logs.join('\n')).not.toContain(TOKEN));

/** Makes every `op` of the app's preferences on `key` fail, until the test ends. */
function failPreferences(op: PreferenceOp, key: string) {
  const fn = jest.mocked(AsyncStorage[op]) as unknown as jest.Mock<Promise<unknown>>;
  const original = fn.getMockImplementation() as StoreFn;
  fn.mockImplementation((k: string, ...rest: unknown[]) =>
    k === key ? Promise.reject(new Error(`preferences ${op} ${key} failed`)) : original(k, ...rest),
  );
  restores.push(() => fn.mockImplementation(original));
}

/** The login store as it is, read past the failing operations. */
async function storeNow() {
  const [[, account], [, memberData]] = await AsyncStorage.multiGet(['account', 'member_data']);
  return { token: secureStore.values.get('token') ?? null, account, member_data: memberData };
}

const button = (name: string) => screen.getByRole('button', { name });

/** The card's three values: name, member type, valid until. */
function shownCard(): string[] {
  const texts = screen.getAllByText(/./).map((t) => String(t.props.children));
  const at = texts.indexOf('Nama :');
  return [texts[at + 1]!, texts[at + 3]!, texts[at + 5]!];
}

/** App start with a stored login and the home's check answered; the home uncovered. */
async function openHome(check = answer({ status: 404, body: {} })) {
  server.on('GET', ANY_CHECK, check);
  await storeLogin(STORED);
  await renderApp();
  await waitFor(() => expect(logs.length).toBeGreaterThan(0));
  await act(async () => closeTop());
  await waitForStack(['/']);
}

describe('login: a failing write of the login store', () => {
  const accepted = {
    data: { token: TOKEN, account: ACCOUNT, member_data: MEMBER },
  };
  test.each([
    {
      write: 'token',
      fail: () => secureStore.failOn('set'),
      left: { token: null, account: null, member_data: null },
    },
    {
      write: 'account',
      fail: () => failPreferences('setItem', 'account'),
      left: { token: TOKEN, account: null, member_data: null },
    },
    {
      write: 'member_data',
      fail: () => failPreferences('setItem', 'member_data'),
      left: { token: TOKEN, account: JSON.stringify(ACCOUNT), member_data: null },
    },
  ])('$write: the fixed words, no home, and the writes before it stay', async ({ fail, left }) => {
    server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
    await renderApp();
    await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), 'ani@x.test');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    fail();

    await fireEvent.press(button('LOG IN'));

    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(button('LOG IN')).toBeEnabled();
    expect(stack()).toEqual(['/', '/login']);
    expect(screen.queryByText('Login successful!', { includeHiddenElements: true })).toBeNull();
    // The store keeps what was written before the failing write; nothing rolls it back.
    expect(await storeNow()).toEqual(left);
    expect(logs.at(-1)).toMatch(/^Login failed: Error: .*failed/);
  });
});

describe('home: the start-up with a failing store', () => {
  test.each([
    {
      step: 'the read of the card',
      fail: () => failPreferences('getItem', 'member_data'),
      requests: 0,
      card: ['Loading...', 'Loading...', '-'],
      canRenew: false,
    },
    {
      step: 'the read of the token',
      fail: () => secureStore.failOn('get'),
      requests: 0,
      card: ['Ani', 'General', '2026-12-31'],
      canRenew: true,
    },
    {
      step: 'the write of the record of a status 200',
      fail: () => failPreferences('setItem', 'member_data'),
      requests: 1,
      card: ['Ani', 'General', '2026-12-31'],
      canRenew: true,
    },
  ])('$step goes the error path', async ({ fail, requests, card, canRenew }) => {
    server.on(
      'GET',
      CHECK,
      answer({ status: 200, body: { data: { ...MEMBER, valid_until: '2027-06-30' } } }),
    );
    await storeLogin(STORED);
    const before = await storeNow();
    fail();

    await renderApp();

    expect(await screen.findByText(CONNECTION_TROUBLE)).toBeTruthy();
    expect(logs.at(-1)).toMatch(/^Exception while checking payment status: Error: .*failed/);
    await act(async () => closeTop());
    await waitForStack(['/']);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText('Updating status...')).toBeNull();
    expect(shownCard()).toEqual(card);
    if (canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
    expect(screen.queryByText(UPDATED)).toBeNull();
    expect(server.requestsTo(CHECK)).toHaveLength(requests);
    expect(await storeNow()).toEqual(before);
  });
});

describe('renewal: a failing store', () => {
  async function openFrom(renewal: RenewalScreen, beforeOpening = () => {}) {
    server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
    await storeLogin(loginFor(renewal));
    await renderApp();
    await act(async () => closeTop());
    const renew = await screen.findByRole('button', { name: 'Perpanjang Member' });
    await waitFor(() => expect(renew).toBeEnabled());
    // The home has read the store; what fails now fails for the renewal screen alone.
    beforeOpening();
    await fireEvent.press(renew);
    await waitForStack(['/', renewal.route]);
    await screen.findByText(renewal.heading);
    await choose(renewal, 0, 'cash');
  }

  test.each([UMUM, COACH_ZALBREK])(
    '$page: the account cannot be read, so the user id is missing',
    async (renewal) => {
      await openFrom(renewal, () => failPreferences('getItem', 'account'));
      await pressSubmit();
      await expectErrorDialog(renewal.noUserIdMessage);
      expect(server.requestsTo(renewal.path)).toEqual([]);
    },
  );

  test.each([PELAJAR, COACH_ZALBREK])(
    '$page: the token cannot be read, so nothing is sent',
    async (renewal) => {
      await openFrom(renewal);
      secureStore.failOn('get');
      const from = logs.length;
      await pressSubmit();
      await expectErrorDialog('Gagal terhubung ke server.');
      expect(server.requestsTo(renewal.path)).toEqual([]);
      expect(logs.slice(from)).toEqual([`${renewal.logPrefix}Error: secure storage get failed`]);
    },
  );
});

describe('logout: one removal failing', () => {
  test.each([
    { key: 'token', fail: () => secureStore.failOn('delete') },
    { key: 'account', fail: () => failPreferences('removeItem', 'account') },
    { key: 'member_data', fail: () => failPreferences('removeItem', 'member_data') },
  ])('$key stays, the other two go, and the login screen opens', async ({ key, fail }) => {
    await openHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    const before = await storeNow();
    fail();

    await fireEvent.press(button('Log Out'));

    await waitForStack(['/login']);
    expect(await screen.findByText('Log In')).toBeTruthy();
    const left = { token: null, account: null, member_data: null, [key]: before[key as 'token'] };
    expect(await storeNow()).toEqual(left);
    expect(logs.at(-1)).toMatch(new RegExp(`^Logout could not remove ${key}: Error: .*failed`));
  });
});
