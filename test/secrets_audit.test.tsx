// The login token on the whole road of a private member: it lives in the protected storage and
// travels in the Authorization headers, and nowhere else: not in a console line, not in the
// preferences, not in anything drawn, not in the navigation state.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isValidElement } from 'react';

import {
  CHECK as HARNESS_CHECK,
  LOGIN,
  answer,
  button,
  fireEvent,
  renderApp,
  screen,
  secureStore,
  seedStore,
  setUpApp,
  stack,
  typeCredentials,
  waitFor,
  waitForStack,
} from './harness';
import * as M from './members';
import { COACH_ZALBREK, UMUM, writePhoto } from './renewal_fixtures';
import { choose, expectErrorDialog, openRenewal, pickPhoto, pressSubmit } from './renewal_steps';
import * as T from './texts';
import { navigationRef } from '../lib/navigation/navigation';
import { TOKEN_MARK } from '../lib/support/log';

const { server, logs } = setUpApp();

const SECRET = 'SECRET-TOKEN-9f3a';
const ACCOUNT = { id: 42, name: 'Sari' };
const MEMBER = { name: 'Private Coaching', coach_id: '2', valid_until: '2026-09-30' };
const CHECK = '/api/v1/user/renew/check/42';
const KEYS = ['token', 'account', 'member_data'];

/** Every console line of any level, the harness's own console.error record included. */
function consoleLines(others: string[]): string[] {
  const errors = jest.mocked(console.error).mock.calls.map((args) => args.map(String).join(' '));
  return [...logs, ...others, ...errors];
}

async function preferences(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

/** Checks the token is in none of the places it must not reach, at one point of the road. */
async function audit(point: string, others: string[]) {
  const places = {
    console: consoleLines(others).join('\n'),
    preferences: await preferences(),
    // The whole drawn tree, every screen and dialog, with every text and every prop value.
    // An element passed as a prop (the card's pull-to-refresh) is audited by its props.
    drawn: JSON.stringify(screen.toJSON(), (_, value: unknown) =>
      isValidElement(value) ? value.props : value,
    ),
    navigation: JSON.stringify(navigationRef.getRootState() ?? null),
  };
  for (const [place, content] of Object.entries(places)) {
    expect({ point, place, leaks: content.includes(SECRET) }).toEqual({
      point,
      place,
      leaks: false,
    });
  }
}

test('the token of a private member reaches only the protected storage and the bearer headers', async () => {
  const others: string[] = [];
  for (const level of ['warn', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      others.push(args.map(String).join(' '));
    });
  }
  server.on(
    'POST',
    LOGIN,
    answer({
      status: 200,
      body: { message: 'Welcome', data: { token: SECRET, account: ACCOUNT, member_data: MEMBER } },
    }),
  );
  server.on('GET', CHECK, answer({ status: 404, body: { message: 'No renewal on record.' } }));
  server.on('POST', COACH_ZALBREK.path, answer({ status: 201, body: { message: 'Accepted' } }));
  const checksEnded = (count: number) =>
    waitFor(() =>
      expect(logs.filter((l) => l === T.checkEndedLine(404))).toEqual(
        Array(count).fill(T.checkEndedLine(404)),
      ),
    );

  await renderApp();
  await audit('start', others);

  await typeCredentials('sari@x.test', 'pw-sari');
  await fireEvent.press(button('LOG IN'));
  await waitForStack(['/', '/']);
  expect(await screen.findByText('Sari')).toBeTruthy();
  await checksEnded(1);
  expect(secureStore.values.get('token')).toBe(SECRET);
  await audit('home after login', others);

  const renew = button('Perpanjang Member');
  await waitFor(() => expect(renew).toBeEnabled());
  await fireEvent.press(renew);
  await waitForStack(['/', '/', COACH_ZALBREK.route]);
  await screen.findByText(COACH_ZALBREK.heading);
  const photo = await writePhoto('bukti-sari.jpg');
  await choose(COACH_ZALBREK, 1, 'transfer');
  await pickPhoto(photo.uri);
  await audit('renewal screen', others);

  await pressSubmit();
  expect(await screen.findByText(T.SUCCESS_TITLE)).toBeTruthy();
  await audit('success dialog', others);
  await fireEvent.press(button('OK'));
  await waitForStack(['/', '/', '/thankyou']);
  await audit('thank-you screen', others);
  expect(await screen.findByText(T.PENDING_HEADING, {}, { timeout: 5000 })).toBeTruthy();
  expect(stack()).toEqual(['/', '/', '/paymentprocessing']);

  await fireEvent.press(button('Kembali ke Beranda'));
  await waitForStack(['/']);
  await checksEnded(2);
  await audit('home again', others);

  const logout = button('Log Out');
  await waitFor(() => expect(logout).toBeEnabled());
  await fireEvent.press(logout);
  await waitForStack(['/login']);
  expect(await screen.findByText('Log In')).toBeTruthy();
  await audit('after logout', others);

  // Where it has to be: the bearer headers of the two checks and of the renewal, and only there.
  const carrying = server.requests
    .filter((r) => JSON.stringify(r.headers).includes(SECRET) || r.body.includes(SECRET))
    .map((r) => `${r.method} ${r.path}`);
  expect(carrying).toEqual([`GET ${CHECK}`, `POST ${COACH_ZALBREK.path}`, `GET ${CHECK}`]);
  for (const request of server.requests.filter((r) => r.method !== 'POST' || r.path !== LOGIN)) {
    expect(request.headers.authorization).toBe(`Bearer ${SECRET}`);
    const { authorization: _authorization, ...rest } = request.headers;
    expect(JSON.stringify(rest)).not.toContain(SECRET);
    expect(request.body.includes(SECRET)).toBe(false);
  }
  // The console did see the road: the login was logged, only without its token.
  expect(logs).toContain(
    'Login successful: {"message":"Welcome","data":{"account":{"id":42,"name":"Sari"},' +
      '"member_data":{"name":"Private Coaching","coach_id":"2","valid_until":"2026-09-30"}}}',
  );

  // Logout leaves none of the three keys anywhere.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect([...secureStore.values.keys()].filter((key) => KEYS.includes(key))).toEqual([]);
});

// A server or proxy that echoes the request's headers into its answer: the log quotes bodies, and
// writes a fixed mark where the token stood. (The harness checks every test's log for the token.)
describe('an answer that echoes the token: the log marks its place', () => {
  const bearer = `Bearer ${M.TOKEN}`;
  const echoPage = `<html><body><pre>Authorization: ${bearer}</pre></body></html>`;
  const marked = (text: string) => text.split(M.TOKEN).join(TOKEN_MARK);

  test.each([
    {
      status: 200,
      body: { data: M.RENEWED, echo: { authorization: bearer } },
      line: `Payment status API body: ${marked(JSON.stringify({ data: M.RENEWED, echo: { authorization: bearer } }))}`,
    },
    {
      status: 401,
      body: `Authorization: ${bearer}`,
      line: 'Payment status API body: Authorization: Bearer [token]',
    },
  ])('the payment status check, status $status', async ({ status, body, line }) => {
    server.on(
      'GET',
      HARNESS_CHECK,
      answer({ status, body, contentType: typeof body === 'string' ? 'text/plain' : undefined }),
    );
    await seedStore(M.STORED);
    await renderApp();
    await waitFor(() => expect(logs).toContain(line));
  });

  test('the login, whose answer carries the token twice', async () => {
    const login = {
      data: { token: M.TOKEN, account: { ...M.ACCOUNT, session: M.TOKEN }, member_data: null },
    };
    server.on('POST', LOGIN, answer({ status: 200, body: login }));
    await renderApp();
    await typeCredentials();
    await fireEvent.press(button('LOG IN'));
    await waitForStack(['/', '/']);
    const { token: _token, ...rest } = login.data;
    expect(logs).toContain(
      `Login successful: ${JSON.stringify({ data: { ...rest, account: { ...M.ACCOUNT, session: TOKEN_MARK } } })}`,
    );
  });

  test.each([UMUM, COACH_ZALBREK])(
    '$page: a refusal page that quotes the request',
    async (renewal) => {
      await openRenewal(server, renewal);
      await choose(renewal, 0, 'cash');
      server.on(
        'POST',
        renewal.path,
        answer({ status: 422, body: echoPage, contentType: 'text/html' }),
      );
      await pressSubmit();
      await expectErrorDialog(T.unreadableRefusal(422));
      expect(logs).toContain(`Could not parse error response: ${marked(echoPage)}`);
    },
  );

  // The error dialog shows the refusal's own text: one that quotes the request shows the mark too.
  test.each([
    { field: 'message', body: { message: `Token ditolak: ${bearer}` } },
    { field: 'errors', body: { message: 'x', errors: { token: [`Tidak berlaku: ${bearer}`] } } },
  ])('$field of a refusal that quotes the token: the dialog shows the mark', async ({ body }) => {
    await openRenewal(server, UMUM);
    await choose(UMUM, 0, 'cash');
    server.on('POST', UMUM.path, answer({ status: 422, body }));
    await pressSubmit();
    const shown = marked(body.errors ? body.errors.token[0]! : body.message);
    await expectErrorDialog(shown);
    const drawn = JSON.stringify(screen.toJSON(), (_, value: unknown) =>
      isValidElement(value) ? value.props : value,
    );
    expect(drawn).not.toContain(M.TOKEN);
  });
});
