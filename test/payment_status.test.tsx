import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { closeTop } from '../lib/navigation';
import {
  captureLogLines,
  renderApp,
  screen,
  stack,
  storeLogin,
  storedValues,
  waitForStack,
  withScriptedServer,
  type StoredLogin,
} from './app';
import { secureStore } from './doubles';
import { answer, deferred, type Answer } from './scripted_server';

const server = withScriptedServer();
const logs = captureLogLines();

const CHECK = '/api/v1/user/renew/check/7';
const TOKEN = 'tok-status-8c21aa';
const account = { id: 7, name: 'Ani' };
const memberData = { name: 'General', coach_id: '0', valid_until: '2026-12-31' };
const stored: StoredLogin = { token: TOKEN, account, member_data: memberData };

const UPDATED = 'Data membership berhasil diperbarui sesuai status pembayaran!';
const CONNECTION_TROUBLE = 'Terjadi kesalahan koneksi saat memeriksa status.';
const PENDING_HEADING = 'Admin Akan Mengkonfirmasi Pembayaran Anda Maksimal 1x24 jam';
const checking = () => `Checking payment status for user 7 at ${server.url}${CHECK}`;
const answered = (status: number, body: string) => [
  `Payment status API response: ${status}`,
  `Payment status API body: ${body}`,
];

beforeEach(() => AsyncStorage.clear());

afterEach(async () => {
  expect(logs.join('\n')).not.toContain(TOKEN);
});

const button = (name: string) => screen.getByRole('button', { name });

/** The card's three values: name, member type, valid until. */
function card(): string[] {
  const texts = screen.getAllByText(/./).map((t) => String(t.props.children));
  const at = texts.indexOf('Nama :');
  return [texts[at + 1]!, texts[at + 3]!, texts[at + 5]!];
}

async function revealHome() {
  await act(() => closeTop());
  expect(stack()).toEqual(['/']);
}

async function logIn() {
  server.on(
    'POST',
    '/api/v1/login',
    answer({ status: 200, body: { data: { token: TOKEN, account, member_data: memberData } } }),
  );
  await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), 'ani@x.test');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  await fireEvent.press(screen.getByText('LOG IN'));
}

const loginLine =
  'Login successful: {"data":{"account":{"id":7,"name":"Ani"},' +
  '"member_data":{"name":"General","coach_id":"0","valid_until":"2026-12-31"}}}';

test('the check is an authenticated GET of the account id', async () => {
  server.on('GET', CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
  await storeLogin(stored);
  await renderApp();
  await waitFor(() => expect(server.requests).toHaveLength(1));

  const [request] = server.requests;
  expect(request).toMatchObject({ method: 'GET', path: CHECK });
  expect(request!.headers).toMatchObject({
    'content-type': 'application/json',
    accept: 'application/json',
    authorization: `Bearer ${TOKEN}`,
  });
  expect(request!.body).toHaveLength(0);
  await waitFor(() => expect(logs).toHaveLength(4));
});

describe('a check that ends on the card with the stored data', () => {
  type Row = {
    outcome: string;
    login?: StoredLogin;
    arrange?: () => void | Promise<void>;
    lines: () => unknown[];
    requests: number;
    message?: string;
    card: [string, string, string];
    canRenew: boolean;
  };
  const answers = (a: Answer) => () => void server.on('GET', CHECK, answer(a));
  const storedCard: [string, string, string] = ['Ani', 'General', '2026-12-31'];
  const rows: Row[] = [
    {
      outcome: 'no account id',
      login: { token: TOKEN, member_data: memberData },
      lines: () => ['Account ID not available to check payment status.'],
      requests: 0,
      card: ['User', 'General', '2026-12-31'],
      canRenew: true,
    },
    {
      outcome: 'no token',
      login: { account, member_data: memberData },
      lines: () => ['Token not found. Cannot make authenticated request for payment status.'],
      requests: 0,
      card: storedCard,
      canRenew: true,
    },
    {
      outcome: 'status 401',
      arrange: answers({ status: 401, body: { message: 'Unauthenticated.' } }),
      lines: () => [
        checking(),
        ...answered(401, '{"message":"Unauthenticated."}'),
        'Error or non-update status checking payment: 401',
      ],
      requests: 1,
      card: storedCard,
      canRenew: true,
    },
    {
      outcome: 'status 500',
      arrange: answers({ status: 500, body: 'Server Error' }),
      lines: () => [
        checking(),
        ...answered(500, 'Server Error'),
        'Error or non-update status checking payment: 500',
      ],
      requests: 1,
      card: storedCard,
      canRenew: true,
    },
    {
      outcome: 'status 200 with a body that is not JSON',
      arrange: answers({ status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }),
      lines: () => [
        checking(),
        ...answered(200, '<html>maintenance</html>'),
        'Payment status 200: Success. Updating member data.',
        'Exception while checking payment status: SyntaxError: the response body is not valid JSON',
      ],
      requests: 1,
      message: CONNECTION_TROUBLE,
      card: storedCard,
      canRenew: true,
    },
    {
      outcome: 'a refused connection',
      arrange: () => server.refuseConnections(),
      lines: () => [
        checking(),
        expect.stringMatching(
          /^Exception while checking payment status: RequestFailure: .*ECONNREFUSED/,
        ),
      ],
      requests: 0,
      message: CONNECTION_TROUBLE,
      card: storedCard,
      canRenew: true,
    },
    {
      outcome: 'a failing read of the stored card',
      arrange: () =>
        void jest
          .spyOn(AsyncStorage, 'getItem')
          .mockRejectedValueOnce(new Error('preferences unavailable')),
      lines: () => ['Exception while checking payment status: Error: preferences unavailable'],
      requests: 0,
      message: CONNECTION_TROUBLE,
      card: ['Loading...', 'Loading...', '-'],
      canRenew: false,
    },
    {
      outcome: 'a failing read of the token',
      arrange: () => secureStore.failOn('get'),
      lines: () => ['Exception while checking payment status: Error: secure storage get failed'],
      requests: 0,
      message: CONNECTION_TROUBLE,
      card: storedCard,
      canRenew: true,
    },
  ];

  test.each(rows)('$outcome', async (row) => {
    await storeLogin(row.login ?? stored);
    const before = await storedValues();
    await row.arrange?.();

    await renderApp();

    await waitFor(() => expect(logs).toEqual(row.lines()));
    if (row.message) expect(await screen.findByText(row.message)).toBeTruthy();
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText('Updating status...')).toBeNull();
    expect(card()).toEqual(row.card);
    if (row.canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
    expect(server.requests).toHaveLength(row.requests);
    expect(await storedValues()).toEqual(before);
    if (!row.message) {
      expect(screen.queryByText(CONNECTION_TROUBLE)).toBeNull();
      expect(screen.queryByText(UPDATED)).toBeNull();
    }
    expect(logs).toEqual(row.lines());
  });
});

test('status 202 at start replaces the login screen by the payment processing screen', async () => {
  server.on('GET', CHECK, answer({ status: 202, body: { message: 'Payment pending' } }));
  await storeLogin(stored);
  const before = await storedValues();
  await renderApp();

  await waitForStack(['/', '/paymentprocessing']);
  expect(await screen.findByText(PENDING_HEADING)).toBeTruthy();
  expect(logs).toEqual([
    checking(),
    ...answered(202, '{"message":"Payment pending"}'),
    'Payment status 202: Pending. Redirecting to PaymentProcessingPage.',
  ]);
  expect(await storedValues()).toEqual(before);
});

test('status 202 after a login replaces the new home', async () => {
  server.on('GET', CHECK, answer({ status: 202, body: { message: 'Payment pending' } }));
  await renderApp();
  await logIn();

  await waitForStack(['/', '/paymentprocessing']);
  expect(await screen.findByText(PENDING_HEADING)).toBeTruthy();
  expect(logs).toEqual([
    'Account ID not available to check payment status.',
    loginLine,
    checking(),
    ...answered(202, '{"message":"Payment pending"}'),
    'Payment status 202: Pending. Redirecting to PaymentProcessingPage.',
  ]);
});

describe('status 200 replaces the stored membership record by the answer', () => {
  test.each<[string, unknown, [string, string], boolean]>([
    [
      'a new record',
      { name: 'Student', coach_id: '0', valid_until: '2027-06-30', paid_at: '2026-07-01' },
      ['Student', '2027-06-30'],
      true,
    ],
    ['no record', null, ['No Membership', '-'], false],
  ])('%s', async (_, data, [type, validUntil], canRenew) => {
    const body = JSON.stringify({ message: 'Payment confirmed', data });
    server.on('GET', CHECK, answer({ status: 200, body, contentType: 'application/json' }));
    await storeLogin(stored);
    await renderApp();

    expect(await screen.findByText(UPDATED)).toBeTruthy();
    expect(logs).toEqual([
      checking(),
      ...answered(200, body),
      'Payment status 200: Success. Updating member data.',
    ]);
    expect(await storedValues()).toEqual({
      token: TOKEN,
      account: JSON.stringify(account),
      member_data: JSON.stringify(data),
    });
    await revealHome();
    expect(button('Log Out')).toBeEnabled();
    expect(card()).toEqual(['Ani', type, validUntil]);
    if (canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
  });
});

test('a home closed while its check is pending ignores the answer', async () => {
  const gate = deferred();
  const sent = deferred();
  server.on('GET', CHECK, async (req, res) => {
    await gate.promise;
    answer({ status: 200, body: { data: { name: 'Student', valid_until: '2027-06-30' } } })(
      req,
      res,
    );
    res.on('finish', () => sent.resolve());
  });
  await renderApp();
  await logIn();
  await waitForStack(['/', '/']);
  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(1));
  const before = await storedValues();

  await revealHome();
  const linesBefore = [...logs];
  expect(linesBefore).toEqual([
    'Account ID not available to check payment status.',
    loginLine,
    checking(),
  ]);
  gate.resolve();
  await sent.promise;
  // Time for the answer to reach the app and for anything it might set off.
  await new Promise((resolve) => setTimeout(resolve, 150));

  expect(logs).toEqual(linesBefore);
  expect(await storedValues()).toEqual(before);
  expect(stack()).toEqual(['/']);
  expect(screen.queryByText(UPDATED)).toBeNull();
  expect(screen.getByText('User')).toBeTruthy();
});
