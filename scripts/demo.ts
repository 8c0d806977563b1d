// The app in a browser against the local member service: builds the web app, starts both
// servers on 127.0.0.1 and prints where to go and who can log in.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildMemberService } from '../member-service/app';
import { readSettings } from '../member-service/settings';
import { buildWeb } from './export';
import { serveStatic } from './static-server';

const WEB_PORT = Number(process.env.DEMO_WEB_PORT || 8080);

type SeedMember = {
  email: string;
  password: string;
  member_data: { name: string; coach_id: string } | null;
};

async function main() {
  const settings = readSettings();
  const serviceUrl = `http://127.0.0.1:${settings.port}`;
  const root = join(__dirname, '..');
  await buildWeb(join(root, 'dist'), serviceUrl);

  const service = buildMemberService({
    uploadDir: settings.uploadDir,
    adminKey: settings.adminKey,
    corsOrigins: [
      ...settings.corsOrigins,
      `http://127.0.0.1:${WEB_PORT}`,
      `http://localhost:${WEB_PORT}`,
    ],
    maxReceiptBytes: settings.maxReceiptBytes,
    logger: settings.log,
  });
  await service.listen({ host: '127.0.0.1', port: settings.port });
  const web = await serveStatic(join(root, 'dist'), WEB_PORT);

  // The demo members and their passwords are sample data from the seed file.
  const seed = JSON.parse(readFileSync(join(root, 'member-service', 'seed.json'), 'utf8')) as {
    members: SeedMember[];
  };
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
      return `  ${m.email.padEnd(24)} ${m.password.padEnd(12)} ${type}`;
    }),
    '',
    'After a renewal the payment waits for the admin. Confirm it in another terminal with',
    '  npx tsx member-service/admin.ts confirm umum@kanvoria.test',
    'then press "Kembali ke Beranda": the card shows the new date.',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    web.close();
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The demo could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
