// The check a member service is held to before the app meets it: one probe per rule of the
// contract, each sent as the app sends it and read as the app reads it (its address rules,
// charset decoding and refusal reading), and what a member would see. It never sends a renewal
// that could be taken, unless asked with a package id.
import { randomUUID } from 'node:crypto';

import { contract, type Operation, type WireAnswer } from './document';
import {
  classifyFailure,
  codeOf,
  MAX_ANSWER_BYTES,
  OVERALL_LIMIT_MS,
  renewalAnswerLimitMs,
} from '../lib/member_service';
import { readRefusal } from '../lib/renewal/refusal';
import { MESSAGES } from '../lib/renewal/variants';
import { isLoopbackHost, isOriginOnly, PLAIN_HTTP_HOSTS } from '../lib/support/address_rules';
import { decodeBody } from '../lib/support/charset';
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

export type CheckOptions = {
  base: string;
  email: string;
  password: string;
  /** A package id: also sends one renewal that may be taken. */
  renew?: string;
  /** Where each line goes as it is ready. */
  print: (line: string) => void;
};

/** The exit codes: every probe met the contract, one did not, the server could not be reached. */
export const EXIT = { met: 0, broken: 1, unreachable: 2 } as const;

const LOGIN_FAILED = 'Failed to connect to the server.';
const STATUS_FAILED = 'Terjadi kesalahan koneksi saat memeriksa status.';
const STATUS_SETTLED = 'Data membership berhasil diperbarui sesuai status pembayaran!';
// The failures no answer came from: the peer is not there at all.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);

type Answer = WireAnswer & { ms: number; location: string | null };
type Sent = { answer?: Answer; failure?: unknown; ms: number };

function failureText(error: unknown): string {
  const code = codeOf(error);
  // Node's fetch says only "fetch failed"; its cause says what did.
  const cause = (error as { cause?: { message?: unknown } }).cause;
  const own = error instanceof Error ? error.message : String(error);
  const message =
    own === 'fetch failed' && typeof cause?.message === 'string' ? cause.message : own;
  return code === undefined ? message : `${code}: ${message}`;
}

const isCertificateFailure = (error: unknown) =>
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(codeOf(error) ?? '');

/** The answer read as far as the app reads one: its status, type and up to 1 MiB of body. */
async function read(response: Response, started: number): Promise<Answer> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > MAX_ANSWER_BYTES) {
        await reader.cancel();
        break;
      }
      chunks.push(value);
    }
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    location: response.headers.get('location'),
    bytes: Buffer.concat(chunks),
    ms: Math.round(performance.now() - started),
  };
}

/** One request as the app sends it: no redirect followed, no shorter limit than the app's. */
async function send(url: string, init: RequestInit, limitMs: number): Promise<Sent> {
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, redirect: 'manual', signal: controller.signal });
    return { answer: await read(response, started), ms: Math.round(performance.now() - started) };
  } catch (error) {
    // The app's own limit ran out: to a member that is a lost connection.
    const failure = controller.signal.aborted
      ? Object.assign(new Error(`no whole answer within ${limitMs / 1000} s`), {
          code: 'ETIMEDOUT',
          cause: error,
        })
      : error;
    return { failure, ms: Math.round(performance.now() - started) };
  } finally {
    clearTimeout(timer);
  }
}

function bodyText(answer: Answer): string | undefined {
  try {
    return decodeBody(answer.bytes, answer.contentType);
  } catch {
    return undefined;
  }
}

function bodyObject(answer: Answer): Record<string, unknown> | undefined {
  const text = bodyText(answer);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What came back, in a few words: never a whole body (it may carry the token). */
function summary(answer: Answer): string {
  const type = answer.contentType ?? 'no Content-Type';
  const body = bodyObject(answer);
  const message = typeof body?.message === 'string' ? `, message "${body.message}"` : '';
  const keys = body === undefined ? ', no JSON object' : `, keys ${Object.keys(body).join(', ')}`;
  const to = answer.location === null ? '' : `, Location ${answer.location}`;
  return `${answer.status} (${type})${to}${keys}${message}`;
}

/** The faults every answer can have: a redirect, which the app never follows. */
function redirectFaults(answer: Answer): string[] {
  return answer.status >= 300 && answer.status < 400
    ? [`answered a redirect (${answer.status}); the app follows none and reads it as a refusal`]
    : [];
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

/** A start date that no calendar has: no server can take a renewal from it. */
function impossibleDate(): string {
  return `${new Date().getFullYear()}-02-30`;
}

function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

type Renewal = { operation: Operation; screen: string; acceptsTextError: boolean };

/** Runs every probe, prints the table and the result; resolves with the exit code. */
export async function runCheck(options: CheckOptions): Promise<number> {
  const doc = contract();
  const rows: Row[] = [];
  const secrets: string[] = [options.password];
  const wrongPassword = `not-${randomUUID()}`;
  secrets.push(wrongPassword);
  // Whatever a server echoes, no password or token reaches the output.
  const redact = (text: string) =>
    secrets.reduce(
      (out, secret) => (secret === '' ? out : out.split(secret).join('(hidden)')),
      text,
    );
  const print = (line: string) => options.print(redact(line));
  const add = (row: Row) => rows.push(row);

  if (options.renew !== undefined)
    print(
      `This run sends one renewal that may be taken: package ${options.renew}, paid in cash, for ${options.email}.`,
    );

  // Transport: the address, as the app's setting takes it.
  let url: URL | undefined;
  try {
    url = new URL(options.base);
  } catch {
    url = undefined;
  }
  const host = url?.hostname.toLowerCase() ?? '';
  const addressWhy: string[] = [];
  let addressSees = 'the app takes this address';
  if (url === undefined || !isOriginOnly(options.base, url))
    addressWhy.push(
      'not an origin: give scheme, host and port only, like https://members.example.com',
    );
  else if (url.protocol === 'http:' && !PLAIN_HTTP_HOSTS.has(host))
    addressWhy.push('plain http: the app takes http only for 127.0.0.1, localhost or [::1]');
  else if (url.protocol !== 'https:' && url.protocol !== 'http:')
    addressWhy.push(`${url.protocol} is not https`);
  else if (url.protocol === 'http:')
    addressSees =
      'plain http, allowed only because the address is loopback (a development stand-in)';
  else if (isLoopbackHost(host))
    addressSees = 'a loopback host: on a phone this is the phone itself (development only)';
  if (process.env.NODE_TLS_REJECT_UNAUTHORIZED === '0')
    addressWhy.push('NODE_TLS_REJECT_UNAUTHORIZED=0 turns certificate checks off: unset it');
  add({
    probe: 'transport: address',
    sent: options.base,
    back: '-',
    ms: null,
    sees: addressWhy.length > 0 ? 'the app refuses this address' : addressSees,
    verdict: addressWhy.length > 0 ? 'fail' : 'pass',
    why: addressWhy,
  });
  if (addressWhy.length > 0 || url === undefined) return finish(rows, print, EXIT.broken);
  const origin = url.origin;

  let reached = false;
  let unreachable = false;
  let certificate: string | undefined;
  /** A failure: its row, with what the member sees on that screen. */
  const failed = (sent: Sent, probe: string, what: string, seesFor: (kind: string) => string) => {
    const kind = classifyFailure(sent.failure);
    if (isCertificateFailure(sent.failure)) certificate ??= failureText(sent.failure);
    else if (UNREACHABLE_CODES.has(codeOf(sent.failure) ?? '')) unreachable = true;
    add({
      probe,
      sent: what,
      back: `no answer: ${failureText(sent.failure)}`,
      ms: sent.ms,
      sees: seesFor(kind),
      verdict: 'fail',
      why: ['no answer the app can read'],
    });
  };
  const answered = (sent: Sent): Answer | undefined => {
    if (sent.answer !== undefined) reached = true;
    return sent.answer;
  };

  // Login with a password that cannot be the account's.
  const loginOp = doc.operation('login');
  const loginUrl = origin + loginOp.template;
  const loginInit = (password: string): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: options.email, password }),
  });
  const wrong = await send(loginUrl, loginInit(wrongPassword), OVERALL_LIMIT_MS);
  const wrongSent = `POST ${loginOp.template}, the test e-mail and a wrong password`;
  const wrongAnswer = answered(wrong);
  if (wrongAnswer === undefined) {
    failed(wrong, 'login: wrong password', wrongSent, () => LOGIN_FAILED);
    // Nothing answers there: the rest would only wait.
    if (unreachable && certificate === undefined) return finish(rows, print, EXIT.unreachable);
  } else {
    const why = [...redirectFaults(wrongAnswer)];
    if (wrongAnswer.status === 200)
      why.push('a wrong password was answered 200: anyone could log in');
    else why.push(...doc.answerFaults(loginOp, wrongAnswer, false));
    if (why.length === 0 && doc.schemaFaults('Refusal', bodyObject(wrongAnswer)).length > 0)
      why.push('no message string');
    const message = bodyObject(wrongAnswer)?.message;
    add({
      probe: 'login: wrong password',
      sent: wrongSent,
      back: summary(wrongAnswer),
      ms: wrongAnswer.ms,
      sees:
        why.length > 0 && wrongAnswer.status === 200
          ? '"Login successful!" and the card'
          : typeof message === 'string'
            ? `"${message}" under the fields`
            : LOGIN_FAILED,
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    });
  }

  // Login with the test account.
  const right = await send(loginUrl, loginInit(options.password), OVERALL_LIMIT_MS);
  const rightSent = `POST ${loginOp.template}, the test account's e-mail and password`;
  const rightAnswer = answered(right);
  let token: string | undefined;
  let accountId: number | undefined;
  if (rightAnswer === undefined) {
    failed(right, 'login: test account', rightSent, () => LOGIN_FAILED);
  } else {
    const why = [...redirectFaults(rightAnswer)];
    if (rightAnswer.status !== 200)
      why.push(`answered ${rightAnswer.status}: check CONTRACT_EMAIL and CONTRACT_PASSWORD`);
    else why.push(...doc.answerFaults(loginOp, rightAnswer, false));
    const data = bodyObject(rightAnswer)?.data;
    if (isJsonObject(data) && typeof data.token === 'string') {
      token = data.token;
      secrets.push(token);
    }
    const account = isJsonObject(data) ? data.account : undefined;
    if (isJsonObject(account) && Number.isInteger(account.id)) accountId = account.id as number;
    const record = isJsonObject(data) && isJsonObject(data.member_data) ? data.member_data : null;
    add({
      probe: 'login: test account',
      sent: rightSent,
      back: summary(rightAnswer),
      ms: rightAnswer.ms,
      sees:
        why.length > 0
          ? rightAnswer.status === 200
            ? LOGIN_FAILED
            : 'the refusal under the fields'
          : record === null
            ? '"Login successful!", the card with "No Membership"'
            : `"Login successful!", the card: ${String(record.name)}, valid until ${String(record.valid_until)}`,
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    });
  }

  // The payment status check: with the token, without one, with a forged one.
  const statusOp = doc.operation('paymentStatus');
  const statusPath = statusOp.template.replace('{accountId}', String(accountId ?? 0));
  const statusHeaders = (authorization: string | undefined): Record<string, string> => ({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...(authorization === undefined ? {} : { Authorization: authorization }),
  });
  if (token === undefined || accountId === undefined) {
    add({
      probe: 'payment status: with the token',
      sent: `GET ${statusOp.template}`,
      back: '-',
      ms: null,
      sees: '-',
      verdict: 'fail',
      why: ['not sent: the login gave no token and account id the app can read'],
    });
  } else {
    const sent = await send(
      origin + statusPath,
      { method: 'GET', headers: statusHeaders(`Bearer ${token}`) },
      OVERALL_LIMIT_MS,
    );
    const what = `GET ${statusPath} with the login's token`;
    const answer = answered(sent);
    if (answer === undefined)
      failed(sent, 'payment status: with the token', what, () => STATUS_FAILED);
    else {
      const why = [...redirectFaults(answer), ...doc.answerFaults(statusOp, answer, false)];
      add({
        probe: 'payment status: with the token',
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
      });
    }
  }
  for (const [probe, authorization, what] of [
    ['payment status: no token', undefined, 'no Authorization'],
    [
      'payment status: forged token',
      `Bearer forged${randomUUID().replace(/-/g, '')}`,
      'a forged token',
    ],
  ] as const) {
    const sent = await send(
      origin + statusPath,
      { method: 'GET', headers: statusHeaders(authorization) },
      OVERALL_LIMIT_MS,
    );
    const answer = answered(sent);
    const line = `GET ${statusPath} with ${what}`;
    if (answer === undefined) {
      failed(sent, probe, line, () => STATUS_FAILED);
      continue;
    }
    const why = [...redirectFaults(answer)];
    if (answer.status === 200 || answer.status === 202)
      why.push(
        `answered ${answer.status} without a valid token: anyone can read a member's payment`,
      );
    add({
      probe,
      sent: line,
      back: summary(answer),
      ms: answer.ms,
      sees: 'nothing: the app always sends the stored token',
      verdict: why.length > 0 ? 'fail' : 'pass',
      why,
    });
  }

  // The three renewals, each with a package id and a start date that cannot be valid.
  const renewals: Renewal[] = [
    { operation: doc.operation('renewGeneral'), screen: 'UmumPage', acceptsTextError: false },
    { operation: doc.operation('renewStudent'), screen: 'PelajarPage', acceptsTextError: false },
    {
      operation: doc.operation('renewPrivate'),
      screen: 'CoachZalbrekPage',
      acceptsTextError: true,
    },
  ];
  const invalidFields = {
    member_id: '999999999',
    payment_method: 'cash',
    start_date: impossibleDate(),
    user_id: String(accountId ?? 0),
  };
  const limit = renewalAnswerLimitMs(0) + OVERALL_LIMIT_MS;
  for (const renewal of renewals) {
    const path = renewal.operation.template;
    for (const withToken of [true, false]) {
      const probe = `renewal ${path.split('/').pop()}: ${withToken ? 'refused form' : 'no token'}`;
      const what = `POST ${path}, cash, member_id ${invalidFields.member_id}, start_date ${invalidFields.start_date}${withToken ? ', with the token' : ', no Authorization'}`;
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (withToken && token !== undefined) headers.Authorization = `Bearer ${token}`;
      const sent = await send(
        origin + path,
        { method: 'POST', headers, body: form(invalidFields) },
        limit,
      );
      const answer = answered(sent);
      if (answer === undefined) {
        failed(sent, probe, what, (kind) =>
          kind === 'socket'
            ? MESSAGES.socketFailure
            : kind === 'client'
              ? MESSAGES.clientFailure
              : MESSAGES.otherFailure,
        );
        continue;
      }
      const why = [...redirectFaults(answer)];
      let verdict: Verdict = 'pass';
      let sees: string;
      if (answer.status === 200 || answer.status === 201) {
        why.push(`answered ${answer.status}: a renewal that cannot be valid was accepted`);
        sees = 'the success dialog';
      } else {
        const text = bodyText(answer);
        const refusal =
          text === undefined
            ? undefined
            : readRefusal(answer.status, text, renewal.acceptsTextError);
        sees =
          refusal === undefined
            ? `the error dialog "${MESSAGES.otherFailure}"`
            : `the error dialog "${refusal.message}"`;
        if (refusal === undefined || !refusal.readable)
          why.push('the refusal cannot be read by the app');
        else why.push(...doc.answerFaults(renewal.operation, answer, false));
        if (withToken && why.length === 0)
          why.push(
            ...doc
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
      add({
        probe,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees: `${renewal.screen}: ${sees}`,
        verdict,
        why,
      });
    }
  }

  if (options.renew !== undefined) {
    const path = renewals[0]!.operation.template;
    const fields = { ...invalidFields, member_id: options.renew, start_date: localToday() };
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const sent = await send(origin + path, { method: 'POST', headers, body: form(fields) }, limit);
    const what = `POST ${path}, cash, member_id ${options.renew}, start_date ${fields.start_date}, with the token`;
    const answer = answered(sent);
    if (answer === undefined)
      failed(sent, 'renewal: accepted (--renew)', what, () => MESSAGES.socketFailure);
    else {
      const why = [...redirectFaults(answer)];
      if (answer.status !== 200 && answer.status !== 201)
        why.push(`answered ${answer.status}: the renewal was not accepted`);
      add({
        probe: 'renewal: accepted (--renew)',
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees: why.length > 0 ? 'the error dialog' : 'the success dialog',
        verdict: why.length > 0 ? 'fail' : 'pass',
        why,
      });
    }
  }

  if (certificate !== undefined)
    rows.splice(1, 0, {
      probe: 'transport: certificate',
      sent: origin,
      back: certificate,
      ms: null,
      sees: 'the connection text of each screen',
      verdict: 'fail',
      why: ['the certificate is not valid for this host'],
    });
  else if (reached && url.protocol === 'https:')
    rows.splice(1, 0, {
      probe: 'transport: certificate',
      sent: origin,
      back: 'verified',
      ms: null,
      sees: '-',
      verdict: 'pass',
      why: [],
    });
  if (!reached && unreachable && certificate === undefined)
    return finish(rows, print, EXIT.unreachable);
  return finish(rows, print, rows.some((row) => row.verdict === 'fail') ? EXIT.broken : EXIT.met);
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');

function finish(rows: Row[], print: (line: string) => void, code: number): number {
  print('| # | probe | sent | came back | ms | a member sees | result |');
  print('| - | ----- | ---- | --------- | -: | ------------- | ------ |');
  rows.forEach((row, i) => {
    const result =
      row.verdict === 'pass' ? 'pass' : `${row.verdict.toUpperCase()}: ${row.why.join('; ')}`;
    print(
      `| ${i + 1} | ${cell(row.probe)} | ${cell(row.sent)} | ${cell(row.back)} | ${row.ms ?? '-'} | ${cell(row.sees)} | ${cell(result)} |`,
    );
  });
  const warnings = rows.filter((row) => row.verdict === 'warn').length;
  if (warnings > 0)
    print(`${warnings} warning${warnings === 1 ? '' : 's'}: see the rows marked WARN.`);
  if (code === EXIT.unreachable) print('The member service could not be reached.');
  const failedCount = rows.filter((row) => row.verdict === 'fail').length;
  print(`${rows.length - failedCount} passed, ${failedCount} failed`);
  return code;
}
