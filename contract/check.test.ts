// The contract check against small servers on 127.0.0.1: each breaks one rule, and must fail
// by the probe that meets it, or differs from the stand-in only in what the app ignores, and
// must pass. Real HTTP (and HTTPS) throughout.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { EXIT, runCheck } from './check';

/**
 * `check` passes these to `runCheck` directly and `command` passes them through the child's
 * environment, while `rightPassword` compares against the same constant, so both ways of starting
 * a run meet the same account.
 */
const EMAIL = 'uji@kanvoria.test';
const PASSWORD = 'rahasia-uji-123';
/**
 * Handed out by `ACCEPTED_LOGIN` and expected back by `loggedIn`. The tests on hidden secrets
 * search the whole output for it, so it must stay a text that no row would contain by chance.
 */
const TOKEN = 'tok3nOfTheTestAccount';
const ACCOUNT_ID = 7;

/**
 * What a script sees of a request once its body is read. `auth` is undefined when the header is
 * absent, and that is how scripts tell a request without a token from one with a forged token.
 */
type Request = { method: string; path: string; auth: string | undefined; body: string };
/**
 * Only `status` is required. `raw` wins over `body`, a missing `contentType` means JSON in UTF-8,
 * and `headers` are applied last, so they can replace the defaults.
 */
type Reply = {
  status: number;
  body?: unknown;
  /** Bytes as they go, in place of a JSON body. */
  raw?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
};
/**
 * A whole server as one synchronous function from request to reply. `handler` calls it once per
 * request, so a test can also record what was sent by pushing to an array in its closure.
 */
type Script = (request: Request) => Reply;

const isLogin = (r: Request) => r.method === 'POST' && r.path === '/api/v1/login';
/**
 * Status checks and renewals share the prefix /api/v1/user/renew/, so the method is what separates
 * them: GET here, POST in `isRenewal`.
 */
const isStatus = (r: Request) =>
  r.method === 'GET' && r.path.startsWith('/api/v1/user/renew/check/');
const isRenewal = (r: Request) => r.method === 'POST' && r.path.startsWith('/api/v1/user/renew/');
/**
 * Compares the whole header, scheme included, so a missing header and a forged token both count as
 * not logged in. Scripts that must tell those two apart look at `r.auth === undefined` themselves.
 */
const loggedIn = (r: Request) => r.auth === `Bearer ${TOKEN}`;
/**
 * Parses the body as JSON, so call it only behind `isLogin`. A status check has no JSON to parse
 * and a renewal is a multipart form; on either, `JSON.parse` would throw before the script could
 * reply.
 */
const rightPassword = (r: Request) =>
  (JSON.parse(r.body) as { password: string }).password === PASSWORD;

/**
 * Shared by many scripts, which spread it into new objects and change one part. Mutating it would
 * leak into the tests that run later. The account id is a number but `coach_id` a string, and the
 * case with the id as a string depends on that difference.
 */
const ACCEPTED_LOGIN = {
  data: {
    token: TOKEN,
    account: { id: ACCOUNT_ID, name: 'Uji' },
    member_data: { name: 'General', coach_id: '0', valid_until: '2027-01-31' },
  },
};

/** A server that keeps to the contract, answering as the stand-in would. */
const keeps: Script = (r) => {
  if (isLogin(r))
    return rightPassword(r)
      ? { status: 200, body: ACCEPTED_LOGIN }
      : { status: 401, body: { message: 'Email atau password salah.' } };
  // With the token the answer is 404, for no renewal waiting, and the check counts that as a pass:
  // an account without a pending payment keeps to the contract.
  if (isStatus(r))
    return loggedIn(r)
      ? { status: 404, body: { message: 'Tidak ada perpanjangan yang menunggu.' } }
      : { status: 401, body: { message: 'Unauthenticated.' } };
  // Even a logged-in renewal is refused here, so a plain run against this server has no renewal
  // accepted. A test of `--renew` must add its own rule for the one that is taken.
  if (isRenewal(r))
    return loggedIn(r)
      ? {
          status: 422,
          body: {
            message: 'Data yang diberikan tidak valid.',
            errors: { member_id: ['Paket tidak dikenal.'] },
          },
        }
      : { status: 401, body: { message: 'Unauthenticated.' } };
  return { status: 404, body: { message: 'not here' } };
};

/** The server that keeps to the contract but answers `when` requests with `reply`. */
const except =
  (when: (r: Request) => boolean, reply: (r: Request) => Reply): Script =>
  (r) =>
    when(r) ? reply(r) : keeps(r);

function respond(res: ServerResponse, reply: Reply) {
  // The undefined case needs its own branch because `JSON.stringify(undefined)` gives undefined,
  // which `Buffer.from` rejects; such a reply goes out with an empty body.
  const bytes =
    reply.raw ?? Buffer.from(reply.body === undefined ? '' : JSON.stringify(reply.body));
  // The length is counted on the encoded bytes, not on the text: "é" is one character but two
  // bytes in UTF-8, and a length that is too short would cut the answer off. Spreading undefined
  // `headers` adds nothing.
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    ...reply.headers,
  });
  res.end(bytes);
}

/**
 * Turns a script into a request listener for both the http and the https servers. The body is read
 * to its end before the script runs, which lets scripts stay synchronous.
 */
function handler(script: Script) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks still
    // decodes whole.
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: Request = {
      method: req.method ?? '',
      path: req.url ?? '',
      auth: req.headers.authorization,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    respond(res, script(request));
  };
}

/**
 * Port 0 lets the system choose a free port, so servers open at the same time do not collide. The
 * port can be read only after listening has begun, because `address()` is null until then.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The connections are cut first because the callback of `server.close` waits for the open ones to
 * end. A request left unanswered, as in the time limit test, would otherwise hold the test open.
 */
async function close(server: Server) {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * `row` gives the printed row of one probe and fails the test when there is none. `lines` in
 * `Given` lets a caller keep hold of the array and look at it while the run is still going.
 */
type Run = { code: number; lines: string[]; row: (probe: string) => string };
type Given = { renew?: string; password?: string; timeLimitMs?: number; lines?: string[] };

function rowsOf(lines: string[]) {
  return (probe: string) => {
    // The label must fill a cell, with a bar on each side. A skip reason such as "row 3 (login:
    // test account) gave no token" names another probe too, and a search for the bare label could
    // return that row instead.
    const found = lines.find((line) => line.includes(`| ${probe} |`));
    assert.ok(found, `no row for "${probe}" in:\n${lines.join('\n')}`);
    return found;
  };
}

/**
 * Runs the check inside this process and collects its printed lines. What can be set only at a
 * process's start goes through `command` instead.
 */
async function check(base: string, given: Given = {}): Promise<Run> {
  const lines = given.lines ?? [];
  const code = await runCheck({
    base,
    email: EMAIL,
    password: given.password ?? PASSWORD,
    renew: given.renew,
    timeLimitMs: given.timeLimitMs,
    print: (l) => lines.push(l),
  });
  return { code, lines, row: rowsOf(lines) };
}

async function checkAgainst(script: Script, given: Given = {}): Promise<Run> {
  const server = createServer(handler(script));
  const port = await listen(server);
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the server while the check was still sending requests.
    return await check(`http://127.0.0.1:${port}`, given);
  } finally {
    await close(server);
  }
}

const RUN_TS = path.join(__dirname, 'run.ts');

/**
 * `npm run contract` as its own process (Node with tsx's loader, in a group of its own), for
 * what only the environment of a start can set: a proxy, extra certificate authorities.
 */
async function command(args: string[], env: Record<string, string>) {
  // The caller's `env` is spread last, so it can override both the inherited variables and the
  // account. `detached` makes the child the leader of its own process group, which the kill below
  // relies on.
  const child = spawn(process.execPath, ['--import', 'tsx', RUN_TS, ...args], {
    env: { ...process.env, CONTRACT_EMAIL: EMAIL, CONTRACT_PASSWORD: PASSWORD, ...env },
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // The minus sign sends the signal to the whole group, so processes started by the child end with
  // it and cannot keep its output pipes open.
  const limit = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000);
  // Waits for `close` rather than `exit`, because `close` comes after the output streams have
  // ended and the texts are then complete. The status is null when a signal ended the child, which
  // is how the assertion below recognises the time limit.
  const code = await new Promise<number | null>((resolve) =>
    child.on('close', (status) => resolve(status)),
  );
  clearTimeout(limit);
  assert.notEqual(code, null, `the check did not end within 60 s:\n${stdout}\n${stderr}`);
  return { code, stdout, stderr, row: rowsOf(stdout.split('\n')) };
}

/**
 * The summary is the last line printed. With no output this gives an empty string, so the test
 * fails on its pattern instead of on an undefined value.
 */
const lastLine = (run: Run) => run.lines.at(-1) ?? '';

describe('the contract check', () => {
  it('passes a server that keeps to the contract, and says that plain http is for loopback only', async () => {
    const run = await checkAgainst(keeps);
    assert.equal(run.code, EXIT.met, run.lines.join('\n'));
    assert.match(
      run.row('transport: address'),
      /plain http, allowed only because the address is loopback/,
    );
    assert.match(
      run.row('renewal general: refused form'),
      /the general renewal form: the error dialog "Paket tidak dikenal\."/,
    );
    // The rows speak of paths and forms as the gym's developer knows them, not of the app's code.
    assert.doesNotMatch(run.lines.join('\n'), /[A-Z][a-z]+Page\b/);
    // Twelve rows is the full count over plain http without `--renew`, and the other sums build on
    // it: 11 + 1 for one failure, 3 + 1 + 8 at the time limit, 13 with `--renew` (7 + 1 + 5) or
    // over https (12 + 1). Adding a probe means changing these numbers too.
    assert.match(lastLine(run), /^12 passed, 0 failed$/);
  });

  // Each script changes the answer to one kind of request and leaves the rest to `keeps`. `probe`
  // names the row that must fail and `why` is matched against that same row, so a failure for
  // another reason does not satisfy the test.
  const BROKEN: { name: string; script: Script; probe: string; why: RegExp }[] = [
    {
      name: 'a renamed key',
      script: except(
        (r) => isLogin(r) && rightPassword(r),
        () => ({
          status: 200,
          body: {
            data: { token: TOKEN, account: { id: ACCOUNT_ID, name: 'Uji' }, memberData: null },
          },
        }),
      ),
      probe: 'login: test account',
      why: /required property 'member_data'/,
    },
    {
      name: 'an id as a string',
      script: except(
        (r) => isLogin(r) && rightPassword(r),
        () => ({
          status: 200,
          body: {
            data: { ...ACCEPTED_LOGIN.data, account: { id: String(ACCOUNT_ID), name: 'Uji' } },
          },
        }),
      ),
      probe: 'login: test account',
      why: /\/data\/account\/id must be integer/,
    },
    {
      name: 'a refusal answered 201',
      script: except(
        (r) => isRenewal(r) && r.path.endsWith('/student') && loggedIn(r),
        () => ({ status: 201, body: { message: 'Pengajuan perpanjangan berhasil dikirim.' } }),
      ),
      probe: 'renewal student: refused form',
      why: /answered 201: a renewal that cannot be valid was accepted/,
    },
    {
      name: 'a redirect',
      script: except(isStatus, () => ({
        status: 302,
        body: { message: 'moved' },
        headers: { Location: 'https://elsewhere.example/check' },
      })),
      probe: 'payment status: with the token',
      why: /answered a redirect \(302\)/,
    },
    {
      name: 'a JSON answer in another charset than it declares',
      script: except(
        (r) => isLogin(r) && !rightPassword(r),
        () => ({
          status: 401,
          raw: Buffer.from(JSON.stringify({ message: 'Kata sandi salah, coba lagi é' }), 'latin1'),
          contentType: 'application/json; charset=utf-8',
        }),
      ),
      probe: 'login: wrong password',
      why: /not valid in its declared charset/,
    },
    {
      name: 'a login that answers 200 to a wrong password',
      script: except(isLogin, () => ({ status: 200, body: ACCEPTED_LOGIN })),
      probe: 'login: wrong password',
      why: /a wrong password was answered 200/,
    },
    {
      name: 'a payment status given without a token',
      script: except(
        (r) => isStatus(r) && r.auth === undefined,
        () => ({ status: 202, body: { message: 'waiting' } }),
      ),
      probe: 'payment status: no token',
      why: /answered 202 without a valid token/,
    },
    {
      name: 'a refusal whose errors the app cannot read',
      script: except(
        (r) => isRenewal(r) && r.path.endsWith('/private') && loggedIn(r),
        () => ({ status: 422, body: { message: 'Invalid.', errors: {} } }),
      ),
      probe: 'renewal private: refused form',
      why: /the refusal cannot be read by the app/,
    },
    {
      name: 'a settled payment without its record',
      script: except(
        (r) => isStatus(r) && loggedIn(r),
        () => ({ status: 200, body: { message: 'Pembayaran telah dikonfirmasi.' } }),
      ),
      probe: 'payment status: with the token',
      why: /required property 'data'/,
    },
  ];

  for (const row of BROKEN) {
    it(`fails ${row.name}, by the probe that meets it`, async () => {
      const run = await checkAgainst(row.script);
      assert.equal(run.code, EXIT.broken, run.lines.join('\n'));
      const line = run.row(row.probe);
      assert.match(line, /\| FAIL: /);
      assert.match(line, row.why);
      // The number of failures is left open but cannot be 0. The skipped part is optional because
      // a broken login leaves later probes without a token: a summary like "7 passed, 1 failed, 5
      // skipped" matches as well as "11 passed, 1 failed".
      assert.match(lastLine(run), /^\d+ passed, [1-9]\d* failed(, \d+ skipped)?$/);
    });
  }

  // The seeded member's own check: a status the app cannot act on leaves the card as it was for
  // good, even after the payment is confirmed.
  for (const status of [500, 503, 401, 403]) {
    it(`fails a payment status check of the test account answered ${status}, in what the member sees`, async () => {
      const run = await checkAgainst(
        except(isStatus, () => ({ status, body: { message: 'Server Error' } })),
      );
      assert.equal(run.code, EXIT.broken, run.lines.join('\n'));
      const line = run.row('payment status: with the token');
      // The pattern is built from a string to hold the status, so its backslashes are doubled:
      // `\\|` reaches the expression as an escaped bar.
      assert.match(line, new RegExp(`\\| FAIL: answered ${status}`));
      assert.match(
        line,
        new RegExp(
          `the stored card and no message \\(the app logs only "Error or non-update status checking payment: ${status}"\\)`,
        ),
      );
      // The same answer without a token is still a refusal: one cause, one failure.
      assert.match(lastLine(run), /^11 passed, 1 failed$/);
    });
  }

  // Servers that differ from `keeps` in ways that must cause neither a failure nor a warning.
  const HARMLESS: { name: string; script: Script }[] = [
    {
      name: 'extra keys in every answer',
      // Adds unknown keys at each level of the accepted login: the top, `data`, `account` and
      // `member_data`. Every other answer gets them at the top only. The cast of the body holds
      // because `keeps` gives an object in each of its branches.
      script: (r) => {
        const reply = keeps(r);
        const body = reply.body as Record<string, unknown>;
        if (isLogin(r) && rightPassword(r))
          return {
            ...reply,
            body: {
              ...body,
              meta: { v: 2 },
              data: {
                ...ACCEPTED_LOGIN.data,
                expires_in: 3600,
                account: { id: ACCOUNT_ID, name: 'Uji', email: EMAIL },
                member_data: { ...ACCEPTED_LOGIN.data.member_data, id: 11, photo: null },
              },
            },
          };
        return { ...reply, body: { ...body, request_id: 'abc', code: reply.status } };
      },
    },
    {
      name: '400 in place of 422',
      script: except(
        (r) => isRenewal(r) && loggedIn(r),
        () => ({
          status: 400,
          body: { message: 'Invalid.', errors: { start_date: ['No such day.'] } },
        }),
      ),
    },
    {
      name: 'the single-string errors form',
      script: except(
        (r) => isRenewal(r) && loggedIn(r),
        () => ({
          status: 422,
          body: { message: 'Invalid.', errors: { member_id: 'Unknown package.' } },
        }),
      ),
    },
    {
      name: 'a pending payment whose body is not JSON, and JSON declared as ISO-8859-1',
      // A 202 is judged by its status alone, so plain text passes here, whereas a 200 without
      // `data` is among the broken cases. The other answers are encoded in the charset they
      // declare, the counterpart of the broken login that declares UTF-8 but sends Latin-1 bytes.
      script: (r) => {
        if (isStatus(r) && loggedIn(r))
          return { status: 202, raw: Buffer.from('pending'), contentType: 'text/plain' };
        const reply = keeps(r);
        return {
          ...reply,
          raw: Buffer.from(JSON.stringify(reply.body), 'latin1'),
          contentType: 'application/json; charset=ISO-8859-1',
        };
      },
    },
  ];

  for (const row of HARMLESS) {
    it(`passes a server that differs only in what the app ignores: ${row.name}`, async () => {
      const run = await checkAgainst(row.script);
      assert.equal(run.code, EXIT.met, run.lines.join('\n'));
      // Stricter than the exit code, since a run with warnings still ends with `EXIT.met`.
      assert.doesNotMatch(run.lines.join('\n'), /FAIL|WARN/);
    });
  }

  it('warns of a renewal without a token refused for its form rather than for the login', async () => {
    const run = await checkAgainst(
      except(
        (r) => isRenewal(r) && r.path.endsWith('/general') && r.auth === undefined,
        () => ({ status: 422, body: { message: 'Invalid.', errors: { member_id: ['Unknown.'] } } }),
      ),
    );
    // The renewal was still refused, if for another reason than the missing token, so the row
    // counts among the 12 passed and the exit code stays that of a contract met.
    assert.equal(run.code, EXIT.met, run.lines.join('\n'));
    assert.match(
      run.row('renewal general: no token'),
      /\| WARN: answered 422 for the form where 401 was due/,
    );
    assert.ok(run.lines.includes('1 warning: see the rows marked WARN.'));
    assert.match(lastLine(run), /^12 passed, 0 failed$/);
  });

  it('sends a renewal that may be taken only with --renew, and says so first', async () => {
    const seen: string[] = [];
    const run = await checkAgainst(
      (r) => {
        // Recorded before any answer is chosen, so refused renewals and those without a token are
        // counted too.
        if (isRenewal(r)) seen.push(r.body);
        // Matches the form field as it is sent: the name, an empty line, the value, a line end.
        // The closing `\r\n` keeps package 3 from matching a value such as 30.
        if (isRenewal(r) && loggedIn(r) && r.body.includes('name="member_id"\r\n\r\n3\r\n'))
          return { status: 201, body: { message: 'ok' } };
        return keeps(r);
      },
      { renew: '3' },
    );
    assert.equal(run.code, EXIT.met, run.lines.join('\n'));
    assert.match(run.lines[0]!, /^This run sends one renewal that may be taken: package 3/);
    assert.match(run.row('renewal: accepted (--renew)'), /the success dialog \| pass/);
    // Every other renewal carried a date no calendar has.
    assert.equal(seen.filter((body) => /\d{4}-02-30/.test(body)).length, 6);
    // Six refused renewals, three forms each sent with and without a token, plus the single one
    // that `--renew` allows.
    assert.equal(seen.length, 7);
  });

  it('never prints the password or the token, even when a server echoes them back', async () => {
    // The login body holds the password and the Authorization header holds the token, so repeating
    // both in `message` brings each secret back in an answer whose text the rows may quote.
    const run = await checkAgainst((r) => {
      const reply = keeps(r);
      return {
        ...reply,
        body: { ...(reply.body as object), message: `${r.body} ${r.auth ?? ''}` },
      };
    });
    const output = run.lines.join('\n');
    // Looks for the mark first: without it, the next assertion would also pass if no echoed text
    // had been printed at all.
    assert.ok(output.includes('(hidden)'), output);
    assert.ok(!output.includes(PASSWORD) && !output.includes(TOKEN), output);
  });

  it('hides the password, the wrong password and the token in every form a server echoes them in', async () => {
    // A password and a Laravel-like token with what a table, a JSON text or a URL escapes.
    const password = 'Pw7q|Xy9k\t  "Zr4m"\\/é+Hn5c';
    const token = '12|Tk9vQa3w/Lm6+Bd8=';
    const wrong: string[] = [];
    // Writes a secret in seven spellings: plain, JSON, JSON with escaped slashes, percent-encoded
    // with upper and with lower case hex, form-encoded (`slice(2)` drops the "s="), and base64.
    // The token's `|Tk9vQa3w/` becomes `%7CTk9vQa3w%2F` in the fourth and `%7cTk9vQa3w%2f` in the
    // fifth.
    const forms = (secret: string) =>
      [
        secret,
        JSON.stringify(secret),
        JSON.stringify(secret).replace(/\//g, '\\/'),
        encodeURIComponent(secret),
        encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
        new URLSearchParams({ s: secret }).toString().slice(2),
        Buffer.from(secret).toString('base64'),
      ].join(' ');
    const run = await checkAgainst(
      (r) => {
        // This test uses its own password, so it compares the body itself instead of calling
        // `rightPassword`, which knows only the shared constant.
        const login = isLogin(r) ? (JSON.parse(r.body) as { password: string }) : undefined;
        if (login !== undefined && login.password !== password) wrong.push(login.password);
        const reply: Reply =
          login?.password === password
            ? { status: 200, body: { data: { ...ACCEPTED_LOGIN.data, token } } }
            : { status: 401, body: {} };
        // Echoes the secret this request carried: the password of a login, otherwise the token
        // after its scheme word, otherwise nothing. It goes back as a value, as a key and in a
        // header, since each may be printed by a different path.
        const said = forms(login?.password ?? r.auth?.slice('Bearer '.length) ?? '');
        return {
          ...reply,
          body: {
            ...(reply.body as object),
            message: `${r.body} ${r.auth ?? ''} ${said}`,
            [said]: 1,
          },
          headers: { Location: `/echo?s=${encodeURIComponent(said)}` },
        };
      },
      { password },
    );
    const output = run.lines.join('\n');
    assert.equal(wrong.length, 1);
    assert.ok(output.includes('(hidden)'), output);
    // Cuts the secrets into runs of four or more letters and digits, so a half-hidden one is found
    // too. The password gives Pw7q, Xy9k, Zr4m and Hn5c, runs which JSON and URL escaping leave
    // unchanged. Base64 does change them, which is why the token's base64 form is listed
    // separately.
    const pieces = [password, token, wrong[0]!, Buffer.from(token).toString('base64')].flatMap(
      (secret) => secret.match(/[A-Za-z0-9]{4,}/g) ?? [],
    );
    assert.deepEqual(
      pieces.filter((piece) => output.includes(piece)),
      [],
      output,
    );
  });

  it('prints the control characters of an answer escaped, never as they came', async () => {
    // Holds terminal escape sequences, a bell, a C1 control, a delete, two bidirectional marks, a
    // carriage return and a backspace, with letters between them to show where each one stood.
    const hostile = 'A\u001b[2J\u001b]0;title\u0007B\u009b31mC\u007fD\u202eE\u2066F\rG\bH';
    const run = await checkAgainst((r) => {
      const reply = keeps(r);
      return { ...reply, body: { ...(reply.body as object), message: hostile } };
    });
    const output = run.lines.join('\n');
    // Tab and line feed are left out of the ranges, because the lines were joined with line feeds
    // just above.
    assert.doesNotMatch(
      output,
      /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
    );
    assert.ok(
      output.includes('A\\x1b[2J\\x1b]0;title\\x07B\\x9b31mC\\x7fD\\u202eE\\u2066F G\\x08H'),
      output,
    );
  });

  it('sends a wrong password and a forged token new each run, with no prefix a server could know', async () => {
    const wrong: string[] = [];
    const forged: string[] = [];
    const script: Script = (r) => {
      if (isLogin(r) && !rightPassword(r))
        wrong.push((JSON.parse(r.body) as { password: string }).password);
      // A header that is present but does not hold the token can only be the forged one; requests
      // without a header are left out.
      if (isStatus(r) && r.auth !== undefined && !loggedIn(r)) forged.push(r.auth);
      return keeps(r);
    };
    await checkAgainst(script);
    await checkAgainst(script);
    // Counts the characters two texts have in common from their start. If `b` is the shorter one,
    // `b[n]` is undefined and the loop stops there.
    const shared = (a: string, b: string) => {
      let n = 0;
      while (n < a.length && a[n] === b[n]) n++;
      return n;
    };
    assert.equal(wrong.length, 2);
    assert.equal(forged.length, 2);
    // Random values may agree on a few characters by chance, so up to three are allowed. For the
    // token the limit is 7 + 4 = 11, as "Bearer " is the same in both.
    assert.ok(shared(wrong[0]!, wrong[1]!) < 4, wrong.join(' '));
    // Past the scheme word the app sends too.
    assert.ok(shared(forged[0]!, forged[1]!) < 'Bearer '.length + 4, forged.join(' '));
  });

  describe('a login refused for the attempt limit', () => {
    // Limits only the login with the right password. The probe with the wrong one still gets its
    // 401 and passes, so the 429 shows up in a single row.
    const refused = (retryAfter: string | undefined): Script =>
      except(
        (r) => isLogin(r) && rightPassword(r),
        () => ({
          status: 429,
          body: { message: 'Terlalu banyak percobaan login.' },
          headers: retryAfter === undefined ? undefined : { 'Retry-After': retryAfter },
        }),
      );
    // The date is taken as the test runs: a date taken before would be older by then.
    const CASES: [string, () => string | undefined, RegExp][] = [
      ['in seconds', () => '42', /run again in 42 s/],
      ['as a date', () => new Date(Date.now() + 90_000).toUTCString(), /run again in (89|90) s/],
      ['not given', () => undefined, /run again once its attempt window has passed/],
    ];
    for (const [name, retryAfter, advice] of CASES) {
      it(`says what the 429 means and when to run again (Retry-After ${name})`, async () => {
        // The header value is made here, inside the test. A date in this format has no
        // milliseconds, so 90 s ahead may already read as 89, and both are accepted.
        const run = await checkAgainst(refused(retryAfter()));
        assert.equal(run.code, EXIT.broken, run.lines.join('\n'));
        const line = run.row('login: test account');
        assert.match(line, /\| FAIL: answered 429: the service's own limit on login attempts/);
        assert.match(line, advice);
        // The attempt limit refused this login, not the password, so the row must not send the
        // reader to check the password variable.
        assert.doesNotMatch(line, /CONTRACT_PASSWORD/);
      });
    }

    it('skips the probes that need its token, because of it, and a --renew among them', async () => {
      const run = await checkAgainst(refused('42'), { renew: '3' });
      for (const probe of [
        'payment status: with the token',
        'renewal general: refused form',
        'renewal student: refused form',
        'renewal private: refused form',
        'renewal: accepted (--renew)',
      ])
        assert.match(
          run.row(probe),
          /\| SKIP: not sent: row 3 \(login: test account\) gave no token and no account id the app can read \|$/,
        );
      assert.ok(run.lines.includes('5 skipped: see the rows marked SKIP.'), run.lines.join('\n'));
      // Thirteen rows because of `--renew`. The seven that pass need no token from the login, and
      // the five skipped are those in the list above.
      assert.match(lastLine(run), /^7 passed, 1 failed, 5 skipped$/);
    });
  });

  it('shows the refusal of a --renew renewal in the words of the general renewal form', async () => {
    const run = await checkAgainst(
      except(
        (r) => isRenewal(r) && loggedIn(r) && r.body.includes('name="member_id"\r\n\r\n3\r\n'),
        () => ({
          status: 422,
          body: {
            message: 'Data yang diberikan tidak valid.',
            errors: { start_date: ['Masih ada perpanjangan yang menunggu konfirmasi.'] },
          },
        }),
      ),
      { renew: '3' },
    );
    // The same kind of 422 passes in the refused form rows. Here it is a failure, because
    // `--renew` asks for a renewal that is taken. The dialog shows the field's own error rather
    // than the general message.
    assert.equal(run.code, EXIT.broken, run.lines.join('\n'));
    assert.match(
      run.row('renewal: accepted (--renew)'),
      /the general renewal form: the error dialog "Masih ada perpanjangan yang menunggu konfirmasi\." \| FAIL: answered 422: the renewal was not accepted/,
    );
  });

  it(
    'ends within its time limit when the server goes silent, each finished probe printed as it finished',
    { timeout: 60_000 },
    async () => {
      const lines: string[] = [];
      // Stays -1 until the first request that gets no answer, then keeps the number of lines
      // printed by that moment. Later requests do not change it, and a run that never reached the
      // silence would fail the assertion on it.
      let printedWhenSilent = -1;
      const answer = handler(keeps);
      const server = createServer((req, res) => {
        // Logged in, then nothing more: no answer, no close.
        if (req.url?.startsWith('/api/v1/user/')) {
          if (printedWhenSilent < 0) printedWhenSilent = lines.length;
          return;
        }
        void answer(req, res);
      });
      const port = await listen(server);
      const started = performance.now();
      let run: Run;
      try {
        // Passes in its own array, because the server above reads its length while the check is
        // still running.
        run = await check(`http://127.0.0.1:${port}`, { timeLimitMs: 3_000, lines });
      } finally {
        await close(server);
      }
      // The lower bound is slightly under the 3 s limit to allow for timer rounding; it shows that
      // the run waited for its limit and did not give up early.
      const seconds = (performance.now() - started) / 1000;
      // Well short of the 60 s the app gives one status check: the run's own bound ended it.
      assert.ok(seconds >= 2.9 && seconds < 30, `${seconds} s`);
      assert.equal(run.code, EXIT.broken, lines.join('\n'));
      // The header and the three rows before the silence were out before it began.
      assert.ok(printedWhenSilent >= 5, `${printedWhenSilent} lines printed:\n${lines.join('\n')}`);
      assert.match(lines[0]!, /^\| # \| probe \|/);
      assert.match(
        run.row('payment status: with the token'),
        /\| FAIL: not finished: the run's time limit of 3 s ran out \|$/,
      );
      for (const probe of ['payment status: no token', 'renewal private: no token'])
        assert.match(run.row(probe), /\| SKIP: not run: the run's time limit of 3 s ran out \|$/);
      // The probe in flight when time ran out is a failure, while those not yet started are
      // skipped: 3 + 1 + 8 makes the usual twelve.
      assert.match(lastLine(run), /^3 passed, 1 failed, 8 skipped$/);
    },
  );

  it('refuses to run through a proxy from the environment, before anything is sent', async () => {
    const seen: string[] = [];
    const proxy = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(502).end();
    });
    // A client that tunnels through a proxy sends CONNECT, which Node reports as this event and
    // not through the request listener. Both are recorded, so either use of the proxy would show.
    proxy.on('connect', (req: IncomingMessage, socket: import('node:net').Socket) => {
      seen.push(`CONNECT ${req.url}`);
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
    const target = createServer(handler(keeps));
    const proxyPort = await listen(proxy);
    const port = await listen(target);
    try {
      // The two ways to make Node take its proxy from the environment. Both are read when a
      // process starts, so each needs its own child process.
      const switches: Record<string, string>[] = [
        { NODE_USE_ENV_PROXY: '1', HTTP_PROXY: `http://127.0.0.1:${proxyPort}` },
      ];
      // The flag came with Node 22.21; an older Node refuses to start with it.
      if (process.allowedNodeEnvironmentFlags.has('--use-env-proxy'))
        switches.push({
          NODE_OPTIONS: '--use-env-proxy',
          http_proxy: `http://127.0.0.1:${proxyPort}`,
        });
      for (const env of switches) {
        const out = await command([`http://127.0.0.1:${port}`], env);
        assert.equal(out.code, EXIT.broken, out.stdout + out.stderr);
        assert.match(
          out.row('transport: address'),
          /FAIL: .*a proxy from the environment .*(NODE_USE_ENV_PROXY|--use-env-proxy)/,
        );
        assert.match(out.stdout, /0 passed, 1 failed\n$/);
      }
      assert.deepEqual(seen, []);
    } finally {
      await close(target);
      await close(proxy);
    }
  });

  it('exits 2 when nothing answers at the address', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused at once instead of waiting for a timeout.
    const server = createServer();
    const port = await listen(server);
    await close(server);
    const run = await check(`http://127.0.0.1:${port}`);
    assert.equal(run.code, EXIT.unreachable, run.lines.join('\n'));
    assert.match(run.row('login: wrong password'), /ECONNREFUSED/);
    // The address row passes and the first request, the login with the wrong password, fails; the
    // run ends there rather than repeating the same failure in each row.
    assert.equal(lastLine(run), '1 passed, 1 failed');
  });

  it('refuses plain http away from loopback before sending anything', async () => {
    // No server is needed: the refusal comes from the address alone, before a connection is tried.
    const run = await check('http://members.kanvoria.example');
    assert.equal(run.code, EXIT.broken);
    assert.match(run.row('transport: address'), /FAIL: plain http/);
    assert.equal(lastLine(run), '0 passed, 1 failed');
  });

  describe('over https', () => {
    let dir: string;
    // Needs `openssl` on the path. A non-zero exit throws, so a certificate that could not be made
    // fails the test here and not later as a puzzling TLS error.
    const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
    /** A self-signed certificate for a day, and its key; `extra` names and extends it. */
    const selfSigned = (key: string, cert: string, ...extra: string[]) =>
      openssl(
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
        ...extra,
      );

    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'contract-tls-'));
      // The address must stand in `subjectAltName`, because Node does not match an IP address
      // against the common name. Without it the certificate would also fail for its name, not just
      // for its missing authority.
      selfSigned(
        path.join(dir, 'key.pem'),
        path.join(dir, 'cert.pem'),
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      );
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('fails a certificate that no authority signed, as a transport failure', async () => {
      const server = createHttpsServer(
        {
          key: readFileSync(path.join(dir, 'key.pem')),
          cert: readFileSync(path.join(dir, 'cert.pem')),
        },
        handler(keeps),
      );
      const port = await listen(server);
      try {
        const run = await check(`https://127.0.0.1:${port}`);
        assert.equal(run.code, EXIT.broken, run.lines.join('\n'));
        assert.match(run.row('transport: certificate'), /FAIL: the certificate is not valid/);
        assert.match(run.row('login: wrong password'), /Failed to connect to the server\./);
        // Every request would fail the same way: one cause, not a dozen failures.
        assert.ok(
          run.lines.includes('Every request fails on the certificate: nothing more was sent.'),
        );
        // The address row passes; the certificate row and the first login fail.
        assert.equal(lastLine(run), '1 passed, 2 failed');
      } finally {
        await close(server);
      }
    });

    it('fails a certificate that only this machine trusts, through NODE_EXTRA_CA_CERTS', async () => {
      const file = (name: string) => path.join(dir, name);
      // An authority of the test's own. The extensions allow it to sign other certificates;
      // without `CA:TRUE`, verification would not accept it as the issuer of the leaf.
      selfSigned(
        file('ca.key'),
        file('ca.pem'),
        '-subj',
        '/CN=Kanvoria Test CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      );
      // Without `-x509` this makes a key and a signing request, not a finished certificate; the
      // authority signs it below.
      openssl(
        'req',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        file('leaf.key'),
        '-out',
        file('leaf.csr'),
        '-subj',
        '/CN=127.0.0.1',
      );
      // By default `openssl x509 -req` does not carry extensions over from the request, so the
      // address is given in a file at the moment of signing.
      writeFileSync(file('leaf.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
      openssl(
        'x509',
        '-req',
        '-in',
        file('leaf.csr'),
        '-CA',
        file('ca.pem'),
        '-CAkey',
        file('ca.key'),
        '-CAcreateserial',
        '-days',
        '1',
        '-out',
        file('leaf.pem'),
        '-extfile',
        file('leaf.ext'),
      );
      // Serves the leaf alone, so the client can verify it only if it already knows the authority.
      const server = createHttpsServer(
        { key: readFileSync(file('leaf.key')), cert: readFileSync(file('leaf.pem')) },
        handler(keeps),
      );
      const port = await listen(server);
      try {
        // Node reads `NODE_EXTRA_CA_CERTS` once, as the process starts. Setting it inside this
        // process would have no effect, hence the child.
        const out = await command([`https://127.0.0.1:${port}`], {
          NODE_EXTRA_CA_CERTS: file('ca.pem'),
        });
        assert.equal(out.code, EXIT.broken, out.stdout + out.stderr);
        assert.match(
          out.row('transport: certificate'),
          /FAIL: trusted only through NODE_EXTRA_CA_CERTS, by this machine: a phone refuses it/,
        );
        // The requests themselves went through: that one row is the only failure.
        assert.match(out.stdout, /12 passed, 1 failed\n$/);
      } finally {
        await close(server);
      }
    });
  });

  it('takes the test account only from the environment', () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    // A copy, so that deleting the two variables does not take them from this process and the
    // tests around it.
    const env = { ...process.env };
    delete env.CONTRACT_EMAIL;
    delete env.CONTRACT_PASSWORD;
    // The password is given as a surplus argument, where the command must not accept it. If the
    // time limit kills the child, `status` is null and the next assertion fails.
    const run = spawnSync(tsx, [path.join(__dirname, 'run.ts'), 'http://127.0.0.1:1', PASSWORD], {
      env,
      encoding: 'utf8',
      timeout: 30_000,
      killSignal: 'SIGKILL',
    });
    // Wrong usage ends with the same exit code as an address where nothing answers.
    assert.equal(run.status, EXIT.unreachable);
    assert.match(run.stderr, /usage: CONTRACT_EMAIL=… CONTRACT_PASSWORD=…/);
    assert.match(run.stderr, /--time-limit <seconds>.*300 s unless given/);
    assert.ok(!run.stdout.includes(PASSWORD) && !run.stderr.includes(PASSWORD));
  });
});
