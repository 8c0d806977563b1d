// A bounded load run against the local member service on 127.0.0.1: logins and payment status
// checks at 50 connections, and a race of renewals of one member, twice, with memory read
// before, between and after; then a member's logins and receipt uploads, alone and beside 50
// clients trying random e-mails from another address. Run with `npm run load`; it stops by
// itself and exits non-zero when an expectation fails.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildMemberService } from './app';
import { formatPlainDate, todayUtc } from './dates';
import { DEMO_PASSWORDS } from './demo_logins';
import { DEFAULT_MAX_RECEIPT_BYTES } from './settings';
import { loadSeedFile, type Seed } from './store';

const CONNECTIONS = 50;
const LOGINS = 2_000;
const CHECKS = 2_000;
const RACERS = 20;
const ROUNDS = 2;
const DEADLINE_MS = 240_000;
const FLAT_MIB = 8;
const ADMIN_KEY = 'load-admin-key';
const RACER_EMAIL = 'umum@kanvoria.test';
// The flood row: 50 clients with random e-mails on one address, a member on another.
const FLOODERS = 50;
const MEMBER_LOGINS = 100;
const UPLOADS = 5;
const UPLOAD_BYTES = 2 * 1024 * 1024;
const UPLOADER_EMAIL = 'pelajar@kanvoria.test';
const FLOOD_ADDRESS = '127.0.0.2';
const MEMBER_ADDRESS = '127.0.0.3';
const MAX_RATIO = 2;

type Answer = {
  status: number;
  body: string;
};

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOODERS });
const memberAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const started = Date.now();

function send(
  port: number,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string | Buffer,
  from: { agent: Agent; localAddress?: string } = { agent },
): Promise<Answer> {
  if (Date.now() - started > DEADLINE_MS) throw new Error('the load run took too long');
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path: pathname, headers, timeout: 30_000, ...from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

type Phase = {
  label: string;
  errors: number;
  latencies: number[];
};

/** Runs `count` requests on `CONNECTIONS` workers; an answer `ok` does not accept is an error. */
async function phase(
  label: string,
  count: number,
  one: (i: number) => Promise<Answer>,
  ok: (a: Answer) => boolean,
): Promise<Phase> {
  const result: Phase = { label, errors: 0, latencies: [] };
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const t = performance.now();
      try {
        if (!ok(await one(i))) result.errors++;
      } catch {
        result.errors++;
      }
      result.latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONNECTIONS, count) }, worker));
  return result;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

type Memory = {
  rss: number;
  heap: number;
};

async function memory(): Promise<Memory> {
  // Twice, with a pause, so that finalisers of the first pass are collected by the second.
  for (let i = 0; i < 2; i++) {
    globalThis.gc?.();
    await new Promise((r) => setTimeout(r, 100));
  }
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
}

const mib = (n: number) => (n / 1024 / 1024).toFixed(1);

function multipart(
  fields: Record<string, string>,
  receipt?: Buffer,
): { body: Buffer; type: string } {
  const boundary = `load${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const file =
    receipt === undefined
      ? []
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="payment_receipt_photo"; ` +
              `filename="bukti.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
          ),
          receipt,
          Buffer.from('\r\n'),
        ];
  return {
    body: Buffer.concat([Buffer.from(parts.join('')), ...file, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

const JSON_BODY = { 'Content-Type': 'application/json; charset=utf-8' };
const ADMIN = { 'X-Admin-Key': ADMIN_KEY, Accept: 'application/json' };

function demoMembers(seed: Seed) {
  return seed.members.map((m) => ({
    id: m.id,
    email: m.email,
    password: DEMO_PASSWORDS[m.email],
  }));
}

type Member = ReturnType<typeof demoMembers>[number];

const loginOf = (port: number, m: Member) =>
  send(port, 'POST', '/api/v1/login', JSON_BODY, JSON.stringify(m));

const tokenOf = async (port: number, m: Member) =>
  (JSON.parse((await loginOf(port, m)).body) as { data: { token: string } }).data.token;

const statusCheck = (port: number, m: Member, token: string | undefined) =>
  send(port, 'GET', `/api/v1/user/renew/check/${m.id}`, {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  });

/** The main service, with the login limits out of the way, and the flood row's own service. */
function buildServices(seed: Seed, uploadDir: string) {
  const service = buildMemberService({
    seed,
    uploadDir,
    adminKey: ADMIN_KEY,
    corsOrigins: [],
    maxReceiptBytes: DEFAULT_MAX_RECEIPT_BYTES,
    // One client address logs in thousands of times here, 50 at once: the attempt limits are
    // not under test.
    limits: { loginAttempts: LOGINS * ROUNDS * 2, loginFailuresPerAddress: LOGINS * ROUNDS * 2 },
  });
  // The flood row has a service of its own, with the limits as they ship but the one per
  // e-mail: the member logs in a hundred times a minute here.
  const floodService = buildMemberService({
    seed,
    uploadDir,
    adminKey: ADMIN_KEY,
    corsOrigins: [],
    maxReceiptBytes: DEFAULT_MAX_RECEIPT_BYTES,
    limits: { loginAttempts: 4 * MEMBER_LOGINS },
  });
  return { service, floodService };
}

/** A phase as a row of the table; a phase with errors is a failure. */
function phaseRow(p: Phase, failures: string[]): string[] {
  const sorted = [...p.latencies].sort((a, b) => a - b);
  if (p.errors > 0) failures.push(`${p.label}: ${p.errors} errors`);
  return [
    p.label,
    String(p.errors),
    percentile(sorted, 50).toFixed(1),
    percentile(sorted, 99).toFixed(1),
  ];
}

/** Logins, then status checks with fresh tokens, at full concurrency. */
async function loginsAndChecks(port: number, members: Member[], round: number) {
  const logins = await phase(
    `round ${round}: ${LOGINS} logins`,
    LOGINS,
    (i) => loginOf(port, members[i % members.length]!),
    (a) => a.status === 200,
  );
  const tokens = await Promise.all(members.map((m) => tokenOf(port, m)));
  const checks = await phase(
    `round ${round}: ${CHECKS} status checks`,
    CHECKS,
    (i) => {
      const k = i % members.length;
      return statusCheck(port, members[k]!, tokens[k]);
    },
    // Nothing is pending during this phase.
    (a) => a.status === 404,
  );
  return { logins, checks, tokens };
}

/** One member's renewal sent by many at once: one is taken, the others are refused. */
async function renewalRace(port: number, racer: Member, token: string | undefined, round: number) {
  const startDate = formatPlainDate(todayUtc());
  const statuses: number[] = [];
  const race = await phase(
    `round ${round}: ${RACERS} renewals of one member`,
    RACERS,
    async () => {
      const form = multipart({
        member_id: '1',
        payment_method: 'cash',
        start_date: startDate,
        user_id: String(racer.id),
      });
      const answer = await send(
        port,
        'POST',
        '/api/v1/user/renew/general',
        { 'Content-Type': form.type, Authorization: `Bearer ${token}` },
        form.body,
      );
      statuses.push(answer.status);
      return answer;
    },
    // The one taken, or a refusal that says why.
    (a) =>
      a.status === 201 ||
      (a.status === 422 && typeof JSON.parse(a.body).errors?.member_id?.[0] === 'string'),
  );
  return { race, taken: statuses.filter((s) => s === 201).length };
}

/**
 * Counts what the race left pending, then confirms it, and the confirmation taken as the app
 * takes it, so the next round starts again from nothing pending.
 */
async function settleRace(
  port: number,
  racer: Member,
  token: string | undefined,
  round: number,
  taken: number,
  failures: string[],
): Promise<number> {
  const pending = JSON.parse((await send(port, 'GET', '/admin/pending', ADMIN)).body) as {
    data: unknown[];
  };
  if (taken !== 1 || pending.data.length !== 1)
    failures.push(`round ${round}: ${taken} renewals taken, ${pending.data.length} pending`);
  const confirmed = await send(
    port,
    'POST',
    `/admin/confirm/${encodeURIComponent(RACER_EMAIL)}`,
    ADMIN,
  );
  const seen = await statusCheck(port, racer, token);
  if (confirmed.status !== 200 || seen.status !== 200)
    failures.push(`round ${round}: confirmation answered ${confirmed.status}, then ${seen.status}`);
  return pending.data.length;
}

/** One round of the first table: logins, checks and the race, with the race's result. */
async function raceRound(
  port: number,
  members: Member[],
  round: number,
  failures: string[],
): Promise<string[][]> {
  const { logins, checks, tokens } = await loginsAndChecks(port, members, round);
  const racer = members.find((m) => m.email === RACER_EMAIL)!;
  const token = tokens[members.indexOf(racer)];
  const { race, taken } = await renewalRace(port, racer, token, round);
  const pending = await settleRace(port, racer, token, round, taken, failures);
  return [
    ...[logins, checks, race].map((p) => phaseRow(p, failures)),
    [`round ${round}: race result`, '', `${taken} taken`, `${pending} pending`],
  ];
}

type MemberRow = {
  label: string;
  errors: number;
  p50: number;
  p99: number;
  upload: number;
};

/** A member's own logins, then receipt uploads, each confirmed, from the member's address. */
async function memberRun(
  port: number,
  uploader: Member,
  receipt: Buffer,
  failures: string[],
  label: string,
  loginCount = MEMBER_LOGINS,
  uploadCount = UPLOADS,
): Promise<MemberRow> {
  const member = { agent: memberAgent, localAddress: MEMBER_ADDRESS };
  const logins: number[] = [];
  const uploads: number[] = [];
  let errors = 0;
  let token = '';
  for (let i = 0; i < loginCount; i++) {
    const t = performance.now();
    const answer = await send(
      port,
      'POST',
      '/api/v1/login',
      JSON_BODY,
      JSON.stringify(uploader),
      member,
    );
    logins.push(performance.now() - t);
    if (answer.status === 200)
      token = (JSON.parse(answer.body) as { data: { token: string } }).data.token;
    else errors++;
  }
  for (let i = 0; i < uploadCount; i++) {
    const form = multipart(
      {
        member_id: '4',
        payment_method: 'transfer',
        start_date: formatPlainDate(todayUtc()),
        user_id: String(uploader.id),
      },
      receipt,
    );
    const t = performance.now();
    const answer = await send(
      port,
      'POST',
      '/api/v1/user/renew/student',
      { 'Content-Type': form.type, Authorization: `Bearer ${token}` },
      form.body,
      member,
    );
    uploads.push(performance.now() - t);
    const confirmed = await send(
      port,
      'POST',
      `/admin/confirm/${encodeURIComponent(UPLOADER_EMAIL)}`,
      ADMIN,
    );
    if (answer.status !== 201 || confirmed.status !== 200) errors++;
  }
  const sorted = [...logins].sort((a, b) => a - b);
  if (errors > 0) failures.push(`${label}: ${errors} errors`);
  return {
    label,
    errors,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    upload: median(uploads),
  };
}

/** Clients trying random e-mails from their own address until stopped; gives their statuses. */
function startFlood(port: number): { stop: () => Promise<Map<number, number>> } {
  let flooding = true;
  const answers = new Map<number, number>();
  const flood = Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (flooding) {
        const guess = {
          email: `${randomBytes(6).toString('hex')}@example.test`,
          password: 'guess',
        };
        const status = await send(port, 'POST', '/api/v1/login', JSON_BODY, JSON.stringify(guess), {
          agent: floodAgent,
          localAddress: FLOOD_ADDRESS,
        }).then(
          (a) => a.status,
          () => 0,
        );
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  );
  return {
    stop: async () => {
      flooding = false;
      await flood;
      return answers;
    },
  };
}

/** The member alone, then beside the flood: the second table and what the flood was answered. */
async function floodRow(port: number, members: Member[], failures: string[]) {
  const uploader = members.find((m) => m.email === UPLOADER_EMAIL)!;
  const receipt = randomBytes(UPLOAD_BYTES);
  receipt.set([0xff, 0xd8, 0xff, 0xe0]);
  const run = (label: string, loginCount?: number, uploadCount?: number) =>
    memberRun(port, uploader, receipt, failures, label, loginCount, uploadCount);
  // Unmeasured first: the first uploads also warm up the code that reads forms.
  await run('warm-up', 10, 2);
  const idle = await run('member alone');
  const flood = startFlood(port);
  const loaded = await run(`member beside ${FLOODERS} random e-mails`);
  const floodAnswers = await flood.stop();
  const loginRatio = loaded.p99 / idle.p99;
  const uploadRatio = loaded.upload / idle.upload;
  const rows = [
    ['flood row', 'errors', 'login p50', 'login p99', `upload ${UPLOAD_BYTES / 1024 / 1024} MiB`],
    ...[idle, loaded].map((r) => [
      r.label,
      String(r.errors),
      r.p50.toFixed(1),
      r.p99.toFixed(1),
      r.upload.toFixed(1),
    ]),
    ['ratio', '', '', `${loginRatio.toFixed(2)}x`, `${uploadRatio.toFixed(2)}x`],
  ];
  if (loginRatio > MAX_RATIO)
    failures.push(`a member's login p99 rose ${loginRatio.toFixed(2)}x beside the flood`);
  if (uploadRatio > MAX_RATIO)
    failures.push(`a receipt upload took ${uploadRatio.toFixed(2)}x beside the flood`);
  const answered = [...floodAnswers]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status || 'failed'}`);
  return { rows, answered };
}

/** The first column to the left, the figures to the right. */
function printTable(table: string[][]) {
  const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
  for (const r of table)
    console.log(
      r
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!)))
        .join('  '),
    );
}

async function main(): Promise<number> {
  if (typeof globalThis.gc !== 'function') {
    console.error('Run with node --expose-gc (npm run load does).');
    return 2;
  }
  const uploadDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoria-load-'));
  const seed = loadSeedFile();
  const { service, floodService } = buildServices(seed, uploadDir);
  try {
    await service.listen({ host: '127.0.0.1', port: 0 });
    await floodService.listen({ host: '127.0.0.1', port: 0 });
    const floodPort = (floodService.server.address() as AddressInfo).port;
    const { port } = service.server.address() as AddressInfo;
    const members = demoMembers(seed);
    const failures: string[] = [];

    const rows: string[][] = [];
    const memories: [string, Memory][] = [['before', await memory()]];
    for (let round = 1; round <= ROUNDS; round++) {
      rows.push(...(await raceRound(port, members, round, failures)));
      memories.push([`after round ${round}`, await memory()]);
    }
    // A member's own logins and receipt uploads, first alone, then beside the flood.
    const flood = await floodRow(floodPort, members, failures);

    printTable([
      ['phase', 'errors', 'p50 ms', 'p99 ms'],
      ...rows,
      ['', '', '', ''],
      ['memory', '', 'RSS MiB', 'heap MiB'],
      ...memories.map(([label, m]) => [label, '', mib(m.rss), mib(m.heap)]),
    ]);
    console.log('');
    printTable(flood.rows);
    console.log(`the 50 flooding clients were answered: ${flood.answered.join(', ')}`);
    console.log('');

    const first = memories[1]![1];
    const last = memories[memories.length - 1]![1];
    const growth = (last.heap - first.heap) / 1024 / 1024;
    console.log(
      `heap after round ${ROUNDS} vs after round 1: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB`,
    );
    if (growth > FLAT_MIB) failures.push(`heap grew ${growth.toFixed(1)} MiB over a second round`);
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s in all`);
    for (const f of failures) console.error(`FAILED: ${f}`);
    return failures.length === 0 ? 0 : 1;
  } finally {
    agent.destroy();
    floodAgent.destroy();
    memberAgent.destroy();
    await service.close();
    await floodService.close();
    rmSync(uploadDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('The load run failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
