// A member service that answers with a redirect: the answer is its own, read like any other
// status, and nothing of the request (password, token, form, receipt photo) goes anywhere else.
import {
  ANY_CHECK,
  CHECK,
  LOGIN,
  answer,
  button,
  fireEvent,
  renderApp,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  stack,
  storedValues,
  typeCredentials,
  waitFor,
  type Handler,
} from './harness';
import * as M from './members';
import { COACH_ZALBREK, PELAJAR, UMUM, writePhoto } from './renewal_fixtures';
import { choose, expectErrorDialog, openRenewal, pickPhoto, pressSubmit } from './renewal_steps';
import { ScriptedServer } from './scripted_server';
import * as T from './texts';

const { server, logs } = setUpApp();

/** The address the redirects point to. Whatever reaches it would be a leak. */
const elsewhere = new ScriptedServer();
beforeAll(async () => {
  await elsewhere.start();
});
afterAll(() => elsewhere.stop());

const HTML = '<html><body><h1>Moved</h1><a href="/elsewhere">here</a></body></html>';

type Redirect = {
  status: number;
  /** What the redirect carries besides its Location. */
  body: 'a message' | 'an HTML page';
};

const REDIRECTS: Redirect[] = [
  ...[301, 302, 303, 307, 308].map((status): Redirect => ({ status, body: 'a message' })),
  { status: 302, body: 'an HTML page' },
];

const messageOf = ({ status }: Redirect) => `Dipindahkan ${status}.`;

/** Answers with the redirect to the same path at the other address. */
function redirectTo(redirect: Redirect): Handler {
  return (req, res) => {
    const json = redirect.body === 'a message';
    const body = json ? JSON.stringify({ message: messageOf(redirect) }) : HTML;
    res.writeHead(redirect.status, {
      Location: elsewhere.url + req.path,
      'Content-Type': json ? 'application/json' : 'text/html',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };
}

beforeEach(() => {
  // Were a redirect followed, the other address would accept everything.
  elsewhere.on('POST', LOGIN, answer({ status: 200, body: { data: { token: 'tok-elsewhere' } } }));
  elsewhere.on('GET', ANY_CHECK, answer({ status: 200, body: { data: M.MEMBER } }));
  elsewhere.on('GET', LOGIN, answer({ status: 200, body: {} }));
  for (const path of [UMUM.path, PELAJAR.path, COACH_ZALBREK.path]) {
    elsewhere.on('POST', path, answer({ status: 201 }));
    elsewhere.on('GET', path, answer({ status: 201 }));
  }
});

afterEach(() => {
  const leaked = elsewhere.requests.map((r) => `${r.method} ${r.path}`);
  elsewhere.reset();
  expect(leaked).toEqual([]);
});

describe('login', () => {
  test.each(REDIRECTS)('$status with $body', async (redirect) => {
    await renderApp();
    await waitFor(() => expect(logs).toContain(T.NO_ACCOUNT_ID_LINE));
    await typeCredentials('ani@x.test', 'pw-redirect');
    server.on('POST', LOGIN, redirectTo(redirect));

    await fireEvent.press(button('LOG IN'));

    // A redirect is a status other than 200: its message, or no answer that can be read.
    const shown = redirect.body === 'a message' ? messageOf(redirect) : T.FAILED;
    expect(await screen.findByText(shown)).toBeTruthy();
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
    expect(stack()).toEqual(['/', '/login']);
    expect(await storedValues()).toEqual({ token: null, account: null, member_data: null });
  });
});

describe('payment status check', () => {
  test.each(REDIRECTS)('$status with $body', async (redirect) => {
    await seedStore(M.STORED);
    const before = await storedValues();
    server.on('GET', CHECK, redirectTo(redirect));

    await renderApp();

    // Any other status: logged, and the card keeps the stored data.
    const line = T.checkEndedLine(redirect.status);
    await waitFor(() => expect(logs).toContain(line));
    expect(logs.slice(1)).toEqual([
      `Payment status API response: ${redirect.status}`,
      expect.stringMatching(/^Payment status API body: /),
      line,
    ]);
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.getByText(M.MEMBER.valid_until)).toBeTruthy();
    expect(screen.queryByText(T.CONNECTION_TROUBLE)).toBeNull();
    expect(await storedValues()).toEqual(before);
  });
});

describe('renewals', () => {
  const cases = REDIRECTS.flatMap((redirect) =>
    [UMUM, PELAJAR, COACH_ZALBREK].map((renewal) => ({ redirect, renewal })),
  );

  test.each(cases)(
    '$renewal.page: $redirect.status with $redirect.body',
    async ({ redirect, renewal }) => {
      await openRenewal(server, renewal);
      const photo = await writePhoto();
      await choose(renewal, 0, 'transfer');
      await pickPhoto(photo.uri);
      server.on('POST', renewal.path, redirectTo(redirect));
      const from = logs.length;

      await pressSubmit();

      // A refusal like any other status but 200 and 201.
      if (redirect.body === 'a message') {
        await expectErrorDialog(messageOf(redirect));
        expect(logs.slice(from)).toEqual([]);
      } else {
        await expectErrorDialog(T.unreadableRefusal(redirect.status));
        expect(logs.slice(from)).toEqual([`Could not parse error response: ${HTML}`]);
      }
      expect(screen.queryByText(T.SUCCESS_TITLE)).toBeNull();
      expect(server.requestsTo(renewal.path)).toHaveLength(1);
    },
  );
});
