// The probes of the contract check, one function each, in the order they run. Each sends its
// requests as the app sends them, reads the answer as the app reads it, and gives its rows;
// what a later probe needs (the login's token and account id) it leaves in the run's state.
import { randomBytes } from 'node:crypto';
import tls from 'node:tls';

import type { Contract, Operation } from './document';
import {
  bodyObject,
  bodyText,
  environmentProxy,
  failureText,
  form,
  handshake,
  impossibleDate,
  isCertificateFailure,
  localToday,
  machineTrust,
  redirectFaults,
  retryAfterSeconds,
  send,
  summary,
  UNREACHABLE_CODES,
  type Answer,
  type Sent,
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

export type Verdict = 'pass' | 'fail' | 'warn' | 'skip';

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
  /** The whole run's bound: every request and handshake ends with it. */
  bound: AbortSignal;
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
  /** Set by a probe after which nothing more is worth sending: the exit code, and why. */
  stop?: number;
  stopped?: string;
  /** A text from now on hidden wherever it shows. */
  hide: (secret: string) => void;
};

export type Probe = {
  name: string;
  /** What it sends, as its rows say it (also when it is not sent). */
  sends: (run: Run) => string;
  /** It sends the login's token and account id: without them it is skipped, not failed. */
  needsLogin?: boolean;
  /** Only in the runs that ask for it. */
  only?: (run: Run) => boolean;
  run: (run: Run) => Promise<Row[]>;
};

/** A password or token no server can know beforehand, nor pick out by a prefix of ours. */
export const randomSecret = () => randomBytes(24).toString('base64url');

const LOGIN_FAILED = 'Failed to connect to the server.';
const LOGIN_NO_MESSAGE = 'An error occurred.';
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

const row = (fields: Omit<Row, 'verdict'>): Row => ({
  ...fields,
  verdict: fields.why.length > 0 ? 'fail' : 'pass',
});

/** The address, as the app's setting takes it, and the road this machine would send it by. */
export const address: Probe = {
  name: 'transport: address',
  sends: (run) => run.base,
  run: async (run) => {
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
    // A phone reaches the server directly. Through a proxy the check would judge the proxy's
    // answers, and over plain http the proxy would read the password and the token.
    const proxy = environmentProxy();
    if (proxy !== undefined)
      why.push(
        `it would send through a proxy from the environment (${proxy}), which a phone does not, and over plain http the proxy reads the password and the token: run it without ${proxy.split(' ')[0]}`,
      );
    if (why.length > 0 || url === undefined) run.stop = EXIT.broken;
    else {
      run.url = url;
      run.origin = url.origin;
    }
    return [
      row({
        probe: address.name,
        sent: run.base,
        back: '-',
        ms: null,
        sees: why.length > 0 ? 'the app refuses this address' : sees,
        why,
      }),
    ];
  },
};

/**
 * The server's certificate, by a handshake of its own: against what this machine trusts, then
 * against Node's bundled roots alone, which stand for a phone's (a phone trusts no CA that a
 * developer's machine added).
 */
export const certificate: Probe = {
  name: 'transport: certificate',
  sends: (run) => `${run.origin}, a TLS handshake`,
  only: (run) => run.url?.protocol === 'https:',
  run: async (run) => {
    const url = run.url!;
    const sent = certificate.sends(run);
    const here = await handshake(url, undefined, OVERALL_LIMIT_MS, run.bound);
    // No handshake at all: the requests' own rows say what failed.
    if ('failure' in here) return [];
    if (!here.authorized) {
      run.certificate = here.error;
      return [
        row({
          probe: certificate.name,
          sent,
          back: `refused: ${here.error}`,
          ms: null,
          sees: 'the connection text of each screen',
          why: ['the certificate is not valid for this host'],
        }),
      ];
    }
    const phone = await handshake(url, tls.rootCertificates, OVERALL_LIMIT_MS, run.bound);
    if ('failure' in phone) return [];
    return [
      row({
        probe: certificate.name,
        sent,
        back: phone.authorized
          ? "verified against Node's bundled roots"
          : `verified by this machine only; against Node's bundled roots: ${phone.error}`,
        ms: null,
        sees: phone.authorized ? '-' : 'on a phone, the connection text of each screen',
        why: phone.authorized
          ? []
          : [`trusted only through ${machineTrust()}, by this machine: a phone refuses it`],
      }),
    ];
  },
};

function loginInit(run: Run, password: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: run.email, password }),
  };
}

/** What the login screen shows for an answer other than 200, as it reads one. */
function refusalUnderFields(answer: Answer): string {
  const message = bodyObject(answer)?.message;
  if (bodyObject(answer) === undefined || (message != null && typeof message !== 'string'))
    return `"${LOGIN_FAILED}" under the fields`;
  return `"${typeof message === 'string' ? message : LOGIN_NO_MESSAGE}" under the fields`;
}

/** A login as the probe sends it, with its answer if one came. */
async function sendLogin(run: Run, probe: Probe, password: string) {
  const op = run.doc.operation('login');
  const sent = await send(
    run.origin + op.template,
    loginInit(run, password),
    OVERALL_LIMIT_MS,
    run.bound,
  );
  return { op, sent, what: probe.sends(run), answer: answered(run, sent) };
}

/** A login with a password that cannot be the account's. */
const wrongLogin: Probe = {
  name: 'login: wrong password',
  sends: (run) =>
    `POST ${run.doc.operation('login').template}, the test e-mail and a wrong password`,
  run: async (run) => {
    const { op, sent, what, answer } = await sendLogin(run, wrongLogin, run.wrongPassword);
    if (answer === undefined) {
      const failed = failedRow(run, sent, wrongLogin.name, what, () => LOGIN_FAILED);
      // Nothing answers there, or nothing gets past its certificate: the rest would only wait,
      // or fail the same way.
      if (run.unreachable && run.certificate === undefined) run.stop = EXIT.unreachable;
      else if (run.certificate !== undefined) {
        run.stop = EXIT.broken;
        run.stopped = 'Every request fails on the certificate: nothing more was sent.';
      }
      return [failed];
    }
    const why = [...redirectFaults(answer)];
    if (answer.status === 200) why.push('a wrong password was answered 200: anyone could log in');
    else why.push(...run.doc.answerFaults(op, answer, false));
    if (why.length === 0 && run.doc.schemaFaults('Refusal', bodyObject(answer)).length > 0)
      why.push('no message string');
    return [
      row({
        probe: wrongLogin.name,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees:
          answer.status === 200 ? '"Login successful!" and the card' : refusalUnderFields(answer),
        why,
      }),
    ];
  },
};

/** Why the test account's login was refused, and what to do about it. */
function loginRefusal(answer: Answer): string {
  if (answer.status === 429) {
    const seconds = retryAfterSeconds(answer.retryAfter, Date.now());
    return `answered 429: the service's own limit on login attempts was reached (each run of this check sends two logins); ${
      seconds === undefined
        ? 'run again once its attempt window has passed (it gave no Retry-After)'
        : `run again in ${seconds} s (its Retry-After)`
    }`;
  }
  if (answer.status >= 500)
    return `answered ${answer.status}: the login failed on the server, whatever the account; its own log says why`;
  return `answered ${answer.status}: the test account was refused; check CONTRACT_EMAIL and CONTRACT_PASSWORD`;
}

/** The login of the test account: its token and account id serve the probes after it. */
const rightLogin: Probe = {
  name: 'login: test account',
  sends: (run) =>
    `POST ${run.doc.operation('login').template}, the test account's e-mail and password`,
  run: async (run) => {
    const { op, sent, what, answer } = await sendLogin(run, rightLogin, run.password);
    if (answer === undefined)
      return [failedRow(run, sent, rightLogin.name, what, () => LOGIN_FAILED)];
    const why = [...redirectFaults(answer)];
    if (answer.status !== 200) why.push(loginRefusal(answer));
    else why.push(...run.doc.answerFaults(op, answer, false));
    const data = bodyObject(answer)?.data;
    if (isJsonObject(data) && typeof data.token === 'string') {
      run.hide(data.token);
      // A token the answer does not hold as the app reads it serves no probe.
      if (answer.status === 200) run.token = data.token;
    }
    const account = isJsonObject(data) ? data.account : undefined;
    if (answer.status === 200 && isJsonObject(account) && Number.isInteger(account.id))
      run.accountId = account.id as number;
    const record = isJsonObject(data) && isJsonObject(data.member_data) ? data.member_data : null;
    return [
      row({
        probe: rightLogin.name,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees:
          answer.status !== 200
            ? refusalUnderFields(answer)
            : why.length > 0
              ? `"${LOGIN_FAILED}" under the fields`
              : record === null
                ? '"Login successful!", the card with "No Membership"'
                : `"Login successful!", the card: ${String(record.name)}, valid until ${String(record.valid_until)}`,
        why,
      }),
    ];
  },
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

/**
 * The statuses that mean the check itself is broken for the test account: the server failed, or
 * it refused the token its own login just gave. Either way a confirmed payment never reaches the
 * card. Any other status is the server's own way of saying "nothing new" (the stand-in's 404).
 */
const brokenStatus = (status: number) => status >= 500 || status === 401 || status === 403;

/** The payment status check of the test account, with the login's token. */
const statusWithToken: Probe = {
  name: 'payment status: with the token',
  sends: (run) =>
    run.accountId === undefined
      ? `GET ${run.doc.operation('paymentStatus').template} with the login's token`
      : `GET ${statusPath(run)} with the login's token`,
  needsLogin: true,
  run: async (run) => {
    const op = run.doc.operation('paymentStatus');
    const sent = await send(
      run.origin + statusPath(run),
      statusInit(`Bearer ${run.token}`),
      OVERALL_LIMIT_MS,
      run.bound,
    );
    const what = statusWithToken.sends(run);
    const answer = answered(run, sent);
    if (answer === undefined)
      return [failedRow(run, sent, statusWithToken.name, what, () => STATUS_FAILED)];
    const why = [...redirectFaults(answer), ...run.doc.answerFaults(op, answer, false)];
    if (brokenStatus(answer.status))
      why.push(
        `answered ${answer.status}: ${answer.status >= 500 ? 'the check fails on the server' : 'the token its login just gave is refused'}, so a confirmed payment never refreshes the card`,
      );
    return [
      row({
        probe: statusWithToken.name,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees:
          answer.status === 200
            ? why.length > 0
              ? STATUS_FAILED
              : `the card refreshed and "${STATUS_SETTLED}"`
            : answer.status === 202
              ? 'the payment-pending screen, with the WhatsApp chat'
              : `the stored card and no message (the app logs only "Error or non-update status checking payment: ${answer.status}")`,
        why,
      }),
    ];
  },
};

/** The same check without a valid token: no member's payment is anyone's to read. */
function statusWithout(name: string, authorization: () => string | undefined, what: string): Probe {
  const probe: Probe = {
    name,
    sends: (run) => `GET ${statusPath(run)} with ${what}`,
    run: async (run) => {
      const sent = await send(
        run.origin + statusPath(run),
        statusInit(authorization()),
        OVERALL_LIMIT_MS,
        run.bound,
      );
      const answer = answered(run, sent);
      const line = probe.sends(run);
      if (answer === undefined) return [failedRow(run, sent, name, line, () => STATUS_FAILED)];
      const why = [...redirectFaults(answer)];
      if (answer.status === 200 || answer.status === 202)
        why.push(
          `answered ${answer.status} without a valid token: anyone can read a member's payment`,
        );
      return [
        row({
          probe: name,
          sent: line,
          back: summary(answer),
          ms: answer.ms,
          sees: 'nothing: the app always sends the stored token',
          why,
        }),
      ];
    },
  };
  return probe;
}

const statusNoToken = statusWithout(
  'payment status: no token',
  () => undefined,
  'no Authorization',
);
const statusForgedToken = statusWithout(
  'payment status: forged token',
  () => `Bearer ${randomSecret()}`,
  'a forged token',
);

type Renewal = {
  operationId: string;
  /** The last part of its path, which names its probes. */
  kind: string;
  /** The screen as the gym knows it. */
  form: string;
  acceptsTextError: boolean;
};

const GENERAL: Renewal = {
  operationId: 'renewGeneral',
  kind: 'general',
  form: 'the general renewal form',
  acceptsTextError: false,
};
const STUDENT: Renewal = {
  operationId: 'renewStudent',
  kind: 'student',
  form: 'the student renewal form',
  acceptsTextError: false,
};
// Both coaches' forms send here; coach Zalbrek's also reads a single text in `errors`.
const PRIVATE: Renewal = {
  operationId: 'renewPrivate',
  kind: 'private',
  form: "the private coaching renewal form (coach Zalbrek's)",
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

/** What the renewal form shows for a refusal, as it reads one; undefined where it cannot. */
function readFormRefusal(renewal: Renewal, answer: Answer) {
  const text = bodyText(answer);
  return text === undefined
    ? undefined
    : readRefusal(answer.status, text, renewal.acceptsTextError);
}

/** A renewal that no server may take: refused for its form (with the token) or for its login. */
function refusedRenewal(renewal: Renewal, withToken: boolean): Probe {
  const name = `renewal ${renewal.kind}: ${withToken ? 'refused form' : 'no token'}`;
  const probe: Probe = {
    name,
    sends: (run) => {
      const fields = invalidFields(run);
      return `POST ${run.doc.operation(renewal.operationId).template}, cash, member_id ${fields.member_id}, start_date ${fields.start_date}${withToken ? ', with the token' : ', no Authorization'}`;
    },
    needsLogin: withToken,
    run: async (run) => {
      const operation: Operation = run.doc.operation(renewal.operationId);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (withToken) headers.Authorization = `Bearer ${run.token}`;
      const sent = await send(
        run.origin + operation.template,
        { method: 'POST', headers, body: form(invalidFields(run)) },
        RENEWAL_LIMIT_MS,
        run.bound,
      );
      const what = probe.sends(run);
      const answer = answered(run, sent);
      if (answer === undefined)
        return [
          failedRow(run, sent, name, what, (kind) =>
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
        const refusal = readFormRefusal(renewal, answer);
        sees = `the error dialog "${refusal?.message ?? MESSAGES.otherFailure}"`;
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
          probe: name,
          sent: what,
          back: summary(answer),
          ms: answer.ms,
          sees: `${renewal.form}: ${sees}`,
          verdict,
          why,
        },
      ];
    },
  };
  return probe;
}

/** `--renew`: one cash renewal of that package from today, which the server may take. */
const acceptedRenewal: Probe = {
  name: 'renewal: accepted (--renew)',
  sends: (run) =>
    `POST ${run.doc.operation(GENERAL.operationId).template}, cash, member_id ${run.renew}, start_date ${localToday()}, with the token`,
  needsLogin: true,
  only: (run) => run.renew !== undefined,
  run: async (run) => {
    const path = run.doc.operation(GENERAL.operationId).template;
    const fields = { ...invalidFields(run), member_id: run.renew!, start_date: localToday() };
    const sent = await send(
      run.origin + path,
      {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${run.token}` },
        body: form(fields),
      },
      RENEWAL_LIMIT_MS,
      run.bound,
    );
    const what = acceptedRenewal.sends(run);
    const answer = answered(run, sent);
    if (answer === undefined)
      return [failedRow(run, sent, acceptedRenewal.name, what, () => MESSAGES.socketFailure)];
    const why = [...redirectFaults(answer)];
    const accepted = answer.status === 200 || answer.status === 201;
    if (!accepted) why.push(`answered ${answer.status}: the renewal was not accepted`);
    // A refusal shows the member its own text, as the form reads it (a second run's, say).
    const refusal = accepted ? undefined : readFormRefusal(GENERAL, answer);
    return [
      row({
        probe: acceptedRenewal.name,
        sent: what,
        back: summary(answer),
        ms: answer.ms,
        sees: `${GENERAL.form}: ${accepted ? 'the success dialog' : `the error dialog "${refusal?.message ?? MESSAGES.otherFailure}"`}`,
        why,
      }),
    ];
  },
};

/** Every probe, in the order they run. */
export const PROBES: readonly Probe[] = [
  address,
  certificate,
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
