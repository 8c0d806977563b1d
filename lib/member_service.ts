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

/** A request that receives nothing for this long is given up as a lost connection. */
export const IDLE_LIMIT_MS = 30_000;
/** The same for a renewal that carries the receipt photo, whose upload the client cannot see. */
export const UPLOAD_IDLE_LIMIT_MS = 60_000;
/** An answer longer than this is not read further and counts as one that cannot be read. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * socket: the device is offline, or the host cannot be resolved, reached, or keeps the connection
 * (refused, reset), or it stays silent past the idle limit; client: the HTTP client's own failure, such as a connection closed before the
 * response header; other: anything else.
 */
export type FailureKind = 'socket' | 'client' | 'other';

export class RequestFailure extends Error {
  override name = 'RequestFailure';
  readonly kind: FailureKind;

  constructor(cause: unknown) {
    super('the request to the member service failed');
    this.cause = cause;
    this.kind = classifyFailure(cause);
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

// OkHttp's words, as expo/fetch passes them on, for a peer that is not there or dropped the
// connection; any other FetchError is the client's own (protocol) failure.
const OKHTTP_SOCKET_MESSAGE =
  /failed to connect|unable to resolve host|connection refused|connection reset|software caused connection abort|network is unreachable|no route to host|broken pipe|timed? ?out/i;

function codeOf(error: unknown): string | undefined {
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

/** Sorts a failure raised while a request was sent or its response read into its kind. */
export function classifyFailure(error: unknown): FailureKind {
  if (error instanceof RequestFailure) return error.kind;
  if (!isError(error) || error instanceof BodyDecodeError) return 'other';
  const code = codeOf(error);
  if (code !== undefined) {
    if (SOCKET_CODES.has(code)) return 'socket';
    if (code.startsWith('UND_ERR')) return 'client';
    return 'other';
  }
  if (isExpoFetchError(error))
    return OKHTTP_SOCKET_MESSAGE.test(error.message) ? 'socket' : 'client';
  // Browsers and React Native's own fetch report every transport failure as a bare TypeError.
  if (error.name === 'TypeError') return 'socket';
  return 'other';
}

/** The member service went silent: the connection counts as lost, on every platform. */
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
    const { done, value } = await reader.read();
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

async function send(
  path: string,
  init: RequestInit,
  idleLimitMs: number = IDLE_LIMIT_MS,
): Promise<HttpResponse> {
  // Neither the phone's HTTP client nor fetch elsewhere gives up on a silent peer by itself: the
  // timer restarts on every sign of life and aborts the request when there is none for too long.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleLimitMs);
  };
  stillAlive();
  try {
    // The member service's answer is the answer: a redirect is never followed, so nothing
    // (the login's password, a receipt photo) goes to another address.
    const response = await fetch(config().memberServiceUrl + path, {
      ...init,
      redirect: 'manual',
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
    stillAlive();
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
    // the timer knows it was its own.
    throw new RequestFailure(
      timedOut
        ? new NoAnswerInTime(`no answer for ${idleLimitMs / 1000} s`, { cause: error })
        : error,
    );
  } finally {
    clearTimeout(timer);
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

export function login(email: string, password: string): Promise<HttpResponse> {
  return send('/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  });
}

function paymentStatusPath(accountId: number): string {
  return `/api/v1/user/renew/check/${accountId}`;
}

export function paymentStatusUrl(accountId: number): string {
  return config().memberServiceUrl + paymentStatusPath(accountId);
}

export function checkPaymentStatus(accountId: number, token: string): Promise<HttpResponse> {
  return send(paymentStatusPath(accountId), {
    method: 'GET',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
  });
}

export type RenewalPath =
  '/api/v1/user/renew/general' | '/api/v1/user/renew/student' | '/api/v1/user/renew/private';

export function submitRenewal(
  path: RenewalPath,
  form: FormData,
  token: string | null,
  carriesPhoto: boolean,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const idleLimit = carriesPhoto ? UPLOAD_IDLE_LIMIT_MS : IDLE_LIMIT_MS;
  return send(path, { method: 'POST', headers, body: form }, idleLimit);
}
