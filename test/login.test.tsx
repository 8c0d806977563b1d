import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { closeTop } from '../lib/navigation';
import { colors } from '../lib/ui/theme';
import {
  captureLogLines,
  renderApp,
  screen,
  stack,
  storeLogin,
  storedValues,
  waitForStack,
  withScriptedServer,
} from './app';
import { secureStore } from './doubles';
import { answer, deferred, type Answer, type Handler } from './scripted_server';

const server = withScriptedServer();
const logs = captureLogLines();

const LOGIN = '/api/v1/login';
const TOKEN = 'tok-login-5f1c9e';
const PASSWORD = 'pw-Rahasia-77';
const FAILED = 'Failed to connect to the server.';
const NO_MESSAGE = 'An error occurred.';

const account = { id: 7, name: 'Ani' };
const memberData = { name: 'General', coach_id: '0', valid_until: '2027-01-31' };
const accepted = { message: 'Welcome', data: { token: TOKEN, account, member_data: memberData } };

// A login stored earlier, by another member, that a failed login must leave as it is.
const earlier = {
  token: 'tok-earlier-0b7d',
  account: { id: 3, name: 'Budi' },
  member_data: { name: 'Student', coach_id: '0', valid_until: '2026-05-01' },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // Every home screen checks the payment status; here the service just turns it down.
  server.on(
    'GET',
    /^\/api\/v1\/user\/renew\/check\//,
    answer({ status: 401, body: { message: 'Unauthenticated.' } }),
  );
});

afterEach(async () => {
  const everything = logs.join('\n');
  expect(everything).not.toContain(TOKEN);
  expect(everything).not.toContain(earlier.token);
  expect(everything).not.toContain(PASSWORD);
});

async function typeCredentials(email = 'ani@x.test', password = PASSWORD) {
  await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const loginButton = () => screen.getByRole('button', { name: 'LOG IN' });

/** A handler that waits until the test lets it answer. */
function held(answered: Answer) {
  const gate = deferred();
  const handler: Handler = async (req, res) => {
    await gate.promise;
    answer(answered)(req, res);
  };
  return { handler, release: gate.resolve };
}

const checkEnded = () =>
  waitFor(() => expect(logs).toContain('Error or non-update status checking payment: 401'));

test('a login stores the answer in order, greets over the new home and logs it without the token', async () => {
  server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
  await renderApp();
  await typeCredentials();
  const tokenWrite = jest.spyOn(secureStore, 'setItemAsync');
  const preferenceWrite = jest.spyOn(AsyncStorage, 'setItem');

  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(screen.getByText('Login successful!')).toBeTruthy();
  expect(await storedValues()).toEqual({
    token: TOKEN,
    account: '{"id":7,"name":"Ani"}',
    member_data: '{"name":"General","coach_id":"0","valid_until":"2027-01-31"}',
  });
  const writes = [
    { key: 'token', order: tokenWrite.mock.invocationCallOrder[0] },
    ...preferenceWrite.mock.calls.map(([key], i) => ({
      key,
      order: preferenceWrite.mock.invocationCallOrder[i],
    })),
  ];
  expect(writes.sort((a, b) => a.order! - b.order!).map((w) => w.key)).toEqual([
    'token',
    'account',
    'member_data',
  ]);
  expect(logs).toContain(
    'Login successful: {"message":"Welcome","data":{"account":{"id":7,"name":"Ani"},' +
      '"member_data":{"name":"General","coach_id":"0","valid_until":"2027-01-31"}}}',
  );
  const [request] = server.requestsTo(LOGIN);
  expect(request!.method).toBe('POST');
  expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(request!.body.toString('utf8')).toBe(
    JSON.stringify({ email: 'ani@x.test', password: PASSWORD }),
  );
  await checkEnded();
});

test('empty fields are sent as two empty texts and the refusal is shown', async () => {
  server.on('POST', LOGIN, answer({ status: 422, body: { message: 'Email is required' } }));
  await renderApp();
  await fireEvent.press(await screen.findByText('LOG IN'));
  expect(await screen.findByText('Email is required')).toBeTruthy();
  expect(server.requestsTo(LOGIN)[0]!.body.toString('utf8')).toBe('{"email":"","password":""}');
});

describe('a login that fails leaves the stored login as it was', () => {
  type Row = [string, () => void | Promise<void>, string];
  const answers = (a: Answer) => () => void server.on('POST', LOGIN, answer(a));
  const rows: Row[] = [
    [
      'a refusal with a message',
      answers({ status: 401, body: { message: 'Wrong password' } }),
      'Wrong password',
    ],
    ['a refusal without a message', answers({ status: 403, body: { error: 'x' } }), NO_MESSAGE],
    [
      'a refusal whose message is null',
      answers({ status: 500, body: { message: null } }),
      NO_MESSAGE,
    ],
    ['a body that is not JSON', answers({ status: 502, body: '<html>Bad Gateway</html>' }), FAILED],
    ['a JSON array', answers({ status: 200, body: [accepted] }), FAILED],
    ['a message that is a number', answers({ status: 400, body: { message: 42 } }), FAILED],
    ['status 200 without data', answers({ status: 200, body: { message: 'ok' } }), FAILED],
    [
      'status 200 without a token',
      answers({ status: 200, body: { data: { account, member_data: memberData } } }),
      FAILED,
    ],
    [
      'status 200 whose token is not text',
      answers({ status: 200, body: { data: { token: 31337, account, member_data: memberData } } }),
      FAILED,
    ],
    ['a refused connection', () => server.refuseConnections(), FAILED],
    [
      'a failing write of the token',
      () => {
        answers({ status: 200, body: accepted })();
        secureStore.failOn('set');
      },
      FAILED,
    ],
  ];

  test.each(rows)('%s', async (_name, arrange, shown) => {
    await storeLogin(earlier);
    const before = await storedValues();
    await renderApp();
    await checkEnded();
    await typeCredentials();
    await arrange();

    await fireEvent.press(loginButton());

    expect(await screen.findByText(shown)).toHaveStyle({ color: colors.error });
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    expect(stack()).toEqual(['/', '/login']);
    expect(screen.queryByText('Login successful!')).toBeNull();
    expect(await storedValues()).toEqual(before);
    const failures = logs.filter((line) => line.startsWith('Login failed: '));
    expect(failures).toHaveLength(shown === FAILED ? 1 : 0);
  });
});

test('member_data null is accepted: the home shows no membership and no renewal', async () => {
  server.on(
    'POST',
    LOGIN,
    answer({ status: 200, body: { data: { token: TOKEN, account, member_data: null } } }),
  );
  await renderApp();
  await typeCredentials();
  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  expect((await storedValues()).member_data).toBe('null');
  await checkEnded();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Log Out' })).toBeEnabled());
  expect(screen.getByText('No Membership')).toBeTruthy();
  expect(screen.getByText('-')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Perpanjang Member' })).toBeDisabled();
});

test('while the login runs the button shows only a progress indicator and ignores presses', async () => {
  server.on('POST', LOGIN, answer({ status: 401, body: { message: 'Wrong password' } }));
  await renderApp();
  await typeCredentials();
  await fireEvent.press(loginButton());
  await screen.findByText('Wrong password');

  const pending = held({ status: 401, body: { message: 'Still wrong' } });
  server.on('POST', LOGIN, pending.handler);
  const pressing = fireEvent.press(loginButton());
  await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(2));

  // The earlier words go at once; the label gives way to the indicator.
  expect(screen.queryByText('Wrong password')).toBeNull();
  expect(screen.queryByText('LOG IN')).toBeNull();
  expect(loginButton()).toBeDisabled();
  expect(loginButton()).toBeBusy();
  expect(loginButton().children).toEqual([
    expect.objectContaining({ type: 'ActivityIndicator', props: { color: colors.onAccent } }),
  ]);
  await fireEvent.press(loginButton());
  await fireEvent.press(loginButton());

  pending.release();
  await pressing;
  expect(await screen.findByText('Still wrong')).toBeTruthy();
  expect(screen.getByText('LOG IN')).toBeTruthy();
  expect(loginButton()).toBeEnabled();
  expect(server.requestsTo(LOGIN)).toHaveLength(2);
});

describe('the return keys', () => {
  const emailField = () => screen.getByPlaceholderText('E-mail');
  const passwordField = () => screen.getByPlaceholderText('Password');

  test("the e-mail field's moves on to the password field and sends nothing", async () => {
    await renderApp();
    await typeCredentials();
    // The native field under test: focus() is what moves the cursor and keyboard on the phone.
    const focus = jest.spyOn(
      (TextInput as unknown as { prototype: { focus: () => void } }).prototype,
      'focus',
    );

    await fireEvent(emailField(), 'submitEditing');

    const focused = focus.mock.contexts as { props: { placeholder?: string } }[];
    expect(focused.map((field) => field.props.placeholder)).toEqual(['Password']);
    expect(server.requestsTo(LOGIN)).toHaveLength(0);
  });

  test("the password field's logs in once, and not again while that login runs", async () => {
    await renderApp();
    await typeCredentials();
    const pending = held({ status: 401, body: { message: 'Wrong password' } });
    server.on('POST', LOGIN, pending.handler);

    await fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));
    expect(loginButton()).toBeBusy();
    await fireEvent(passwordField(), 'submitEditing');
    await fireEvent(passwordField(), 'submitEditing');

    pending.release();
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
    expect(server.requestsTo(LOGIN)[0]!.body.toString('utf8')).toBe(
      JSON.stringify({ email: 'ani@x.test', password: PASSWORD }),
    );

    // Once that login has ended, the key logs in again.
    server.on('POST', LOGIN, answer({ status: 401, body: { message: 'Still wrong' } }));
    await fireEvent(passwordField(), 'submitEditing');
    expect(await screen.findByText('Still wrong')).toBeTruthy();
    expect(server.requestsTo(LOGIN)).toHaveLength(2);
  });
});

test('a second login replaces all three stored values', async () => {
  await storeLogin(earlier);
  server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
  await renderApp();
  await checkEnded();
  await typeCredentials();
  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  expect(await storedValues()).toEqual({
    token: TOKEN,
    account: JSON.stringify(account),
    member_data: JSON.stringify(memberData),
  });
  await waitFor(() =>
    expect(
      logs.filter((l) => l === 'Error or non-update status checking payment: 401'),
    ).toHaveLength(2),
  );
});

test('a login answered after the member left the login screen is stored, but nothing opens', async () => {
  const pending = held({ status: 200, body: accepted });
  server.on('POST', LOGIN, pending.handler);
  await renderApp();
  await typeCredentials();
  const pressing = fireEvent.press(loginButton());
  await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));

  await act(() => closeTop());
  expect(stack()).toEqual(['/']);
  pending.release();
  await pressing;

  expect(await storedValues()).toEqual({
    token: TOKEN,
    account: JSON.stringify(account),
    member_data: JSON.stringify(memberData),
  });
  expect(stack()).toEqual(['/']);
  expect(screen.queryByText('Login successful!')).toBeNull();
  // The home from start-up keeps what it loaded then.
  expect(screen.getByText('User')).toBeTruthy();
  expect(server.requestsTo(/^\/api\/v1\/user\/renew\/check\//)).toHaveLength(0);
});
