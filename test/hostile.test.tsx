// The requests against a member service and a network that misbehave in time: silence, answers
// that trickle or stop, an accepted renewal whose body goes wrong, the status check that reads
// only a 200's body, and the phone's own failures. The table of hostile answers that every
// request meets is in hostile_table.ts, tested by hostile_login, hostile_check and
// hostile_renewals.
import type { ServerResponse } from 'node:http';

import { phoneFailures } from './doubles';
import {
  CHECK,
  LOGIN,
  act,
  advance,
  answer,
  answersTakenIn,
  button,
  bytesTakenIn,
  deferred,
  expectGivesUpAt,
  fakeClock,
  fireEvent,
  realPause,
  renderApp,
  requestArrived,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  stack,
  storedValues,
  submitButton,
  systemBack,
  typeCredentials,
  untilReally,
  waitFor,
  waitForStack,
} from './harness';
import {
  HTML,
  INVALID_UTF8,
  SLOW,
  answerOfLength,
  endless,
  endlessRuns,
  expectEndlessCutShort,
  resetAfterHeader,
  resetMidBody,
  silent,
  stallsAfterHeader,
  trickle,
} from './hostile_answers';
import {
  CHECK_STATUS,
  LOGIN_STATUS,
  RENEWALS,
  RENEWAL_STATUS,
  UNREADABLE,
  openLogin,
  shown,
} from './hostile_table';
import * as M from './members';
import { COACH_ZALBREK, PELAJAR, UMUM, type RenewalScreen, writePhoto } from './renewal_fixtures';
import {
  cashTile,
  choose,
  closeErrorDialog,
  expectErrorDialog,
  openRenewal,
  packageTile,
  pickPhoto,
  pressSubmit,
  transferTile,
} from './renewal_steps';
import * as T from './texts';
import {
  IDLE_LIMIT_MS,
  MAX_ANSWER_BYTES,
  OVERALL_LIMIT_MS,
  renewalAnswerLimitMs,
} from '../lib/member_service';

/**
 * The hooks behind this call also matter to the fake clock: real timers come back after each test
 * even when it fails halfway, and the count behind `bytesTakenIn` starts from zero before each.
 */
const { server, logs } = setUpApp();

// --- a member service that goes quiet --------------------------------------------------------

describe('a member service that goes quiet', () => {
  // With a 30 s idle limit, the second piece comes at 20 s. A wait counted from the start would
  // end at 30 s, but the app has to hold out until 20 + 30 = 50 s, which is still short of the 60
  // s overall limit.
  test('login: every piece of the answer starts the wait anew', async () => {
    await openLogin(server, logs);
    const more = deferred();
    const wrote = deferred();
    // The answer is never ended, so after the second piece only the app's own limit can finish the
    // login.
    server.on('POST', LOGIN, (_req, res) => {
      res.writeHead(LOGIN_STATUS, { 'Content-Type': 'application/json' });
      res.write('{"message":');
      void more.promise.then(() => res.write('"Ditolak.",', () => wrote.resolve()));
    });
    // Faked once the login screen stands but before the press, so that the timers the login starts
    // are the ones `advance` moves.
    fakeClock();
    const from = logs.length;
    // Waiting for the press here would hang, since the login can't end until the clock is moved on
    // below.
    const pressing = fireEvent.press(button('LOG IN'));
    await requestArrived(server, LOGIN);

    await advance(IDLE_LIMIT_MS - 10_000);
    more.resolve();
    await wrote.promise;
    // The app must have read the piece before the clock moves again, because it is the reading
    // that restarts the wait. The text is plain ASCII, so its length of 22 is also its size in
    // bytes.
    await untilReally(() => bytesTakenIn() >= '{"message":"Ditolak.",'.length, 'the second piece');
    // Past the limit counted from the start, yet short of it counted from the last piece.
    await expectGivesUpAt(IDLE_LIMIT_MS, () => logs.length > from);
    await pressing;

    expect(await shown(T.FAILED)).toBeTruthy();
    expect(logs.slice(from)).toEqual([
      expect.stringMatching(/^Login failed: .*no answer for 30 s/),
    ]);
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
  });

  test.each([UMUM, COACH_ZALBREK])(
    '$page with the receipt photo waits for its upload at the slowest uplink, then gives up',
    async (renewal) => {
      await openRenewal(server, renewal);
      // The size of the photo sets the limit, so the same 600,000 goes into `renewalAnswerLimitMs`
      // and the test fails if the app gives up a millisecond early.
      const photo = await writePhoto('receipt.jpg', Buffer.alloc(600_000, 0xab));
      const limit = renewalAnswerLimitMs(600_000);
      await choose(renewal, 0, 'transfer');
      await pickPhoto(photo.uri);
      server.on('POST', renewal.path, silent());
      fakeClock();
      const from = logs.length;
      await pressSubmit();
      // The polling runs on real time and leaves the fake clock where it is, so the time the real
      // upload takes uses up none of the limit.
      await requestArrived(server, renewal.path);

      await expectGivesUpAt(
        limit,
        () => logs.length > from,
        () => expect(submitButton()).toBeNull(),
      );

      await expectErrorDialog(T.SOCKET);
      await waitFor(() => expect(submitButton()).toBeTruthy());
      // 60 s, and 600,000 bytes at 16 KiB/s: 97 s with the header.
      expect(logs.slice(from)).toEqual([
        expect.stringMatching(new RegExp(`^${renewal.logPrefix}.*no answer for 97 s`)),
      ]);
    },
  );

  // The limit grows with the photo: 60 s plus 1,500,000 bytes at 16 KiB/s is about 152 s. The
  // upload takes 73 s, which a flat limit of one minute would have cut off.
  test('a renewal whose photo takes longer than a minute on a healthy uplink succeeds', async () => {
    const renewal = UMUM;
    const size = 1_500_000;
    await openRenewal(server, renewal);
    const photo = await writePhoto('receipt.jpg', Buffer.alloc(size, 0xab));
    await choose(renewal, 0, 'transfer');
    await pickPhoto(photo.uri);
    // 20 KiB/s: about 150 kbit/s, a slow but steady uplink; the upload takes some 73 s.
    server.readUploadsAt(20 * 1024);
    server.on('POST', renewal.path, answer({ status: 201, body: { message: 'Diterima.' } }));
    fakeClock();
    const from = logs.length;
    await pressSubmit();

    let elapsed = 0;
    // The clock moves in steps of one second with a short real pause after each, because the bytes
    // travel over real sockets and need real time between the steps. One big jump would run the
    // app into its limit before the data could arrive.
    while (server.requestsTo(renewal.path).length === 0) {
      if (elapsed > renewalAnswerLimitMs(size)) throw new Error('the upload never ended');
      await advance(1000);
      elapsed += 1000;
      await realPause(2);
    }
    // The real clock has to be back before the search below, which waits on its timeout in real
    // time.
    jest.useRealTimers();

    // 1,500,000 bytes at 20,480 a second need 73.2 s of the fake clock; a lower figure would mean
    // that the upload was not slowed and the test proved nothing.
    expect(elapsed).toBeGreaterThan(70_000);
    // The form adds its fields and boundaries to the photo, so a body longer than the photo shows
    // that the upload was not cut short.
    expect(server.requestsTo(renewal.path)[0]!.body.length).toBeGreaterThan(size);
    expect(await screen.findByText('Pengajuan Berhasil', {}, { timeout: 5000 })).toBeTruthy();
    expect(logs.slice(from)).toEqual([]);
  });
});

describe('the answer limits once an answer has begun', () => {
  /** Answers its status and a first byte at once; later bytes come when the test sends them. */
  function steppedAnswer(status: number) {
    // Kept from the handler so that later bytes can go into the same answer. It is set before
    // `begun` resolves, which is what makes the `answering!` in sendFourMore sound; the answer
    // itself is never ended.
    let answering: ServerResponse | undefined;
    const begun = deferred();
    return {
      handler: (_req: unknown, res: ServerResponse) => {
        answering = res;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.write('{', () => begun.resolve());
      },
      /**
       * Waits until the first byte has reached the app (`earlier` bytes were read before it), then
       * sends four more 10 s apart: each well within the idle limit, so only an overall limit can
       * end the answer, 40 s in.
       */
      async sendFourMore(earlier: number) {
        await begun.promise;
        // Compared against `earlier` because the count runs over the whole test, answers to other
        // requests included.
        await untilReally(() => bytesTakenIn() - earlier === 1, 'the first byte');
        for (let sent = 2; sent <= 5; sent++) {
          await advance(10_000);
          await new Promise((resolve) => answering!.write(' ', resolve));
          // Each byte must be read before the clock moves on. If the app fell behind, several gaps
          // of 10 s would add up to one long silence, and the idle limit could end the answer
          // instead of the overall one.
          await untilReally(() => bytesTakenIn() - earlier === sent, 'the next byte');
        }
      },
    };
  }

  test('a login whose refusal trickles a byte every 10 s gives up at 60 s; LOG IN comes back', async () => {
    await openLogin(server, logs);
    // Compared again at the end: a login that gave up must leave the stores exactly as they were.
    const before = await storedValues();
    const slowAnswer = steppedAnswer(LOGIN_STATUS);
    server.on('POST', LOGIN, slowAnswer.handler);
    fakeClock();
    const from = logs.length;
    const earlier = bytesTakenIn();
    const pressing = fireEvent.press(button('LOG IN'));
    await slowAnswer.sendFourMore(earlier);
    // The bytes came at 0, 10, 20, 30 and 40 s, so 20 s remain of the overall 60. The last silence
    // is then 20 s long, short of the idle limit of 30, and the logged reason has to name the
    // whole answer.
    await expectGivesUpAt(OVERALL_LIMIT_MS - 40_000, () => logs.length > from);
    await pressing;

    expect(logs.slice(from)).toEqual([
      expect.stringMatching(/^Login failed: .*no whole answer within 60 s/),
    ]);
    expect(await shown(T.FAILED)).toBeTruthy();
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
    expect(stack()).toEqual(['/', '/login']);
    expect(await storedValues()).toEqual(before);
  });

  // The check starts by itself when the app is rendered, so the handler, the fake clock and the
  // byte count all have to be in place before renderApp.
  test('a check whose answer trickles a byte every 10 s gives up at 60 s; the buttons come back', async () => {
    await seedStore(M.STORED);
    const before = await storedValues();
    const slowAnswer = steppedAnswer(CHECK_STATUS);
    server.on('GET', CHECK, slowAnswer.handler);
    fakeClock();
    const earlier = bytesTakenIn();
    await renderApp();
    await slowAnswer.sendFourMore(earlier);
    // The check logs its address and the response status as it goes, so a longer log would not
    // mean failure here; the test looks for the line of the exception instead.
    await expectGivesUpAt(OVERALL_LIMIT_MS - 40_000, () =>
      logs.some((line) => line.startsWith('Exception while checking')),
    );

    expect(logs.at(-1)).toMatch(
      /^Exception while checking payment status: RequestFailure: .*no whole answer within 60 s/,
    );
    expect(await shown(T.CONNECTION_TROUBLE)).toBeTruthy();
    // Both buttons are on the home, which lies under the login screen until that is closed.
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(button('Perpanjang Member')).toBeEnabled();
    expect(await storedValues()).toEqual(before);
  });

  test('a renewal whose refusal trickles a byte every 10 s gives up 60 s after its header', async () => {
    const renewal = UMUM;
    await openRenewal(server, renewal);
    // Paid in cash, so no photo is sent and no upload time comes into the timing.
    await choose(renewal, 0, 'cash');
    const slowAnswer = steppedAnswer(RENEWAL_STATUS);
    server.on('POST', renewal.path, slowAnswer.handler);
    fakeClock();
    const from = logs.length;
    // The login and the check before it were read as well.
    const earlier = bytesTakenIn();
    await pressSubmit();
    await slowAnswer.sendFourMore(earlier);
    // Until the last millisecond the submit button has to stay away: a button that came back early
    // would let the member send the renewal twice.
    await expectGivesUpAt(
      OVERALL_LIMIT_MS - 40_000,
      () => logs.length > from,
      () => expect(submitButton()).toBeNull(),
    );

    await expectErrorDialog(T.SOCKET);
    await waitFor(() => expect(submitButton()).toBeTruthy());
    expect(logs.slice(from)).toEqual([
      expect.stringMatching(new RegExp(`^${renewal.logPrefix}.*no whole answer within 60 s`)),
    ]);
  });
});

// --- an accepted renewal is settled by its status -------------------------------------------

describe('a renewal answered 200 or 201 is accepted whatever its body does after the status', () => {
  // Two statuses, four ways for the body to go wrong and two screens make 16 cases. `serve` takes
  // the status, so the same misbehaviour is tried with both 200 and 201.
  const cases = [200, 201].flatMap((status) =>
    [
      { body: 'is reset midway', serve: resetMidBody },
      { body: 'is reset before its first byte', serve: resetAfterHeader },
      { body: 'stalls', serve: stallsAfterHeader },
      { body: 'never ends', serve: endless },
    ].flatMap((answerCase) =>
      [UMUM, COACH_ZALBREK].map((renewal) => ({ status, renewal, ...answerCase })),
    ),
  );

  test.each(cases)(
    '$renewal.page, $status whose body $body',
    async ({ status, renewal, serve }) => {
      // The array is shared by all the cases, so it is emptied for the check at the end to see
      // only the run of this one.
      endlessRuns.length = 0;
      await openRenewal(server, renewal);
      await choose(renewal, 0, 'cash');
      server.on('POST', renewal.path, serve(status));
      const from = logs.length;
      await pressSubmit();

      // Well within the idle limit: the body is not waited for.
      expect(await screen.findByText(T.SUCCESS_TITLE, {}, { timeout: 5000 })).toBeTruthy();
      await waitFor(() => expect(submitButton()).toBeTruthy());
      // The broken body leaves no line in the log either: once the status has accepted the
      // renewal, what follows is no failure to report.
      expect(logs.slice(from)).toEqual([]);
      // Exactly one request, so the broken body did not make the app send the renewal again.
      expect(server.requestsTo(renewal.path)).toHaveLength(1);
      // The app hung up rather than taking in the rest.
      if (serve === endless) expectEndlessCutShort();
    },
  );
});

// --- the payment status check reads its body only for a 200 ---------------------------------

describe('payment status check: the status decides before the body', () => {
  // One byte more than the app takes, the smallest answer that must be refused for its size.
  const OVER_CAP = answerOfLength(MAX_ANSWER_BYTES + 1);
  // The filler alone fills the cap, and the 26 characters of tags around it push the page over.
  const BIG_PAGE = `<html><body>${'x'.repeat(MAX_ANSWER_BYTES)}</body></html>`;
  test.each([
    {
      name: 'a 202 over 1 MiB',
      status: 202,
      body: OVER_CAP,
      contentType: 'application/json',
      unreadable: `UnreadableAnswer: an answer longer than ${MAX_ANSWER_BYTES} bytes`,
    },
    {
      name: 'a 500 page over 1 MiB',
      status: 500,
      body: BIG_PAGE,
      contentType: 'text/html',
      unreadable: `UnreadableAnswer: an answer longer than ${MAX_ANSWER_BYTES} bytes`,
    },
    {
      name: 'a 202 with bytes invalid in its charset',
      status: 202,
      body: INVALID_UTF8,
      contentType: 'application/json; charset=utf-8',
      unreadable: /^BodyDecodeError: /,
    },
  ])('$name', async ({ status, body, contentType, unreadable }) => {
    await seedStore(M.STORED);
    const before = await storedValues();
    server.on('GET', CHECK, answer({ status, body, contentType }));
    await renderApp();

    // The closing line follows the status alone: both 202 rows share one, although their bodies
    // fail for different reasons.
    const ending = status === 202 ? T.CHECK_202_LINE : T.checkEndedLine(status);
    // This is the last line the check writes, so once it is there the whole log can be compared,
    // order included.
    await waitFor(() => expect(logs).toContain(ending), { timeout: 5000 });
    // The body's failure is logged but decides nothing. The size errors are compared word for
    // word. For the charset only the start of the message is fixed: the pattern's leading "^" is
    // sliced off, since in the middle of the longer pattern it could never match.
    expect(logs).toEqual([
      `Checking payment status for user 7 at ${server.url}${CHECK}`,
      `Payment status API response: ${status}`,
      typeof unreadable === 'string'
        ? `Payment status API body unreadable: ${unreadable}`
        : expect.stringMatching(
            new RegExp(`^Payment status API body unreadable: ${unreadable.source.slice(1)}`),
          ),
      ending,
    ]);
    // A 202 alone opens the payment screen in place of the login screen, even with a body that
    // could not be read.
    if (status === 202) {
      await waitForStack(['/', '/paymentprocessing']);
    } else {
      // The stack should stay as it is, and that proves something only after the app has finished
      // with the answer; without this wait the check could pass too early.
      await answersTakenIn();
      expect(stack()).toEqual(['/', '/login']);
      await revealHome();
      await waitFor(() => expect(button('Log Out')).toBeEnabled());
      // An unreadable page behind a 500 is not treated as a connection failure, unlike the check
      // that ran out of time above.
      expect(screen.queryByText(T.CONNECTION_TROUBLE)).toBeNull();
    }
    expect(await storedValues()).toEqual(before);
  });
});

// --- the phone's failure while the body arrives ----------------------------------------------

// A reset once the body has begun reaches the app as the bare native message; one before the app
// began to read it as startStreaming's coded error around the Java exception.
test.each(
  RENEWALS.flatMap((renewal) => [
    { renewal, when: 'while the refusal arrives', serve: resetMidBody, native: 'Connection reset' },
    {
      renewal,
      when: 'before the app reads the refusal',
      serve: resetAfterHeader,
      native:
        'Call to function .NativeResponse\\.startStreaming. has been rejected\\.\\n→ Caused by: java\\.net\\.SocketException: Connection reset',
    },
  ]),
)(
  '$renewal.page: a reset $when shows the connection text on the phone',
  async ({ renewal, serve, native }) => {
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
    // Switched on only when the screen is open and the choice made, so the requests that led here
    // ran without the phone's failures and the submit is the one to meet them.
    phoneFailures.on = true;
    server.on('POST', renewal.path, serve(RENEWAL_STATUS));
    const from = logs.length;
    await pressSubmit();
    await expectErrorDialog(T.SOCKET);
    // The phone's own failure reached the app, not Node's error.
    expect(logs.slice(from)).toEqual([
      expect.stringMatching(new RegExp(`^${renewal.logPrefix}.*\\(${native}\\)$`)),
    ]);
  },
);

// --- a body that trickles --------------------------------------------------------------------

describe('a body that trickles for seconds', () => {
  test('login: the fields stay editable, then the refusal is shown', async () => {
    await openLogin(server, logs);
    const slow = trickle(LOGIN_STATUS, SLOW);
    server.on('POST', LOGIN, slow.handler);
    // The press resolves only when the login has ended, so it is not waited for here.
    const pressing = fireEvent.press(button('LOG IN'));
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));
    // From here the answer has begun but not ended, and everything up to `slow.ended` happens in
    // between.
    await act(() => slow.underWay);

    await fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'budi@x.test');
    expect(screen.getByDisplayValue('budi@x.test')).toBeTruthy();
    expect(button('LOG IN')).toBeDisabled();
    // A second press during the login must do nothing; the count of requests at the end of the
    // test proves it.
    await fireEvent.press(button('LOG IN'));
    // The text of the refusal must not show while the body is still arriving.
    expect(screen.queryByText('Pelan sekali.')).toBeNull();

    await act(() => slow.ended);
    await pressing;
    expect(await shown('Pelan sekali.')).toBeTruthy();
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });

  test('payment status check: the login screen stays usable, then the card is updated', async () => {
    await seedStore(M.STORED);
    const slow = trickle(CHECK_STATUS, SLOW);
    server.on('GET', CHECK, slow.handler);
    await renderApp();
    await act(() => slow.underWay);

    await typeCredentials('ani@x.test', 'pw-hostile');
    expect(screen.getByDisplayValue('ani@x.test')).toBeTruthy();
    // The check goes on while the login screen is closed, so the home appears with its card still
    // locked.
    await revealHome();
    expect(screen.getByText(T.UPDATING)).toBeTruthy();
    expect(button('Log Out')).toBeDisabled();
    expect(button('Perpanjang Member')).toBeDisabled();

    await act(() => slow.ended);
    expect(await shown(T.UPDATED)).toBeTruthy();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    // The new date comes from the answer that trickled in, which shows that the slow body was read
    // to its end and used.
    expect(screen.getByText(M.RENEWED.valid_until)).toBeTruthy();
  });

  // Submits the first package in cash, then changes the choice to the second package by transfer
  // while the answer is still arriving. It returns with the answer unfinished, so the caller has
  // to wait for `slow.ended` before expecting any outcome.
  async function submitSlowly(renewal: RenewalScreen, body: string, contentType?: string) {
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
    const slow = trickle(RENEWAL_STATUS, body, contentType);
    server.on('POST', renewal.path, slow.handler);
    await pressSubmit();
    await act(() => slow.underWay);
    // The tiles still take the member's choices while the answer creeps in.
    await fireEvent.press(packageTile(renewal, 1));
    await fireEvent.press(transferTile());
    expect(packageTile(renewal, 1)).toBeChecked();
    // Choosing one package clears the other, also while the renewal is being sent.
    expect(packageTile(renewal, 0)).not.toBeChecked();
    expect(transferTile()).toBeChecked();
    // The sending indicator stands where "Submit" was, so the same renewal can't be sent a second
    // time meanwhile.
    expect(screen.getByLabelText('Mengirim')).toBeTruthy();
    expect(submitButton()).toBeNull();
    return slow;
  }

  test.each([UMUM, COACH_ZALBREK])(
    '$page: the tiles stay usable, then the refusal is shown',
    async (renewal) => {
      const slow = await submitSlowly(renewal, SLOW);
      // Back to cash, so the choice now differs from what was submitted only in the package. Both
      // tiles are checked after the failure, to show that it does not put the submitted choice
      // back.
      await fireEvent.press(cashTile());

      await act(() => slow.ended);
      await expectErrorDialog('Pelan sekali.');
      await waitFor(() => expect(submitButton()).toBeTruthy());
      // The tiles can be queried only after the dialog is closed, because an open dialog hides the
      // screen beneath it.
      await closeErrorDialog();
      expect(cashTile()).toBeChecked();
      expect(packageTile(renewal, 1)).toBeChecked();
    },
  );

  // The page that sent the renewal is left, and a second one is opened and left too, all before
  // the answer ends. The late outcome therefore finds no renewal page on the stack and must
  // neither open a dialog nor move the member.
  test('PelajarPage: leaving works meanwhile, and the late outcome is only logged', async () => {
    const slow = await submitSlowly(PELAJAR, HTML, 'text/html');
    await systemBack();
    await waitForStack(['/']);
    // Shows that the home works during the unfinished renewal and that the same screen can be
    // opened again.
    await fireEvent.press(button('Perpanjang Member'));
    await waitForStack(['/', PELAJAR.route]);
    await systemBack();
    await waitForStack(['/']);

    await act(() => slow.ended);
    // The unreadable body is still worked out and logged: the app has taken the answer in.
    await waitFor(() => expect(logs).toContain(`Could not parse error response: ${HTML}`));
    expect(stack()).toEqual(['/']);
    // The dialog's title and its text are both looked for, hidden elements included, so a dialog
    // covered by something else would be found as well.
    for (const text of ['Error', UNREADABLE]) {
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    }
    expect(button('Perpanjang Member')).toBeEnabled();
  });
});
