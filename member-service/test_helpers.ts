// Shared by the service's test files: a service of its own per test on an ephemeral port of
// 127.0.0.1, and the requests the app sends, written out as the app writes them.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, beforeEach } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildMemberService, type MemberServiceOptions } from './app';
import { hashPassword } from './passwords';
import type { Seed } from './store';
import { contract, type WireAnswer } from '../contract/document';

export const ADMIN_KEY = 'test-admin-key-123';
export const ORIGIN = 'http://127.0.0.1:8080';
export const MAX_RECEIPT = 1024;
/** The service's clock in tests, so start dates near it are in the window. */
const TODAY = '2026-12-31';
export const fixedClock = (day: string) => () => new Date(`${day}T12:00:00Z`);

// A cheap cost: the tests log in often, and the cost is part of each hash anyway.
const TEST_COST = { N: 1024, r: 8, p: 1 };

const MEMBERS = [
  {
    id: 1,
    email: 'general@test.local',
    password: 'g-pass',
    name: 'Gina',
    member_data: { id: 11, name: 'General', coach_id: '0', valid_until: '2026-12-31' },
  },
  {
    id: 2,
    email: 'student@test.local',
    password: 's-pass',
    name: 'Sam',
    member_data: { id: 12, name: 'Student', coach_id: '0', valid_until: '2026-01-31' },
  },
  {
    id: 3,
    email: 'coach2@test.local',
    password: 'c2-pass',
    name: 'Cici',
    member_data: { id: 13, name: 'Private', coach_id: '2', valid_until: '2026-05-31' },
  },
  {
    id: 4,
    email: 'coach3@test.local',
    password: 'c3-pass',
    name: 'Dodi',
    member_data: { id: 14, name: 'Private', coach_id: '3', valid_until: '2026-03-15' },
  },
  { id: 5, email: 'none@test.local', password: 'n-pass', name: 'Nia', member_data: null },
];

export const PASSWORD: Record<number, string> = Object.fromEntries(
  MEMBERS.map((m) => [m.id, m.password]),
);
export const EMAIL: Record<number, string> = Object.fromEntries(
  MEMBERS.map((m) => [m.id, m.email]),
);
export const MEMBER_DATA = Object.fromEntries(MEMBERS.map((m) => [m.id, m.member_data]));

let seed: Promise<Seed> | undefined;
/** Own seed, so editing the demo seed.json cannot change what these tests expect. */
export function testSeed(): Promise<Seed> {
  seed ??= Promise.all(
    MEMBERS.map(async ({ password, ...m }) => ({
      ...m,
      password_hash: await hashPassword(password, TEST_COST),
    })),
  ).then((members) => ({ members }));
  return seed;
}

export type Service = {
  base: string;
  port: number;
  root: string;
  uploadDir: string;
  close: () => Promise<void>;
};

// What the services' answers broke of the contract document, since the last test ended.
const contractFaults: string[] = [];

/**
 * Holds every answer the service gives to the app's five operations to the contract document.
 * The admin routes, /health, CORS preflights and paths outside the contract are not the app's.
 */
function holdToContract(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'OPTIONS') return payload;
    const found = contract().operationFor(request.method, request.url);
    if (found === undefined) return payload;
    const contentType = reply.getHeader('content-type');
    const bytes =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (bytes === null) {
      contractFaults.push(`${request.method} ${request.url}: answered with a stream, not JSON`);
      return payload;
    }
    contractFaults.push(
      ...contract().answerFaults(
        found.operation,
        {
          status: reply.statusCode,
          contentType: typeof contentType === 'string' ? contentType : null,
          bytes,
        },
        true,
      ),
    );
    return payload;
  });
  // Node's own refusals (headers too slow or too large, no HTTP) are written to the socket
  // before any route, or Fastify's hooks, see the request: read them as they are written.
  app.server.prependListener('clientError', (_error: Error, socket: Socket) => {
    const written: Buffer[] = [];
    const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
    socket.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      written.push(Buffer.from(chunk));
      const answer = rawAnswer(Buffer.concat(written));
      if (answer !== undefined) contractFaults.push(...contract().unroutedAnswerFaults(answer));
      return write(chunk, ...rest);
    }) as Socket['write'];
  });
}

/** An answer written whole to a socket: status line, headers, a body of its Content-Length. */
function rawAnswer(bytes: Buffer): WireAnswer | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const head = bytes.subarray(0, end).toString('latin1');
  const header = (name: string) =>
    new RegExp(`\r\n${name}: *([^\r]*)`, 'i').exec(head)?.[1] ?? null;
  const body = bytes.subarray(end + 4);
  if (body.length !== Number(header('content-length'))) return undefined;
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    contentType: header('content-type'),
    bytes: body,
  };
}

// A test whose service answered outside the contract fails, with each fault by its key.
afterEach(() => {
  const faults = contractFaults.splice(0);
  assert.deepEqual(faults, [], "the service's answers break the contract");
});

export async function startService(
  overrides: Partial<MemberServiceOptions> = {},
): Promise<Service> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'member-service-test-'));
  const uploadDir = path.join(root, 'uploads');
  const app = buildMemberService({
    seed: await testSeed(),
    uploadDir,
    adminKey: ADMIN_KEY,
    corsOrigins: [ORIGIN],
    maxReceiptBytes: MAX_RECEIPT,
    now: fixedClock(TODAY),
    ...overrides,
  });
  holdToContract(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    root,
    uploadDir,
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A fresh service per test where state matters, closed and removed even when the test fails. */
export async function withService(
  fn: (s: Service) => Promise<void>,
  overrides?: Partial<MemberServiceOptions>,
) {
  const service = await startService(overrides);
  try {
    await fn(service);
  } finally {
    await service.close();
  }
}

export async function json(res: Response): Promise<any> {
  assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
  return res.json();
}

export function login(base: string, body: unknown, raw?: string) {
  return fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
}

export async function tokenFor(base: string, id: number): Promise<string> {
  const res = await login(base, { email: EMAIL[id], password: PASSWORD[id] });
  assert.equal(res.status, 200);
  return (await res.json()).data.token;
}

export function check(base: string, id: number | string, token?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${base}/api/v1/user/renew/check/${id}`, { headers });
}

export type RenewalInput = {
  fields: Record<string, string>;
  file?: { bytes: Uint8Array<ArrayBuffer>; name: string };
};

export function renewalForm(input: RenewalInput): FormData {
  const form = new FormData();
  // Same order the app sends them in.
  for (const [k, v] of Object.entries(input.fields)) form.append(k, v);
  if (input.file) {
    form.append(
      'payment_receipt_photo',
      new Blob([input.file.bytes], { type: 'application/octet-stream' }),
      input.file.name,
    );
  }
  return form;
}

export function renew(base: string, kind: string, token: string | undefined, input: RenewalInput) {
  return fetch(`${base}/api/v1/user/renew/${kind}`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    body: renewalForm(input),
  });
}

export function admin(
  base: string,
  method: string,
  pathname: string,
  key: string | null = ADMIN_KEY,
  body?: unknown,
) {
  const headers: Record<string, string> = {};
  if (key !== null) headers['X-Admin-Key'] = key;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${base}${pathname}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export const cashFields = (userId: number, memberId: number, startDate = '2027-01-01') => ({
  member_id: String(memberId),
  payment_method: 'cash',
  start_date: startDate,
  user_id: String(userId),
});

export const transferFields = (userId: number, memberId: number, startDate = '2027-01-01') => ({
  ...cashFields(userId, memberId, startDate),
  payment_method: 'transfer',
});

/** Bytes of no known image kind. */
export function bytes(n: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
}

const HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  heic: [0, 0, 0, 0x18, ...Buffer.from('ftypheic')],
} as const;

/** `n` bytes that begin as a photo of the given kind. */
export function photo(n: number, kind: keyof typeof HEADS = 'jpeg'): Uint8Array<ArrayBuffer> {
  const out = bytes(n);
  out.set(HEADS[kind].slice(0, n));
  return out;
}

/**
 * How late this process ran its timers during each test: the service and its test clients share
 * one event loop, so on a busy machine a cut that is due at its limit lands late by about that
 * much. A bound adds `slackMs()`, so that it holds the service's limit, not the machine's load;
 * the worst turn is counted three times for the few turns a close takes to reach the client.
 */
export function watchLoopLag(): { slackMs(): number } {
  let histogram: ReturnType<typeof monitorEventLoopDelay> | undefined;
  beforeEach(() => {
    histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
  });
  afterEach(() => histogram?.disable());
  return { slackMs: () => Math.ceil((3 * (histogram?.max ?? 0)) / 1e6) };
}

/**
 * Sleeps until `started + atMs`: a sender paced against its schedule keeps its average rate when
 * one turn comes late, where a fixed sleep per step would fall behind on a busy machine.
 */
export function sleepUntil(started: number, atMs: number): Promise<void> {
  const wait = started + atMs - Date.now();
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
}
