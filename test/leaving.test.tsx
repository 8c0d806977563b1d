// Leaving a screen while its request is under way: the answer, released afterwards, reaches no
// other screen. No dialog, no transient message, no navigation; the store changes only where a
// late answer still counts (a login that succeeds) and the log keeps only the lines that are
// written whatever became of the screen.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { notifications } from './doubles';
import {
  ANY_CHECK,
  CHECK,
  LOGIN,
  act,
  answer,
  answersTakenIn,
  button,
  dropConnection,
  fakeDateOnly,
  fireEvent,
  logIn,
  renderApp,
  screen,
  seedStore,
  setUpApp,
  shownCard,
  stack,
  storedValues,
  storeFaults,
  systemBack,
  typeCredentials,
  waitFor,
  waitForStack,
  type Handler,
  type StoredKey,
  realPause,
  untilReally,
} from './harness';
import * as M from './members';
import { COACH_ZALBREK, PELAJAR, UMUM, type RenewalScreen } from './renewal_fixtures';
import { choose, openRenewal, pressSubmit } from './renewal_steps';
import * as T from './texts';
import { clearStackAndOpen, closeTop } from '../lib/navigation/navigation';
import { remindersSettled } from '../lib/reminders/reminders';

const { server, logs } = setUpApp();

const HTML = '<html><body>Bad Gateway</body></html>';

// Every text that a late answer could put on some screen.
const LATE_TEXTS = [
  T.LOGGED_IN,
  T.FAILED,
  T.NO_MESSAGE,
  T.UPDATED,
  T.CONNECTION_TROUBLE,
  T.PENDING_HEADING,
  T.SUCCESS_TITLE,
  'Error',
  'Ditolak.',
  T.unreadableRefusal(422),
  T.SOCKET,
  T.CLIENT,
  T.OTHER,
];

/** None of the late texts is anywhere, on any screen, in any dialog; `before` stay as they were. */
function expectNoLateText(before: string[] = []) {
  for (const text of LATE_TEXTS.filter((t) => !before.includes(t))) {
    expect({
      text,
      found: screen.queryAllByText(text, { includeHiddenElements: true }).length,
    }).toEqual({
      text,
      found: 0,
    });
  }
}

const HOWS = ['system back', 'stack replaced'] as const;
type How = (typeof HOWS)[number];

describe('login', () => {
  const OUTCOMES = [
    {
      outcome: 'status 200',
      respond: answer({ status: 200, body: M.ACCEPTED_LOGIN }),
      // The login still counts: it is stored, and its line is written before that.
      lines: [expect.stringMatching(/^Login successful: /)],
      stored: {
        token: M.TOKEN,
        account: JSON.stringify(M.ACCOUNT),
        member_data: JSON.stringify(M.MEMBER),
      },
    },
    {
      outcome: 'a refusal',
      respond: answer({ status: 401, body: { message: 'Ditolak.' } }),
      lines: [],
      stored: { token: null, account: null, member_data: null },
    },
    {
      outcome: 'a dropped connection',
      respond: dropConnection,
      lines: [expect.stringMatching(/^Login failed: \S/)],
      stored: { token: null, account: null, member_data: null },
    },
  ];
  const cases = HOWS.flatMap((how) => OUTCOMES.map((row) => ({ how, ...row })));

  test.each(cases)('left by $how, then $outcome', async ({ how, respond, lines, stored }) => {
    const held = server.hold('POST', LOGIN, respond);
    await renderApp();
    await typeCredentials();
    // The press resolves only when the login has ended.
    const pressing = fireEvent.press(button('LOG IN'));
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));

    const after = how === 'system back' ? ['/'] : ['/login'];
    await act(async () => (how === 'system back' ? closeTop() : clearStackAndOpen('/login')));
    await waitForStack(after);
    // The screen that asked is gone: no field holds what was typed into it.
    expect(screen.queryByDisplayValue('ani@x.test', { includeHiddenElements: true })).toBeNull();
    const from = logs.length;

    held.release();
    await pressing;
    await answersTakenIn();

    expect(logs.slice(from)).toEqual(lines);
    expect(await storedValues()).toEqual(stored);
    expect(stack()).toEqual(after);
    expectNoLateText();
    // No home is opened for the late login, so none checks the payment status.
    expect(server.requestsTo(ANY_CHECK)).toEqual([]);
    if (how === 'stack replaced') {
      // The new login screen is untouched by the old one's answer.
      expect(button('LOG IN')).toBeEnabled();
      expect(screen.getByText('LOG IN')).toBeTruthy();
    } else {
      // The home from start-up keeps what it loaded then.
      expect(screen.getByText('User')).toBeTruthy();
    }
  });
});

describe('payment status check', () => {
  const OUTCOMES = [
    {
      outcome: 'status 202',
      respond: answer({ status: 202, body: { message: 'Pending' } }),
      lines: [],
    },
    {
      outcome: 'status 200',
      respond: answer({ status: 200, body: { data: M.RENEWED } }),
      lines: [],
    },
    // No answer: the failure is still logged, and nothing else happens.
    {
      outcome: 'a dropped connection',
      respond: dropConnection,
      lines: [expect.stringMatching(/^Exception while checking payment status: \S/)],
    },
  ];
  const cases = HOWS.flatMap((how) => OUTCOMES.map((row) => ({ how, ...row })));

  /** A home whose check is held: the new one after a login, or the one from start-up. */
  async function leaveCheckingHome(how: How, respond: Handler) {
    if (how === 'system back') {
      const held = server.hold('GET', CHECK, respond);
      await renderApp();
      await logIn(server);
      await waitForStack(['/', '/']);
      await act(() => held.arrived);
      await act(async () => closeTop());
      await waitForStack(['/']);
      // The home from start-up, with an empty store then, is the one left.
      expect(screen.queryByText('Ani', { includeHiddenElements: true })).toBeNull();
      // The greeting of the login is still up; it is no late text.
      return { held, after: ['/'], shownBefore: [T.LOGGED_IN] };
    }
    await seedStore(M.STORED);
    const held = server.hold('GET', CHECK, respond);
    await renderApp();
    await act(() => held.arrived);
    await act(async () => clearStackAndOpen('/login'));
    await waitForStack(['/login']);
    expect(screen.queryByText('Nama :', { includeHiddenElements: true })).toBeNull();
    return { held, after: ['/login'], shownBefore: [] };
  }

  test.each(cases)('left by $how, then $outcome', async ({ how, respond, lines }) => {
    const { held, after, shownBefore } = await leaveCheckingHome(how, respond);
    const before = await storedValues();
    const from = logs.length;

    held.release();
    await answersTakenIn();

    expect(logs.slice(from)).toEqual(lines);
    expect(await storedValues()).toEqual(before);
    expect(stack()).toEqual(after);
    expectNoLateText(shownBefore);
    for (const text of shownBefore) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(M.RENEWED.valid_until, { includeHiddenElements: true })).toBeNull();
    // The home from start-up keeps what it loaded then.
    if (how === 'system back') expect(screen.getByText('User')).toBeTruthy();
  });

  test('a home that leaves while it reads the store never got an account id, and says so', async () => {
    await seedStore(M.STORED);
    const read = storeFaults.hold('account');
    await renderApp();
    await act(() => read.reading);
    await act(async () => clearStackAndOpen('/login'));
    await waitForStack(['/login']);
    const from = logs.length;

    read.release();

    const line = T.NO_ACCOUNT_ID_LINE;
    await waitFor(() => expect(logs).toContain(line));
    await answersTakenIn();
    expect(logs.slice(from)).toEqual([line]);
    expect(server.requestsTo(CHECK)).toHaveLength(0);
    expect(stack()).toEqual(['/login']);
    expectNoLateText();
  });
});

const OLDER_CHECK = `/api/v1/user/renew/check/${M.EARLIER.account.id}`;

/**
 * The earlier member's login stored; the home from start-up asks for that member, held with
 * `respond`, while the new member logs in to a home of its own, whose check is answered 404.
 */
async function logInOverHeldCheck(respond: Handler) {
  await seedStore(M.EARLIER);
  const older = server.hold('GET', OLDER_CHECK, respond);
  server.on('GET', CHECK, answer({ status: 404, body: {} }));
  await renderApp();
  await act(() => older.arrived);
  await logIn(server);
  await waitForStack(['/', '/']);
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  await act(() => remindersSettled());
  return older;
}

// Log Out on a newer home while the home from start-up still waits for its check: its 200 that
// lands in the middle of the clearing must leave nothing of the ended login behind.
describe('Log Out while an older home is answered 200', () => {
  test.each<StoredKey>(['token', 'account', 'member_data', 'last_answered_at'])(
    'the answer lands while Log Out removes %s',
    async (key) => {
      const older = await logInOverHeldCheck(answer({ status: 200, body: { data: M.RENEWED } }));

      const removal = storeFaults.hold(key, 'remove');
      // The press resolves only once Log Out has ended: the answer is let in meanwhile.
      const loggingOut = fireEvent.press(button('Log Out'));
      await removal.reading;
      const from = logs.length;
      older.release();
      await untilReally(
        () => logs.slice(from).some((line) => line.startsWith('Payment status 200')),
        "the older home's answer",
      );
      await realPause(50);
      removal.release();
      await loggingOut;
      await waitForStack(['/login']);
      await act(() => remindersSettled());

      expect(logs.slice(from)).toContain(T.CHECK_200_LINE);
      expect({
        ...(await storedValues()),
        last_answered_at: await AsyncStorage.getItem('last_answered_at'),
      }).toEqual({ token: null, account: null, member_data: null, last_answered_at: null });
      expect(notifications.state.scheduled).toEqual([]);
      expectNoLateText([T.LOGGED_IN]);
    },
  );
});

// Another member logs in on the same phone, with no Log Out between, while the home from start-up
// still waits for the earlier member's check: the late answer belongs to the ended login and acts
// on nothing the new member sees or keeps (no record, no time, no reminder, no screen, no text).
describe('a new login while the home from start-up waits for the earlier member', () => {
  const NOT_TAKEN = 'Payment status answer not taken: the login it was asked for has ended.';
  test.each([
    {
      outcome: 'status 200',
      respond: answer({ status: 200, body: { data: M.RENEWED } }),
      lines: [
        'Payment status API response: 200',
        `Payment status API body: ${JSON.stringify({ data: M.RENEWED })}`,
        T.CHECK_200_LINE,
        NOT_TAKEN,
      ],
    },
    {
      outcome: 'status 202',
      respond: answer({ status: 202, body: { message: 'Pending' } }),
      lines: [
        'Payment status API response: 202',
        'Payment status API body: {"message":"Pending"}',
        T.CHECK_202_LINE,
        NOT_TAKEN,
      ],
    },
    {
      outcome: 'a dropped connection',
      respond: dropConnection,
      lines: [expect.stringMatching(/^Exception while checking payment status: \S/)],
    },
  ])('its $outcome', async ({ respond, lines }) => {
    // Reminders ahead for the new member's 2026-12-31, on a phone that allows them.
    fakeDateOnly(new Date(2026, 11, 1, 10, 0));
    notifications.phone(36, 'allowed');
    const older = await logInOverHeldCheck(respond);
    const kept = async () => ({
      ...(await storedValues()),
      last_answered_at: await AsyncStorage.getItem('last_answered_at'),
    });
    const before = await kept();
    expect(before.account).toBe(JSON.stringify(M.ACCOUNT));
    const reminders = [...notifications.state.scheduled];
    expect(reminders).toHaveLength(2);
    // The greeting gone first: a message queued behind it would not show yet.
    await waitFor(() => expect(screen.queryByText(T.LOGGED_IN)).toBeNull(), { timeout: 10_000 });
    const from = logs.length;

    older.release();
    await answersTakenIn();
    await act(() => remindersSettled());

    expect(await kept()).toEqual(before);
    expect(notifications.state.scheduled).toEqual(reminders);
    expect(stack()).toEqual(['/', '/']);
    expect(shownCard()).toEqual(['Ani', 'General', '2026-12-31']);
    expectNoLateText();
    expect(logs.slice(from)).toEqual(lines);
  });
});

describe('renewals', () => {
  const unreadableLine = `Could not parse error response: ${HTML}`;
  type Row = { outcome: string; respond: Handler; lines: (renewal: RenewalScreen) => unknown[] };
  // The general and student screens still work out and log a late outcome; the coach Zalbrek
  // screen ends once the response is in, and logs only a failure.
  const keepsLogging = (renewal: RenewalScreen) => renewal !== COACH_ZALBREK;
  const OUTCOMES: Row[] = [
    { outcome: 'an acceptance', respond: answer({ status: 201 }), lines: () => [] },
    {
      outcome: 'a readable refusal',
      respond: answer({ status: 422, body: { message: 'Ditolak.' } }),
      lines: () => [],
    },
    {
      outcome: 'an unreadable refusal',
      respond: answer({ status: 422, body: HTML, contentType: 'text/html' }),
      lines: (renewal) => (keepsLogging(renewal) ? [unreadableLine] : []),
    },
    {
      outcome: 'a dropped connection',
      respond: dropConnection,
      lines: (renewal) => [expect.stringMatching(new RegExp(`^${renewal.logPrefix}\\S`))],
    },
  ];
  const cases = [UMUM, PELAJAR, COACH_ZALBREK].flatMap((renewal) =>
    HOWS.flatMap((how) => OUTCOMES.map((row) => ({ renewal, how, ...row }))),
  );

  async function leave(how: How, renewal: RenewalScreen) {
    if (how === 'system back') await systemBack();
    else await act(async () => clearStackAndOpen('/'));
    await waitForStack(['/']);
    // A new home runs its own check; let it end before the held answer goes out.
    if (how === 'stack replaced')
      await waitFor(() => expect(logs.filter((l) => l === T.checkEndedLine(404))).toHaveLength(2));
    expect(screen.queryByText(renewal.heading, { includeHiddenElements: true })).toBeNull();
  }

  test.each(cases)(
    '$renewal.page left by $how, then $outcome',
    async ({ renewal, how, respond, lines }) => {
      await openRenewal(server, renewal);
      await choose(renewal, 0, 'cash');
      const held = server.hold('POST', renewal.path, respond);
      await pressSubmit();
      await act(() => held.arrived);
      await leave(how, renewal);
      const before = await storedValues();
      const from = logs.length;

      held.release();
      await answersTakenIn();

      expect(logs.slice(from)).toEqual(lines(renewal));
      expect(await storedValues()).toEqual(before);
      expect(stack()).toEqual(['/']);
      expectNoLateText();
      expect(button('Perpanjang Member')).toBeEnabled();
    },
  );

  test('CoachZalbrekPage left while the token is read still sends, and shows nothing', async () => {
    await openRenewal(server, COACH_ZALBREK);
    await choose(COACH_ZALBREK, 0, 'cash');
    server.on('POST', COACH_ZALBREK.path, answer({ status: 201 }));
    const read = storeFaults.hold('token');
    await pressSubmit();
    await act(() => read.reading);
    await systemBack();
    await waitForStack(['/']);
    const from = logs.length;

    read.release();
    await waitFor(() => expect(server.requestsTo(COACH_ZALBREK.path)).toHaveLength(1));
    await answersTakenIn();

    expect(server.requestsTo(COACH_ZALBREK.path)[0]!.headers.authorization).toBe(
      `Bearer ${M.TOKEN}`,
    );
    expect(logs.slice(from)).toEqual([]);
    expect(stack()).toEqual(['/']);
    expectNoLateText();
  });
});
