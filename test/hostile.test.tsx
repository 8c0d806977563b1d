// The five requests against a member service and a network that misbehave: every answer ends in
// one of the screen's own texts, gives the controls back and leaves the login store as it was.
import type { ServerResponse } from 'node:http';

import { phoneFailures } from './doubles';
import {
  ANY_CHECK,
  CHECK,
  LOGIN,
  act,
  advance,
  answer,
  answersTakenIn,
  button,
  bytesTakenIn,
  deferred,
  dropConnection,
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
  type Handler,
} from './harness';
import {
  C1,
  C1_BYTES,
  CAFE_AS_LATIN1,
  CAFE_BYTES,
  DEEP_ARRAYS,
  DEEP_OBJECTS,
  HTML,
  HUGE,
  INVALID_UTF8,
  SLOW,
  TOO_LARGE,
  answerOfLength,
  endless,
  endlessRuns,
  expectEndlessCutShort,
  resetAfterHeader,
  resetMidBody,
  sends,
  silent,
  stallsAfterHeader,
  trickle,
} from './hostile_answers';
import * as M from './members';
import {
  ALL_SCREENS,
  COACH_ZALBREK,
  PELAJAR,
  UMUM,
  type RenewalScreen,
  writePhoto,
} from './renewal_fixtures';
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

const { server, logs } = setUpApp();

const UNREADABLE = T.unreadableRefusal(422);
const NO_REFUSAL_MESSAGE = T.refusalWithoutMessage(422);

// Each request meets the hostile answer with the status that makes it read the body: the login
// and the renewals a refusal, the payment status check an acceptance.
const LOGIN_STATUS = 401;
const CHECK_STATUS = 200;
const RENEWAL_STATUS = 422;

// --- the table of hostile answers ------------------------------------------------------------

const refusal = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** What the check makes of an answer: its error path, or the record it stores. */
type CheckOutcome = 'error' | { memberData: unknown };
/** What a renewal screen shows in its error dialog, and which log line it writes. */
type RenewalOutcome = { shows: string; logged: 'nothing' | 'the body' | 'the failure' };

type Hostile = {
  name: string;
  /** How the member service meets the request, given the status the request reads. */
  serve?: (status: number) => Handler;
  /** Nothing listens: the connection is refused. */
  refused?: true;
  /** Met as well on all four renewal screens while the receipt photo goes up with the form. */
  duringUpload?: true;
  /** What the renewal's log line quotes: the body as the app decodes it. */
  bodyText?: string;
  /** The member service goes silent: the app's clock must run out before anything is shown. */
  silent?: true;
  /** Silent before the header: a renewal waits for its answer longer than for a pause in it. */
  noHeader?: true;
  /** Checked after the member has seen the outcome. */
  verify?: () => void;
  /** Absent where the login does not read what the case spoils (`errors`). */
  login?: string;
  /** Absent where the check does not read what the case spoils (`message`, `errors`). */
  check?: CheckOutcome;
  /** The check's whole log, where the case decides it. */
  checkLines?: () => unknown[];
  renewal: RenewalOutcome;
};

const failure = (shows: string): RenewalOutcome => ({ shows, logged: 'the failure' });
const unreadable: RenewalOutcome = { shows: UNREADABLE, logged: 'the body' };
const shows = (text: string): RenewalOutcome => ({ shows: text, logged: 'nothing' });

const unreadableBody = (name: string, body: string, contentType?: string): Hostile => ({
  name,
  serve: sends(body, contentType),
  bodyText: body,
  login: T.FAILED,
  check: 'error',
  renewal: unreadable,
});

const HOSTILE: Hostile[] = [
  {
    name: 'connection refused',
    refused: true,
    duringUpload: true,
    login: T.FAILED,
    check: 'error',
    checkLines: () => [
      `Checking payment status for user 7 at ${server.url}${CHECK}`,
      expect.stringMatching(
        /^Exception while checking payment status: RequestFailure: .*ECONNREFUSED/,
      ),
    ],
    renewal: failure(T.SOCKET),
  },
  {
    name: 'connection reset in the middle of the body',
    serve: resetMidBody,
    login: T.FAILED,
    check: 'error',
    renewal: failure(T.SOCKET),
  },
  {
    name: 'connection closed before the response header',
    serve: () => dropConnection,
    duringUpload: true,
    login: T.FAILED,
    check: 'error',
    renewal: failure(T.CLIENT),
  },
  {
    name: 'an answer of exactly 1 MiB',
    serve: sends(answerOfLength(MAX_ANSWER_BYTES)),
    login: 'Ditolak.',
    check: { memberData: M.RENEWED },
    renewal: shows('Ditolak.'),
  },
  ...[
    { name: 'an answer one byte over 1 MiB', body: answerOfLength(MAX_ANSWER_BYTES + 1) },
    { name: 'a 10 MB body', body: HUGE },
  ].map(({ name, body }): Hostile => ({
    name,
    serve: sends(body),
    bodyText: TOO_LARGE,
    login: T.FAILED,
    check: 'error',
    renewal: unreadable,
  })),
  {
    name: 'a body that never ends',
    serve: endless,
    bodyText: TOO_LARGE,
    login: T.FAILED,
    check: 'error',
    renewal: unreadable,
    verify: expectEndlessCutShort,
  },
  {
    name: 'a member service that takes the request and stays silent',
    serve: silent,
    silent: true,
    noHeader: true,
    login: T.FAILED,
    check: 'error',
    renewal: failure(T.SOCKET),
  },
  {
    name: 'a body that stalls after the header',
    serve: stallsAfterHeader,
    silent: true,
    login: T.FAILED,
    check: 'error',
    renewal: failure(T.SOCKET),
  },
  {
    name: 'invalid UTF-8 under charset=utf-8',
    serve: sends(INVALID_UTF8, 'application/json; charset=utf-8'),
    login: T.FAILED,
    check: 'error',
    renewal: failure(T.OTHER),
  },
  {
    name: 'bytes 0x80 to 0x9F as text/plain',
    serve: sends(C1_BYTES, 'text/plain'),
    login: C1,
    check: { memberData: { ...M.RENEWED, valid_until: C1 } },
    renewal: shows(C1),
  },
  {
    name: 'an unknown charset name',
    serve: sends(CAFE_BYTES, 'application/json; charset=x-klingon-7'),
    login: CAFE_AS_LATIN1,
    check: { memberData: { ...M.RENEWED, valid_until: CAFE_AS_LATIN1 } },
    renewal: shows(CAFE_AS_LATIN1),
  },
  {
    ...unreadableBody('an HTML error page', HTML, 'text/html'),
    // A status 200 is taken as a success before its body is read.
    checkLines: () => [
      `Checking payment status for user 7 at ${server.url}${CHECK}`,
      'Payment status API response: 200',
      `Payment status API body: ${HTML}`,
      T.CHECK_200_LINE,
      'Exception while checking payment status: SyntaxError: the response body is not valid JSON',
    ],
  },
  unreadableBody('a JSON array', JSON.stringify([{ message: 'Ditolak.', data: M.RENEWED }])),
  unreadableBody('arrays nested 10,000 levels deep', DEEP_ARRAYS),
  {
    name: 'objects nested 10,000 levels deep',
    serve: sends(DEEP_OBJECTS),
    login: T.NO_MESSAGE,
    check: { memberData: null },
    renewal: shows(NO_REFUSAL_MESSAGE),
  },
  ...[5, true, ['Ditolak.'], { text: 'Ditolak.' }].map((message) => ({
    ...unreadableBody(`message ${JSON.stringify(message)}`, refusal({ message })),
    check: undefined,
  })),
  {
    name: 'message null',
    serve: sends(refusal({ message: null, errors: null })),
    login: T.NO_MESSAGE,
    renewal: shows(NO_REFUSAL_MESSAGE),
  },
  ...[5, true, ['Salah.'], null, { member_id: 5 }, { member_id: { first: 'Salah.' } }].map(
    (errors): Hostile => ({
      name: `errors ${JSON.stringify(errors)}`,
      serve: sends(refusal({ message: 'Ditolak.', errors })),
      renewal: shows('Ditolak.'),
    }),
  ),
  ...[[5], [null], [['Salah.']]].map((first): Hostile => ({
    ...unreadableBody(
      `errors whose first list begins with ${JSON.stringify(first[0])}`,
      refusal({ message: 'Ditolak.', errors: { member_id: first } }),
    ),
    login: undefined,
    check: undefined,
  })),
];

async function meet(hostile: Hostile, method: string, path: string, status: number) {
  endlessRuns.length = 0;
  if (hostile.refused) await server.refuseConnections();
  else server.on(method, path, hostile.serve!(status));
  // The app's timers run on a fake clock from here on, so that a silent member service can be
  // waited out; the sockets keep their real time.
  if (hostile.silent) fakeClock();
}

/**
 * With a silent member service: once the request has arrived, the app holds out until its limit
 * and gives up exactly then; the clock is real again afterwards.
 */
async function waitOutSilence(
  hostile: Hostile,
  path: string | RegExp,
  limitMs: number,
  failureLogged: () => boolean,
) {
  if (!hostile.silent) return;
  await requestArrived(server, path);
  await expectGivesUpAt(limitMs, failureLogged);
}

// --- what the member sees --------------------------------------------------------------------

type JsonNode = { children: (JsonNode | string)[] | null } | string | null;

/** Every text in the rendered tree, covered screens and dialogs included. */
function renderedTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: JsonNode) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON() as JsonNode);
  return texts;
}

/** The texts that are there now and were not before, sorted. */
function textsAddedSince(before: string[]): string[] {
  const left = [...before];
  const added: string[] = [];
  for (const text of renderedTexts()) {
    const at = left.indexOf(text);
    if (at >= 0) left.splice(at, 1);
    else added.push(text);
  }
  return added.sort();
}

// The large bodies take a moment to cross.
const shown = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

/** App start with an earlier login stored, its home's check answered, the fields filled in. */
async function openLogin() {
  server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
  await seedStore(M.EARLIER);
  await renderApp();
  await waitFor(() => expect(logs).toContain(T.checkEndedLine(404)));
  await typeCredentials('ani@x.test', 'pw-hostile');
}

const RENEWALS = [UMUM, PELAJAR, COACH_ZALBREK];

// --- the table against each request ----------------------------------------------------------

describe('login', () => {
  test.each(HOSTILE.filter((hostile) => hostile.login !== undefined))('$name', async (hostile) => {
    const shownText = hostile.login!;
    await openLogin();
    const before = await storedValues();
    const textsBefore = renderedTexts();
    const from = logs.length;
    await meet(hostile, 'POST', LOGIN, LOGIN_STATUS);

    // The press resolves only when the login has ended.
    const pressing = fireEvent.press(button('LOG IN'));
    await waitOutSilence(hostile, LOGIN, IDLE_LIMIT_MS, () => logs.length > from);
    await pressing;

    expect(await shown(shownText)).toBeTruthy();
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(textsAddedSince(textsBefore)).toEqual([shownText]);
    expect(stack()).toEqual(['/', '/login']);
    expect(await storedValues()).toEqual(before);
    expect(logs.slice(from)).toEqual(
      shownText === T.FAILED ? [expect.stringMatching(/^Login failed: \S/)] : [],
    );
    hostile.verify?.();
  });
});

describe('payment status check', () => {
  test.each(HOSTILE.filter((hostile) => hostile.check !== undefined))('$name', async (hostile) => {
    const outcome = hostile.check!;
    await seedStore(M.STORED);
    const before = await storedValues();
    await meet(hostile, 'GET', CHECK, CHECK_STATUS);

    await renderApp();
    await waitOutSilence(hostile, CHECK, IDLE_LIMIT_MS, () =>
      logs.some((line) => line.startsWith('Exception while checking payment status: ')),
    );

    if (outcome === 'error') {
      expect(await shown(T.CONNECTION_TROUBLE)).toBeTruthy();
      expect(await storedValues()).toEqual(before);
      expect(logs.at(-1)).toMatch(/^Exception while checking payment status: \S/);
    } else {
      expect(await shown(T.UPDATED)).toBeTruthy();
      expect(await storedValues()).toEqual({
        ...before,
        member_data: JSON.stringify(outcome.memberData),
      });
      expect(logs.at(-1)).toBe(T.CHECK_200_LINE);
    }
    expect(logs[0]).toBe(`Checking payment status for user 7 at ${server.url}${CHECK}`);
    if (hostile.checkLines) expect(logs).toEqual(hostile.checkLines());
    expect(server.requestsTo(CHECK)).toHaveLength(hostile.refused ? 0 : 1);
    // The message came from the home beneath; the login screen above it is still the top.
    expect(stack()).toEqual(['/', '/login']);
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText(T.UPDATING)).toBeNull();
    const card =
      outcome === 'error'
        ? M.MEMBER
        : ((outcome.memberData as typeof M.MEMBER | null) ?? {
            name: 'No Membership',
            valid_until: '-',
          });
    expect(screen.getByText(card.name)).toBeTruthy();
    expect(screen.getByText(card.valid_until)).toBeTruthy();
    if (card.name === 'No Membership') expect(button('Perpanjang Member')).toBeDisabled();
    else expect(button('Perpanjang Member')).toBeEnabled();
    hostile.verify?.();
  });
});

describe('renewals', () => {
  const cases = HOSTILE.flatMap((hostile) => [
    ...RENEWALS.map((renewal) => ({ hostile, renewal, pays: 'cash' })),
    ...(hostile.duringUpload
      ? ALL_SCREENS.map((renewal) => ({ hostile, renewal, pays: 'transfer with its photo' }))
      : []),
  ]);

  test.each(cases)('$renewal.page, $pays: $hostile.name', async ({ hostile, renewal, pays }) => {
    await openRenewal(server, renewal);
    if (pays === 'cash') {
      await choose(renewal, 0, 'cash');
    } else {
      const photo = await writePhoto();
      await choose(renewal, 1, 'transfer');
      await pickPhoto(photo.uri);
    }
    const before = await storedValues();
    const textsBefore = renderedTexts();
    const from = logs.length;
    await meet(hostile, 'POST', renewal.path, RENEWAL_STATUS);

    await pressSubmit();
    // Without a photo, a renewal waits the floor of its answer limit for the header.
    const limit = hostile.noHeader ? renewalAnswerLimitMs(0) : IDLE_LIMIT_MS;
    await waitOutSilence(hostile, renewal.path, limit, () => logs.length > from);

    await waitFor(() => expect(screen.getByText('Error')).toBeTruthy(), { timeout: 5000 });
    await expectErrorDialog(hostile.renewal.shows);
    await waitFor(() => expect(submitButton()).toBeTruthy());
    expect(textsAddedSince(textsBefore)).toEqual(['Error', 'OK', hostile.renewal.shows].sort());
    expect(stack()).toEqual(['/', renewal.route]);
    expect(await storedValues()).toEqual(before);
    const expectedLines = {
      nothing: [],
      'the body': [`Could not parse error response: ${hostile.bodyText}`],
      'the failure': [expect.stringMatching(new RegExp(`^${renewal.logPrefix}\\S`))],
    }[hostile.renewal.logged];
    expect(logs.slice(from)).toEqual(expectedLines);
    expect(server.requestsTo(renewal.path)).toHaveLength(hostile.refused ? 0 : 1);
    hostile.verify?.();
  });
});

// --- a member service that goes quiet --------------------------------------------------------

describe('a member service that goes quiet', () => {
  test('login: every piece of the answer starts the wait anew', async () => {
    await openLogin();
    const more = deferred();
    const wrote = deferred();
    server.on('POST', LOGIN, (_req, res) => {
      res.writeHead(LOGIN_STATUS, { 'Content-Type': 'application/json' });
      res.write('{"message":');
      void more.promise.then(() => res.write('"Ditolak.",', () => wrote.resolve()));
    });
    fakeClock();
    const from = logs.length;
    const pressing = fireEvent.press(button('LOG IN'));
    await requestArrived(server, LOGIN);

    await advance(IDLE_LIMIT_MS - 10_000);
    more.resolve();
    await wrote.promise;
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
      const photo = await writePhoto('receipt.jpg', Buffer.alloc(600_000, 0xab));
      const limit = renewalAnswerLimitMs(600_000);
      await choose(renewal, 0, 'transfer');
      await pickPhoto(photo.uri);
      server.on('POST', renewal.path, silent());
      fakeClock();
      const from = logs.length;
      await pressSubmit();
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
    while (server.requestsTo(renewal.path).length === 0) {
      if (elapsed > renewalAnswerLimitMs(size)) throw new Error('the upload never ended');
      await advance(1000);
      elapsed += 1000;
      await realPause(2);
    }
    jest.useRealTimers();

    expect(elapsed).toBeGreaterThan(70_000);
    expect(server.requestsTo(renewal.path)[0]!.body.length).toBeGreaterThan(size);
    expect(await screen.findByText('Pengajuan Berhasil', {}, { timeout: 5000 })).toBeTruthy();
    expect(logs.slice(from)).toEqual([]);
  });
});

describe('the answer limits once an answer has begun', () => {
  /** Answers its status and a first byte at once; later bytes come when the test sends them. */
  function steppedAnswer(status: number) {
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
        await untilReally(() => bytesTakenIn() - earlier === 1, 'the first byte');
        for (let sent = 2; sent <= 5; sent++) {
          await advance(10_000);
          await new Promise((resolve) => answering!.write(' ', resolve));
          await untilReally(() => bytesTakenIn() - earlier === sent, 'the next byte');
        }
      },
    };
  }

  test('a login whose refusal trickles a byte every 10 s gives up at 60 s; LOG IN comes back', async () => {
    await openLogin();
    const before = await storedValues();
    const slowAnswer = steppedAnswer(LOGIN_STATUS);
    server.on('POST', LOGIN, slowAnswer.handler);
    fakeClock();
    const from = logs.length;
    const earlier = bytesTakenIn();
    const pressing = fireEvent.press(button('LOG IN'));
    await slowAnswer.sendFourMore(earlier);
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

  test('a check whose answer trickles a byte every 10 s gives up at 60 s; the buttons come back', async () => {
    await seedStore(M.STORED);
    const before = await storedValues();
    const slowAnswer = steppedAnswer(CHECK_STATUS);
    server.on('GET', CHECK, slowAnswer.handler);
    fakeClock();
    const earlier = bytesTakenIn();
    await renderApp();
    await slowAnswer.sendFourMore(earlier);
    await expectGivesUpAt(OVERALL_LIMIT_MS - 40_000, () =>
      logs.some((line) => line.startsWith('Exception while checking')),
    );

    expect(logs.at(-1)).toMatch(
      /^Exception while checking payment status: RequestFailure: .*no whole answer within 60 s/,
    );
    expect(await shown(T.CONNECTION_TROUBLE)).toBeTruthy();
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(button('Perpanjang Member')).toBeEnabled();
    expect(await storedValues()).toEqual(before);
  });

  test('a renewal whose refusal trickles a byte every 10 s gives up 60 s after its header', async () => {
    const renewal = UMUM;
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
    const slowAnswer = steppedAnswer(RENEWAL_STATUS);
    server.on('POST', renewal.path, slowAnswer.handler);
    fakeClock();
    const from = logs.length;
    // The login and the check before it were read as well.
    const earlier = bytesTakenIn();
    await pressSubmit();
    await slowAnswer.sendFourMore(earlier);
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

  test.each(cases)('$renewal.page, $status whose body $body', async ({ status, renewal, serve }) => {
    endlessRuns.length = 0;
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
    server.on('POST', renewal.path, serve(status));
    const from = logs.length;
    await pressSubmit();

    // Well within the idle limit: the body is not waited for.
    expect(await screen.findByText(T.SUCCESS_TITLE, {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(submitButton()).toBeTruthy());
    expect(logs.slice(from)).toEqual([]);
    expect(server.requestsTo(renewal.path)).toHaveLength(1);
    // The app hung up rather than taking in the rest.
    if (serve === endless) expectEndlessCutShort();
  });
});

// --- the payment status check reads its body only for a 200 ---------------------------------

describe('payment status check: the status decides before the body', () => {
  const OVER_CAP = answerOfLength(MAX_ANSWER_BYTES + 1);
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

    const ending = status === 202 ? T.CHECK_202_LINE : T.checkEndedLine(status);
    await waitFor(() => expect(logs).toContain(ending), { timeout: 5000 });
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
    if (status === 202) {
      await waitForStack(['/', '/paymentprocessing']);
    } else {
      await answersTakenIn();
      expect(stack()).toEqual(['/', '/login']);
      await revealHome();
      await waitFor(() => expect(button('Log Out')).toBeEnabled());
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
      native: 'Call to function .NativeResponse\\.startStreaming. has been rejected\\.\\n→ Caused by: java\\.net\\.SocketException: Connection reset',
    },
  ]),
)(
  '$renewal.page: a reset $when shows the connection text on the phone',
  async ({ renewal, serve, native }) => {
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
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
    await openLogin();
    const slow = trickle(LOGIN_STATUS, SLOW);
    server.on('POST', LOGIN, slow.handler);
    // The press resolves only when the login has ended, so it is not waited for here.
    const pressing = fireEvent.press(button('LOG IN'));
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));
    await act(() => slow.underWay);

    await fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'budi@x.test');
    expect(screen.getByDisplayValue('budi@x.test')).toBeTruthy();
    expect(button('LOG IN')).toBeDisabled();
    await fireEvent.press(button('LOG IN'));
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
    await revealHome();
    expect(screen.getByText(T.UPDATING)).toBeTruthy();
    expect(button('Log Out')).toBeDisabled();
    expect(button('Perpanjang Member')).toBeDisabled();

    await act(() => slow.ended);
    expect(await shown(T.UPDATED)).toBeTruthy();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.getByText(M.RENEWED.valid_until)).toBeTruthy();
  });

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
    expect(packageTile(renewal, 0)).not.toBeChecked();
    expect(transferTile()).toBeChecked();
    expect(screen.getByLabelText('Mengirim')).toBeTruthy();
    expect(submitButton()).toBeNull();
    return slow;
  }

  test.each([UMUM, COACH_ZALBREK])(
    '$page: the tiles stay usable, then the refusal is shown',
    async (renewal) => {
      const slow = await submitSlowly(renewal, SLOW);
      await fireEvent.press(cashTile());

      await act(() => slow.ended);
      await expectErrorDialog('Pelan sekali.');
      await waitFor(() => expect(submitButton()).toBeTruthy());
      await closeErrorDialog();
      expect(cashTile()).toBeChecked();
      expect(packageTile(renewal, 1)).toBeChecked();
    },
  );

  test('PelajarPage: leaving works meanwhile, and the late outcome is only logged', async () => {
    const slow = await submitSlowly(PELAJAR, HTML, 'text/html');
    await systemBack();
    await waitForStack(['/']);
    await fireEvent.press(button('Perpanjang Member'));
    await waitForStack(['/', PELAJAR.route]);
    await systemBack();
    await waitForStack(['/']);

    await act(() => slow.ended);
    // The unreadable body is still worked out and logged: the app has taken the answer in.
    await waitFor(() => expect(logs).toContain(`Could not parse error response: ${HTML}`));
    expect(stack()).toEqual(['/']);
    for (const text of ['Error', UNREADABLE]) {
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    }
    expect(button('Perpanjang Member')).toBeEnabled();
  });
});
