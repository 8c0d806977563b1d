// The contract check against small servers on 127.0.0.1: each breaks one rule, and must fail
// by the probe that meets it, or differs from the stand-in only in what the app ignores, and
// must pass. Real HTTP (and HTTPS) throughout.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { EXIT, runCheck } from './check';

const EMAIL = 'uji@kanvoria.test';
const PASSWORD = 'rahasia-uji-123';
const TOKEN = 'tok3nOfTheTestAccount';
const ACCOUNT_ID = 7;

type Request = { method: string; path: string; auth: string | undefined; body: string };
type Reply = {
  status: number;
  body?: unknown;
  /** Bytes as they go, in place of a JSON body. */
  raw?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
};
type Script = (request: Request) => Reply;

const isLogin = (r: Request) => r.method === 'POST' && r.path === '/api/v1/login';
const isStatus = (r: Request) =>
  r.method === 'GET' && r.path.startsWith('/api/v1/user/renew/check/');
const isRenewal = (r: Request) => r.method === 'POST' && r.path.startsWith('/api/v1/user/renew/');
const loggedIn = (r: Request) => r.auth === `Bearer ${TOKEN}`;
const rightPassword = (r: Request) =>
  (JSON.parse(r.body) as { password: string }).password === PASSWORD;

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
  if (isStatus(r))
    return loggedIn(r)
      ? { status: 404, body: { message: 'Tidak ada perpanjangan yang menunggu.' } }
      : { status: 401, body: { message: 'Unauthenticated.' } };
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
  const bytes =
    reply.raw ?? Buffer.from(reply.body === undefined ? '' : JSON.stringify(reply.body));
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    ...reply.headers,
  });
  res.end(bytes);
}

function handler(script: Script) {
  return async (req: IncomingMessage, res: ServerResponse) => {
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

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function close(server: Server) {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

type Run = { code: number; lines: string[]; row: (probe: string) => string };

async function check(base: string, renew?: string): Promise<Run> {
  const lines: string[] = [];
  const code = await runCheck({
    base,
    email: EMAIL,
    password: PASSWORD,
    renew,
    print: (l) => lines.push(l),
  });
  const row = (probe: string) => {
    const found = lines.find((line) => line.includes(`| ${probe} |`));
    assert.ok(found, `no row for "${probe}" in:\n${lines.join('\n')}`);
    return found;
  };
  return { code, lines, row };
}

async function checkAgainst(script: Script, renew?: string): Promise<Run> {
  const server = createServer(handler(script));
  const port = await listen(server);
  try {
    return await check(`http://127.0.0.1:${port}`, renew);
  } finally {
    await close(server);
  }
}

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
      /UmumPage: the error dialog "Paket tidak dikenal\."/,
    );
    assert.match(lastLine(run), /^12 passed, 0 failed$/);
  });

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
      assert.match(lastLine(run), /^\d+ passed, [1-9]\d* failed$/);
    });
  }

  const HARMLESS: { name: string; script: Script }[] = [
    {
      name: 'extra keys in every answer',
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
    const run = await checkAgainst((r) => {
      if (isRenewal(r)) seen.push(r.body);
      if (isRenewal(r) && loggedIn(r) && r.body.includes('name="member_id"\r\n\r\n3\r\n'))
        return { status: 201, body: { message: 'ok' } };
      return keeps(r);
    }, '3');
    assert.equal(run.code, EXIT.met, run.lines.join('\n'));
    assert.match(run.lines[0]!, /^This run sends one renewal that may be taken: package 3/);
    assert.match(run.row('renewal: accepted (--renew)'), /the success dialog \| pass/);
    // Every other renewal carried a date no calendar has.
    assert.equal(seen.filter((body) => /\d{4}-02-30/.test(body)).length, 6);
    assert.equal(seen.length, 7);
  });

  it('never prints the password or the token, even when a server echoes them back', async () => {
    const run = await checkAgainst((r) => {
      const reply = keeps(r);
      return {
        ...reply,
        body: { ...(reply.body as object), message: `${r.body} ${r.auth ?? ''}` },
      };
    });
    const output = run.lines.join('\n');
    assert.ok(output.includes('(hidden)'), output);
    assert.ok(!output.includes(PASSWORD) && !output.includes(TOKEN), output);
  });

  it('exits 2 when nothing answers at the address', async () => {
    const server = createServer();
    const port = await listen(server);
    await close(server);
    const run = await check(`http://127.0.0.1:${port}`);
    assert.equal(run.code, EXIT.unreachable, run.lines.join('\n'));
    assert.match(run.row('login: wrong password'), /ECONNREFUSED/);
    assert.equal(lastLine(run), '1 passed, 1 failed');
  });

  it('refuses plain http away from loopback before sending anything', async () => {
    const run = await check('http://members.kanvoria.example');
    assert.equal(run.code, EXIT.broken);
    assert.match(run.row('transport: address'), /FAIL: plain http/);
    assert.equal(lastLine(run), '0 passed, 1 failed');
  });

  describe('over https', () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'contract-tls-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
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
      } finally {
        await close(server);
      }
    });
  });

  it('takes the test account only from the environment', () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const env = { ...process.env };
    delete env.CONTRACT_EMAIL;
    delete env.CONTRACT_PASSWORD;
    const run = spawnSync(tsx, [path.join(__dirname, 'run.ts'), 'http://127.0.0.1:1', PASSWORD], {
      env,
      encoding: 'utf8',
      timeout: 30_000,
      killSignal: 'SIGKILL',
    });
    assert.equal(run.status, EXIT.unreachable);
    assert.match(run.stderr, /usage: CONTRACT_EMAIL=… CONTRACT_PASSWORD=…/);
    assert.ok(!run.stdout.includes(PASSWORD) && !run.stderr.includes(PASSWORD));
  });
});
