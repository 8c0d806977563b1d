// The member card at a glance: the days left under the date, the line that says how old the card
// is when the member service cannot be reached, and pulling the card to check again (the phone).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type AppStateStatus, type RefreshControlProps } from 'react-native';

import {
  CHECK,
  act,
  answer,
  button,
  dropConnection,
  fakeDateOnly,
  fireEvent,
  logIn,
  openHome,
  renderApp,
  screen,
  secureStore,
  setUpApp,
  shownCard,
  stack,
  waitFor,
  waitForStack,
  type Handler,
} from './harness';
import * as M from './members';
import * as T from './texts';
import { colors } from '../lib/ui/theme';

const { server, logs } = setUpApp();

/**
 * A refusal leaves the stored card on the screen and still counts as an answer, so it ends the
 * opening check without changing what the tests look at.
 */
const unauthenticated = answer({ status: 401, body: { message: 'Unauthenticated.' } });
/**
 * A function, so that server.url is read while a test runs and not while the module loads.
 */
const checking = () => `Checking payment status for user 7 at ${server.url}${CHECK}`;

/** The texts under "Berlaku Sampai :", in the order TalkBack reads them, up to the buttons. */
function underTheLabel(): string[] {
  // The pattern takes every text of at least one character, in the order of the tree. A text built
  // from several children gives an array here, which equals no string.
  const texts = screen.getAllByText(/./).map((t) => t.props.children as unknown);
  // The label and the renewal button must both be on the screen: indexOf gives -1 for a missing
  // one, and the slice then starts at the first text or runs to the last but one.
  const from = texts.indexOf('Berlaku Sampai :') + 1;
  const to = texts.indexOf('Perpanjang Member');
  // The updating message can stand in this stretch while a check runs; without it the result is
  // the same during and after one.
  return texts.slice(from, to).filter((t) => t !== T.UPDATING) as string[];
}

/**
 * The answer is set before the home opens, because opening sends a check by itself. Log Out is
 * enabled again once that check has ended, so a caller can pull or log out without meeting it.
 */
async function openedAndChecked(member_data: unknown) {
  server.on('GET', CHECK, unauthenticated);
  await openHome({ token: M.TOKEN, account: M.ACCOUNT, member_data });
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
}

describe('the days-left line', () => {
  // Months count from 0, so 11 is December. Whole calendar days are expected, whatever the hour:
  // 31 December at 23:50 is still the last day, and 3 January at 00:30 is already 3 days past it.
  // A null line means that no line may be drawn.
  test.each<[string, string, Date, string | null, string | undefined]>([
    [
      'far off, in the accent',
      '2026-12-31',
      new Date(2026, 11, 21, 9),
      'Sisa 10 hari',
      colors.accent,
    ],
    ['a week left warns', '2026-12-31', new Date(2026, 11, 24, 9), 'Sisa 7 hari', colors.warning],
    [
      'the last day',
      '2026-12-31',
      new Date(2026, 11, 31, 23, 50),
      'Berakhir hari ini',
      colors.warning,
    ],
    [
      'over',
      '2026-12-31',
      new Date(2027, 0, 3, 0, 30),
      'Sudah berakhir 3 hari yang lalu',
      colors.warning,
    ],
    ['an impossible day', '2027-02-30', new Date(2026, 11, 21, 9), null, undefined],
  ])('%s: read right after the date', async (_, valid_until, now, line, colour) => {
    fakeDateOnly(now);
    await openedAndChecked({ ...M.MEMBER, valid_until });

    // The date is shown as it was stored, even 2027-02-30; an impossible day costs the card its
    // line, not its date.
    expect(shownCard()[2]).toBe(valid_until);
    if (line === null) {
      expect(underTheLabel()).toEqual([valid_until]);
      return;
    }
    // One text each, so that TalkBack reads the date and then the line as one sentence.
    expect(underTheLabel()).toEqual([valid_until, line]);
    expect(screen.getByText(line)).toHaveStyle({ color: colour });
  });

  test('a status 200 with a new record redraws it', async () => {
    fakeDateOnly(new Date(2026, 11, 29, 9));
    server.on('GET', CHECK, answer({ status: 200, body: { data: M.RENEWED } }));
    await openHome(M.STORED);

    // The stored card is drawn first, so the message is awaited before the new date is read. From
    // 29 December, 2 days to the year's end and 181 to 30 June make 183.
    expect(await screen.findByText(T.UPDATED)).toBeTruthy();
    expect(underTheLabel()).toEqual(['2027-06-30', 'Sisa 183 hari']);
    expect(screen.getByText('Sisa 183 hari')).toHaveStyle({ color: colors.accent });
  });

  test('a card left open across midnight counts again when the app comes back to the front', async () => {
    fakeDateOnly(new Date(2026, 11, 30, 23, 58));
    await openedAndChecked(M.MEMBER);
    expect(screen.getByText('Berakhir besok')).toBeTruthy();
    // The listener registered last is the one belonging to the app this test opened. It is called
    // by hand below, as the phone would call it on a change of state.
    const onChange = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .at(-1)![1] as (state: AppStateStatus) => void;

    jest.setSystemTime(new Date(2026, 11, 31, 0, 1));
    // Three minutes have passed and the date has changed, but going to the background must not
    // recount; the line moves on with the active state.
    await act(async () => onChange('background'));
    expect(screen.getByText('Berakhir besok')).toBeTruthy();
    await act(async () => onChange('active'));

    expect(underTheLabel()).toEqual(['2026-12-31', 'Berakhir hari ini']);
    // Nothing more was asked of the member service for it.
    expect(server.requestsTo(CHECK)).toHaveLength(1);
  });
});

/** The card's pull-to-refresh, as the phone hands it the member's pull. */
function pullControl(): RefreshControlProps {
  // Climbs from a text inside the card to the nearest ancestor that was given a refreshControl.
  // That prop is a React element, so its own props hold the state. Each call searches again, so
  // the refreshing and enabled values are those of the latest render.
  for (let node = screen.getByText('Nama :').parent; node !== null; node = node.parent) {
    const control = node.props.refreshControl as { props: RefreshControlProps } | undefined;
    if (control !== undefined) return control.props;
  }
  throw new Error('the card has no pull-to-refresh');
}
/**
 * The handler's promise is dropped, not awaited, so a pull returns while its check is still held
 * at the server. It also calls onRefresh whatever enabled says, which a real pull would not do.
 */
const pull = () => act(async () => void pullControl().onRefresh?.());

describe('the freshness line', () => {
  // Closing the socket without a response makes the request fail in the app, as a lost connection
  // does.
  const refused: Handler = (_req, res) => void res.socket?.destroy();
  test.each<{ kind: string; stored: string | undefined; line: string | null; log?: string }>([
    {
      kind: 'a stored time: shown in local time',
      // 03:05 UTC is 10:05 in Jakarta.
      stored: '2026-12-20T03:05:00.000Z',
      line: 'Data terakhir diperbarui: 2026-12-20 10:05',
    },
    { kind: 'an older install without a stored time', stored: undefined, line: null },
    {
      kind: 'a stored time that cannot be read',
      stored: 'not a time',
      line: null,
      log: "The stored time of the member service's last answer is unreadable.",
    },
  ])('a check dropped before the answer, $kind', async ({ stored, line, log }) => {
    fakeDateOnly(new Date(2026, 11, 20, 12, 0));
    if (stored !== undefined) await AsyncStorage.setItem('last_answered_at', stored);
    server.on('GET', CHECK, refused);
    await openHome(M.STORED);

    expect(await screen.findByText(T.CONNECTION_TROUBLE)).toBeTruthy();
    // The end of the check is awaited first; an absent line would prove little while the check
    // still ran.
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    if (line === null) {
      expect(underTheLabel()).toEqual(['2026-12-31', 'Sisa 11 hari']);
    } else {
      expect(await screen.findByText(line)).toBeTruthy();
      expect(underTheLabel()).toEqual(['2026-12-31', 'Sisa 11 hari', line]);
    }
    // The wording after this prefix depends on the network error, so the line is counted here and
    // left out of the exact comparison that follows.
    const exception = logs.filter((l) => l.startsWith('Exception while checking payment status: '));
    expect(exception).toHaveLength(1);
    expect(logs.filter((l) => !l.startsWith('Exception') && l !== checking())).toEqual(
      log === undefined ? [] : [log],
    );
    // A bad value is left for the next answer to overwrite; nothing else of the login goes.
    expect(await AsyncStorage.getItem('last_answered_at')).toBe(stored ?? null);
    expect(await AsyncStorage.getItem('member_data')).toBe(JSON.stringify(M.MEMBER));
  });

  test('the time of a login is shown when the check after it is dropped; an answered check removes the line', async () => {
    // Given in local time: 10:05:30 must be stored as 03:05:30 UTC, so these expectations hold in
    // a time zone of UTC+7, such as Jakarta's.
    fakeDateOnly(new Date(2026, 11, 20, 10, 5, 30));
    server.on('GET', CHECK, dropConnection);
    await renderApp();
    await logIn(server);

    // No earlier time was stored and the check was dropped, so this one can come only from the
    // login's own answer.
    expect(await screen.findByText('Data terakhir diperbarui: 2026-12-20 10:05')).toBeTruthy();
    expect(await AsyncStorage.getItem('last_answered_at')).toBe('2026-12-20T03:05:30.000Z');

    jest.setSystemTime(new Date(2026, 11, 20, 10, 40));
    server.on('GET', CHECK, unauthenticated);
    await pull();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText(/^Data terakhir diperbarui/)).toBeNull();
    // Any answer counts, a refusal among them.
    expect(await AsyncStorage.getItem('last_answered_at')).toBe('2026-12-20T03:40:00.000Z');

    server.on('GET', CHECK, dropConnection);
    await pull();
    // The dropped check stores no time of its own; 10:40 is the time of the refusal before it.
    expect(await screen.findByText('Data terakhir diperbarui: 2026-12-20 10:40')).toBeTruthy();
  });

  test('an answer that cannot be read still counts as an answer: no line', async () => {
    fakeDateOnly(new Date(2026, 11, 20, 12, 0));
    await AsyncStorage.setItem('last_answered_at', '2026-12-01T01:00:00.000Z');
    server.on('GET', CHECK, answer({ status: 200, body: 'not json' }));
    await openHome(M.STORED);

    // The member sees the same message as after a lost connection, but the stored time moves from
    // 1 December to now, 12:00 local or 05:00 UTC.
    expect(await screen.findByText(T.CONNECTION_TROUBLE)).toBeTruthy();
    expect(screen.queryByText(/^Data terakhir diperbarui/)).toBeNull();
    expect(await AsyncStorage.getItem('last_answered_at')).toBe('2026-12-20T05:00:00.000Z');
  });

  test('Log Out removes the time after the three keys of the login', async () => {
    await openedAndChecked(M.MEMBER);
    expect(await AsyncStorage.getItem('last_answered_at')).not.toBeNull();
    // Both spies are set after the opening, so they record the removals of the logout alone. They
    // still call through, which is why the storage is really empty at the end.
    const tokenRemoval = jest.spyOn(secureStore, 'deleteItemAsync');
    const removals = jest.spyOn(AsyncStorage, 'removeItem');

    await fireEvent.press(button('Log Out'));

    await waitForStack(['/login']);
    // Jest numbers the calls of all mocks with one shared counter, so the calls of two separate
    // spies can be put into a single order.
    const order = [
      { key: 'token', at: tokenRemoval.mock.invocationCallOrder[0]! },
      ...removals.mock.calls.map(([key], i) => ({
        key,
        at: removals.mock.invocationCallOrder[i]!,
      })),
    ];
    expect(order.sort((a, b) => a.at - b.at).map((r) => r.key)).toEqual([
      'token',
      'account',
      'member_data',
      'last_answered_at',
    ]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('pulling the card (the phone)', () => {
  const opening = (status: number, body: string) => [
    checking(),
    `Payment status API response: ${status}`,
    `Payment status API body: ${body}`,
  ];
  // The lines are functions because they contain the server's address. Each end waits for its own
  // outcome on the screen, before the logs are compared.
  test.each<{ outcome: string; respond: Handler; lines: () => string[]; end: () => Promise<void> }>(
    [
      {
        outcome: 'pending: the payment processing screen',
        respond: answer({ status: 202, body: { message: 'Payment pending' } }),
        lines: () => [...opening(202, '{"message":"Payment pending"}'), T.CHECK_202_LINE],
        end: async () => {
          // The home was the top screen, so it is the one replaced.
          await waitForStack(['/paymentprocessing']);
          expect(await screen.findByText(T.PENDING_HEADING)).toBeTruthy();
        },
      },
      {
        outcome: 'settled: the card redrawn, with its message',
        respond: answer({ status: 200, body: { data: M.RENEWED } }),
        lines: () => [...opening(200, JSON.stringify({ data: M.RENEWED })), T.CHECK_200_LINE],
        end: async () => {
          expect(await screen.findByText(T.UPDATED)).toBeTruthy();
          expect(underTheLabel()).toEqual(['2027-06-30', 'Sisa 182 hari']);
          expect(await AsyncStorage.getItem('member_data')).toBe(JSON.stringify(M.RENEWED));
        },
      },
      {
        outcome: 'unreachable: the message and the freshness line',
        respond: dropConnection,
        lines: () => [checking()],
        end: async () => {
          expect(await screen.findByText(T.CONNECTION_TROUBLE)).toBeTruthy();
          // 09:00 is when the opening check was answered with a refusal; the dropped pull leaves
          // that time in place.
          expect(
            await screen.findByText('Data terakhir diperbarui: 2026-12-30 09:00'),
          ).toBeTruthy();
        },
      },
    ],
  )('$outcome', async ({ respond, lines, end }) => {
    fakeDateOnly(new Date(2026, 11, 30, 9, 0));
    await openedAndChecked(M.MEMBER);
    expect(pullControl()).toMatchObject({ refreshing: false, enabled: true });
    // The answer is held only after the opening check is over, so it is the pull's request that
    // waits. The log position taken next leaves the opening's lines out of the comparison.
    const held = server.hold('GET', CHECK, respond);
    const from = logs.length;

    await pull();
    // Once the request has reached the server and its answer is held back, the running state below
    // cannot end before it is looked at.
    await act(() => held.arrived);
    // While it runs: the spinner, "Updating status...", both buttons locked and no second pull.
    expect(pullControl()).toMatchObject({ refreshing: true, enabled: false });
    expect(screen.getByText(T.UPDATING)).toBeTruthy();
    expect(button('Perpanjang Member')).toBeDisabled();
    expect(button('Log Out')).toBeDisabled();
    // The control is disabled by now, but this calls its handler directly, so the count of two
    // requests below shows that the handler itself ignores a pull during a check.
    await pull();
    held.release();
    await end();

    // A log line may come after the screen has changed, so the expected number is awaited first;
    // the exact comparison then catches a line too many.
    await waitFor(() => expect(logs.slice(from).length).toBeGreaterThanOrEqual(lines().length));
    const after = logs.slice(from).filter((l) => !l.startsWith('Exception'));
    expect(after).toEqual(lines());
    // One request per pull: the opening's and this one.
    expect(server.requestsTo(CHECK)).toHaveLength(2);
    // After a pending answer the home has been replaced and has no control left to look at. In the
    // other outcomes the pull must be possible again.
    if (stack().at(-1) === '/') {
      await waitFor(() =>
        expect(pullControl()).toMatchObject({ refreshing: false, enabled: true }),
      );
      expect(button('Log Out')).toBeEnabled();
    }
  });
});
