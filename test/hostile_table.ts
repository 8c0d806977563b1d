// The table of hostile answers that every request meets (hostile_login, hostile_check and
// hostile_renewals test it against each), and the steps those suites share with hostile.test.tsx.
import {
  ANY_CHECK,
  CHECK,
  answer,
  dropConnection,
  expectGivesUpAt,
  fakeClock,
  renderApp,
  requestArrived,
  screen,
  seedStore,
  typeCredentials,
  waitFor,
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
  TOO_LARGE,
  answerOfLength,
  endless,
  endlessRuns,
  expectEndlessCutShort,
  resetMidBody,
  sends,
  silent,
  stallsAfterHeader,
} from './hostile_answers';
import * as M from './members';
import { COACH_ZALBREK, PELAJAR, UMUM } from './renewal_fixtures';
import type { ScriptedServer } from './scripted_server';
import * as T from './texts';
import { MAX_ANSWER_BYTES } from '../lib/member_service';

export const UNREADABLE = T.unreadableRefusal(422);
const NO_REFUSAL_MESSAGE = T.refusalWithoutMessage(422);

// Each request meets the hostile answer with the status that makes it read the body: the login
// and the renewals a refusal, the payment status check an acceptance.
export const LOGIN_STATUS = 401;
export const CHECK_STATUS = 200;
export const RENEWAL_STATUS = 422;

/** The renewal screens that meet every row, paying cash. */
export const RENEWALS = [UMUM, PELAJAR, COACH_ZALBREK];

const refusal = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** What the check makes of an answer: its error path, or the record it stores. */
type CheckOutcome = 'error' | { memberData: unknown };
/** What a renewal screen shows in its error dialog, and which log line it writes. */
type RenewalOutcome = { shows: string; logged: 'nothing' | 'the body' | 'the failure' };

export type Hostile = {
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
  // What each of the requests makes of it. Every row says all three: a request that reads
  // none of what the case spoils says what it does read (the login reads no `errors`, the
  // check only `data`).
  /** The login's text under the fields. */
  login: string;
  /** The payment status check, which meets the answer with status 200. */
  check: CheckOutcome;
  /** The check's whole log, where the case decides it; given the member service's address. */
  checkLines?: (url: string) => unknown[];
  /** Every renewal screen, paying cash, and with the photo where `duringUpload` says so. */
  renewal: RenewalOutcome;
};

/** A 200 without `data`: the check stores the text null, as it does for `data` null. */
const WITHOUT_DATA: CheckOutcome = { memberData: null };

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

export const HOSTILE: Hostile[] = [
  {
    name: 'connection refused',
    refused: true,
    duringUpload: true,
    login: T.FAILED,
    check: 'error',
    checkLines: (url) => [
      `Checking payment status for user 7 at ${url}${CHECK}`,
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
    checkLines: (url) => [
      `Checking payment status for user 7 at ${url}${CHECK}`,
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
  ...[5, true, ['Ditolak.'], { text: 'Ditolak.' }].map((message): Hostile => ({
    ...unreadableBody(`message ${JSON.stringify(message)}`, refusal({ message })),
    check: WITHOUT_DATA,
  })),
  {
    name: 'message null',
    serve: sends(refusal({ message: null, errors: null })),
    login: T.NO_MESSAGE,
    check: WITHOUT_DATA,
    renewal: shows(NO_REFUSAL_MESSAGE),
  },
  ...[5, true, ['Salah.'], null, { member_id: 5 }, { member_id: { first: 'Salah.' } }].map(
    (errors): Hostile => ({
      name: `errors ${JSON.stringify(errors)}`,
      serve: sends(refusal({ message: 'Ditolak.', errors })),
      login: 'Ditolak.',
      check: WITHOUT_DATA,
      renewal: shows('Ditolak.'),
    }),
  ),
  ...[[5], [null], [['Salah.']]].map((first): Hostile => ({
    ...unreadableBody(
      `errors whose first list begins with ${JSON.stringify(first[0])}`,
      refusal({ message: 'Ditolak.', errors: { member_id: first } }),
    ),
    login: 'Ditolak.',
    check: WITHOUT_DATA,
  })),
];

export async function meet(
  server: ScriptedServer,
  hostile: Hostile,
  method: string,
  path: string,
  status: number,
) {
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
export async function waitOutSilence(
  server: ScriptedServer,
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
export function renderedTexts(): string[] {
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
export function textsAddedSince(before: string[]): string[] {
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
export const shown = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

/** App start with an earlier login stored, its home's check answered, the fields filled in. */
export async function openLogin(server: ScriptedServer, logs: string[]) {
  server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
  await seedStore(M.EARLIER);
  await renderApp();
  await waitFor(() => expect(logs).toContain(T.checkEndedLine(404)));
  await typeCredentials('ani@x.test', 'pw-hostile');
}
