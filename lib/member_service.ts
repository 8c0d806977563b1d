// The member service's requests. Every request resolves with the whole response read as bytes
// (up to a cap), or rejects with a RequestFailure that tells what kind of transport failure it
// was.
import { BodyDecodeError, decodeBody } from './support/charset';
import { config } from './support/config';
import { isError } from './support/log';

/**
 * An answer of the member service. `unreadable` says why its body could not be taken in (too
 * large, or hidden by the platform); the status still stands then.
 */
export type HttpResponse = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  unreadable?: string;
};

// Members are on mobile data: an uplink of 0.25–1 Mbit/s, hundreds of milliseconds of latency,
// connections that drop. Neither the phone's HTTP client nor fetch elsewhere gives up on a silent
// peer by itself, so every request has limits of its own, sized so that a silent member service
// cannot hold a screen and a slow but healthy connection is never cut. A limit that runs out
// counts as a lost connection.

/** Once the answer has begun, a pause this long between two of its pieces is a lost connection. */
export const IDLE_LIMIT_MS = 30_000;
/**
 * Login and the payment status check must end within this, however their answer trickles: the
 * home screen's buttons wait for the check, and an answer of a few bytes needs no more.
 */
export const OVERALL_LIMIT_MS = 60_000;
/** A renewal's wait for the first answer byte, before its upload is counted in. */
const RENEWAL_ANSWER_FLOOR_MS = 60_000;
/**
 * The slowest uplink a renewal is given time for: 16 KiB/s, about 128 kbit/s, half the slowest
 * uplink members see. No fetch the app runs on (expo/fetch on the phone, a browser's, Node's)
 * tells how far an upload has got, so the whole upload is counted against the wait for the
 * answer.
 */
const SLOWEST_UPLINK_BYTES_PER_S = 16 * 1024;

/**
 * How long a renewal waits for the first byte of its answer: the floor plus its body sent at the
 * slowest uplink (a 3 MB photo: about 4 minutes; 8 MB: about 9).
 */
export function renewalAnswerLimitMs(bodyBytes: number): number {
  const bytes = Number.isFinite(bodyBytes) && bodyBytes > 0 ? bodyBytes : 0;
  return RENEWAL_ANSWER_FLOOR_MS + Math.ceil((bytes * 1000) / SLOWEST_UPLINK_BYTES_PER_S);
}

/** An answer longer than this is not read further and counts as one that cannot be read. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * How a request failed, which decides the text the member sees.
 * - socket: no connection to the member service: the phone is offline, the host cannot be
 *   resolved or reached, it refused or reset the connection, or one of the limits above ran out.
 * - client: the HTTP client gave up on an answer it had begun to read: the connection closed
 *   before the response header, or the body was cut short.
 * - other: anything else.
 */
export type FailureKind = 'socket' | 'client' | 'other';

export class RequestFailure extends Error {
  override name = 'RequestFailure';
  readonly kind: FailureKind;

  constructor(cause: unknown, duringBody = false) {
    super('the request to the member service failed');
    this.cause = cause;
    this.kind = classifyFailure(cause, duringBody);
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

// The phone's words for a peer that is not there or dropped the connection. expo/fetch passes
// the native exception's text on: node_modules/expo/android/src/main/java/expo/modules/fetch/
// NativeResponse.kt hands OkHttp's and Java's IOException over, before the header as the
// rejection's message (the exception's toString(), "java.net.SocketException: Connection reset",
// behind FetchError's "fetch failed: ") and while the body arrives as the bare message
// ("Connection reset", with its causes' messages after ": "), which
// node_modules/expo/src/winter/fetch/FetchResponse.ts raises as `new Error(message)`. Any other
// native failure is the HTTP client's own, such as "unexpected end of stream" (a Content-Length
// body cut short) or "\n not found: limit=" (a chunked one).
const NATIVE_SOCKET_WORDS =
  /failed to connect|unable to resolve host|connection refused|connection reset|software caused connection abort|network is unreachable|no route to host|broken pipe|socket closed|socket is closed|timed? ?out/i;

// A body that failed before the app began to read it comes from NativeResponse.startStreaming as
// expo's coded error ERR_UNEXPECTED, whose message carries the Java exception's text.
const NATIVE_EXCEPTION = /\b(?:java|javax|okhttp3|okio)\.[\w.$]+(?:Exception|Error)\b/;

/** The first `code` along a failure's chain of causes. */
export function codeOf(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

// expo/fetch's FetchError keeps the name "Error" (its class does not set one), but its message
// always begins with "fetch failed: ", followed by the native one.
function isExpoFetchError(error: Error): boolean {
  return error.name === 'FetchError' || error.message.startsWith('fetch failed: ');
}

/**
 * Sorts a failure raised while a request was sent or its response read into its kind.
 * `duringBody`: it was raised while the answer's body arrived, where expo/fetch gives a bare
 * Error with the native message only.
 */
export function classifyFailure(error: unknown, duringBody = false): FailureKind {
  if (error instanceof RequestFailure) return error.kind;
  if (!isError(error) || error instanceof BodyDecodeError) return 'other';
  const code = codeOf(error);
  if (code === 'ERR_UNEXPECTED' && NATIVE_EXCEPTION.test(error.message))
    return NATIVE_SOCKET_WORDS.test(error.message) ? 'socket' : 'client';
  if (code !== undefined) {
    if (SOCKET_CODES.has(code)) return 'socket';
    if (code.startsWith('UND_ERR')) return 'client';
    return 'other';
  }
  if (isExpoFetchError(error) || (duringBody && error.name === 'Error'))
    return NATIVE_SOCKET_WORDS.test(error.message) ? 'socket' : 'client';
  // Browsers and React Native's own fetch report every transport failure as a bare TypeError.
  if (error.name === 'TypeError') return 'socket';
  return 'other';
}

/** The member service went silent, or too slow: the connection counts as lost, on every platform. */
class NoAnswerInTime extends Error {
  override name = 'NoAnswerInTime';
  readonly code = 'ETIMEDOUT';
}

/** The answer was taken as far as it goes but its body cannot be read. */
class UnreadableAnswer extends Error {
  override name = 'UnreadableAnswer';
}

/** Reads the body chunk by chunk, telling `progress` of each one; stops past the cap. */
async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  progress: () => void,
): Promise<{ bytes: Uint8Array; tooLarge: boolean }> {
  if (body === null) return { bytes: new Uint8Array(0), tooLarge: false };
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read().catch((error: unknown) => {
      throw new RequestFailure(error, true);
    });
    if (done) break;
    progress();
    length += value.byteLength;
    if (length > MAX_ANSWER_BYTES) {
      // Not awaited: the caller aborts the request as well, whatever the stream does.
      reader.cancel().catch(() => undefined);
      return { bytes: new Uint8Array(0), tooLarge: true };
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { bytes, tooLarge: false };
}

/** How long a request may take, in its parts. */
type Limits = {
  /** From the start of the request to its answer's header. */
  untilAnswerMs: number;
  /** Between two pieces of the answer, once it has begun. */
  idleMs: number;
  /** From the start to the answer's last byte; none where the upload's length decides. */
  overallMs?: number;
  /** From the answer's header to its last byte, where the start cannot be bounded. */
  answerMs?: number;
  /** Statuses that settle the request by themselves: their body is not waited for. */
  settledByStatus?: readonly number[];
};

/** Login and the status check: small requests with small answers. */
const SMALL_EXCHANGE: Limits = {
  untilAnswerMs: IDLE_LIMIT_MS,
  idleMs: IDLE_LIMIT_MS,
  overallMs: OVERALL_LIMIT_MS,
};

const seconds = (ms: number) => Math.round(ms / 1000);

async function send(path: string, init: RequestInit, limits: Limits): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut: string | undefined;
  const giveUpAfter = (ms: number, reason: string) =>
    setTimeout(() => {
      timedOut ??= reason;
      controller.abort();
    }, ms);
  let waiting = giveUpAfter(
    limits.untilAnswerMs,
    `no answer for ${seconds(limits.untilAnswerMs)} s`,
  );
  let overall =
    limits.overallMs === undefined
      ? undefined
      : giveUpAfter(limits.overallMs, `no whole answer within ${seconds(limits.overallMs)} s`);
  // Each piece of the answer is a sign of life: the idle wait starts anew.
  const stillAlive = () => {
    clearTimeout(waiting);
    waiting = giveUpAfter(limits.idleMs, `no answer for ${seconds(limits.idleMs)} s`);
  };
  try {
    // The member service's answer is the answer: a redirect is never followed, so nothing
    // (the login's password, a receipt photo) goes to another address. No cookies either way:
    // the phone's fetch keeps them for the whole app, past Log Out, and would send one member's
    // to the next; with "omit" its native client takes none and sends none.
    const response = await fetch(config().memberServiceUrl + path, {
      ...init,
      redirect: 'manual',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.type === 'opaqueredirect') {
      // A browser hides a redirect's status and body.
      return {
        status: response.status,
        contentType: null,
        bytes: new Uint8Array(0),
        unreadable: 'a redirect whose status and body the browser hides',
      };
    }
    if (limits.settledByStatus?.includes(response.status)) {
      // The status is the answer: a body that trickles or breaks after it must not turn an
      // accepted renewal into a lost one, which would invite a second submission.
      controller.abort();
      return { status: response.status, contentType: null, bytes: new Uint8Array(0) };
    }
    stillAlive();
    const answering =
      limits.answerMs === undefined
        ? undefined
        : giveUpAfter(limits.answerMs, `no whole answer within ${seconds(limits.answerMs)} s`);
    overall ??= answering;
    const contentType = response.headers.get('content-type');
    const { bytes, tooLarge } = await readCapped(response.body, stillAlive);
    if (tooLarge) {
      controller.abort();
      return {
        status: response.status,
        contentType,
        bytes,
        unreadable: `an answer longer than ${MAX_ANSWER_BYTES} bytes`,
      };
    }
    return { status: response.status, contentType, bytes };
  } catch (error) {
    // An abort surfaces differently on each platform (expo/fetch: "request has been canceled");
    // the timers know it was theirs.
    if (timedOut !== undefined)
      throw new RequestFailure(new NoAnswerInTime(timedOut, { cause: error }));
    throw error instanceof RequestFailure ? error : new RequestFailure(error);
  } finally {
    clearTimeout(waiting);
    clearTimeout(overall);
  }
}

/**
 * The body as text in the charset of its content type; throws BodyDecodeError when invalid and
 * UnreadableAnswer when the body could not be taken in.
 */
export function responseText(response: HttpResponse): string {
  if (response.unreadable !== undefined) throw new UnreadableAnswer(response.unreadable);
  return decodeBody(response.bytes, response.contentType);
}

export function requestLogin(email: string, password: string): Promise<HttpResponse> {
  return send(
    '/api/v1/login',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email, password }),
    },
    SMALL_EXCHANGE,
  );
}

function paymentStatusPath(accountId: number): string {
  return `/api/v1/user/renew/check/${accountId}`;
}

export function paymentStatusUrl(accountId: number): string {
  return config().memberServiceUrl + paymentStatusPath(accountId);
}

export function requestPaymentStatus(accountId: number, token: string): Promise<HttpResponse> {
  return send(
    paymentStatusPath(accountId),
    {
      method: 'GET',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
    },
    SMALL_EXCHANGE,
  );
}

/** The statuses of an accepted renewal. */
export const RENEWAL_ACCEPTED: readonly number[] = [200, 201];

export type RenewalPath =
  '/api/v1/user/renew/general' | '/api/v1/user/renew/student' | '/api/v1/user/renew/private';

/**
 * Sends a renewal whose body is about `bodyBytes` long (the receipt photo's size; 0 without
 * one). Its wait for the answer grows with the upload; once the answer has begun, the idle
 * limit holds for the rest of it, and the rest must come within the overall limit.
 */
export function requestRenewal(
  path: RenewalPath,
  form: FormData,
  token: string | null,
  bodyBytes: number,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return send(
    path,
    { method: 'POST', headers, body: form },
    {
      untilAnswerMs: renewalAnswerLimitMs(bodyBytes),
      idleMs: IDLE_LIMIT_MS,
      // A refusal is a few bytes: one that trickles must not keep Submit disabled either.
      answerMs: OVERALL_LIMIT_MS,
      settledByStatus: RENEWAL_ACCEPTED,
    },
  );
}
