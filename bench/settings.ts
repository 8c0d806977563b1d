// Where the bench serves both apps and the member service, and who it logs in as. The web
// builds bake the member service address in when they are exported, so the ports are fixed
// for a run; BENCH_*_PORT moves them.
import { randomBytes } from 'node:crypto';

const port = (name: string, fallback: number) => Number(process.env[name] || fallback);

export const SERVICE_PORT = port('BENCH_SERVICE_PORT', 28787);
export const OURS_PORT = port('BENCH_OURS_PORT', 28080);
export const BLANK_PORT = port('BENCH_BLANK_PORT', 28081);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const OURS_URL = `http://127.0.0.1:${OURS_PORT}`;
export const BLANK_URL = `http://127.0.0.1:${BLANK_PORT}`;
export const RENEW_URL = `${SERVICE_URL}/api/v1/user/renew/general`;
export const ADMIN_KEY = randomBytes(18).toString('base64url');
export const ACCOUNT = { email: 'umum@kanvoria.test', password: 'umum123' };
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

export async function confirmPayment(): Promise<void> {
  const response = await fetch(
    `${SERVICE_URL}/admin/confirm/${encodeURIComponent(ACCOUNT.email)}`,
    {
      method: 'POST',
      headers: { 'X-Admin-Key': ADMIN_KEY },
    },
  );
  await response.arrayBuffer();
  if (response.status !== 200)
    throw new Error(`the admin confirmation answered ${response.status}`);
}
