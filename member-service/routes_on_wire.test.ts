// The routes over HTTP: login, the status check, the admin, and of the renewal forms what needs
// the wire (receipt sniffing, multipart limits, the stored or discarded file). Which form is
// taken is the renewal rules' table.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { DEMO_PASSWORDS } from './demo_logins';
import { isLoopback, isLoopbackHostHeader } from './routes/admin';
import { loadSeedFile } from './store';
import {
  ADMIN_KEY,
  EMAIL,
  MAX_RECEIPT,
  MEMBER_DATA,
  ORIGIN,
  PASSWORD,
  admin,
  bytes,
  cashFields,
  check,
  fixedClock,
  json,
  login,
  photo,
  renew,
  startService,
  tokenFor,
  transferFields,
  withService,
  type RenewalInput,
  type Service,
} from './test_helpers';

// One service serves the whole block. The cases only log in and read, so they leave nothing behind
// that a later case could trip over. Blocks whose cases submit renewals start a fresh service per
// case instead.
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
    // The email goes out in mixed case with a trailing space and still has to find account 1. The
    // account in the answer carries the trimmed, lower-case form.
    const first = await login(s.base, { email: 'General@Test.Local ', password: 'g-pass' });
    assert.equal(first.status, 200);
    const body = await json(first);
    assert.equal(body.message, 'Login successful');
    assert.deepEqual(body.data.account, { id: 1, name: 'Gina', email: 'general@test.local' });
    assert.deepEqual(body.data.member_data, MEMBER_DATA[1]);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 43 × 6
    // = 258 bits, just enough for 256.
    assert.match(body.data.token, /^[A-Za-z0-9_-]{43}$/);

    // Several sessions per account: both tokens stay usable.
    const second = await tokenFor(s.base, 1);
    assert.notEqual(second, body.data.token);
    // 404 is the proof that a token is accepted: the status route answers 401 before it looks for
    // a renewal, so "nothing pending" is reached only with a live session of the right account.
    for (const token of [body.data.token, second])
      assert.equal((await check(s.base, 1, token)).status, 404);

    // Account 5 has no membership. The strict comparison wants an explicit null, so an answer that
    // leaves out member_data fails here.
    const none = await json(await login(s.base, { email: EMAIL[5]!, password: PASSWORD[5] }));
    assert.equal(none.data.member_data, null);
  });

  // Columns: case name, JSON body, raw request text, status, message. The raw text is there for
  // input that no JSON value can express, such as the cut-off object. Credentials that are well
  // formed but wrong get 401 with one shared text, so the answer does not tell an unknown email
  // from a wrong password. Missing, empty or wrongly typed input gets 422.
  const failures: [string, unknown, string | undefined, number, string][] = [
    [
      'wrong password',
      { email: EMAIL[1]!, password: 'nope' },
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
      { email: EMAIL[1]!, password: PASSWORD[2] },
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
    ['missing password', { email: EMAIL[1]! }, undefined, 422, 'Email dan password wajib diisi.'],
    [
      'non-string password',
      { email: EMAIL[1]!, password: 123 },
      undefined,
      422,
      'Email dan password wajib diisi.',
    ],
    ['array body', [EMAIL[1]!, PASSWORD[1]], undefined, 422, 'Email dan password wajib diisi.'],
    ['null body', null, undefined, 422, 'Email dan password wajib diisi.'],
    ['broken JSON', undefined, '{"email":', 422, 'Email dan password wajib diisi.'],
  ];
  for (const [name, body, raw, status, message] of failures) {
    it(`refuses ${name} with ${status}`, async () => {
      const res = await login(s.base, body, raw);
      assert.equal(res.status, status);
      // The whole body is compared, so a refusal that also carried a token, account data or an
      // error detail would fail.
      assert.deepEqual(await json(res), { message });
    });
  }
});

describe('renewal status check and admin confirmation', () => {
  describe('refuses a status check without the member’s own token', () => {
    let s: Service;
    let own: string;
    before(async () => {
      s = await startService();
      own = await tokenFor(s.base, 1);
    });
    after(() => s.close());

    // The token column holds functions because this table is built while the tests are collected,
    // before the before hook has run. A plain `own` would be captured as undefined, and the last
    // two rows would still see 401, but for a missing token instead of the mismatch they are
    // about. The 43 x's have the length of a real token, so that row tests an unissued token and
    // not a malformed one.
    const cases: [string, number | string, () => string | undefined][] = [
      ['no token', 1, () => undefined],
      ['unknown token', 1, () => 'x'.repeat(43)],
      ['token of account 1 used for account 2', 2, () => own],
      ['non-numeric account', 'abc', () => own],
    ];
    // The route compares the account id with the path as text. "abc" therefore needs no parsing
    // and ends in the same 401 as somebody else's id.
    for (const [name, id, token] of cases) {
      it(name, async () => {
        const res = await check(s.base, id, token());
        assert.equal(res.status, 401);
        assert.deepEqual(await json(res), { message: 'Unauthenticated.' });
      });
    }
    it('token without the Bearer scheme', async () => {
      // Calls fetch directly so that the header holds the bare token, one that is valid when sent
      // with its scheme.
      const raw = await fetch(`${s.base}/api/v1/user/renew/check/1`, {
        headers: { Authorization: own },
      });
      assert.equal(raw.status, 401);
    });
  });

  // Walks one account through the three answers of the status route in a single service. The steps
  // build on each other: each status check depends on what the submission, the confirmation or an
  // earlier check left in the store, so they cannot be reordered.
  it('goes nothing pending → pending → confirmed once → nothing pending', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      const nothing = await check(s.base, 1, token);
      assert.equal(nothing.status, 404);
      assert.deepEqual(await json(nothing), { message: 'Tidak ada perpanjangan yang menunggu.' });

      // Six whole months from the day after 2026-12-31.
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
      assert.equal(pendingBody.data.renewal_id, created.data.renewal_id);
      assert.equal(pendingBody.data.member_id, 2);
      // The package the member chose on the tile, as the tile shows it.
      assert.equal(pendingBody.data.package.name, '5 + 1 Bulan');
      assert.equal(pendingBody.data.package.price, 'Rp. 750.000');
      assert.equal(pendingBody.data.package.months, 6);

      // A different package, 1 instead of 2, is refused as well: the block is per account,
      // whatever the package. The message hangs on member_id although the id itself is valid.
      const again = await renew(s.base, 'general', token, { fields: cashFields(1, 1) });
      assert.equal(again.status, 422);
      assert.deepEqual((await json(again)).errors.member_id, [
        'Masih ada pembayaran yang menunggu konfirmasi admin.',
      ]);

      // Exactly one entry, with the id of the first submission, shows that the refused second form
      // left no record.
      const listed = await json(await admin(s.base, 'GET', '/admin/pending'));
      assert.deepEqual(
        listed.data.map((r: any) => [r.renewal_id, r.account.email]),
        [[created.data.renewal_id, EMAIL[1]!]],
      );

      const confirmed = await admin(s.base, 'POST', '/admin/confirm/1');
      assert.equal(confirmed.status, 200);
      // The old membership ends on 2026-12-31, so six months cover January to June, and the end
      // date is the last valid day, 30 June.
      assert.equal((await json(confirmed)).data.member_data.valid_until, '2027-06-30');

      const seen = await check(s.base, 1, token);
      assert.equal(seen.status, 200);
      // This check consumes the confirmation. The full comparison also fixes coach_id as the text
      // "0", not a number.
      assert.deepEqual(await json(seen), {
        message: 'Pembayaran telah dikonfirmasi.',
        data: { id: 11, name: 'General', coach_id: '0', valid_until: '2027-06-30' },
      });
      // With the confirmation taken and nothing pending, both lookups of the route give null and
      // it falls through to 404. A client that loses the 200 answer has to learn the new date
      // another way, for example by the login below.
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

      // A new login shows the extended date, so the confirmation changed the member's own data and
      // not just the notice that was handed out once.
      const relogin = await json(await login(s.base, { email: EMAIL[1]!, password: PASSWORD[1] }));
      assert.equal(relogin.data.member_data.valid_until, '2027-06-30');
    });
  });

  // Month ends are the hard case. From 2026-12-31 the first round gives 2027-06-30. Adding six
  // months to that by day number would give 2027-12-30, but an end on the last day of a month has
  // to move to the last day of the target month, 2027-12-31.
  it('adds two six-month renewals up to the end of the next year, not a day short', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      const ends: string[] = [];
      // The member never asks for the status between the rounds, so the first confirmation is
      // still unread when the second form arrives. Only a waiting payment blocks a renewal, hence
      // the second 201.
      for (let round = 0; round < 2; round++) {
        const res = await renew(s.base, 'general', token, { fields: cashFields(1, 2) });
        assert.equal(res.status, 201);
        const confirmed = await json(await admin(s.base, 'POST', '/admin/confirm/1'));
        ends.push(confirmed.data.member_data.valid_until);
      }
      assert.deepEqual(ends, ['2027-06-30', '2027-12-31']);
    });
  });

  it('gives a member without membership the package’s type on confirmation (admin-created pending)', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 5);
      // The admin routes take an email as well as an account id. It is encoded so that it stays
      // one path segment.
      const pend = await admin(
        s.base,
        'POST',
        `/admin/pending/${encodeURIComponent(EMAIL[5]!)}`,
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
      // The account had no membership, so name and coach_id can only come from package 9. With no
      // old end date to extend, the period runs from the start date: 1 February to 28 February,
      // last day included.
      assert.equal(body.data.name, 'Private');
      assert.equal(body.data.coach_id, '3');
      assert.equal(body.data.valid_until, '2027-02-28');
    });
  });

  describe('refuses a pending payment the member could not send, by the same rules', () => {
    // Columns: case name, account as id or email, body, expected errors. A JSON body can carry
    // values a form cannot, such as true or the number 20270101, and these must end as field
    // errors, not as a crash or a silent conversion. Each row sends just the field it is about;
    // the other one falls back to a default and reports nothing.
    const cases: [string, string, object, Record<string, string[]>][] = [
      [
        'a package no catalogue holds',
        '1',
        { member_id: 99 },
        {
          member_id: ['Paket tidak dikenal. Pilih salah satu: 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11.'],
        },
      ],
      [
        'a package id that is no number',
        '1',
        { member_id: true },
        {
          member_id: ['Paket tidak dikenal. Pilih salah satu: 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11.'],
        },
      ],
      [
        'the other coach’s package',
        EMAIL[3]!,
        { member_id: 9 },
        { member_id: ['Paket ini bukan milik pelatih Anda.'] },
      ],
      [
        'a start date two days back',
        '1',
        { start_date: '2026-12-29' },
        { start_date: ['Tanggal mulai tidak boleh sebelum 2026-12-30.'] },
      ],
      [
        'a start date that is no text',
        '1',
        { start_date: 20270101 },
        { start_date: ['Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.'] },
      ],
    ];
    for (const [name, account, body, errors] of cases) {
      it(name, async () => {
        await withService(async (s) => {
          const res = await admin(s.base, 'POST', `/admin/pending/${account}`, ADMIN_KEY, body);
          assert.equal(res.status, 422);
          assert.deepEqual(await json(res), {
            message: 'Data yang diberikan tidak valid.',
            errors,
          });
          // The list is read from a service started for this case alone, so an empty result means
          // that the refused call created nothing.
          assert.deepEqual((await json(await admin(s.base, 'GET', '/admin/pending'))).data, []);
        });
      });
    }

    it('a second payment while one waits', async () => {
      await withService(async (s) => {
        // An empty object is enough for 201, so package and start date both have defaults. The
        // repeated call then fails only because a payment is already waiting.
        assert.equal((await admin(s.base, 'POST', '/admin/pending/1', ADMIN_KEY, {})).status, 201);
        const again = await admin(s.base, 'POST', '/admin/pending/1', ADMIN_KEY, {});
        assert.equal(again.status, 422);
        assert.deepEqual((await json(again)).errors, {
          member_id: ['Masih ada pembayaran yang menunggu konfirmasi admin.'],
        });
      });
    });
  });

  // The cases share one service in which account 2 has a waiting payment and account 1 has none.
  // That gives each refused call something it could change: the confirmation could settle account
  // 2, and the creation could add a payment for account 1.
  describe('refuses admin calls without the right key', () => {
    let s: Service;
    before(async () => {
      s = await startService();
      const pend = await admin(s.base, 'POST', '/admin/pending/2', ADMIN_KEY, {});
      assert.equal(pend.status, 201);
    });
    after(async () => {
      const token = await tokenFor(s.base, 2);
      // Still pending after the refused confirmations, and none created by refused calls.
      assert.equal((await check(s.base, 2, token)).status, 202);
      assert.equal((await check(s.base, 1, await tokenFor(s.base, 1))).status, 404);
      await s.close();
    });

    // The last two keys guard the comparison itself. The shortened key would pass if only the sent
    // length were compared, and the lengthened one would pass a test for "starts with the key".
    const keys: [string, string | null][] = [
      ['no key', null],
      ['wrong key', 'kanvoria-dev-admin'],
      ['prefix of the key', ADMIN_KEY.slice(0, -1)],
      ['key with extra text', `${ADMIN_KEY}x`],
    ];
    const calls = [
      ['POST', '/admin/confirm/2'],
      ['GET', '/admin/pending'],
      ['POST', '/admin/pending/1'],
    ] as const;
    for (const [name, key] of keys) {
      for (const [method, pathname] of calls) {
        it(`${name}: ${method} ${pathname}`, async () => {
          // POST calls send an empty object, which is a valid body for creating a payment, so the
          // key is the one reason left for refusal. The GET goes without, since fetch rejects a
          // GET that has a body.
          const res = await admin(
            s.base,
            method,
            pathname,
            key,
            method === 'POST' ? {} : undefined,
          );
          assert.equal(res.status, 401);
          assert.deepEqual(await json(res), { message: 'Kunci admin tidak valid.' });
        });
      }
    }
  });

  describe('refuses admin calls that name another host, even with the key', () => {
    let s: Service;
    before(async () => {
      s = await startService();
    });
    after(() => s.close());

    const hosts: [string, number][] = [
      ['attacker.example', 403],
      ['127.0.0.1.attacker.example', 403],
      ['localhost.attacker.example:80', 403],
      ['', 403],
      ['127.0.0.1', 200],
      ['localhost', 200],
      ['[::1]', 200],
    ];
    for (const [host, status] of hosts) {
      it(`Host "${host}" → ${status}`, async () => {
        // Written by hand because fetch fills in Host from the URL. The real port is appended to a
        // non-empty host, while the empty row sends the header with no value at all.
        const answer = await rawRequest(
          s.port,
          `GET /admin/pending HTTP/1.1\r\nHost: ${host}${host === '' ? '' : `:${s.port}`}\r\n` +
            `X-Admin-Key: ${ADMIN_KEY}\r\nConnection: close\r\n\r\n`,
        );
        // Matches the status line only. The space after the code keeps a longer number from
        // passing.
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      });
    }
  });

  // Runs the command as a real child process against the service, so argument handling,
  // environment, output and exit code are covered together. The clock stands at 2026-03-01, which
  // makes the start date today and leaves the membership of account 4 still running.
  it('admin command pends and confirms by email', async () => {
    await withService(
      async (s) => {
        const run = promisify(execFile);
        // The parent environment is kept so that the child starts normally. Port and key are
        // overridden to point the command at this test's service, which listens on a port of its
        // own.
        const env = {
          ...process.env,
          MEMBER_SERVICE_PORT: new URL(s.base).port,
          MEMBER_SERVICE_ADMIN_KEY: ADMIN_KEY,
        };
        // execFile passes the arguments without a shell, so an email needs no quoting. The promise
        // rejects on a non-zero exit code. A hanging child is killed after 30 seconds and cannot
        // stall the run.
        const cli = (...args: string[]) =>
          run(
            process.execPath,
            ['--import', 'tsx', path.join(__dirname, 'admin_command.ts'), ...args],
            {
              env,
              timeout: 30_000,
              killSignal: 'SIGKILL',
            },
          );

        const pend = await cli('pend', EMAIL[4]!, '10', '2026-03-01');
        assert.match(pend.stdout, /Pending: #\d+ coach3@test\.local/);
        assert.match((await cli('list')).stdout, /coach3@test\.local.*package 10/);
        const confirm = await cli('confirm', EMAIL[4]!);
        // The membership still runs until 2026-03-15, so the month is added to it.
        assert.match(confirm.stdout, /valid until 2026-04-15/);
        // The first confirmation used up the pending payment, so the second gets 404. The command
        // must turn that into exit code 1 and name the status on stderr, so that scripts can
        // notice it. The check function has to return true, otherwise assert.rejects fails.
        await assert.rejects(cli('confirm', EMAIL[4]!), (err: { code: number; stderr: string }) => {
          assert.equal(err.code, 1);
          assert.match(err.stderr, /HTTP 404/);
          return true;
        });
      },
      { now: fixedClock('2026-03-01') },
    );
  });
});

/** One request written by hand over a socket; the whole answer as text. */
function rawRequest(port: number, text: string): Promise<string> {
  // Resolves only when the server closes its side, so the request text should ask for "Connection:
  // close". A failed connection rejects.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // latin1 maps each byte to one character, so a chunk boundary can never split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    // Sends the text and closes the writing side only; the socket still reads until the answer is
    // complete.
    socket.end(text);
  });
}

describe('renewal submissions', () => {
  // Small enough to pass the size limit and with photo bytes that pass the sniffing, so a refusal
  // of a form that carries it has another cause.
  const receipt = { bytes: photo(64), name: 'bukti.jpg' };

  // One row per field, through the route to the store, with a receipt stored and then discarded
  // where the field allows, and the receipts whose bytes are sniffed. Which form is taken, case
  // by case, is the renewal rules' table.
  const invalid: {
    name: string;
    /**
     * The last segment of the renewal path, as in /renew/general.
     */
    kind: string;
    /**
     * Whose token is sent. It is kept apart from the user id in the fields, because the last row
     * sends the token of account 1 with user_id 2.
     */
    account: number;
    input: RenewalInput;
    /**
     * The single field expected in the errors. The rest of a row's form must stay valid, or the
     * exact comparison of the keys fails.
     */
    field: string;
  }[] = [
    {
      name: 'package of the other coach',
      kind: 'private',
      account: 3,
      input: { fields: cashFields(3, 9), file: receipt },
      field: 'member_id',
    },
    {
      name: 'start two days ago',
      kind: 'general',
      account: 1,
      input: { fields: cashFields(1, 1, '2026-12-29') },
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
      name: 'transfer with an empty receipt',
      kind: 'general',
      account: 1,
      input: { fields: transferFields(1, 1), file: { bytes: new Uint8Array(0), name: 'a.jpg' } },
      field: 'payment_receipt_photo',
    },
    {
      name: 'transfer with a receipt that is no photo',
      kind: 'general',
      account: 1,
      input: { fields: transferFields(1, 1), file: { bytes: bytes(64), name: 'bukti.jpg' } },
      field: 'payment_receipt_photo',
    },
    {
      name: 'transfer with a PDF as receipt',
      kind: 'general',
      account: 1,
      input: {
        fields: transferFields(1, 1),
        file: { bytes: new Uint8Array(Buffer.from('%PDF-1.7\n%âãÏÓ\n')), name: 'bukti.pdf' },
      },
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

  for (const c of invalid) {
    it(`refuses ${c.name} with 422 on ${c.field}, nothing pending and no file kept`, async () => {
      await withService(async (s) => {
        const token = await tokenFor(s.base, c.account);
        const res = await renew(s.base, c.kind, token, c.input);
        assert.equal(res.status, 422);
        const body = await json(res);
        assert.equal(body.message, 'Data yang diberikan tidak valid.');
        // Exactly one key: a rule that also blamed a valid field would fail here. The wording is
        // left open below, where only a non-empty list of non-empty texts is required.
        assert.deepEqual(Object.keys(body.errors), [c.field]);
        const first = body.errors[c.field];
        assert.ok(
          Array.isArray(first) &&
            first.length > 0 &&
            first.every((m: unknown) => typeof m === 'string' && m !== ''),
        );
        assert.equal((await check(s.base, c.account, token)).status, 404, 'nothing pending');
        // Matters most for the rows that send a real photo: the receipt is fine, but the form is
        // refused for another field, and the file must not outlive it.
        assert.deepEqual(await readdir(s.uploadDir), [], 'receipt discarded');
      });
    });
  }

  it('names the field that is too long', async () => {
    await withService(async (s) => {
      // The value is a valid date followed by 390 spaces, 400 characters in all. Trimmed, it would
      // pass, so the length error shows that the limit of 256 applies to the text as sent.
      const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
        fields: { ...cashFields(1, 1), start_date: '2027-01-01'.padEnd(400, ' ') },
      });
      assert.equal(res.status, 422);
      assert.deepEqual((await json(res)).errors, {
        start_date: ['Isian start_date melebihi 256 karakter.'],
      });
    });
  });

  it('lists errors for every missing field in form order', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      // An empty member_id counts as missing, just like the absent start_date and user_id. The
      // receipt is required because the method is transfer, and payment_method is valid and so not
      // listed. JSON keeps the order of text keys, so the comparison also fixes the order in which
      // the app can show the errors.
      const res = await renew(s.base, 'general', token, {
        fields: { member_id: '', payment_method: 'transfer' },
      });
      assert.equal(res.status, 422);
      assert.deepEqual(Object.keys((await json(res)).errors), [
        'member_id',
        'start_date',
        'user_id',
        'payment_receipt_photo',
      ]);
    });
  });

  // The form is complete and has a good receipt, so only the token can cause the 401. The empty
  // folder shows that the file of an unidentified sender is not kept.
  for (const token of [undefined, 'not-a-token']) {
    it(`needs a valid token before reading the form (${token ?? 'none'})`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, 'general', token, {
          fields: transferFields(1, 1),
          file: receipt,
        });
        assert.equal(res.status, 401);
        assert.deepEqual(await json(res), { message: 'Unauthenticated.' });
        assert.deepEqual(await readdir(s.uploadDir), []);
      });
    });
  }

  // The counterpart to the refusals: account 3 may take package 8 here but not 9 above, and
  // account 5, which has no membership, may take a general package.
  const accepted: { name: string; kind: string; account: number; memberId: number }[] = [
    { name: 'student', kind: 'student', account: 2, memberId: 6 },
    { name: 'private with coach 2', kind: 'private', account: 3, memberId: 8 },
    { name: 'private with coach 3', kind: 'private', account: 4, memberId: 11 },
    { name: 'no membership yet', kind: 'general', account: 5, memberId: 3 },
  ];
  for (const c of accepted) {
    it(`accepts a fitting package: ${c.name}`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, c.kind, await tokenFor(s.base, c.account), {
          fields: cashFields(c.account, c.memberId),
        });
        assert.equal(res.status, 201);
        const body = await json(res);
        assert.equal(body.data.member_id, c.memberId);
        // A cash payment reports its receipt as an explicit null; a missing key would fail the
        // strict comparison.
        assert.equal(body.data.payment_receipt, null);
      });
    });
  }

  // The clock stands at 2026-12-31. 2026-12-30 is the earliest date accepted, one day after the
  // 2026-12-29 refused above. Ninety days ahead is 31 + 28 + 31 days, which lands on 2027-03-31.
  const startDates: [string, string][] = [
    ['yesterday (a screen opened before midnight)', '2026-12-30'],
    ['today', '2026-12-31'],
    ['90 days ahead', '2027-03-31'],
  ];
  for (const [name, startDate] of startDates) {
    it(`accepts a start date of ${name}`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: cashFields(1, 1, startDate),
        });
        assert.equal(res.status, 201);
        assert.equal((await json(res)).data.start_date, startDate);
      });
    });
  }

  // Columns: name as sent, content, expected extension. The extension follows the bytes and not
  // the name: a PNG called bukti.jpg is stored as .png, and a name with no extension still gets
  // one.
  const stored: [string, Uint8Array<ArrayBuffer>, string][] = [
    ['../../evil.sh', photo(700, 'jpeg'), '.jpg'],
    ['Bukti Transfer.JPG', photo(700, 'jpeg'), '.jpg'],
    ['bukti.jpg', photo(700, 'png'), '.png'],
    ['IMG_0001.HEIC', photo(700, 'heic'), '.heic'],
    ['bukti', photo(700, 'webp'), '.webp'],
  ];
  for (const [sentName, content, ext] of stored) {
    it(`stores a receipt sent as "${sentName}" under a generated ${ext} name with the exact bytes`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: transferFields(1, 1),
          file: { bytes: content, name: sentName },
        });
        assert.equal(res.status, 201);
        const name: string = (await json(res)).data.payment_receipt;
        // The extension starts with a dot, and the backslash before it makes that dot literal in
        // the pattern. The 32 hex digits are generated, so two receipts sent under the same name
        // do not overwrite each other.
        assert.match(name, new RegExp(`^[0-9a-f]{32}\\${ext}$`));
        assert.deepEqual(await readdir(s.uploadDir), [name]);
        // readFile gives a Buffer, and the strict comparison also looks at the prototype, so it is
        // wrapped in a plain Uint8Array first.
        assert.deepEqual(new Uint8Array(await readFile(path.join(s.uploadDir, name))), content);
        // path.resolve follows the "../" parts, so for the first row this looks at the place
        // outside the upload folder where the sent name points. The next line checks that nothing
        // else landed beside the folder.
        assert.equal(existsSync(path.resolve(s.uploadDir, sentName)), false);
        assert.deepEqual((await readdir(s.root)).sort(), ['uploads']);
      });
    });
  }

  it('takes the browser tests’ receipt fixture as a JPEG', async () => {
    const fixture = await readFile(path.join(__dirname, '..', 'e2e', 'fixtures', 'receipt.jpg'));
    // The limit is set to the exact length of the fixture, so the test does not depend on the
    // small default limit and also sits right on the boundary.
    await withService(
      async (s) => {
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: transferFields(1, 1),
          file: { bytes: new Uint8Array(fixture), name: 'receipt.jpg' },
        });
        assert.equal(res.status, 201);
        assert.match((await json(res)).data.payment_receipt, /\.jpg$/);
      },
      { maxReceiptBytes: fixture.length },
    );
  });

  // The limit is inclusive: a receipt of exactly that size is stored, and one byte more is
  // refused. The third size is far above it and must still get a readable 422, not a dropped
  // connection.
  const sizes: [number, number][] = [
    [MAX_RECEIPT, 201],
    [MAX_RECEIPT + 1, 422],
    [MAX_RECEIPT * 64, 422],
  ];
  for (const [size, status] of sizes) {
    it(`answers ${status} for a ${size}-byte receipt with a ${MAX_RECEIPT}-byte limit`, async () => {
      await withService(async (s) => {
        const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
          fields: transferFields(1, 1),
          file: { bytes: photo(size, 'png'), name: 'r.png' },
        });
        assert.equal(res.status, status);
        const body = await json(res);
        const files = await readdir(s.uploadDir);
        // An accepted file must have its full length, so one silently cut at the limit would fail.
        // A refused one must leave no partly written file behind.
        if (status === 201) {
          assert.deepEqual(files, [body.data.payment_receipt]);
          assert.equal((await readFile(path.join(s.uploadDir, files[0]!))).length, size);
        } else {
          assert.deepEqual(Object.keys(body.errors), ['payment_receipt_photo']);
          assert.match(body.errors.payment_receipt_photo[0], /1 KB/);
          assert.deepEqual(files, []);
        }
      });
    });
  }

  describe('refuses malformed forms with a message that names the fault, leaving no receipt', () => {
    // Two files under the one name that is allowed, so it is the number of files and not the field
    // name that is at fault.
    const twoFiles = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(transferFields(1, 1))) form.append(k, v);
      form.append('payment_receipt_photo', new Blob([photo(10)]), 'a.jpg');
      form.append('payment_receipt_photo', new Blob([photo(10)]), 'b.jpg');
      return form;
    };
    // Twelve extra fields exceed the limit of ten by themselves, however many the cash form has.
    const manyFields = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(cashFields(1, 1))) form.append(k, v);
      for (let i = 0; i < 12; i++) form.append(`extra_${i}`, 'x');
      return form;
    };
    // Built on a cash form, which needs no receipt, so the unknown file name is the only fault.
    const otherFile = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(cashFields(1, 1))) form.append(k, v);
      form.append('selfie', new Blob([photo(10)]), 'me.jpg');
      return form;
    };
    // The text stops inside the file part and lacks the closing "--xyz--" line, as when a
    // connection breaks during an upload.
    const cut =
      '--xyz\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n1\r\n' +
      '--xyz\r\nContent-Disposition: form-data; name="payment_receipt_photo"; filename="a.jpg"\r\n\r\nabcdef';
    // The bodies are built by functions, so each test makes its own. The cut text has to name its
    // boundary in Content-Type by hand; for FormData, fetch generates boundary and header
    // together, and setting the header here would break the match.
    const cases: [string, () => RequestInit, number, RegExp][] = [
      ['two receipts', () => ({ body: twoFiles() }), 422, /Hanya satu file bukti pembayaran/],
      [
        'too many fields',
        () => ({ body: manyFields() }),
        413,
        /terlalu banyak isian \(paling banyak 10\)/,
      ],
      ['a file under another name', () => ({ body: otherFile() }), 422, /"selfie" tidak dikenal/],
      [
        'body cut off inside the receipt',
        () => ({ body: cut, headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' } }),
        400,
        /Formulir tidak lengkap atau rusak/,
      ],
    ];
    for (const [name, init, status, message] of cases) {
      it(`${name} → ${status}`, async () => {
        await withService(async (s) => {
          const token = await tokenFor(s.base, 1);
          const request = init();
          // The headers property replaces the one spread in from the request, so the request's own
          // headers are merged again inside it. Without that the cut body would lose its boundary.
          // Spreading undefined, as for the FormData rows, adds nothing.
          const res = await fetch(`${s.base}/api/v1/user/renew/general`, {
            method: 'POST',
            ...request,
            headers: {
              ...(request.headers as Record<string, string>),
              Authorization: `Bearer ${token}`,
            },
          });
          assert.equal(res.status, status);
          const body = await json(res);
          // The fault may be named in the general message or under a field, depending on the kind
          // of error, so the texts are joined and searched together. An answer without errors
          // counts as an empty object.
          const texts = [body.message, ...Object.values(body.errors ?? {}).flat()];
          assert.match(texts.join('\n'), message);
          assert.equal(typeof body.message, 'string');
          assert.deepEqual(await readdir(s.uploadDir), []);
          assert.equal((await check(s.base, 1, token)).status, 404, 'nothing pending');
        });
      });
    }
  });

  it('discards a receipt sent with a cash payment', async () => {
    await withService(async (s) => {
      const res = await renew(s.base, 'general', await tokenFor(s.base, 1), {
        fields: cashFields(1, 1),
        file: receipt,
      });
      assert.equal(res.status, 201);
      // The payment itself succeeds. The unneeded photo is neither reported nor kept.
      assert.equal((await json(res)).data.payment_receipt, null);
      assert.deepEqual(await readdir(s.uploadDir), []);
    });
  });

  it('keeps one of many concurrent renewals of a member and refuses the rest with a message', async () => {
    await withService(async (s) => {
      const token = await tokenFor(s.base, 1);
      // Twenty forms start together, even ones cash and odd ones transfer, each with a receipt at
      // the size limit. Reading the upload takes time, so several requests can be under way before
      // the first is recorded; a check for a waiting payment made only at the start would let more
      // than one through.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          renew(s.base, 'general', token, {
            fields: i % 2 === 0 ? cashFields(1, 1) : transferFields(1, 1),
            file: { bytes: photo(MAX_RECEIPT), name: 'bukti.jpg' },
          }).then(async (res) => ({ status: res.status, body: await json(res) })),
        ),
      );
      const statuses = answers.map((a) => a.status).sort();
      // One 201 and nineteen 422. The default sort compares as text, which gives the right order
      // for three-digit codes.
      assert.deepEqual(statuses, [201, ...Array(19).fill(422)]);
      for (const refused of answers.filter((a) => a.status === 422))
        assert.deepEqual(refused.body.errors, {
          member_id: ['Masih ada pembayaran yang menunggu konfirmasi admin.'],
        });
      const pending = await json(await admin(s.base, 'GET', '/admin/pending'));
      assert.equal(pending.data.length, 1);
      const kept = answers.find((a) => a.status === 201)!.body.data.payment_receipt;
      // Which form wins is open. If it was cash, payment_receipt is null and the folder must be
      // empty; if it was a transfer, exactly its file remains. In both cases the receipts of the
      // refused forms are gone.
      assert.deepEqual(await readdir(s.uploadDir), kept === null ? [] : [kept]);
    });
  });
});

describe('CORS', () => {
  let s: Service;
  before(async () => {
    s = await startService({ corsOrigins: [ORIGIN, 'http://localhost:8081'] });
  });
  after(() => s.close());

  // Sends what a browser asks before the real status check: the Authorization header makes that
  // request one that needs a preflight.
  const preflight = (origin: string) =>
    fetch(`${s.base}/api/v1/user/renew/check/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });

  for (const origin of [ORIGIN, 'http://localhost:8081']) {
    it(`allows the status check preflight from ${origin}`, async () => {
      const res = await preflight(origin);
      assert.ok(res.status === 204 || res.status === 200);
      // With two origins configured, the answer must name the one that asked. A fixed first entry
      // would pass for one origin and fail for the other.
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // Header names are case-insensitive and come as one comma-separated text, so they are
      // lowered and split before the lookup.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/\s*,\s*/);
      for (const h of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(h), `allows ${h}`);
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /GET/);
    });
  }

  // Without the allow-origin header a browser hides the status and the body from the app, which
  // could then not tell an expired session from a network failure. The header must therefore be on
  // the 401 too, not just on successes.
  it('lets the app read error answers too', async () => {
    const actual = await check(s.base, 1);
    assert.equal(actual.status, 401);
    const withOrigin = await fetch(`${s.base}/api/v1/user/renew/check/1`, {
      headers: { Origin: ORIGIN },
    });
    assert.equal(withOrigin.headers.get('access-control-allow-origin'), ORIGIN);
  });

  it('does not allow other origins', async () => {
    const res = await preflight('http://evil.example:8080');
    // A missing header reads as null, and a browser then blocks the request.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
});

describe('bundled demo seed', () => {
  // Loaded here a second time, apart from the service, so that the raw seed can be inspected as
  // data.
  const seed = loadSeedFile();
  let s: Service;
  before(async () => {
    s = await startService({ seed: undefined });
  });
  after(() => s.close());

  // Name and coach id joined by a slash, or null for the account that has no membership.
  const expected: Record<string, string | null> = {
    'umum@kanvoria.test': 'General/0',
    'pelajar@kanvoria.test': 'Student/0',
    'privat2@kanvoria.test': 'Private/2',
    'privat3@kanvoria.test': 'Private/3',
    'baru@kanvoria.test': null,
  };
  for (const [email, type] of Object.entries(expected)) {
    it(`logs in ${email} with its demo password as ${type ?? 'no membership'}`, async () => {
      // Ties two sources together: the demo password must match the hash in the seed, so changing
      // one without the other fails here.
      const body = await json(await login(s.base, { email, password: DEMO_PASSWORDS[email] }));
      const d = body.data.member_data;
      assert.equal(d === null ? null : `${d.name}/${d.coach_id}`, type);
    });
  }

  it('keeps no password in the clear', () => {
    // Compares the exact set of keys, sorted so that their order in the seed does not matter. An
    // additional key, such as a password in plain text, fails for the member that has it.
    assert.deepEqual(
      seed.members.map((m) => Object.keys(m).sort()),
      seed.members.map(() => ['email', 'id', 'member_data', 'name', 'password_hash']),
    );
    const text = JSON.stringify(seed);
    // The key check cannot see a password placed inside an allowed value, such as a name, so the
    // whole text is searched as well.
    for (const password of Object.values(DEMO_PASSWORDS)) assert.ok(!text.includes(password));
  });
});

describe('admin loopback checks', () => {
  const addresses: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.10.0.3', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ];
  for (const [address, expected] of addresses) {
    it(`address ${address} is ${expected ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopback(address), expected);
    });
  }

  // The port is optional and case does not matter, but the whole value has to fit: a second port,
  // or a longer name that begins with an accepted one, is refused. An empty or absent header
  // counts as another host.
  const hosts: [string | undefined, boolean][] = [
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['[::1]:8787', true],
    ['127.0.0.1', true],
    ['kanvoria.example:8787', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example', false],
    ['[::2]:8787', false],
    ['127.0.0.1:8787:1', false],
    ['', false],
    [undefined, false],
  ];
  for (const [host, expected] of hosts) {
    // JSON.stringify puts quotes around the value, so the empty header and the absent one get
    // distinct test names.
    it(`Host ${JSON.stringify(host)} is ${expected ? '' : 'not '}this machine`, () => {
      assert.equal(isLoopbackHostHeader(host), expected);
    });
  }
});
