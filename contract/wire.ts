// The check's requests as the app sends them (no redirect followed, the app's own limits, at most
// 1 MiB of answer read) and the few readings of an answer that the probes share.
import type { WireAnswer } from './document';
import { codeOf, MAX_ANSWER_BYTES } from '../lib/member_service';
import { decodeBody } from '../lib/support/charset';
import { isJsonObject } from '../lib/support/json';

export type Answer = WireAnswer & { ms: number; location: string | null };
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
    bytes: Buffer.concat(chunks),
    ms: Math.round(performance.now() - started),
  };
}

/** One request as the app sends it: no redirect followed, no shorter limit than the app's. */
export async function send(url: string, init: RequestInit, limitMs: number): Promise<Sent> {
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
