/*
 * Runs the member service over real HTTP on a free loopback port, with a temporary upload folder,
 * and checks both its answers and what each call leaves behind: pending renewals, membership dates
 * and stored receipts. Data follows the service's own path: a login gives a bearer token, the
 * token opens the renewal form and the status check, and an admin call turns a pending renewal
 * into a longer membership. The login and CORS groups share one service each because they change
 * nothing a later test depends on, while the tests that submit or confirm renewals start a fresh
 * one. The date and loopback groups at the end call their functions directly, without a server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { buildMemberService, isLoopback, type MemberServiceOptions } from './app';
import { extendValidUntil, loadSeedFile, type Seed } from './store';

/**
 * Given to the service, sent by `admin` unless a test passes another key, and handed to the admin
 * command through its environment. The refusal test builds its near misses from it.
 */
const ADMIN_KEY = 'test-admin-key-123';
/**
 * The origin refused in the CORS tests has the same scheme and port, so the two differ by host
 * alone.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Exactly 1 KiB, because the size tests look for "1 KB" in the error text. The other receipts
 * here, 700 bytes at most, must stay below it.
 */
const MAX_RECEIPT = 1024;

// Own seed, so editing the demo seed.json cannot change what these tests expect.
const SEED: Seed = {
  members: [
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
  ],
};
/**
 * Keyed by account id, so tests name an account by number and keep working when the credentials in
 * SEED change.
 */
const PASSWORD: Record<number, string> = Object.fromEntries(
  SEED.members.map((m) => [m.id, m.password]),
);
/**
 * An id that is not in SEED looks up undefined, and JSON.stringify would then drop the field from
 * the login body.
 */
const EMAIL: Record<number, string> = Object.fromEntries(SEED.members.map((m) => [m.id, m.email]));

interface Service {
  base: string;
  /**
   * Parent of `uploadDir`, kept apart so a test can list it and see that nothing was written
   * beside the upload folder.
   */
  root: string;
  uploadDir: string;
  /**
   * Belongs to whoever started the service: without it the port stays open and the temporary
   * folder stays on disk.
   */
  close: () => Promise<void>;
}

async function startService(overrides: Partial<MemberServiceOptions> = {}): Promise<Service> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'member-service-test-'));
  // Only the path is made here, not the folder. Tests list it even when no receipt was sent, so
  // they count on the service to create it; otherwise readdir would fail.
  const uploadDir = path.join(root, 'uploads');
  // Overrides are spread last and so replace the defaults, even with an explicit undefined: `{
  // seed: undefined }` takes SEED away for the demo seed test.
  const app = buildMemberService({
    seed: SEED,
    uploadDir,
    adminKey: ADMIN_KEY,
    corsOrigins: [ORIGIN],
    maxReceiptBytes: MAX_RECEIPT,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so services of several tests never compete for one.
  // The port can be read only once listening has begun; before that `address()` gives null.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    root,
    uploadDir,
    // The app is closed before the folder it writes to is removed.
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A fresh service per test where state matters, closed and removed even when the test fails. */
async function withService(
  fn: (s: Service) => Promise<void>,
  overrides?: Partial<MemberServiceOptions>,
) {
  // Started outside the try: if this throws, there is no Service to close.
  const service = await startService(overrides);
  try {
    await fn(service);
  } finally {
    // A failed assertion in `fn` still reaches the test runner, but only after this close has
    // finished.
    await service.close();
  }
}

/**
 * Checks the content type of each answer it reads, error answers included, down to the charset. It
 * uses up the body, so a response can be passed here only once.
 */
async function json(res: Response): Promise<any> {
  assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
  return res.json();
}

/**
 * `raw` is sent as it stands in place of the encoded body, which is how a test sends broken JSON.
 * A null `body` is not left out: it goes over the wire as the JSON text null.
 */
function login(base: string, body: unknown, raw?: string) {
  return fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
}

/**
 * Each call is a new login and so a new session. The status is asserted here so that a failed
 * login shows up as such, and not as a puzzling 401 in a later call.
 */
async function tokenFor(base: string, id: number): Promise<string> {
  const res = await login(base, { email: EMAIL[id], password: PASSWORD[id] });
  assert.equal(res.status, 200);
  return (await res.json()).data.token;
}

/**
 * The status carries the state: 404 for nothing pending, 202 for waiting, 200 for confirmed. A 200
 * is given once and the next check answers 404, so an extra call in a test changes what follows.
 * `id` may be text so that a non-numeric account can be tried.
 */
function check(base: string, id: number | string, token?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  // No token means no Authorization header at all, not an empty one.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${base}/api/v1/user/renew/check/${id}`, { headers });
}

interface RenewalInput {
  fields: Record<string, string>;
  /**
   * Left out, the form has no receipt part at all. That is a different case from a part of zero
   * bytes, and both are tested.
   */
  file?: { bytes: Uint8Array<ArrayBuffer>; name: string };
}

/**
 * Sets no Content-Type: fetch derives it from the FormData together with the boundary, and a value
 * written by hand would lack the boundary the service needs to split the parts.
 */
function renew(base: string, kind: string, token: string | undefined, input: RenewalInput) {
  const form = new FormData();
  // Same order the app sends them in.
  for (const [k, v] of Object.entries(input.fields)) form.append(k, v);
  // The part is always declared as plain binary, so its type gives the service nothing from which
  // to choose a file extension.
  if (input.file) {
    form.append(
      'payment_receipt_photo',
      new Blob([input.file.bytes], { type: 'application/octet-stream' }),
      input.file.name,
    );
  }
  return fetch(`${base}/api/v1/user/renew/${kind}`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * Leaving `key` out sends the right key, while null sends no header at all; an undefined argument
 * falls back to the default, so it cannot stand for "no key".
 */
function admin(
  base: string,
  method: string,
  pathname: string,
  key: string | null = ADMIN_KEY,
  body?: unknown,
) {
  const headers: Record<string, string> = {};
  if (key !== null) headers['X-Admin-Key'] = key;
  // Set only along with a body, so the list and confirm calls do not announce JSON they do not
  // carry.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${base}${pathname}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * In the form `member_id` is the package and `user_id` the account: cashFields(1, 4) is account 1
 * asking for package 4. The values are strings, as form fields are. The default start is the day
 * after account 1's membership ends in SEED.
 */
const cashFields = (userId: number, memberId: number, startDate = '2027-01-01') => ({
  member_id: String(memberId),
  payment_method: 'cash',
  start_date: startDate,
  user_id: String(userId),
});

/**
 * A repeatable pattern: 11, 48, 85 and so on, wrapping at index 7, where 270 becomes 14. As 37 is
 * odd, all 256 values appear before it repeats, so lost or swapped bytes show up in a comparison.
 */
function bytes(n: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
}

// One service serves the whole group: nothing here submits a renewal, so account 1 has nothing
// pending throughout.
describe('login', () => {
  let s: Service;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('answers health checks', async () => {
    const res = await fetch(`${s.base}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await json(res), { ok: true });
  });

  it('returns a fresh bearer token, the account and member data', async () => {
    // The capitals and the trailing space are deliberate: the login must still find the account,
    // and the answer below must give the address as the seed spells it.
    const first = await login(s.base, { email: 'General@Test.Local ', password: 'g-pass' });
    assert.equal(first.status, 200);
    const body = await json(first);
    assert.equal(body.message, 'Login successful');
    assert.deepEqual(body.data.account, { id: 1, name: 'Gina', email: 'general@test.local' });
    assert.deepEqual(body.data.member_data, SEED.members[0].member_data);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 a
    // character, rounded up.
    assert.match(body.data.token, /^[A-Za-z0-9_-]{43}$/);

    // Several sessions per account: both tokens stay usable.
    const second = await tokenFor(s.base, 1);
    assert.notEqual(second, body.data.token);
    // 404 is the good answer here: the token was accepted and nothing is pending. A refused token
    // would give 401.
    for (const token of [body.data.token, second])
      assert.equal((await check(s.base, 1, token)).status, 404);

    // The comparison is strict, so the field has to be present as null; leaving it out would fail.
    const none = await json(await login(s.base, { email: EMAIL[5], password: PASSWORD[5] }));
    assert.equal(none.data.member_data, null);
  });

  // Columns are name, body, raw text, status and message. Two non-empty strings that match no
  // account give 401, with the same message whether the email or the password is wrong, so the
  // answer does not tell which emails exist. Anything else, unreadable JSON included, gives 422.
  const failures: [string, unknown, string | undefined, number, string][] = [
    [
      'wrong password',
      { email: EMAIL[1], password: 'nope' },
      undefined,
      401,
      'Email atau password salah.',
    ],
    [
      'unknown email',
      { email: 'who@test.local', password: 'g-pass' },
      undefined,
      401,
      'Email atau password salah.',
    ],
    [
      'another member’s password',
      { email: EMAIL[1], password: PASSWORD[2] },
      undefined,
      401,
      'Email atau password salah.',
    ],
    [
      'empty strings',
      { email: '', password: '' },
      undefined,
      422,
      'Email dan password wajib diisi.',
    ],
    ['missing password', { email: EMAIL[1] }, undefined, 422, 'Email dan password wajib diisi.'],
    [
      'non-string password',
      { email: EMAIL[1], password: 123 },
      undefined,
      422,
      'Email dan password wajib diisi.',
    ],
    ['array body', [EMAIL[1], PASSWORD[1]], undefined, 422, 'Email dan password wajib diisi.'],
    ['null body', null, undefined, 422, 'Email dan password wajib diisi.'],
    ['broken JSON', undefined, '{"email":', 422, 'Email dan password wajib diisi.'],
  ];
  for (const [name, body, raw, status, message] of failures) {
    it(`refuses ${name} with ${status}`, async () => {
      const res = await login(s.base, body, raw);
      assert.equal(res.status, status);
      // Compares the whole body, so an extra field in a refusal fails the test too.
      assert.deepEqual(await json(res), { message });
    });
  }
});

describe('renewal status check and admin confirmation', () => {
  it('refuses missing, unknown and other members’ tokens', async () => {
    await withService(async (s) => {
      const own = await tokenFor(s.base, 1);
      // All of these must get the same 401 and body, so a valid token learns nothing about another
      // account. The unknown token has the length of a real one, so its shape alone does not give
      // it away.
      const cases: [string, number | string, string | undefined][] = [
        ['no token', 1, undefined],
        ['unknown token', 1, 'x'.repeat(43)],
        ['token of account 1 used for account 2', 2, own],
        ['non-numeric account', 'abc', own],
      ];
      for (const [name, id, token] of cases) {
        const res = await check(s.base, id, token);
        assert.equal(res.status, 401, name);
        assert.deepEqual(await json(res), { message: 'Unauthenticated.' }, name);
      }
      // Sent without `check`, which always adds the Bearer prefix. The token itself is valid, so
      // only the missing scheme can cause the refusal.
      const raw = await fetch(`${s.base}/api/v1/user/renew/check/1`, {
        headers: { Authorization: own },
      });
      assert.equal(raw.status, 401, 'token without the Bearer scheme');
    });
  });

  it('goes nothing pending → pending → confirmed once → nothing pending', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      const nothing = await check(s.base, 1, token);
      assert.equal(nothing.status, 404);
      assert.deepEqual(await json(nothing), { message: 'Tidak ada perpanjangan yang menunggu.' });

      // 6 months from the end of 2026-12-31 lands on June 31, which clamps to June 30.
      const submitted = await renew(s.base, 'general', token, {
        fields: cashFields(1, 2, '2027-01-01'),
      });
      assert.equal(submitted.status, 201);
      const created = await json(submitted);
      assert.equal(created.message, 'Pengajuan perpanjangan berhasil dikirim.');
      assert.equal(typeof created.data.renewal_id, 'number');

      const pending = await check(s.base, 1, token);
      assert.equal(pending.status, 202);
      const pendingBody = await json(pending);
      assert.equal(pendingBody.message, 'Pembayaran sedang menunggu konfirmasi admin.');
      // The check has to report the very renewal that was submitted, with the package chosen in
      // the form.
      assert.equal(pendingBody.data.renewal_id, created.data.renewal_id);
      assert.equal(pendingBody.data.member_id, 2);

      // Package 1 suits this account, so the only reason to refuse it is the renewal already
      // waiting.
      const again = await renew(s.base, 'general', token, { fields: cashFields(1, 1) });
      assert.equal(again.status, 422);
      assert.deepEqual((await json(again)).errors.member_id, [
        'Masih ada pembayaran yang menunggu konfirmasi admin.',
      ]);

      // Exactly one entry: the refused second form must neither replace the first renewal nor join
      // it.
      const listed = await json(await admin(s.base, 'GET', '/admin/pending'));
      assert.deepEqual(
        listed.data.map((r: any) => [r.renewal_id, r.account.email]),
        [[created.data.renewal_id, EMAIL[1]]],
      );

      // Confirmed by account id; the load run names the member by email on the same path.
      const confirmed = await admin(s.base, 'POST', '/admin/confirm/1');
      assert.equal(confirmed.status, 200);
      assert.equal((await json(confirmed)).data.member_data.valid_until, '2027-06-30');

      const seen = await check(s.base, 1, token);
      assert.equal(seen.status, 200);
      // Once confirmed, `data` is the membership itself, with its own id 11, and no longer the
      // renewal that the pending answer described.
      assert.deepEqual(await json(seen), {
        message: 'Pembayaran telah dikonfirmasi.',
        data: { id: 11, name: 'General', coach_id: '0', valid_until: '2027-06-30' },
      });
      assert.equal(
        (await check(s.base, 1, token)).status,
        404,
        'the confirmation is reported only once',
      );
      assert.equal(
        (await admin(s.base, 'POST', '/admin/confirm/1')).status,
        404,
        'nothing left to confirm',
      );

      // The new end date must be stored with the member and not just reported once, so a later
      // login has to show it as well.
      const relogin = await json(await login(s.base, { email: EMAIL[1], password: PASSWORD[1] }));
      assert.equal(relogin.data.member_data.valid_until, '2027-06-30');
    });
  });

  it('gives a member without membership the package’s type on confirmation (admin-created pending)', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 5);
      // The admin route creates the renewal, so no form is involved. The address is escaped
      // because it becomes part of the path, where @ turns into %40.
      const pend = await admin(
        s.base,
        'POST',
        `/admin/pending/${encodeURIComponent(EMAIL[5])}`,
        ADMIN_KEY,
        {
          member_id: 9,
          start_date: '2027-02-01',
        },
      );
      assert.equal(pend.status, 201);
      assert.equal((await check(s.base, 5, token)).status, 202);
      assert.equal((await admin(s.base, 'POST', '/admin/confirm/5')).status, 200);
      const body = await json(await check(s.base, 5, token));
      assert.equal(body.data.name, 'Private');
      assert.equal(body.data.coach_id, '3');
      // With no current end, counting starts on the day before the start date: 2027-01-31 plus one
      // month would be February 31, which clamps to February 28.
      assert.equal(body.data.valid_until, '2027-02-28');
    });
  });

  it('refuses admin calls without the right key', async () => {
    await withService(async (s) => {
      // A call with the right key comes first, so account 2 has a renewal that the refused
      // confirmations below could wrongly settle.
      await fetch(`${s.base}/admin/pending/2`, {
        method: 'POST',
        headers: { 'X-Admin-Key': ADMIN_KEY, 'Content-Type': 'application/json' },
        body: '{}',
      });
      // The last two keys are one character short and some text too long, so a comparison by
      // prefix, in either direction, would let one of them through.
      const keys: [string, string | null][] = [
        ['no key', null],
        ['wrong key', 'kanvoria-dev-admin'],
        ['prefix of the key', ADMIN_KEY.slice(0, -1)],
        ['key with extra text', `${ADMIN_KEY}x`],
      ];
      for (const [name, key] of keys) {
        for (const [method, pathname] of [
          ['POST', '/admin/confirm/2'],
          ['GET', '/admin/pending'],
          ['POST', '/admin/pending/1'],
        ]) {
          // The body depends on the method because fetch throws on a GET that has one.
          const res = await admin(
            s.base,
            method,
            pathname,
            key,
            method === 'POST' ? {} : undefined,
          );
          assert.equal(res.status, 401, `${name} ${method} ${pathname}`);
        }
      }
      // A 401 alone does not prove that a call had no effect, so both accounts are read
      // afterwards: account 2 must still be waiting and account 1 must have nothing.
      const token = await tokenFor(s.base, 2);
      assert.equal(
        (await check(s.base, 2, token)).status,
        202,
        'still pending after the refused confirmations',
      );
      assert.equal(
        (await check(s.base, 1, await tokenFor(s.base, 1))).status,
        404,
        'no pending created by refused calls',
      );
    });
  });

  it('admin command pends and confirms by email', async () => {
    await withService(async (s) => {
      // In this form execFile resolves with the output and rejects when the command exits
      // non-zero, with `code` and `stderr` on the error. The last step of this test relies on
      // that.
      const run = promisify(execFile);
      const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
      // The command runs as a process of its own and learns which service to call, and with which
      // key, from these two variables. The rest of the environment is passed on so that it can
      // start as usual.
      const env = {
        ...process.env,
        MEMBER_SERVICE_PORT: new URL(s.base).port,
        MEMBER_SERVICE_ADMIN_KEY: ADMIN_KEY,
      };
      const cli = (...args: string[]) =>
        run(tsx, [path.join(__dirname, 'admin.ts'), ...args], { env });

      const pend = await cli('pend', EMAIL[4], '10', '2026-03-01');
      assert.match(pend.stdout, /Pending: #\d+ coach3@test\.local/);
      // The dot does not match a line break, so the email and its package must stand on the same
      // line of the list.
      assert.match((await cli('list')).stdout, /coach3@test\.local.*package 10/);
      const confirm = await cli('confirm', EMAIL[4]);
      // Current end 2026-03-15 is later than the day before the start, so the month is added to it.
      assert.match(confirm.stdout, /valid until 2026-04-15/);
      // The renewal was used up by the first confirmation. The command has to turn the service's
      // 404 into exit code 1 and a message on stderr.
      await assert.rejects(cli('confirm', EMAIL[4]), (err: { code: number; stderr: string }) => {
        assert.equal(err.code, 1);
        assert.match(err.stderr, /HTTP 404/);
        // assert.rejects accepts the error only when this function returns true; without it the
        // test would fail.
        return true;
      });
    });
  });
});

describe('renewal submissions', () => {
  const receipt = { bytes: bytes(64), name: 'bukti.jpg' };
  // The payment method has to come after the spread, or the "cash" from `cashFields` would win.
  const transfer = (userId: number, memberId: number) => ({
    ...cashFields(userId, memberId),
    payment_method: 'transfer',
  });

  // Each case breaks one rule, so `field` must be the only key in the errors. 2025-02-30 has the
  // right shape but is no real day, which a check by pattern alone would miss. Some cases attach a
  // file, so the look into the upload folder afterwards has something to catch.
  const invalid: {
    name: string;
    kind: string;
    account: number;
    input: RenewalInput;
    field: string;
  }[] = [
    {
      name: 'student package on the general endpoint',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(1, 4) },
      field: 'member_id',
    },
    {
      name: 'unknown package',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(1, 99) },
      field: 'member_id',
    },
    {
      name: 'general package for a student',
      kind: 'general',
      account: 2,
      input: { fields: cashFields(2, 1) },
      field: 'member_id',
    },
    {
      name: 'package of the other coach',
      kind: 'private',
      account: 3,
      input: { fields: cashFields(3, 9), file: receipt },
      field: 'member_id',
    },
    {
      name: 'impossible date',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(1, 1, '2025-02-30') },
      field: 'start_date',
    },
    {
      name: 'date not yyyy-MM-dd',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(1, 1, '01/02/2027') },
      field: 'start_date',
    },
    {
      name: 'unknown payment method',
      kind: 'student',
      account: 2,
      input: { fields: { ...cashFields(2, 5), payment_method: 'credit' } },
      field: 'payment_method',
    },
    {
      name: 'transfer without a receipt',
      kind: 'general',
      account: 1,
      input: { fields: transfer(1, 1) },
      field: 'payment_receipt_photo',
    },
    {
      name: 'transfer with an empty receipt',
      kind: 'general',
      account: 1,
      input: { fields: transfer(1, 1), file: { bytes: new Uint8Array(0), name: 'a.jpg' } },
      field: 'payment_receipt_photo',
    },
    {
      name: 'user_id of another account',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(2, 1), file: receipt },
      field: 'user_id',
    },
  ];

  it('rejects each invalid form with 422, an error on the right field, no pending and no stored file', async () => {
    await withService(async (s) => {
      // The cases can share one service, and several use the same account, because a refused form
      // leaves nothing pending that could get in the way of the next.
      for (const c of invalid) {
        const token = await tokenFor(s.base, c.account);
        const res = await renew(s.base, c.kind, token, c.input);
        assert.equal(res.status, 422, c.name);
        const body = await json(res);
        assert.equal(body.message, 'Data yang diberikan tidak valid.', c.name);
        assert.deepEqual(Object.keys(body.errors), [c.field], c.name);
        const first = body.errors[c.field];
        assert.ok(
          Array.isArray(first) &&
            first.length > 0 &&
            first.every((m: unknown) => typeof m === 'string' && m !== ''),
          c.name,
        );
        assert.equal(
          (await check(s.base, c.account, token)).status,
          404,
          `${c.name}: nothing pending`,
        );
        assert.deepEqual(await readdir(s.uploadDir), [], `${c.name}: receipt discarded`);
      }
    });
  });

  it('lists errors for every missing field in form order', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      // A blank field counts as missing, just like one left out. The payment method is given, so
      // it is not listed; being "transfer", it is also what makes the receipt required.
      const res = await renew(s.base, 'general', token, {
        fields: { member_id: '', payment_method: 'transfer' },
      });
      assert.equal(res.status, 422);
      // Object.keys keeps the order in which the fields stood in the JSON, so this comparison
      // checks the order as well as the names.
      assert.deepEqual(Object.keys((await json(res)).errors), [
        'member_id',
        'start_date',
        'user_id',
        'payment_receipt_photo',
      ]);
    });
  });

  it('needs a valid token before reading the form', async () => {
    await withService(async (s) => {
      // The form itself is complete and acceptable for account 1, so the 401 and the empty folder
      // can only come from the token.
      for (const token of [undefined, 'not-a-token']) {
        const res = await renew(s.base, 'general', token, {
          fields: transfer(1, 1),
          file: receipt,
        });
        assert.equal(res.status, 401);
        assert.deepEqual(await json(res), { message: 'Unauthenticated.' });
      }
      assert.deepEqual(await readdir(s.uploadDir), []);
    });
  });

  // Each case uses another account, since they share one service and an account with a renewal
  // waiting cannot submit a second.
  const accepted: { name: string; kind: string; account: number; memberId: number }[] = [
    { name: 'student', kind: 'student', account: 2, memberId: 6 },
    { name: 'private with coach 2', kind: 'private', account: 3, memberId: 8 },
    { name: 'private with coach 3', kind: 'private', account: 4, memberId: 11 },
    { name: 'no membership yet', kind: 'general', account: 5, memberId: 3 },
  ];
  it('accepts a fitting package on each endpoint', async () => {
    await withService(async (s) => {
      for (const c of accepted) {
        const res = await renew(s.base, c.kind, await tokenFor(s.base, c.account), {
          fields: cashFields(c.account, c.memberId),
        });
        assert.equal(res.status, 201, c.name);
        const body = await json(res);
        assert.equal(body.data.member_id, c.memberId, c.name);
        assert.equal(body.data.payment_receipt, null, c.name);
      }
    });
  });

  // The name as sent, then the extension expected on disk: a known one is kept in lower case,
  // while .sh is replaced by .bin.
  const stored: [string, string][] = [
    ['../../evil.sh', '.bin'],
    ['Bukti Transfer.JPG', '.jpg'],
  ];
  for (const [sentName, ext] of stored) {
    it(`stores a receipt sent as "${sentName}" under a generated ${ext} name with the exact bytes`, async () => {
      await withService(async (s) => {
        const content = bytes(700);
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: transfer(1, 1),
          file: { bytes: content, name: sentName },
        });
        assert.equal(res.status, 201);
        const name: string = (await json(res)).data.payment_receipt;
        // The backslash ends up in front of the dot of `ext`, giving for example \.jpg, so the dot
        // matches only itself. No part of the sent name may appear in the stored one.
        assert.match(name, new RegExp(`^[0-9a-f]{32}\\${ext}$`));
        assert.deepEqual(await readdir(s.uploadDir), [name]);
        // Wrapped in a Uint8Array because the strict comparison also looks at the prototype, and a
        // Buffer would differ from `content` even with equal bytes.
        assert.deepEqual(new Uint8Array(await readFile(path.join(s.uploadDir, name))), content);
        // Two levels up from the upload folder is the system's temporary folder, which is where
        // "../../evil.sh" would land. The next line covers the level in between.
        assert.equal(existsSync(path.resolve(s.uploadDir, sentName)), false);
        assert.deepEqual((await readdir(s.root)).sort(), ['uploads']);
      });
    });
  }

  // The limit is inclusive: 1024 bytes pass and 1025 do not. The last size, 65536 bytes, goes far
  // beyond it and must get the same answer as one byte too many.
  const sizes: [number, number][] = [
    [MAX_RECEIPT, 201],
    [MAX_RECEIPT + 1, 422],
    [MAX_RECEIPT * 64, 422],
  ];
  for (const [size, status] of sizes) {
    it(`answers ${status} for a ${size}-byte receipt with a ${MAX_RECEIPT}-byte limit`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: transfer(1, 1),
          file: { bytes: bytes(size), name: 'r.png' },
        });
        assert.equal(res.status, status);
        const body = await json(res);
        const files = await readdir(s.uploadDir);
        if (status === 201) {
          assert.deepEqual(files, [body.data.payment_receipt]);
          // The full length shows that a receipt exactly at the limit is not cut short.
          assert.equal((await readFile(path.join(s.uploadDir, files[0]))).length, size);
        } else {
          // A receipt that is too large is reported as an error on its form field, like any other
          // invalid value, and whatever was read of it must not stay on disk.
          assert.deepEqual(Object.keys(body.errors), ['payment_receipt_photo']);
          assert.match(body.errors.payment_receipt_photo[0], /1 KB/);
          assert.deepEqual(files, []);
        }
      });
    });
  }

  it('refuses malformed forms without leaving a partial receipt behind', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      const twoFiles = new FormData();
      // `append` keeps parts of the same name side by side, where `set` would replace the first
      // receipt with the second.
      for (const [k, v] of Object.entries(transfer(1, 1))) twoFiles.append(k, v);
      twoFiles.append('payment_receipt_photo', new Blob([bytes(10)]), 'a.jpg');
      twoFiles.append('payment_receipt_photo', new Blob([bytes(10)]), 'b.jpg');
      // Written by hand because a FormData body always ends with its closing boundary. This one
      // stops after "abcdef", in the middle of the file.
      const cut =
        '--xyz\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n1\r\n' +
        '--xyz\r\nContent-Disposition: form-data; name="payment_receipt_photo"; filename="a.jpg"\r\n\r\nabcdef';
      const cases: [string, RequestInit, number][] = [
        ['two receipts', { body: twoFiles }, 413],
        [
          'body cut off inside the receipt',
          { body: cut, headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' } },
          400,
        ],
      ];
      for (const [name, init, status] of cases) {
        // `headers` comes after the spread so that the token joins the case's own headers. The
        // first case has none: spreading undefined adds nothing, and fetch fills in the type and
        // boundary itself.
        const res = await fetch(`${s.base}/api/v1/user/renew/general`, {
          method: 'POST',
          ...init,
          headers: {
            ...(init.headers as Record<string, string>),
            Authorization: `Bearer ${token}`,
          },
        });
        assert.equal(res.status, status, name);
        assert.equal(typeof (await json(res)).message, 'string', name);
        assert.deepEqual(await readdir(s.uploadDir), [], name);
        assert.equal((await check(s.base, 1, token)).status, 404, `${name}: nothing pending`);
      }
    });
  });

  it('discards a receipt sent with a cash payment', async () => {
    await withService(async (s) => {
      const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
        fields: cashFields(1, 1),
        file: receipt,
      });
      // The needless file is no reason to refuse the form; it is dropped and the renewal goes
      // through.
      assert.equal(res.status, 201);
      assert.equal((await json(res)).data.payment_receipt, null);
      assert.deepEqual(await readdir(s.uploadDir), []);
    });
  });
});

describe('CORS', () => {
  let s: Service;
  before(async () => {
    // The override replaces the whole list, so ORIGIN has to be named again.
    s = await startService({ corsOrigins: [ORIGIN, 'http://localhost:8081'] });
  });
  after(() => s.close());

  // Sends what a browser would ask before the status check. Node's fetch applies no CORS rules of
  // its own, so the test may set these headers freely and read the answer as it is.
  const preflight = (origin: string) =>
    fetch(`${s.base}/api/v1/user/renew/check/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });

  it('allows the status check preflight from the web build’s origins', async () => {
    for (const origin of [ORIGIN, 'http://localhost:8081']) {
      const res = await preflight(origin);
      // Browsers accept either status for a preflight, so the test does not insist on one.
      assert.ok(res.status === 204 || res.status === 200, origin);
      // The header can name a single origin, so each caller must get its own back and not the
      // whole list.
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // Header names ignore case and the spacing around commas may vary, so both are evened out
      // before comparing.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/\s*,\s*/);
      for (const h of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(h), `${origin} allows ${h}`);
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /GET/);
    }
    const actual = await check(s.base, 1);
    assert.equal(actual.status, 401);
    // `check` sends no Origin, so the same call is repeated with one. It carries no token either,
    // which makes it the refused request seen just above.
    const withOrigin = await fetch(`${s.base}/api/v1/user/renew/check/1`, {
      headers: { Origin: ORIGIN },
    });
    assert.equal(
      withOrigin.headers.get('access-control-allow-origin'),
      ORIGIN,
      'the app can read error answers too',
    );
  });

  it('does not allow other origins', async () => {
    // The status is left unchecked, since a browser blocks the request on the missing header
    // whatever the status is.
    const res = await preflight('http://evil.example:8080');
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
});

describe('bundled demo seed', () => {
  it('logs in each demo member with the membership type it stands for', async () => {
    const seed = loadSeedFile();
    await withService(
      async (s) => {
        const types = [];
        for (const m of seed.members) {
          const body = await json(await login(s.base, { email: m.email, password: m.password }));
          const d = body.data.member_data;
          types.push(d === null ? null : `${d.name}/${d.coach_id}`);
        }
        // Compared position by position, so the order of the members in the seed matters as well
        // as their types.
        assert.deepEqual(types, ['General/0', 'Student/0', 'Private/2', 'Private/3', null]);
      },
      { seed: undefined },
    );
  });
});

describe('membership date math', () => {
  // Columns are current end, start, months and expected end. Months are added to the later of the
  // current end and the day before the start, then clamped to the month's last day. For the lapsed
  // case that is 2026-05-31 plus 6 months, November 31, so 2026-11-30.
  const cases: [string | null, string, number, string, string][] = [
    ['2026-12-31', '2027-01-01', 1, '2027-01-31', 'renewed right at the end'],
    [
      '2026-01-31',
      '2026-01-10',
      1,
      '2026-02-28',
      'still valid: runs on from the end, clamped to February',
    ],
    ['2028-01-31', '2028-01-05', 1, '2028-02-29', 'leap year February'],
    ['2026-03-15', '2026-06-01', 6, '2026-11-30', 'lapsed: restarts on the start date'],
    [null, '2026-08-01', 12, '2027-07-31', 'first membership'],
    ['2026-11-30', '2026-12-01', 3, '2027-02-28', 'across a year end'],
  ];
  for (const [current, start, months, expected, name] of cases) {
    it(`${name}: ${current} from ${start} + ${months} → ${expected}`, () => {
      assert.equal(extendValidUntil(current, start, months), expected);
    });
  }
});

describe('admin loopback check', () => {
  // The whole 127.x.x.x range counts, also when written as an IPv4 address inside IPv6, as
  // dual-stack sockets report it. "1127.0.0.1" catches a match that is not tied to the start of
  // the text. The address is undefined once a socket has disconnected, and that must count as not
  // local.
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.10.0.3', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ];
  it('accepts only loopback addresses', () => {
    for (const [address, expected] of cases)
      assert.equal(isLoopback(address), expected, String(address));
  });
});
