// The login screen: its fields, each answer of the member service, what is stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, StyleSheet, TextInput } from 'react-native';

import { notifications } from './doubles';
import {
  ANY_CHECK,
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
  storedValues,
  typeCredentials,
  waitFor,
  waitForStack,
  type Answer,
} from './harness';
import * as M from './members';
import * as T from './texts';
import { colors } from '../lib/ui/theme';

/**
 * Taken once for the whole suite: every test below reads these same two objects, so counts of
 * requests and log lines hold only for what one test itself sets off.
 */
const { server, logs } = setUpApp();

/**
 * Distinctive on purpose: the check after each test searches the whole log for it, and a common
 * word could turn up there by chance.
 */
const PASSWORD = 'pw-Rahasia-77';
/**
 * A body the login takes as it stands. The failing rows put this same body inside an array, so
 * there only the outer shape can be what is refused.
 */
const accepted = {
  message: 'Welcome',
  data: { token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER },
};

// Every home screen checks the payment status; here the service just turns it down.
beforeEach(() => {
  // The status matters to checkEnded below, which waits for the log line of a check that ended
  // with 401; change one and the other has to follow.
  server.on('GET', ANY_CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
});

// The harness checks the log for the tokens; the password must not reach it either.
afterEach(() => expect(logs.join('\n')).not.toContain(PASSWORD));

const typeTheCredentials = () => typeCredentials('ani@x.test', PASSWORD);
/**
 * Looked up afresh at each call, since the button is redrawn as the login runs. The lookup does
 * not depend on the visible label: it still finds the button while the progress indicator stands
 * in for the text.
 */
const loginButton = () => button('LOG IN');

/**
 * Satisfied by the first such line. Where two homes each run a check, the lines have to be counted
 * instead, as the test of a second login does.
 */
const checkEnded = () => waitFor(() => expect(logs).toContain(T.checkEndedLine(401)));

test('a login stores the answer in order, greets over the new home and logs it without the token', async () => {
  // Notifications allowed already: the question and its record are the reminders suite's.
  notifications.phone(36, 'allowed');
  server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
  await renderApp();
  await typeTheCredentials();
  // Both spies call through, so the values really are stored. They are set after the start-up and
  // the typing, which keeps any earlier write out of the recorded order.
  const tokenWrite = jest.spyOn(secureStore, 'setItemAsync');
  const preferenceWrite = jest.spyOn(AsyncStorage, 'setItem');

  await fireEvent.press(loginButton());

  // The start-up home stays at the bottom and the new home lies on it; the login screen between
  // them is gone, so going back cannot return to it.
  await waitForStack(['/', '/']);
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(screen.getByText(T.LOGGED_IN)).toBeTruthy();
  expect(await storedValues()).toEqual({
    token: M.TOKEN,
    account: '{"id":7,"name":"Ani"}',
    member_data: '{"name":"General","coach_id":"0","valid_until":"2026-12-31"}',
  });
  // Token and preferences go to two different stores, so neither spy alone shows the order between
  // them. Jest numbers calls across all mocks with one counter: calls numbered 4 for the token and
  // 5, 6 and 9 for the preferences would sort into one sequence.
  const writes = [
    { key: 'token', order: tokenWrite.mock.invocationCallOrder[0] },
    ...preferenceWrite.mock.calls.map(([key], i) => ({
      key,
      order: preferenceWrite.mock.invocationCallOrder[i],
    })),
  ];
  // The time of the answer comes after the login itself.
  expect(writes.sort((a, b) => a.order! - b.order!).map((w) => w.key)).toEqual([
    'token',
    'account',
    'member_data',
    'last_answered_at',
  ]);
  // The answer as received, less the token: message and data keep their places, and account and
  // member_data follow in the order they were sent.
  expect(logs).toContain(
    'Login successful: {"message":"Welcome","data":{"account":{"id":7,"name":"Ani"},' +
      '"member_data":{"name":"General","coach_id":"0","valid_until":"2026-12-31"}}}',
  );
  const [request] = server.requestsTo(LOGIN);
  expect(request!.method).toBe('POST');
  expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  // Compared as text and not as a parsed object, so an extra field or another order of the keys
  // would fail too.
  expect(request!.body.toString('utf8')).toBe(
    JSON.stringify({ email: 'ani@x.test', password: PASSWORD }),
  );
  await checkEnded();
});

test('the account record is kept whole as the service sends it, with the e-mail it holds', async () => {
  // The local member service, for one, puts the member's e-mail in the account record.
  const account = { id: 7, name: 'Ani', email: 'ani@x.test' };
  // This answer also carries no message, unlike the accepted body above: a login does not need one
  // to succeed.
  server.on(
    'POST',
    LOGIN,
    answer({ status: 200, body: { data: { token: M.TOKEN, account, member_data: M.MEMBER } } }),
  );
  await renderApp();
  await typeTheCredentials();
  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  // Compared as text: dropping the e-mail, or rebuilding the record with its keys in another
  // order, would fail here.
  expect((await storedValues()).account).toBe(JSON.stringify(account));
  await checkEnded();
});

test('empty fields are sent as two empty texts and the refusal is shown', async () => {
  server.on('POST', LOGIN, answer({ status: 422, body: { message: 'Email is required' } }));
  await renderApp();
  // Nothing is typed first. The press lands on the label and reaches the button around it, as
  // events in the testing library climb to the nearest handler.
  await fireEvent.press(await screen.findByText('LOG IN'));
  expect(await screen.findByText('Email is required')).toBeTruthy();
  expect(server.requestsTo(LOGIN)[0]!.body.toString('utf8')).toBe('{"email":"","password":""}');
});

describe('a login that fails leaves the stored login as it was', () => {
  // The name of the case, the step that prepares the server, and the text the screen must then
  // show.
  type Row = [string, () => void | Promise<void>, string];
  // Gives back a function, because the table is built while the tests are being collected; the
  // route must be set only inside the running test, after its start-up.
  const answers = (a: Answer) => () => void server.on('POST', LOGIN, answer(a));
  // A refused connection, a body that is not JSON and a message that is no text or null are in
  // hostile.test.tsx; a failing write of the token is in store_faults.test.tsx.
  const rows: Row[] = [
    [
      'a refusal with a message',
      answers({ status: 401, body: { message: 'Wrong password' } }),
      'Wrong password',
    ],
    ['a refusal without a message', answers({ status: 403, body: { error: 'x' } }), T.NO_MESSAGE],
    ['a JSON array', answers({ status: 200, body: [accepted] }), T.FAILED],
    ['status 200 without data', answers({ status: 200, body: { message: 'ok' } }), T.FAILED],
    [
      'status 200 without a token',
      answers({ status: 200, body: { data: { account: M.ACCOUNT, member_data: M.MEMBER } } }),
      T.FAILED,
    ],
    [
      'status 200 whose token is not text',
      answers({
        status: 200,
        body: { data: { token: 31337, account: M.ACCOUNT, member_data: M.MEMBER } },
      }),
      T.FAILED,
    ],
  ];

  test.each(rows)('%s', async (_name, arrange, shown) => {
    await seedStore(M.EARLIER);
    // Read before the app starts, so the comparison at the end covers the start-up home's refused
    // check as well as the failed login.
    const before = await storedValues();
    await renderApp();
    // The start-up home has a stored login and so runs a check of its own; it ends here, before
    // the login under test begins.
    await checkEnded();
    await typeTheCredentials();
    await arrange();

    await fireEvent.press(loginButton());

    expect(await screen.findByText(shown)).toHaveStyle({ color: colors.error });
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    expect(stack()).toEqual(['/', '/login']);
    expect(screen.queryByText(T.LOGGED_IN)).toBeNull();
    expect(await storedValues()).toEqual(before);
    const failures = logs.filter((line) => line.startsWith('Login failed: '));
    // A refusal is a proper answer and leaves no such line, with or without a message. Only an
    // answer that cannot be used as a login, such as status 200 without a token, is logged as a
    // failure, and once.
    expect(failures).toHaveLength(shown === T.FAILED ? 1 : 0);
  });
});

test('member_data null is accepted: the home shows no membership and no renewal', async () => {
  server.on(
    'POST',
    LOGIN,
    answer({
      status: 200,
      body: { data: { token: M.TOKEN, account: M.ACCOUNT, member_data: null } },
    }),
  );
  await renderApp();
  await typeTheCredentials();
  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  // The text 'null', which is JSON for null, and not the bare null that storedValues gives for a
  // key that is absent: the record was written, not skipped.
  expect((await storedValues()).member_data).toBe('null');
  await checkEnded();
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  expect(screen.getByText('No Membership')).toBeTruthy();
  expect(screen.getByText('-')).toBeTruthy();
  expect(button('Perpanjang Member')).toBeDisabled();
});

test('while the login runs the button shows only a progress indicator and ignores presses', async () => {
  // A first refusal puts an error on the screen, so that the second login has earlier words to
  // clear.
  server.on('POST', LOGIN, answer({ status: 401, body: { message: 'Wrong password' } }));
  await renderApp();
  await typeTheCredentials();
  await fireEvent.press(loginButton());
  await screen.findByText('Wrong password');

  const pending = server.hold(
    'POST',
    LOGIN,
    answer({ status: 401, body: { message: 'Still wrong' } }),
  );
  // Not awaited: the press resolves only when the login has ended, and its answer is held until
  // the release further down, so waiting here would never finish.
  const pressing = fireEvent.press(loginButton());
  await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(2));

  // The earlier words go at once; the label gives way to the indicator.
  expect(screen.queryByText('Wrong password')).toBeNull();
  expect(screen.queryByText('LOG IN')).toBeNull();
  expect(loginButton()).toBeDisabled();
  expect(loginButton()).toBeBusy();
  // The whole list of children is compared, so a label left beside the indicator would fail.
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
  // One request from the first login and one from the held one; the two presses in between added
  // none.
  expect(server.requestsTo(LOGIN)).toHaveLength(2);
});

describe('the return keys', () => {
  const emailField = () => screen.getByPlaceholderText('E-mail');
  const passwordField = () => screen.getByPlaceholderText('Password');

  test("the e-mail field's moves on to the password field and sends nothing", async () => {
    await renderApp();
    await typeTheCredentials();
    // The native field under test: focus() is what moves the cursor and keyboard on the phone.
    const focus = jest.spyOn(
      (TextInput as unknown as { prototype: { focus: () => void } }).prototype,
      'focus',
    );

    await fireEvent(emailField(), 'submitEditing');

    // The contexts are the `this` of each recorded call, here the field that was focused; its
    // placeholder tells which of the two it was.
    const focused = focus.mock.contexts as { props: { placeholder?: string } }[];
    expect(focused.map((field) => field.props.placeholder)).toEqual(['Password']);
    expect(server.requestsTo(LOGIN)).toHaveLength(0);
  });

  test("the password field's logs in once, and not again while that login runs", async () => {
    await renderApp();
    await typeTheCredentials();
    const pending = server.hold(
      'POST',
      LOGIN,
      answer({ status: 401, body: { message: 'Wrong password' } }),
    );

    // Unlike the button's press, this can be awaited while the answer is still held.
    await fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));
    expect(loginButton()).toBeBusy();
    // These come from the field and not from the button, so the disabled button alone does not
    // hold them back; the count of one request below shows that they start no second login.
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
  await seedStore(M.EARLIER);
  server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
  await renderApp();
  await checkEnded();
  await typeTheCredentials();
  await fireEvent.press(loginButton());

  await waitForStack(['/', '/']);
  expect(await storedValues()).toEqual({
    token: M.TOKEN,
    account: JSON.stringify(M.ACCOUNT),
    member_data: JSON.stringify(M.MEMBER),
  });
  // One line from the start-up home, which had the earlier login, and one from the new home.
  // checkEnded would already be content with the first.
  await waitFor(() => expect(logs.filter((l) => l === T.checkEndedLine(401))).toHaveLength(2));
});

describe('"Privacy Policy" at the foot of the screen', () => {
  // Linking is React Native's jest double. On Android, Linking.openURL is IntentModule.openURL
  // (react-native/ReactAndroid/.../modules/intent/IntentModule.kt): an ACTION_VIEW intent started
  // on the current activity, resolved once started; when no app takes the link (no browser at
  // all) startActivity throws and the promise is rejected with "Could not open URL '…': …".
  const openURL = jest.mocked(Linking.openURL);
  const POLICY = 'http://127.0.0.1:8080/privacy_policy.html';
  const policyLink = () => screen.getByRole('link', { name: 'Privacy Policy' });

  // The reset drops recorded calls and any one-time rejection left unused, and with them the
  // default result, which is why that is set again.
  beforeEach(() => openURL.mockReset().mockResolvedValue(undefined));

  test("opens the policy's address in the browser, sends nothing and leaves the form as it was", async () => {
    await renderApp();
    await typeTheCredentials();
    // Counted after start-up and typing, so the comparison below is about the press on the link
    // alone.
    const sent = server.requests.length;

    await fireEvent.press(policyLink());

    expect(openURL.mock.calls).toEqual([[POLICY]]);
    expect(server.requests).toHaveLength(sent);
    expect(stack()).toEqual(['/', '/login']);
    expect(screen.getByPlaceholderText('E-mail').props.value).toBe('ani@x.test');
    expect(screen.getByPlaceholderText('Password').props.value).toBe(PASSWORD);
    expect(loginButton()).toBeEnabled();
  });

  test('stands out of the column, below the button, quiet: the rest of the screen stays where it was', async () => {
    await renderApp();
    // A style may be a nested list; flattening gives the one object that finally applies. Absolute
    // position takes the link out of the layout, so it cannot push the form.
    const style = StyleSheet.flatten(policyLink().props.style);
    expect(style).toMatchObject({ position: 'absolute', bottom: 0 });
    const label = StyleSheet.flatten(screen.getByText('Privacy Policy').props.style);
    expect(label.color).toBe(colors.quiet);
    // The order the member reads: the form first, the link last.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    // The full list of visible texts. The home underneath adds nothing, because the queries leave
    // out hidden elements unless told otherwise.
    expect(texts).toEqual(['Log In', 'LOG IN', 'Privacy Policy']);
  });

  test('a phone with no browser to take it says so, and the login goes on', async () => {
    // Rejects the next call only; a later press would get the default set before each test.
    openURL.mockRejectedValueOnce(
      new Error(
        "Could not open URL 'http://127.0.0.1:8080/privacy_policy.html': No Activity found",
      ),
    );
    server.on('POST', LOGIN, answer({ status: 200, body: accepted }));
    await renderApp();

    await fireEvent.press(policyLink());

    expect(await screen.findByText('Could not open the privacy policy.')).toBeTruthy();
    expect(logs.filter((l) => l.startsWith('Error opening the privacy policy'))).toEqual([
      "Error opening the privacy policy: Error: Could not open URL 'http://127.0.0.1:8080/privacy_policy.html': No Activity found",
    ]);
    await typeTheCredentials();
    await fireEvent.press(loginButton());
    await waitForStack(['/', '/']);
  });
});
