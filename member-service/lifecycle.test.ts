// The service as `npm run member-service` starts it: receipts kept while it runs are gone
// once it stops, so the next start is the seed again.

import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_PASSWORDS } from './demo_logins';
import { adminKeyLine, readSettings } from './settings';
import { photo, renewalForm, transferFields } from './test_helpers';
import { startBounded } from '../scripts/child_processes';

describe('the service entry', () => {
  it('removes the receipts it kept when it is stopped', { timeout: 60_000 }, async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, MEMBER_SERVICE_PORT: '0' };
    delete env.MEMBER_SERVICE_UPLOAD_DIR;
    delete env.MEMBER_SERVICE_ADMIN_KEY;
    // Node itself with tsx's loader, in a group of its own: the pid is the server, and ending the
    // group leaves nothing behind that holds its port or this file's run.
    const server = startBounded(process.execPath, ['--import', 'tsx', 'member-service/server.ts'], {
      cwd: path.join(__dirname, '..'),
      env,
    });
    try {
      // The server prints its start-up lines one by one: wait for the last one this test reads.
      const out = await server.waitFor(
        (printed) => /\nDemo logins:/.test(printed),
        'the start-up lines through "Demo logins:"',
        30_000,
      );
      const started = {
        base: /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!,
        dir: /Receipts are kept in (.+)\n/.exec(out)![1]!,
      };

      // Started on the built-in admin key: the start says so, in one line.
      assert.equal(out.split('\n').filter((line) => line.startsWith('Admin key: ')).length, 1, out);
      assert.match(out, /\nAdmin key: the built-in development key; /);

      const logged = await fetch(`${started.base}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'umum@kanvoria.test',
          password: DEMO_PASSWORDS['umum@kanvoria.test'],
        }),
      });
      const { data } = (await logged.json()) as {
        data: { token: string; account: { id: number } };
      };
      const today = new Date().toISOString().slice(0, 10);
      const renewed = await fetch(`${started.base}/api/v1/user/renew/general`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${data.token}` },
        body: renewalForm({
          fields: transferFields(data.account.id, 1, today),
          file: { bytes: photo(2048), name: 'bukti.jpg' },
        }),
      });
      assert.equal(renewed.status, 201);
      assert.equal(readdirSync(started.dir).length, 1, 'the receipt is kept while it runs');

      assert.deepEqual(await server.stop('SIGTERM'), { code: 0, signal: null });
      assert.equal(existsSync(started.dir), false, 'and gone once it stopped');
    } finally {
      await server.stop('SIGKILL').catch(() => undefined);
    }
  });
});

describe('the start-up line on the admin key', () => {
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['not set', {}, /^Admin key: the built-in development key; set MEMBER_SERVICE_ADMIN_KEY /],
    [
      'set',
      { MEMBER_SERVICE_ADMIN_KEY: 'desk-key-5c1e' },
      /^Admin key: from MEMBER_SERVICE_ADMIN_KEY$/,
    ],
  ];
  for (const [name, env, line] of cases) {
    it(`with the key ${name}: one line, without the key itself`, () => {
      const settings = readSettings(env);
      const said = adminKeyLine(settings);
      assert.match(said, line);
      assert.equal(said.includes(settings.adminKey), false);
    });
  }
});
