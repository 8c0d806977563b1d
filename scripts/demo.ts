// The app in a browser against the local member service: takes both ports, builds the web app
// into a folder of its own, serves it and prints where to go and who can log in. Everything it
// made goes when it stops or fails, and it never touches dist/ (a second demo cannot rewrite the
// files the first one serves).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './export';
import { serveStatic } from './static_server';
import { buildMemberService } from '../member-service/app';
import { demoLoginLines } from '../member-service/demo_logins';
import { readSettings } from '../member-service/settings';
import { loadSeedFile } from '../member-service/store';
import { receiptFolder } from '../member-service/uploads';

const WEB_PORT = Number(process.env.DEMO_WEB_PORT || 8080);

// What the demo has made or opened so far, undone in reverse order on every way out.
const undo: (() => unknown)[] = [];
let stopping = false;
const undoAll = async () => {
  for (const step of undo.splice(0).reverse()) {
    try {
      await step();
    } catch {
      // Tidying up goes on: one step failing must not leave the others' files behind.
    }
  }
};

/** A port already in use says which setting moves it, rather than a stack. */
function portTaken(error: unknown, port: number, setting: string): Error {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? new Error(`port ${port} is already in use (another demo?); set ${setting} to another port.`)
    : (error as Error);
}

async function main() {
  const settings = readSettings();
  const serviceUrl = `http://127.0.0.1:${settings.port}`;

  // Receipts of the demo live in a temporary folder that goes with it, unless one is configured.
  const receipts = receiptFolder(settings.uploadDir);
  undo.push(receipts.remove);
  const service = buildMemberService({
    uploadDir: receipts.dir,
    adminKey: settings.adminKey,
    corsOrigins: [
      ...settings.corsOrigins,
      `http://127.0.0.1:${WEB_PORT}`,
      `http://localhost:${WEB_PORT}`,
    ],
    maxReceiptBytes: settings.maxReceiptBytes,
    limits: settings.limits,
    logger: settings.log,
  });
  undo.push(() => service.close());
  // Both ports are taken before the build, so a busy one is told at once, not after a minute.
  await service
    .listen({ host: '127.0.0.1', port: settings.port })
    .catch((error: unknown) =>
      Promise.reject(portTaken(error, settings.port, 'MEMBER_SERVICE_PORT')),
    );
  const site = mkdtempSync(join(tmpdir(), 'kanvoria-demo-web-'));
  undo.push(() => rmSync(site, { recursive: true, force: true }));
  // The login screen's "Privacy Policy" opens this page (the build's default address).
  const policy = {
    '/privacy_policy.html': join(__dirname, '..', 'release', 'privacy_policy.html'),
  };
  const web = await serveStatic(site, WEB_PORT, { files: policy }).catch((error: unknown) =>
    Promise.reject(portTaken(error, WEB_PORT, 'DEMO_WEB_PORT')),
  );
  undo.push(() => new Promise((done) => web.close(done)));

  // A stop during the build ends the build too (all of it: Expo's CLI and Metro's workers), and
  // the folders go only once it has, so that nothing writes into a removed folder.
  const build = new AbortController();
  let building: Promise<unknown> = Promise.resolve();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    build.abort();
    web.closeAllConnections();
    void building
      .catch(() => undefined)
      .then(undoAll)
      .then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  building = buildWeb(site, serviceUrl, build.signal);
  await building;

  // The demo members come from the seed; their passwords are sample data beside it.
  const lines = [
    '',
    `App Member Kanvoria is running. Open http://127.0.0.1:${(web.address() as AddressInfo).port} in a browser`,
    `(a phone-sized window fits it best). Member service: ${serviceUrl}`,
    '',
    'Demo logins:',
    ...demoLoginLines(loadSeedFile().members),
    '',
    'After a renewal the payment waits for the admin. Confirm it in another terminal with',
    '  npx tsx member-service/admin_command.ts confirm umum@kanvoria.test',
    'then press "Kembali ke Beranda": the card shows the new date.',
    settings.uploadDir === null
      ? `Receipts sent during the demo are kept in ${receipts.dir} until it stops.`
      : `Receipts are kept in ${receipts.dir}.`,
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));
}

main().catch(async (error: unknown) => {
  // A stop while building ends the build: the stop itself tidies up and exits.
  if (stopping) return;
  console.error('The demo could not start:', error instanceof Error ? error.message : error);
  await undoAll();
  process.exit(1);
});
