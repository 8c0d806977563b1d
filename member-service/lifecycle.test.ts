// The service as `npm run member-service` starts it: receipts kept while it runs are gone
// once it stops, so the next start is the seed again.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_PASSWORDS } from './demo_logins';
import { adminKeyLine, readSettings } from './settings';
import { photo, renewalForm, transferFields } from './test_helpers';

describe('the service entry', () => {
  it('removes the receipts it kept when it is stopped', { timeout: 30_000 }, async () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const env: NodeJS.ProcessEnv = { ...process.env, MEMBER_SERVICE_PORT: '0' };
    delete env.MEMBER_SERVICE_UPLOAD_DIR;
    delete env.MEMBER_SERVICE_ADMIN_KEY;
    const child = spawn(tsx, [path.join(__dirname, 'server.ts')], { env });
    let out = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const started = await new Promise<{ base: string; dir: string }>((resolve, reject) => {
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          const base = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
          const dir = /Receipts are kept in (.+)\n/.exec(out)?.[1];
          if (base && dir) resolve({ base, dir });
        });
        void exited.then(() => reject(new Error(`the service exited early:\n${out}`)));
      });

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

      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(existsSync(started.dir), false, 'and gone once it stopped');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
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
