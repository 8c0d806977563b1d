// The check's requests as the app sends them (no redirect followed, the app's own limits, at most
// 1 MiB of answer read), the TLS handshake behind them, and the few readings of an answer that the
// probes share.
import { isIP } from 'node:net';
import tls from 'node:tls';

import type { WireAnswer } from './document';
import { codeOf, MAX_ANSWER_BYTES } from '../lib/member_service';
import { decodeBody } from '../lib/support/charset';
import { isJsonObject } from '../lib/support/json';

export type Answer = WireAnswer & {
  ms: number;
  location: string | null;
  retryAfter: string | null;
};
export type Sent = { answer?: Answer; failure?: unknown; ms: number };

// The failures no answer came from: the peer is not there at all.
export const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);

export function failureText(error: unknown): string {
  const code = codeOf(error);
  // Node's fetch says only "fetch failed"; its cause says what did.
  const cause = (error as { cause?: { message?: unknown } }).cause;
  const own = error instanceof Error ? error.message : String(error);
  const message =
    own === 'fetch failed' && typeof cause?.message === 'string' ? cause.message : own;
  return code === undefined ? message : `${code}: ${message}`;
}

export const isCertificateFailure = (error: unknown) =>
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
    retryAfter: response.headers.get('retry-after'),
    bytes: Buffer.concat(chunks),
    ms: Math.round(performance.now() - started),
  };
}

/**
 * One request as the app sends it: no redirect followed, no shorter limit than the app's. `bound`
 * is the whole run's: when it ends, so does the request.
 */
export async function send(
  url: string,
  init: RequestInit,
  limitMs: number,
  bound: AbortSignal,
): Promise<Sent> {
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      signal: AbortSignal.any([controller.signal, bound]),
    });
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

/** A TLS handshake's verdict on the certificate, or the failure that kept it from one. */
export type Handshake = { authorized: boolean; error: string } | { failure: unknown };

/**
 * One TLS handshake with the server, its certificate checked (chain and host name) against `ca`,
 * or against what this machine trusts when left out. Nothing is sent over it.
 */
export function handshake(
  url: URL,
  ca: readonly string[] | undefined,
  limitMs: number,
  bound: AbortSignal,
): Promise<Handshake> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port: Number(url.port || 443),
      // SNI names a host, never an address; the host name check takes the address either way.
      ...(isIP(host) === 0 ? { servername: host } : {}),
      rejectUnauthorized: false,
      ...(ca === undefined ? {} : { ca: [...ca] }),
    });
    const end = (result: Handshake) => {
      clearTimeout(timer);
      bound.removeEventListener('abort', stop);
      // Whatever the socket says after the verdict is of no interest.
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(result);
    };
    const stop = () => end({ failure: new Error("the run's time limit ran out") });
    const timer = setTimeout(
      () =>
        end({
          failure: Object.assign(new Error(`no TLS handshake within ${limitMs / 1000} s`), {
            code: 'ETIMEDOUT',
          }),
        }),
      limitMs,
    );
    bound.addEventListener('abort', stop, { once: true });
    socket.once('secureConnect', () =>
      end({ authorized: socket.authorized, error: String(socket.authorizationError ?? '') }),
    );
    socket.once('error', (error) => end({ failure: error }));
  });
}

/** What this machine trusts beyond Node's bundled roots, by the setting that adds it. */
export function machineTrust(env = process.env, flags = nodeFlags(env)): string {
  if (env.NODE_EXTRA_CA_CERTS) return 'NODE_EXTRA_CA_CERTS';
  if (flags.includes('--use-system-ca') || env.NODE_USE_SYSTEM_CA === '1')
    return "the system's store (--use-system-ca)";
  if (flags.includes('--use-openssl-ca')) return "OpenSSL's store (--use-openssl-ca)";
  return "this machine's own settings";
}

function nodeFlags(env: NodeJS.ProcessEnv): string[] {
  return [...process.execArgv, ...(env.NODE_OPTIONS ?? '').split(/\s+/)];
}

// The variables Node's fetch takes a proxy from once its switch is on (https falls back on the
// http proxy).
const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'];

/**
 * The settings that would send the check's requests through a proxy from the environment, or
 * undefined. NO_PROXY is not weighed: its matching is the proxy agent's own, and a wrong guess
 * would hand the password to the proxy.
 */
export function environmentProxy(env = process.env, flags = nodeFlags(env)): string | undefined {
  const on = flags.includes('--use-env-proxy')
    ? '--use-env-proxy'
    : env.NODE_USE_ENV_PROXY === '1'
      ? 'NODE_USE_ENV_PROXY=1'
      : undefined;
  const set = PROXY_VARIABLES.filter((name) => env[name]);
  return on === undefined || set.length === 0 ? undefined : `${on} with ${set.join(', ')}`;
}

/** Retry-After in seconds from now, as a number of seconds or a date; undefined without one. */
export function retryAfterSeconds(value: string | null, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.round((at - now) / 1000));
}

export function bodyText(answer: Answer): string | undefined {
  try {
    return decodeBody(answer.bytes, answer.contentType);
  } catch {
    return undefined;
  }
}

export function bodyObject(answer: Answer): Record<string, unknown> | undefined {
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
export function summary(answer: Answer): string {
  const type = answer.contentType ?? 'no Content-Type';
  const body = bodyObject(answer);
  const message = typeof body?.message === 'string' ? `, message "${body.message}"` : '';
  const keys = body === undefined ? ', no JSON object' : `, keys ${Object.keys(body).join(', ')}`;
  const to = answer.location === null ? '' : `, Location ${answer.location}`;
  return `${answer.status} (${type})${to}${keys}${message}`;
}

/** The faults every answer can have: a redirect, which the app never follows. */
export function redirectFaults(answer: Answer): string[] {
  return answer.status >= 300 && answer.status < 400
    ? [`answered a redirect (${answer.status}); the app follows none and reads it as a refusal`]
    : [];
}

export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

/** A start date that no calendar has: no server can take a renewal from it. */
export function impossibleDate(): string {
  return `${new Date().getFullYear()}-02-30`;
}

export function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
