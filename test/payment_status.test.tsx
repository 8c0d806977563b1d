// The payment status check when a home screen opens, and each answer to it.
import {
  CHECK,
  answer,
  button,
  logIn,
  renderApp,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  shownCard,
  storedValues,
  waitFor,
  waitForStack,
  type Answer,
} from './harness';
import * as M from './members';
import * as T from './texts';

const { server, logs } = setUpApp();

/**
 * Built on call, not at load: the table's rows exist before any test runs, so `server.url` is read
 * only when a test compares its log.
 */
const checking = () => `Checking payment status for user 7 at ${server.url}${CHECK}`;
/**
 * `body` is the text as logged: an object answer shows as compact JSON,
 * `{"message":"Unauthenticated."}`, a string answer without quotes, `Server Error`.
 */
const answered = (status: number, body: string) => [
  `Payment status API response: ${status}`,
  `Payment status API body: ${body}`,
];

/**
 * The expected line has no `token` key. The log is compared whole, so a login line that printed
 * the token would fail the test.
 */
const loginLine =
  'Login successful: {"data":{"account":{"id":7,"name":"Ani"},' +
  '"member_data":{"name":"General","coach_id":"0","valid_until":"2026-12-31"}}}';

test('the check is an authenticated GET of the account id', async () => {
  server.on('GET', CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
  await seedStore(M.STORED);
  await renderApp();
  await waitFor(() => expect(server.requests).toHaveLength(1));

  const [request] = server.requests;
  expect(request).toMatchObject({ method: 'GET', path: CHECK });
  expect(request!.headers).toMatchObject({
    'content-type': 'application/json',
    accept: 'application/json',
    authorization: `Bearer ${M.TOKEN}`,
  });
  expect(request!.body).toHaveLength(0);
  // The same four lines as in the 401 row below: the check, its status, its body and its end.
  // Waiting for them keeps the test from ending while the answer is still being handled.
  await waitFor(() => expect(logs).toHaveLength(4));
});

describe('a check that ends on the card with the stored data', () => {
  type Row = {
    outcome: string;
    /**
     * Left out, the row starts from `M.STORED`; a key missing here was never stored.
     */
    login?: M.StoredLogin;
    arrange?: () => void | Promise<void>;
    /**
     * A function because `checking()` needs the server's address at test time.
     */
    lines: () => unknown[];
    requests: number;
    card: [string, string, string];
  };
  // Registers nothing until the row's test calls `arrange`; `void` drops whatever `server.on`
  // returns, to fit the type.
  const answers = (a: Answer) => () => void server.on('GET', CHECK, answer(a));
  const storedCard: [string, string, string] = ['Ani', 'General', '2026-12-31'];
  // A body that is not JSON, a refused connection and the failing stores are in hostile.test.tsx
  // and store_faults.test.tsx.
  const rows: Row[] = [
    {
      outcome: 'no account id',
      login: { token: M.TOKEN, member_data: M.MEMBER },
      // The check stops before any request. The card still takes type and date from `member_data`;
      // only the name falls back to `User`.
      lines: () => [T.NO_ACCOUNT_ID_LINE],
      requests: 0,
      card: ['User', 'General', '2026-12-31'],
    },
    {
      outcome: 'no token',
      login: { account: M.ACCOUNT, member_data: M.MEMBER },
      lines: () => ['Token not found. Cannot make authenticated request for payment status.'],
      requests: 0,
      card: storedCard,
    },
    {
      outcome: 'status 401',
      arrange: answers({ status: 401, body: { message: 'Unauthenticated.' } }),
      lines: () => [
        checking(),
        ...answered(401, '{"message":"Unauthenticated."}'),
        T.checkEndedLine(401),
      ],
      requests: 1,
      card: storedCard,
    },
    {
      outcome: 'status 500',
      arrange: answers({ status: 500, body: 'Server Error' }),
      lines: () => [checking(), ...answered(500, 'Server Error'), T.checkEndedLine(500)],
      requests: 1,
      card: storedCard,
    },
  ];

  test.each(rows)('$outcome', async (row) => {
    await seedStore(row.login ?? M.STORED);
    // Taken after seeding and before the app starts, so the later comparison shows any write the
    // check makes.
    const before = await storedValues();
    await row.arrange?.();

    await renderApp();

    // `waitFor` passes at the first match, so the log is compared again at the end to catch a line
    // that comes later.
    await waitFor(() => expect(logs).toEqual(row.lines()));
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText(T.UPDATING)).toBeNull();
    expect(shownCard()).toEqual(row.card);
    expect(button('Perpanjang Member')).toBeEnabled();
    expect(server.requests).toHaveLength(row.requests);
    expect(await storedValues()).toEqual(before);
    expect(screen.queryByText(T.CONNECTION_TROUBLE)).toBeNull();
    expect(screen.queryByText(T.UPDATED)).toBeNull();
    expect(logs).toEqual(row.lines());
  });
});

test('status 202 at start replaces the login screen by the payment processing screen', async () => {
  server.on('GET', CHECK, answer({ status: 202, body: { message: 'Payment pending' } }));
  await seedStore(M.STORED);
  const before = await storedValues();
  await renderApp();

  await waitForStack(['/', '/paymentprocessing']);
  expect(await screen.findByText(T.PENDING_HEADING)).toBeTruthy();
  expect(logs).toEqual([
    checking(),
    ...answered(202, '{"message":"Payment pending"}'),
    T.CHECK_202_LINE,
  ]);
  expect(await storedValues()).toEqual(before);
});

test('status 202 after a login replaces the new home', async () => {
  server.on('GET', CHECK, answer({ status: 202, body: { message: 'Payment pending' } }));
  await renderApp();
  await logIn(server);

  await waitForStack(['/', '/paymentprocessing']);
  expect(await screen.findByText(T.PENDING_HEADING)).toBeTruthy();
  // Nothing is seeded, so the first home logs the missing account id without a request; only the
  // home after the login asks the server.
  expect(logs).toEqual([
    T.NO_ACCOUNT_ID_LINE,
    loginLine,
    checking(),
    ...answered(202, '{"message":"Payment pending"}'),
    T.CHECK_202_LINE,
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
    // Serialized once and sent as a string, so the logged body can be compared with the same text.
    const body = JSON.stringify({ message: 'Payment confirmed', data });
    server.on('GET', CHECK, answer({ status: 200, body, contentType: 'application/json' }));
    await seedStore(M.STORED);
    await renderApp();

    expect(await screen.findByText(T.UPDATED)).toBeTruthy();
    expect(logs).toEqual([checking(), ...answered(200, body), T.CHECK_200_LINE]);
    // The answer's `data` is stored whole, `paid_at` included. For `null` the key stays, holding
    // the text `null`, and the token and account are kept.
    expect(await storedValues()).toEqual({
      token: M.TOKEN,
      account: JSON.stringify(M.ACCOUNT),
      member_data: JSON.stringify(data),
    });
    await revealHome();
    expect(button('Log Out')).toBeEnabled();
    expect(shownCard()).toEqual(['Ani', type, validUntil]);
    // Without a record the card shows `No Membership` and `-`, and there is nothing to renew.
    if (canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
  });
});
