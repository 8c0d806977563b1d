// The member service's requests. Every request resolves with the whole response read as bytes,
// or rejects with a RequestFailure that tells what kind of transport failure it was.
import { BodyDecodeError, decodeBody } from './charset';
import { config } from './config';
import { isError } from './log';

export type HttpResponse = { status: number; contentType: string | null; bytes: Uint8Array };

/**
 * socket: the device is offline, or the host cannot be resolved, reached, or keeps the connection
 * (refused, reset); client: the HTTP client's own failure, such as a connection closed before the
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

async function send(path: string, init: RequestInit): Promise<HttpResponse> {
  try {
    const response = await fetch(config().memberServiceUrl + path, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    throw new RequestFailure(error);
  }
}

/** The body as text in the charset of its content type; throws BodyDecodeError when invalid. */
export function responseText(response: HttpResponse): string {
  return decodeBody(response.bytes, response.contentType);
}

export function login(email: string, password: string): Promise<HttpResponse> {
  return send('/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  });
}

export function paymentStatusPath(accountId: number): string {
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
): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return send(path, { method: 'POST', headers, body: form });
}
