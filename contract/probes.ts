// The probes of the contract check, one function each, in the order they run. Each sends its
// requests as the app sends them, reads the answer as the app reads it, and gives its rows;
// what a later probe needs (the login's token and account id) it leaves in the run's state.
import { randomUUID } from 'node:crypto';

import type { Contract, Operation } from './document';
import {
  bodyObject,
  bodyText,
  failureText,
  form,
  impossibleDate,
  isCertificateFailure,
  localToday,
  redirectFaults,
  send,
  summary,
  UNREACHABLE_CODES,
  type Sent,
  type Answer,
} from './wire';
import {
  classifyFailure,
  codeOf,
  OVERALL_LIMIT_MS,
  renewalAnswerLimitMs,
} from '../lib/member_service';
import { readRefusal } from '../lib/renewal/refusal';
import { MESSAGES } from '../lib/renewal/variants';
import { isLoopbackHost, isOriginOnly, PLAIN_HTTP_HOSTS } from '../lib/support/address_rules';
import { isJsonObject } from '../lib/support/json';

export type Verdict = 'pass' | 'fail' | 'warn';

export type Row = {
  probe: string;
  sent: string;
  back: string;
  ms: number | null;
  sees: string;
  verdict: Verdict;
  why: string[];
};

/** The exit codes: every probe met the contract, one did not, the server could not be reached. */
export const EXIT = { met: 0, broken: 1, unreachable: 2 } as const;

/** One run: what the probes are given, and what they leave for the ones after them. */
export type Run = {
  doc: Contract;
  base: string;
  email: string;
  password: string;
  wrongPassword: string;
  renew: string | undefined;
  /** Set by the address probe; the probes after it run only with it. */
  url?: URL;
  origin: string;
  token?: string;
  accountId?: number;
  /** Some request got an answer. */
  reached: boolean;
  /** Some request met nobody at the address. */
  unreachable: boolean;
  /** The first certificate failure, as Node gave it. */
  certificate?: string;
  /** Set by a probe after which nothing more is worth sending. */
  stop?: number;
  /** A text from now on hidden wherever it shows. */
  hide: (secret: string) => void;
};

export type Probe = (run: Run) => Promise<Row[]>;

const LOGIN_FAILED = 'Failed to connect to the server.';
const STATUS_FAILED = 'Terjadi kesalahan koneksi saat memeriksa status.';
const STATUS_SETTLED = 'Data membership berhasil diperbarui sesuai status pembayaran!';

/** A request that got no answer: its row, with what the member sees on that screen. */
function failedRow(
  run: Run,
  sent: Sent,
  probe: string,
  what: string,
  seesFor: (kind: string) => string,
): Row {
  const kind = classifyFailure(sent.failure);
  if (isCertificateFailure(sent.failure)) run.certificate ??= failureText(sent.failure);
  else if (UNREACHABLE_CODES.has(codeOf(sent.failure) ?? '')) run.unreachable = true;
  return {
    probe,
    sent: what,
    back: `no answer: ${failureText(sent.failure)}`,
    ms: sent.ms,
    sees: seesFor(kind),
    verdict: 'fail',
    why: ['no answer the app can read'],
  };
}

function answered(run: Run, sent: Sent): Answer | undefined {
  if (sent.answer !== undefined) run.reached = true;
  return sent.answer;
}

/** The address, as the app's setting takes it. */
export const address: Probe = async (run) => {
  let url: URL | undefined;
  try {
    url = new URL(run.base);
  } catch {
    url = undefined;
  }
  const host = url?.hostname.toLowerCase() ?? '';
  const why: string[] = [];
  let sees = 'the app takes this address';
  if (url === undefined || !isOriginOnly(run.base, url))
    why.push('not an origin: give scheme, host and port only, like https://members.example.com');
  else if (url.protocol === 'http:' && !PLAIN_HTTP_HOSTS.has(host))
    why.push('plain http: the app takes http only for 127.0.0.1, localhost or [::1]');
  else if (url.protocol !== 'https:' && url.protocol !== 'http:')
    why.push(`${url.protocol} is not https`);
  else if (url.protocol === 'http:')
    sees = 'plain http, allowed only because the address is loopback (a development stand-in)';
  else if (isLoopbackHost(host))
    sees = 'a loopback host: on a phone this is the phone itself (development only)';
  if (process.env.NODE_TLS_REJECT_UNAUTHORIZED === '0')
    why.push('NODE_TLS_REJECT_UNAUTHORIZED=0 turns certificate checks off: unset it');
  if (why.length > 0 || url === undefined) run.stop = EXIT.broken;
  else {
    run.url = url;
    run.origin = url.origin;
  }
  return [
    {
      probe: 'transport: address',
      sent: run.base,
      back: '-',
      ms: null,
      sees: why.length > 0 ? 'the app refuses this address' : sees,
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    },
  ];
};

function loginInit(run: Run, password: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: run.email, password }),
  };
}

/** A login with a password that cannot be the account's. */
export const wrongLogin: Probe = async (run) => {
  const op = run.doc.operation('login');
  const sent = await send(
    run.origin + op.template,
    loginInit(run, run.wrongPassword),
    OVERALL_LIMIT_MS,
  );
  const what = `POST ${op.template}, the test e-mail and a wrong password`;
  const answer = answered(run, sent);
  if (answer === undefined) {
    const row = failedRow(run, sent, 'login: wrong password', what, () => LOGIN_FAILED);
    // Nothing answers there: the rest would only wait.
    if (run.unreachable && run.certificate === undefined) run.stop = EXIT.unreachable;
    return [row];
  }
  const why = [...redirectFaults(answer)];
  if (answer.status === 200) why.push('a wrong password was answered 200: anyone could log in');
  else why.push(...run.doc.answerFaults(op, answer, false));
  if (why.length === 0 && run.doc.schemaFaults('Refusal', bodyObject(answer)).length > 0)
    why.push('no message string');
  const message = bodyObject(answer)?.message;
  return [
    {
      probe: 'login: wrong password',
      sent: what,
      back: summary(answer),
      ms: answer.ms,
      sees:
        why.length > 0 && answer.status === 200
          ? '"Login successful!" and the card'
          : typeof message === 'string'
            ? `"${message}" under the fields`
            : LOGIN_FAILED,
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    },
  ];
};

/** The login of the test account: its token and account id serve the probes after it. */
export const rightLogin: Probe = async (run) => {
  const op = run.doc.operation('login');
  const sent = await send(run.origin + op.template, loginInit(run, run.password), OVERALL_LIMIT_MS);
  const what = `POST ${op.template}, the test account's e-mail and password`;
  const answer = answered(run, sent);
  if (answer === undefined)
    return [failedRow(run, sent, 'login: test account', what, () => LOGIN_FAILED)];
  const why = [...redirectFaults(answer)];
  if (answer.status !== 200)
    why.push(`answered ${answer.status}: check CONTRACT_EMAIL and CONTRACT_PASSWORD`);
  else why.push(...run.doc.answerFaults(op, answer, false));
  const data = bodyObject(answer)?.data;
  if (isJsonObject(data) && typeof data.token === 'string') {
    run.token = data.token;
    run.hide(data.token);
  }
  const account = isJsonObject(data) ? data.account : undefined;
  if (isJsonObject(account) && Number.isInteger(account.id)) run.accountId = account.id as number;
  const record = isJsonObject(data) && isJsonObject(data.member_data) ? data.member_data : null;
  return [
    {
      probe: 'login: test account',
      sent: what,
      back: summary(answer),
      ms: answer.ms,
      sees:
        why.length > 0
          ? answer.status === 200
            ? LOGIN_FAILED
            : 'the refusal under the fields'
          : record === null
            ? '"Login successful!", the card with "No Membership"'
            : `"Login successful!", the card: ${String(record.name)}, valid until ${String(record.valid_until)}`,
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    },
  ];
};

function statusPath(run: Run): string {
  return run.doc
    .operation('paymentStatus')
    .template.replace('{accountId}', String(run.accountId ?? 0));
}

function statusInit(authorization: string | undefined): RequestInit {
  return {
    method: 'GET',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    },
  };
}

/** The payment status check of the test account, with the login's token. */
export const statusWithToken: Probe = async (run) => {
  const op = run.doc.operation('paymentStatus');
  const probe = 'payment status: with the token';
  if (run.token === undefined || run.accountId === undefined)
    return [
      {
        probe,
        sent: `GET ${op.template}`,
        back: '-',
        ms: null,
        sees: '-',
        verdict: 'fail',
        why: ['not sent: the login gave no token and account id the app can read'],
      },
    ];
  const path = statusPath(run);
  const sent = await send(run.origin + path, statusInit(`Bearer ${run.token}`), OVERALL_LIMIT_MS);
  const what = `GET ${path} with the login's token`;
  const answer = answered(run, sent);
  if (answer === undefined) return [failedRow(run, sent, probe, what, () => STATUS_FAILED)];
  const why = [...redirectFaults(answer), ...run.doc.answerFaults(op, answer, false)];
  return [
    {
      probe,
      sent: what,
      back: summary(answer),
      ms: answer.ms,
      sees:
        why.length > 0 && answer.status === 200
          ? STATUS_FAILED
          : answer.status === 200
            ? `the card refreshed and "${STATUS_SETTLED}"`
            : answer.status === 202
              ? 'the payment-pending screen, with the WhatsApp chat'
              : 'the stored card; nothing changes (the status is only logged)',
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    },
  ];
};

/** The same check without a valid token: no member's payment is anyone's to read. */
function statusWithout(
  probe: string,
  authorization: () => string | undefined,
  what: string,
): Probe {
  return async (run) => {
    const path = statusPath(run);
    const sent = await send(run.origin + path, statusInit(authorization()), OVERALL_LIMIT_MS);
    const answer = answered(run, sent);
    const line = `GET ${path} with ${what}`;
    if (answer === undefined) return [failedRow(run, sent, probe, line, () => STATUS_FAILED)];
    const why = [...redirectFaults(answer)];
    if (answer.status === 200 || answer.status === 202)
      why.push(
        `answered ${answer.status} without a valid token: anyone can read a member's payment`,
      );
    return [
      {
        probe,
        sent: line,
        back: summary(answer),
        ms: answer.ms,
        sees: 'nothing: the app always sends the stored token',
        verdict: why.length > 0 ? 'fail' : 'pass',
        why,
      },
    ];
  };
}

export const statusNoToken = statusWithout(
  'payment status: no token',
  () => undefined,
  'no Authorization',
);
export const statusForgedToken = statusWithout(
  'payment status: forged token',
  () => `Bearer forged${randomUUID().replace(/-/g, '')}`,
  'a forged token',
);

type Renewal = { operationId: string; screen: string; acceptsTextError: boolean };

const GENERAL: Renewal = {
  operationId: 'renewGeneral',
  screen: 'UmumPage',
  acceptsTextError: false,
};
const STUDENT: Renewal = {
  operationId: 'renewStudent',
  screen: 'PelajarPage',
  acceptsTextError: false,
};
const PRIVATE: Renewal = {
  operationId: 'renewPrivate',
  screen: 'CoachZalbrekPage',
  acceptsTextError: true,
};

// A renewal's limit: the app's wait for the answer of a bodiless form, then for its body.
const RENEWAL_LIMIT_MS = renewalAnswerLimitMs(0) + OVERALL_LIMIT_MS;

/** Each renewal's form: a package id and a start date that cannot be valid. */
function invalidFields(run: Run): Record<string, string> {
  return {
    member_id: '999999999',
    payment_method: 'cash',
    start_date: impossibleDate(),
    user_id: String(run.accountId ?? 0),
  };
}

/** A renewal that no server may take: refused for its form (with the token) or for its login. */
function refusedRenewal(renewal: Renewal, withToken: boolean): Probe {
  return async (run) => {
    const operation: Operation = run.doc.operation(renewal.operationId);
    const path = operation.template;
    const fields = invalidFields(run);
    const probe = `renewal ${path.split('/').pop()}: ${withToken ? 'refused form' : 'no token'}`;
    const what = `POST ${path}, cash, member_id ${fields.member_id}, start_date ${fields.start_date}${withToken ? ', with the token' : ', no Authorization'}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (withToken && run.token !== undefined) headers.Authorization = `Bearer ${run.token}`;
    const sent = await send(
      run.origin + path,
      { method: 'POST', headers, body: form(fields) },
      RENEWAL_LIMIT_MS,
    );
    const answer = answered(run, sent);
    if (answer === undefined)
      return [
        failedRow(run, sent, probe, what, (kind) =>
          kind === 'socket'
            ? MESSAGES.socketFailure
            : kind === 'client'
              ? MESSAGES.clientFailure
              : MESSAGES.otherFailure,
        ),
      ];
    const why = [...redirectFaults(answer)];
    let verdict: Verdict = 'pass';
    let sees: string;
    if (answer.status === 200 || answer.status === 201) {
      why.push(`answered ${answer.status}: a renewal that cannot be valid was accepted`);
      sees = 'the success dialog';
    } else {
      const text = bodyText(answer);
      const refusal =
        text === undefined ? undefined : readRefusal(answer.status, text, renewal.acceptsTextError);
      sees =
        refusal === undefined
          ? `the error dialog "${MESSAGES.otherFailure}"`
          : `the error dialog "${refusal.message}"`;
      if (refusal === undefined || !refusal.readable)
        why.push('the refusal cannot be read by the app');
      else why.push(...run.doc.answerFaults(operation, answer, false));
      if (withToken && why.length === 0)
        why.push(
          ...run.doc
            .schemaFaults('FieldRefusal', bodyObject(answer))
            .map((fault) => `a refused field needs message and errors: ${fault}`),
        );
      if (!withToken && why.length === 0 && answer.status !== 401 && answer.status !== 403) {
        verdict = 'warn';
        why.push(
          `answered ${answer.status} for the form where 401 was due for the missing login: it may take renewals from anyone`,
        );
      }
    }
    if (why.length > 0 && verdict !== 'warn') verdict = 'fail';
    return [
      {
        probe,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees: `${renewal.screen}: ${sees}`,
        verdict,
        why,
      },
    ];
  };
}

/** `--renew`: one cash renewal of that package from today, which the server may take. */
export const acceptedRenewal: Probe = async (run) => {
  if (run.renew === undefined) return [];
  const path = run.doc.operation(GENERAL.operationId).template;
  const fields = { ...invalidFields(run), member_id: run.renew, start_date: localToday() };
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (run.token !== undefined) headers.Authorization = `Bearer ${run.token}`;
  const sent = await send(
    run.origin + path,
    { method: 'POST', headers, body: form(fields) },
    RENEWAL_LIMIT_MS,
  );
  const what = `POST ${path}, cash, member_id ${run.renew}, start_date ${fields.start_date}, with the token`;
  const answer = answered(run, sent);
  const probe = 'renewal: accepted (--renew)';
  if (answer === undefined)
    return [failedRow(run, sent, probe, what, () => MESSAGES.socketFailure)];
  const why = [...redirectFaults(answer)];
  if (answer.status !== 200 && answer.status !== 201)
    why.push(`answered ${answer.status}: the renewal was not accepted`);
  return [
    {
      probe,
      sent: what,
      back: summary(answer),
      ms: answer.ms,
      sees: why.length > 0 ? 'the error dialog' : 'the success dialog',
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    },
  ];
};

/** Every probe, in the order they run. */
export const PROBES: readonly Probe[] = [
  address,
  wrongLogin,
  rightLogin,
  statusWithToken,
  statusNoToken,
  statusForgedToken,
  refusedRenewal(GENERAL, true),
  refusedRenewal(GENERAL, false),
  refusedRenewal(STUDENT, true),
  refusedRenewal(STUDENT, false),
  refusedRenewal(PRIVATE, true),
  refusedRenewal(PRIVATE, false),
  acceptedRenewal,
];
