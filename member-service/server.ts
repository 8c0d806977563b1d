// `npm run member-service`: the app on 127.0.0.1 with the settings from the environment, the
// demo logins printed, and the receipts folder removed when it stops.

import type { AddressInfo } from 'node:net';

import { buildMemberService } from './app';
import { demoLoginLines } from './demo_logins';
import { adminKeyLine, readSettings } from './settings';
import { loadSeedFile } from './store';
import { receiptFolder } from './uploads';

/**
 * Startup runs in a fixed order: settings come first, so a bad value rejects before the receipts
 * folder is asked for, and the signal handlers go in last, once the app is listening.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const seed = loadSeedFile();
  const receipts = receiptFolder(settings.uploadDir);
  const app = buildMemberService({
    seed,
    uploadDir: receipts.dir,
    adminKey: settings.adminKey,
    corsOrigins: settings.corsOrigins,
    maxReceiptBytes: settings.maxReceiptBytes,
    limits: settings.limits,
    logger: settings.log,
  });

  // Loopback only: this is a development stand-in, never a public server.
  await app.listen({ host: '127.0.0.1', port: settings.port });
  // The port is read back from the socket because MEMBER_SERVICE_PORT may be 0, which lets the
  // system choose a free one.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Member service listening on http://127.0.0.1:${port}`);
  console.log(`Receipts are kept in ${receipts.dir}`);
  console.log(adminKeyLine(settings));
  console.log(['Demo logins:', ...demoLoginLines(seed.members)].join('\n'));

  // Guards against a second signal, such as Ctrl-C pressed twice, starting another close and
  // another removal of the folder.
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`Member service stopping (${signal})`);
    app.close().then(
      () => {
        // The folder goes after the close has settled, on success and failure alike; just the exit
        // code differs.
        receipts.remove();
        process.exit(0);
      },
      (error: unknown) => {
        receipts.remove();
        console.error('Member service failed to close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Member service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
