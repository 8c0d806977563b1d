// The app in a browser against the local member service: builds the web app, starts both
// servers on 127.0.0.1 and prints where to go and who can log in.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildMemberService } from '../member-service/app';
import { DEMO_PASSWORDS } from '../member-service/demo-logins';
import { readSettings } from '../member-service/settings';
import { loadSeedFile } from '../member-service/store';
import { receiptFolder } from '../member-service/uploads';
import { buildWeb } from './export';
import { serveStatic } from './static-server';

const WEB_PORT = Number(process.env.DEMO_WEB_PORT || 8080);

async function main() {
  const settings = readSettings();
  const serviceUrl = `http://127.0.0.1:${settings.port}`;
  const root = join(__dirname, '..');
  await buildWeb(join(root, 'dist'), serviceUrl);

  // Receipts of the demo live in a temporary folder that goes with it, unless one is configured.
  const receipts = receiptFolder(settings.uploadDir);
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
  await service.listen({ host: '127.0.0.1', port: settings.port });
  const web = await serveStatic(join(root, 'dist'), WEB_PORT);

  // The demo members come from the seed; their passwords are sample data beside it.
  const seed = loadSeedFile();
  const lines = [
    '',
    `App Member Kanvoria is running. Open http://127.0.0.1:${(web.address() as AddressInfo).port} in a browser`,
    `(a phone-sized window fits it best). Member service: ${serviceUrl}`,
    '',
    'Demo logins:',
    ...seed.members.map((m) => {
      const type = m.member_data
        ? `${m.member_data.name}${m.member_data.coach_id !== '0' ? `, coach ${m.member_data.coach_id}` : ''}`
        : 'no membership';
      return `  ${m.email.padEnd(24)} ${(DEMO_PASSWORDS[m.email] ?? '?').padEnd(12)} ${type}`;
    }),
    '',
    'After a renewal the payment waits for the admin. Confirm it in another terminal with',
    '  npx tsx member-service/admin.ts confirm umum@kanvoria.test',
    'then press "Kembali ke Beranda": the card shows the new date.',
    settings.uploadDir === null
      ? `Receipts sent during the demo are kept in ${receipts.dir} until it stops.`
      : `Receipts are kept in ${receipts.dir}.`,
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    web.close();
    void service
      .close()
      .finally(receipts.remove)
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The demo could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
