// `npm run contract:stand-in`: the contract check against the local stand-in, as CI runs it. The
// stand-in starts on a free port of 127.0.0.1 in this process, the check runs as its own command
// against it, and the stand-in stops when the check ends: no process is left behind.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildMemberService } from '../member-service/app';
import { DEMO_PASSWORDS } from '../member-service/demo_logins';
import { readSettings } from '../member-service/settings';
import { loadSeedFile } from '../member-service/store';
import { receiptFolder } from '../member-service/uploads';

const ACCOUNT = 'umum@kanvoria.test';

async function main(): Promise<number> {
  const settings = readSettings();
  const receipts = receiptFolder(null);
  const app = buildMemberService({
    seed: loadSeedFile(),
    uploadDir: receipts.dir,
    adminKey: settings.adminKey,
    corsOrigins: [],
    maxReceiptBytes: settings.maxReceiptBytes,
    limits: settings.limits,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const run = path.join(__dirname, 'run.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', run, `http://127.0.0.1:${port}`], {
      stdio: 'inherit',
      env: { ...process.env, CONTRACT_EMAIL: ACCOUNT, CONTRACT_PASSWORD: DEMO_PASSWORDS[ACCOUNT] },
    });
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await app.close();
    receipts.remove();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
