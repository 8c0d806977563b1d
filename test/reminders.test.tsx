// The reminders on the phone, from the app's side: what is scheduled when the membership record
// is written, the permission question, Log Out, and a notification module that fails. The clock
// is fixed (Date only: the sockets and the app's timers keep real time).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { notifications, type PhonePermission } from './doubles';
import {
  ANY_CHECK,
  LOGIN,
  act,
  answer,
  button,
  deferred,
  dropConnection,
  fakeDateOnly,
  fireEvent,
  renderApp,
  screen,
  seedStore,
  setUpApp,
  shownCard,
  stack,
  storedValues,
  typeCredentials,
  waitFor,
  waitForStack,
  type Handler,
} from './harness';
import * as M from './members';
import * as T from './texts';
import { remindersSettled } from '../lib/reminders/reminders';

const { server, logs } = setUpApp();

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ends = (day: string) =>
  `Membership Anda berakhir pada ${day}. Perpanjang sekarang di aplikasi.`;
const tomorrow = (day: string) =>
  `Membership Anda berakhir besok, ${day}. Perpanjang sekarang di aplikasi.`;
const FAILURE_LINE = /^Membership reminders unavailable: /;

beforeEach(() => {
  fakeDateOnly(at(2026, 12, 20, 10, 0));
  server.on('GET', ANY_CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
});

const settled = () => act(() => remindersSettled());

/** What the phone will show, and when: [moment, text], earliest first. */
const scheduled = () =>
  notifications.state.scheduled.map((r) => [r.trigger.date, r.content.body] as const);

const memberUntil = (valid_until: string) => ({ ...M.MEMBER, valid_until });

/** Logs in with the membership record given and waits for the new home and its reminders. */
async function logInWith(member_data: unknown) {
  server.on(
    'POST',
    LOGIN,
    answer({ status: 200, body: { data: { token: M.TOKEN, account: M.ACCOUNT, member_data } } }),
  );
  await typeCredentials();
  await fireEvent.press(button('LOG IN'));
  await waitFor(() => expect(stack().at(-1)).toBe('/'));
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  await settled();
}

async function logOut() {
  await fireEvent.press(button('Log Out'));
  await waitForStack(['/login']);
  await settled();
}

// First in the file: the module registry is the file's, and nothing may have loaded it yet.
test('the first screen is drawn without loading the notification module', async () => {
  await renderApp();
  await screen.findByText('LOG IN');
  await waitFor(() => expect(logs).toContain(T.NO_ACCOUNT_ID_LINE));
  await settled();
  expect(notifications.loaded).toBe(false);
  expect(notifications.state.calls).toEqual([]);
});

test.each<[string, Date, string, [Date, string][]]>([
  [
    'far: 7 days and 1 day before',
    at(2026, 12, 20, 10),
    '2027-01-31',
    [
      [at(2027, 1, 24, 9), ends('2027-01-31')],
      [at(2027, 1, 30, 9), tomorrow('2027-01-31')],
    ],
  ],
  [
    'near: the day before only',
    at(2026, 12, 20, 10),
    '2026-12-24',
    [[at(2026, 12, 23, 9), tomorrow('2026-12-24')]],
  ],
  ['tomorrow, logged in after 09:00: nothing', at(2026, 12, 20, 10), '2026-12-21', []],
  [
    'tomorrow, logged in before 09:00: at 09:00 today',
    at(2026, 12, 20, 7, 30),
    '2026-12-21',
    [[at(2026, 12, 20, 9), tomorrow('2026-12-21')]],
  ],
  ['today: nothing', at(2026, 12, 20, 10), '2026-12-20', []],
  ['past: nothing', at(2026, 12, 20, 10), '2026-11-30', []],
  ['no date: nothing', at(2026, 12, 20, 10), '-', []],
])('a login with a membership %s', async (_name, now, validUntil, expected) => {
  fakeDateOnly(now);
  await renderApp();
  await logInWith(memberUntil(validUntil));

  expect(scheduled()).toEqual(expected);
  for (const request of notifications.state.scheduled) {
    expect(request.content.title).toBe('Membership Kanvoria');
    expect(request.trigger).toMatchObject({ type: 'date', channelId: 'membership-reminders' });
  }
  // Earlier reminders go first; the question comes only with something to remind of, after
  // the channel (Android 13 asks nothing before there is one). The check's answer (401: no new
  // record, no renewal waiting) sets them again from the stored record, asking nothing.
  const setting = (asks: boolean) =>
    expected.length === 0
      ? ['cancelAll']
      : [
          'cancelAll',
          'channel',
          'permissions',
          ...(asks ? ['request'] : []),
          ...expected.map(() => 'schedule'),
        ];
  expect(notifications.state.calls).toEqual([...setting(true), ...setting(false)]);
  if (expected.length > 0)
    expect(notifications.state.channels.get('membership-reminders')).toMatchObject({
      name: 'Pengingat membership',
    });
});

test.each<[string, unknown, [Date, string][]]>([
  [
    'a new date replaces the reminders',
    memberUntil('2027-06-30'),
    [
      [at(2027, 6, 23, 9), ends('2027-06-30')],
      [at(2027, 6, 29, 9), tomorrow('2027-06-30')],
    ],
  ],
  ['a record without a date leaves none', null, []],
])('a status 200 after the login: %s', async (_name, data, expected) => {
  server.on('GET', ANY_CHECK, answer({ status: 200, body: { data } }));
  await renderApp();
  await logInWith(memberUntil('2027-01-31'));
  await waitFor(() => expect(logs).toContain(T.CHECK_200_LINE));
  await settled();

  expect(scheduled()).toEqual(expected);
  expect(notifications.state.calls.filter((c) => c === 'cancelAll')).toHaveLength(2);
  // One question for the login; the second record finds the answer given.
  expect(notifications.state.calls.filter((c) => c === 'request')).toHaveLength(1);
});

test.each<[PhonePermission, number]>([
  ['allowed', 2],
  ['never asked', 0],
])('a stored login at start, the permission %s: asked nothing', async (permission, reminders) => {
  notifications.phone(36, permission);
  server.on('GET', ANY_CHECK, answer({ status: 200, body: { data: memberUntil('2027-01-31') } }));
  await seedStore(M.STORED);
  await renderApp();
  await screen.findByText('LOG IN');
  await waitFor(() => expect(logs).toContain(T.CHECK_200_LINE));
  await settled();
  // Beneath the login screen nobody has logged in yet in this run: no question.
  expect(notifications.state.calls).not.toContain('request');
  expect(scheduled()).toHaveLength(reminders);
});

test('Log Out cancels the reminders after the login store is cleared, without waiting', async () => {
  await renderApp();
  await logInWith(memberUntil('2027-01-31'));
  expect(scheduled()).toHaveLength(2);

  // A module that takes its time must not hold the member on the home screen.
  const slow = deferred();
  let storeAtCancel: Awaited<ReturnType<typeof storedValues>> | undefined;
  notifications.state.onCall = async (call) => {
    if (call !== 'cancelAll') return;
    storeAtCancel = await storedValues();
    await slow.promise;
  };
  await fireEvent.press(button('Log Out'));
  await waitForStack(['/login']);
  expect(await screen.findByText('LOG IN')).toBeTruthy();
  expect(scheduled()).toHaveLength(2);

  slow.resolve();
  await settled();
  expect(scheduled()).toEqual([]);
  expect(storeAtCancel).toEqual({ token: null, account: null, member_data: null });
});

// Each Android level that answers differently, from a phone on which earlier runs of the app left
// the permission as the row says (and, where they asked, the app's record of it).
describe('the permission', () => {
  test.each<[number, PhonePermission, 'allow' | 'deny', number, number]>([
    // API 32 and lower: no question, notifications are on unless turned off in the settings.
    [32, 'never asked', 'allow', 0, 2],
    [32, 'turned off', 'allow', 0, 0],
    // API 33 and later: "denied" with canAskAgain until the member answers the question.
    [33, 'never asked', 'allow', 1, 2],
    [33, 'never asked', 'deny', 1, 0],
    [33, 'allowed', 'allow', 0, 2],
    [33, 'refused once', 'allow', 0, 0],
  ])('API %i, %s, the member would %s', async (level, before, answered, asks, reminders) => {
    notifications.phone(level, before);
    notifications.state.answer = answered;
    if (level >= 33 && before !== 'never asked')
      await AsyncStorage.setItem('notification_permission_asked', '2026-11-02T03:00:00.000Z');
    await renderApp();
    await logInWith(memberUntil('2027-01-31'));
    expect(notifications.state.calls.filter((c) => c === 'request')).toHaveLength(asks);
    expect(scheduled()).toHaveLength(reminders);

    // The next login asks nothing more, whatever the answer was: after one refusal Android
    // would still show the question, the app's record is what keeps it a refusal.
    await logOut();
    await logInWith(memberUntil('2027-02-28'));
    expect(notifications.state.calls.filter((c) => c === 'request')).toHaveLength(asks);
    expect(scheduled()).toHaveLength(reminders);
    expect(logs.filter((line) => FAILURE_LINE.test(line))).toEqual([]);
  });

  test('the record that the app asked outlives Log Out, and only it', async () => {
    await renderApp();
    await logInWith(memberUntil('2027-01-31'));
    await logOut();
    expect(await AsyncStorage.getAllKeys()).toEqual(['notification_permission_asked']);
    expect(await AsyncStorage.getItem('notification_permission_asked')).toBe(
      at(2026, 12, 20, 10).toISOString(),
    );
  });
});

// A renewal paid and waiting for the administrator: a reminder to renew would ask the member to
// pay twice. The reminders come back once the check answers anything else.
describe('while a renewal waits (status 202)', () => {
  const pending = answer({ status: 202, body: { message: 'Payment pending' } });
  test.each<[string, Handler, [Date, string][]]>([
    [
      'nothing pending any more (404): the stored record sets them again',
      answer({ status: 404, body: {} }),
      [
        [at(2027, 1, 24, 9), ends('2027-01-31')],
        [at(2027, 1, 30, 9), tomorrow('2027-01-31')],
      ],
    ],
    [
      'a refused token (401): the stored record sets them again',
      answer({ status: 401, body: { message: 'Unauthenticated.' } }),
      [
        [at(2027, 1, 24, 9), ends('2027-01-31')],
        [at(2027, 1, 30, 9), tomorrow('2027-01-31')],
      ],
    ],
    [
      'confirmed (200): the new record sets them',
      answer({ status: 200, body: { data: memberUntil('2027-06-30') } }),
      [
        [at(2027, 6, 23, 9), ends('2027-06-30')],
        [at(2027, 6, 29, 9), tomorrow('2027-06-30')],
      ],
    ],
    ['no answer: still none', dropConnection, []],
  ])('no reminder to renew; then %s', async (_name, next, expected) => {
    notifications.phone(36, 'allowed');
    server.on('GET', ANY_CHECK, pending);
    server.on(
      'POST',
      LOGIN,
      answer({
        status: 200,
        body: { data: { ...M.ACCEPTED_LOGIN.data, member_data: memberUntil('2027-01-31') } },
      }),
    );
    await renderApp();
    await typeCredentials();
    await fireEvent.press(button('LOG IN'));
    await waitForStack(['/', '/paymentprocessing']);
    await settled();
    // The login had set them; the pending payment took them away.
    expect(notifications.state.calls.filter((c) => c === 'schedule')).toHaveLength(2);
    expect(scheduled()).toEqual([]);

    server.on('GET', ANY_CHECK, next);
    await fireEvent.press(button('Kembali ke Beranda'));
    await waitForStack(['/']);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    await settled();
    expect(scheduled()).toEqual(expected);
  });
});

test('a failing notification module is logged once and changes nothing else', async () => {
  notifications.state.failing = true;
  const renewed = memberUntil('2027-06-30');
  server.on('GET', ANY_CHECK, answer({ status: 200, body: { data: renewed } }));
  await renderApp();
  await logInWith(memberUntil('2027-01-31'));
  expect(screen.getByText(T.LOGGED_IN)).toBeTruthy();
  // The messages take turns: the update's follows the login's.
  await screen.findByText(T.UPDATED, {}, { timeout: 10_000 });
  expect(shownCard()).toEqual(['Ani', 'General', '2027-06-30']);
  await settled();
  expect((await storedValues()).member_data).toBe(JSON.stringify(renewed));

  await logOut();
  expect(await storedValues()).toEqual({ token: null, account: null, member_data: null });
  // The login, its status 200 and the Log Out each met the failure; one line says so.
  expect(logs.filter((line) => FAILURE_LINE.test(line))).toEqual([
    'Membership reminders unavailable: Error: notifications cancelAll failed',
  ]);
  expect(logs.filter((line) => !FAILURE_LINE.test(line))).toEqual([
    T.NO_ACCOUNT_ID_LINE,
    expect.stringMatching(/^Login successful: /),
    `Checking payment status for user 7 at ${server.url}/api/v1/user/renew/check/7`,
    'Payment status API response: 200',
    `Payment status API body: ${JSON.stringify({ data: renewed })}`,
    T.CHECK_200_LINE,
  ]);
});
