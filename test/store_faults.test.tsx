// The phone's stores failing in every place the app reads, writes or removes the login: each
// failure ends in the screen's own text, and nothing crashes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { notifications } from './doubles';
import {
  ANY_CHECK,
  CHECK,
  LOGIN,
  act,
  answer,
  button,
  fireEvent,
  logIn,
  openHome,
  renderApp,
  revealHome,
  screen,
  secureStore,
  seedStore,
  setUpApp,
  shownCard,
  stack,
  storeFaults,
  submitButton,
  typeCredentials,
  waitFor,
  waitForStack,
} from './harness';
import * as M from './members';
import { COACH_ZALBREK, PELAJAR, UMUM, loginFor, type RenewalScreen } from './renewal_fixtures';
import { choose, expectErrorDialog, pressSubmit } from './renewal_steps';
import * as T from './texts';
import { closeTop } from '../lib/navigation/navigation';
import { remindersSettled } from '../lib/reminders/reminders';
import { colors } from '../lib/ui/theme';

const { server, logs } = setUpApp();

/** The login store as it is, read past the failing operations. */
async function storeNow() {
  // multiGet gives [key, value] pairs with null for an absent key. The fallback to null gives a
  // missing token the same form, so callers can compare the whole object.
  const values = new Map(await AsyncStorage.multiGet(['account', 'member_data']));
  return {
    token: secureStore.values.get('token') ?? null,
    account: values.get('account') ?? null,
    member_data: values.get('member_data') ?? null,
  };
}

describe('login: a failing write of the login store', () => {
  const nothing = { token: null, account: null, member_data: null };
  // The `left` values pin the order of the login's writes: token, account, member_data. A failure
  // at account leaves the new token alone in the store; a failure at member_data leaves token and
  // account.
  test.each<{ write: string; earlier?: M.StoredLogin; fail: () => void; left: object }>([
    { write: 'token', fail: () => storeFaults.fail('write', 'token'), left: nothing },
    {
      write: 'token over an earlier login',
      earlier: M.EARLIER,
      // The token is written first, so its failure stops the login before account and member_data
      // are touched. The earlier login stays whole, not mixed with the new one.
      fail: () => storeFaults.fail('write', 'token'),
      left: {
        token: M.EARLIER.token,
        account: JSON.stringify(M.EARLIER.account),
        member_data: JSON.stringify(M.EARLIER.member_data),
      },
    },
    {
      write: 'account',
      fail: () => storeFaults.fail('write', 'account'),
      left: { token: M.TOKEN, account: null, member_data: null },
    },
    {
      write: 'member_data',
      fail: () => storeFaults.fail('write', 'member_data'),
      left: { token: M.TOKEN, account: JSON.stringify(M.ACCOUNT), member_data: null },
    },
  ])(
    '$write: the fixed words, no home, and the writes before it stay',
    async ({ earlier, fail, left }) => {
      server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
      server.on('POST', LOGIN, answer({ status: 200, body: M.ACCEPTED_LOGIN }));
      if (earlier) await seedStore(earlier);
      await renderApp();
      // With an earlier login stored, the start-up home makes its own check. Its closing line must
      // be in the log before `from` is taken, or it could land among the lines counted for the
      // login.
      if (earlier) await waitFor(() => expect(logs).toContain(T.checkEndedLine(404)));
      await typeCredentials();
      // Set only after the seeding and the start-up check, so that the fault hits the login's own
      // write.
      fail();
      const from = logs.length;

      await fireEvent.press(button('LOG IN'));

      // The server has accepted the login with a 200 here. A failed write on the phone still ends
      // in the words used for a failed connection.
      expect(await screen.findByText(T.FAILED)).toHaveStyle({ color: colors.error });
      expect(button('LOG IN')).toBeEnabled();
      expect(stack()).toEqual(['/', '/login']);
      // Hidden elements are searched too, so the success text is ruled out on the covered home as
      // well as on the login screen.
      expect(screen.queryByText(T.LOGGED_IN, { includeHiddenElements: true })).toBeNull();
      // The store keeps what was written before the failing write; nothing rolls it back.
      expect(await storeNow()).toEqual(left);
      expect(logs.at(-1)).toMatch(/^Login failed: Error: .*failed/);
      expect(logs.slice(from).filter((line) => line.startsWith('Login failed: '))).toHaveLength(1);
    },
  );
});

describe('home: the start-up with a failing store', () => {
  // The rows follow the order of the start-up check: read the card, read the token, send the
  // request, write the new record. Each fault stops the check at a later step, which is why only
  // the last row counts a request and why the card is already filled from the second row on.
  test.each([
    {
      step: 'the read of the card',
      // With the record unread, the card keeps its first texts and renewal stays disabled.
      fail: () => storeFaults.fail('read', 'member_data'),
      lines: () => [
        'Exception while checking payment status: Error: preferences getItem member_data failed',
      ],
      requests: 0,
      card: ['Loading...', 'Loading...', '-'],
      canRenew: false,
    },
    {
      step: 'the read of the token',
      // The card was drawn before the token was asked for, so the stored record shows and renewal
      // is possible, but no request goes out.
      fail: () => storeFaults.fail('read', 'token'),
      lines: () => [
        'Exception while checking payment status: Error: secure storage getItemAsync token failed',
      ],
      requests: 0,
      card: ['Ani', 'General', '2026-12-31'],
      canRenew: true,
    },
    {
      step: 'the write of the record of a status 200',
      // The renewed record has arrived, yet the card keeps the stored one with 2026-12-31: a
      // record that could not be written is not shown either.
      fail: () => storeFaults.fail('write', 'member_data'),
      // The lines come from a function because this row needs server.url, which is read when the
      // test runs and not when the table is built.
      lines: () => [
        `Checking payment status for user 7 at ${server.url}${CHECK}`,
        'Payment status API response: 200',
        `Payment status API body: ${JSON.stringify({ data: M.RENEWED })}`,
        T.CHECK_200_LINE,
        'Exception while checking payment status: Error: preferences setItem member_data failed',
      ],
      requests: 1,
      card: ['Ani', 'General', '2026-12-31'],
      canRenew: true,
    },
  ])('$step goes the error path', async ({ fail, lines, requests, card, canRenew }) => {
    server.on('GET', CHECK, answer({ status: 200, body: { data: M.RENEWED } }));
    await seedStore(M.STORED);
    // Taken before the fault is set and compared at the end, to show that the failed step neither
    // removed nor changed any part of the login.
    const before = await storeNow();
    fail();

    await renderApp();

    // The check runs while the login screen still covers the home, so its error text is awaited
    // before that screen is closed.
    expect(await screen.findByText(T.CONNECTION_TROUBLE)).toBeTruthy();
    expect(logs).toEqual(lines());
    await act(async () => closeTop());
    await waitForStack(['/']);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText(T.UPDATING)).toBeNull();
    expect(shownCard()).toEqual(card);
    if (canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
    expect(screen.queryByText(T.UPDATED)).toBeNull();
    expect(server.requestsTo(CHECK)).toHaveLength(requests);
    expect(await storeNow()).toEqual(before);
    // The same comparison as before the login screen was closed: uncovering the home starts no
    // second check and logs nothing more.
    expect(logs).toEqual(lines());
  });
});

describe('home: a token that the key store cannot read', () => {
  const kept = async () =>
    Object.fromEntries(
      await AsyncStorage.multiGet([
        'account',
        'member_data',
        'last_answered_at',
        'notification_permission_asked',
      ]),
    );

  /** A login stored by an earlier run, with its answer's time, reminders and the question asked. */
  async function seedEarlierRun() {
    await seedStore(M.STORED);
    await AsyncStorage.multiSet([
      ['last_answered_at', '2026-11-30T02:00:00.000Z'],
      ['notification_permission_asked', '2026-11-02T03:00:00.000Z'],
    ]);
    notifications.phone(36, 'allowed');
    // A reminder already planned for the stored membership. Months count from 0 in Date, so 11 is
    // December: the 24th at 9:00, seven days before the card's end date of 2026-12-31.
    notifications.state.scheduled.push({
      identifier: 'membership-ends-in-7-days',
      content: { title: 'Membership Kanvoria', body: 'earlier' },
      trigger: { type: 'date', date: new Date(2026, 11, 24, 9), channelId: 'membership-reminders' },
    });
  }

  test('one it cannot decrypt: the login goes as at Log Out, and a login screen is alone', async () => {
    await seedEarlierRun();
    secureStore.spoil('token', 'undecryptable');

    await renderApp();

    // An ordinary start-up gives ['/', '/login']. Here the home is gone too, since the login it
    // would show has been removed.
    await waitForStack(['/login']);
    expect(await screen.findByText('Log In')).toBeTruthy();
    // Removing the planned reminders may still be under way when the login screen appears. The
    // list of scheduled notifications is only meaningful once that work has settled.
    await act(() => remindersSettled());
    expect(secureStore.values.has('token')).toBe(false);
    // The login is gone; the record that the app asked about notifications is the phone's.
    expect(await kept()).toEqual({
      account: null,
      member_data: null,
      last_answered_at: null,
      notification_permission_asked: '2026-11-02T03:00:00.000Z',
    });
    expect(notifications.state.scheduled).toEqual([]);
    expect(server.requests).toEqual([]);
    // This failure takes another path than the plain token read failure above, which keeps the
    // login and shows the connection text.
    expect(screen.queryByText(T.CONNECTION_TROUBLE)).toBeNull();
    // One log entry that spans two lines: the error's message itself holds the line break before
    // "Caused by".
    expect(logs).toEqual([
      "Stored login removed, its token cannot be read: Error: Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
        "→ Caused by: Could not decrypt the value for key 'token' under keychain 'key_v1'. Caused by: android.security.KeyStoreException: Key blob corrupted",
    ]);

    // A new login works as on a fresh phone.
    server.on('GET', CHECK, answer({ status: 404, body: {} }));
    await logIn(server);
    // Only one home this time. The login screen was alone on the stack, so the new home that
    // replaces it has no start-up home beneath.
    await waitForStack(['/']);
    expect(await storeNow()).toEqual({
      token: M.TOKEN,
      account: JSON.stringify(M.ACCOUNT),
      member_data: JSON.stringify(M.MEMBER),
    });
  });

  // SecureStore answers these itself: it removes the item it can never open and says null.
  test.each(['key gone', 'other key'] as const)(
    '%s: SecureStore removes it and answers null, so the home has no token to check with',
    async (how) => {
      await seedEarlierRun();
      // Both cases reach the app as an absent token and not as an error. The login is therefore
      // not cleared: account and member_data stay, and the card is drawn from them.
      secureStore.spoil('token', how);

      await renderApp();
      await revealHome();

      await waitFor(() => expect(button('Log Out')).toBeEnabled());
      expect(shownCard()).toEqual(['Ani', 'General', '2026-12-31']);
      expect(logs).toEqual([
        'Token not found. Cannot make authenticated request for payment status.',
      ]);
      expect(await storeNow()).toEqual({
        token: null,
        account: JSON.stringify(M.ACCOUNT),
        member_data: JSON.stringify(M.MEMBER),
      });
      expect(server.requests).toEqual([]);
    },
  );
});

describe('renewal: a failing store', () => {
  async function openFrom(renewal: RenewalScreen, beforeOpening = () => {}) {
    server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
    await seedStore(loginFor(renewal));
    await renderApp();
    // The login screen covers the home at start-up even when a login is stored, so it has to be
    // closed to reach the renewal button.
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
      // The fault is set before the screen opens, so the renewal screen cannot get the account at
      // any point, whether it reads it on opening or on submitting.
      await openFrom(renewal, () => storeFaults.fail('read', 'account'));
      await pressSubmit();
      await expectErrorDialog(renewal.noUserIdMessage);
      expect(server.requestsTo(renewal.path)).toEqual([]);
    },
  );

  test.each([UMUM, PELAJAR, COACH_ZALBREK])(
    '$page: the token cannot be read, so nothing is sent',
    async (renewal) => {
      await openFrom(renewal);
      // A request would be accepted with 201 if one were sent, so the error dialog can come only
      // from the failed token read.
      server.on('POST', renewal.path, answer({ status: 201 }));
      // Set after the screen has opened: the token is needed at submitting, and its failure must
      // stop the request there.
      storeFaults.fail('read', 'token');
      const from = logs.length;
      await pressSubmit();
      await expectErrorDialog(T.OTHER);
      expect(server.requestsTo(renewal.path)).toEqual([]);
      expect(logs.slice(from)).toEqual([
        `${renewal.logPrefix}Error: secure storage getItemAsync token failed`,
      ]);
      // The form is still there after the error, so the member can submit again.
      expect(submitButton()).toBeTruthy();
    },
  );
});

describe('logout: one removal failing', () => {
  // Each removal stands on its own: whichever key fails, the other two are still removed and the
  // member still reaches the login screen.
  test.each([
    {
      key: 'token',
      fail: () => storeFaults.fail('remove', 'token'),
      error: 'secure storage deleteItemAsync token failed',
    },
    {
      key: 'account',
      fail: () => storeFaults.fail('remove', 'account'),
      error: 'preferences removeItem account failed',
    },
    {
      key: 'member_data',
      fail: () => storeFaults.fail('remove', 'member_data'),
      error: 'preferences removeItem member_data failed',
    },
  ])('$key stays, the other two go, and the login screen opens', async ({ key, fail, error }) => {
    server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
    await openHome(M.STORED);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    const before = await storeNow();
    fail();
    const from = logs.length;

    await fireEvent.press(button('Log Out'));

    await waitForStack(['/login']);
    expect(await screen.findByText('Log In')).toBeTruthy();
    // The computed key comes last and overrides its null. For 'account' this gives a null token,
    // the account as it was before, and a null member_data. The cast only satisfies the type
    // checker; the key may be any of the three.
    const left = { token: null, account: null, member_data: null, [key]: before[key as 'token'] };
    expect(await storeNow()).toEqual(left);
    expect(logs.slice(from)).toEqual([`Logout could not remove ${key}: Error: ${error}`]);
    // Logging out asks the member service nothing.
    expect(server.requests.map((r) => r.path)).toEqual([CHECK]);
  });
});

describe('the time of the last answer: a failing store changes nothing else', () => {
  // Anchored at both ends, so a line with anything added does not count. Without the g flag the
  // pattern keeps no position between calls and can be reused in the filters below.
  const noTime =
    /^Could not keep the time of the member service's answer: Error: preferences setItem last_answered_at failed$/;

  test('its write after a login: the login stands and the home opens', async () => {
    server.on('GET', CHECK, answer({ status: 401, body: {} }));
    await renderApp();
    // The fault stays in force for the rest of the test, so it hits the write after the login's
    // answer and again the one after the new home's check.
    storeFaults.fail('write', 'last_answered_at');
    await logIn(server);

    expect(await screen.findByText(T.LOGGED_IN)).toBeTruthy();
    await waitForStack(['/', '/']);
    // The second failure belongs to the check, so its closing line is awaited before the failures
    // are counted.
    await waitFor(() => expect(logs).toContain(T.checkEndedLine(401)));
    expect(await storeNow()).toEqual({
      token: M.TOKEN,
      account: JSON.stringify(M.ACCOUNT),
      member_data: JSON.stringify(M.ACCEPTED_LOGIN.data.member_data),
    });
    // One line for the login's answer and one for the check's.
    expect(logs.filter((line) => noTime.test(line))).toHaveLength(2);
    expect(screen.queryByText(T.FAILED)).toBeNull();
  });

  test('its write after a status 200: the record is replaced and the card redrawn', async () => {
    server.on('GET', CHECK, answer({ status: 200, body: { data: M.RENEWED } }));
    await seedStore(M.STORED);
    // Set before the app starts, because the check that writes the time runs at start-up.
    storeFaults.fail('write', 'last_answered_at');
    await renderApp();

    expect(await screen.findByText(T.UPDATED)).toBeTruthy();
    expect(screen.queryByText(T.CONNECTION_TROUBLE)).toBeNull();
    expect((await storeNow()).member_data).toBe(JSON.stringify(M.RENEWED));
    expect(logs.filter((line) => noTime.test(line))).toHaveLength(1);
    // The success line comes last, after the line about the time. The failed write is logged and
    // passed over, and the check goes on to replace the record.
    expect(logs.at(-1)).toBe(T.CHECK_200_LINE);
  });

  test('its removal at Log Out: logged, and the login is gone all the same', async () => {
    server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
    await openHome(M.STORED);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    storeFaults.fail('remove', 'last_answered_at');
    const from = logs.length;

    await fireEvent.press(button('Log Out'));

    await waitForStack(['/login']);
    expect(await storeNow()).toEqual({ token: null, account: null, member_data: null });
    // Exactly one line: the removals of the token, the account and the record succeeded and log
    // nothing.
    expect(logs.slice(from)).toEqual([
      'Logout could not remove last_answered_at: Error: preferences removeItem last_answered_at failed',
    ]);
  });
});
