// Roads on a member's mobile line: Chromium's network emulation slows the page's uplink, adds
// latency or cuts the connection, while the member service runs at full speed on loopback.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import {
  chooseRenewal,
  confirmPayment,
  homeReady,
  logIn,
  okToPaymentPending,
  openRoad,
  visibleText,
  type Road,
} from './harness';
import { emulateNetwork, SLOW_UPLINK } from './network';
import { WEB_URL } from './settings';

const EMAIL = 'umum@kanvoria.test';
const PASSWORD = 'umum123';
const NAME = 'Budi Santoso';
const ONE_MONTH = /^1 Bulan, Rp\. 150\.000/;
/** A phone's photo as it is picked: sent unchanged. */
const PHOTO_BYTES = 3_000_000;
const MiB = 1024 * 1024;
/** A good 4G uplink: slow enough that a refusal comes while the photo is still on its way. */
const GOOD_UPLINK = { uplinkKbit: 8_000, latencyMs: 150 } as const;
const SOCKET_TEXT = 'Tidak ada koneksi internet atau server tidak terjangkau.';

let road: Road;
before(async () => {
  road = await openRoad('mobile-network');
});
after(() => road.close());

/** A fresh login on full-speed loopback, with no payment of the member left waiting. */
async function freshLogin() {
  const { page } = road;
  await emulateNetwork(page, {});
  const confirm = await road.admin('POST', `/admin/confirm/${EMAIL}`);
  assert.ok([200, 404].includes(confirm.status), `the admin's confirmation: ${confirm.status}`);
  if (page.url().startsWith(WEB_URL)) await page.evaluate(() => window.localStorage.clear());
  await logIn(page, EMAIL, PASSWORD);
  await homeReady(page, NAME);
}

/** Submits the form on screen and waits for its dialog, which must show `text`. */
async function submitAndSee(text: string, timeout: number) {
  const { page } = road;
  await visibleText(page, 'Submit').click();
  // Either dialog ends the wait, a wrong one at once and with what it says; the transient
  // messages are alerts too, without a button.
  const dialog = page
    .getByRole('alert')
    .filter({ has: page.getByText('OK', { exact: true }) })
    .filter({ visible: true })
    .first();
  await dialog.waitFor({ timeout });
  const shown = await dialog.innerText();
  assert.ok(shown.split('\n').includes(text), `the dialog says "${shown}", not "${text}"`);
}

test('offline, home keeps the stored card and says so; a renewal says so; back online the same app renews', async () => {
  const { page } = road;
  await freshLogin();
  const stored = await page.evaluate(() => window.localStorage.getItem('member_data'));
  const { valid_until: validUntil } = JSON.parse(stored ?? '{}') as { valid_until?: string };
  assert.ok(validUntil !== undefined, 'a stored card');
  // Home opens again only from another screen: a renewal leads to one. Its payment is
  // confirmed while the member is offline.
  await chooseRenewal(page, ONE_MONTH, { method: 'cash' });
  await submitAndSee('Pengajuan Berhasil', 15_000);
  await okToPaymentPending(page);
  const confirmedUntil = await confirmPayment(road, EMAIL);

  await emulateNetwork(page, { offline: true });
  await visibleText(page, 'Kembali ke Beranda').click();
  await visibleText(page, 'Terjadi kesalahan koneksi saat memeriksa status.').waitFor();
  for (const text of [NAME, 'General', validUntil]) await visibleText(page, text).waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('member_data')), stored);
  await road.screenshot('home-offline');

  await chooseRenewal(page, ONE_MONTH, { method: 'cash' });
  await submitAndSee(SOCKET_TEXT, 15_000);
  await road.screenshot('renewal-offline');
  await visibleText(page, 'OK').click();
  await visibleText(page, 'Submit').waitFor();

  // The connection comes back: the same screens work, with no reload.
  await emulateNetwork(page, {});
  const url = page.url();
  await submitAndSee('Pengajuan Berhasil', 15_000);
  await okToPaymentPending(page);
  // The first home online brings the confirmation the member missed offline.
  await visibleText(page, 'Kembali ke Beranda').click();
  await visibleText(
    page,
    'Data membership berhasil diperbarui sesuai status pembayaran!',
  ).waitFor();
  await visibleText(page, confirmedUntil).waitFor();
  assert.equal(page.url(), url, 'no reload');
  await road.screenshot('home-back-online');
});

test('a 3 MB photo over a 0.5 Mbit/s uplink with 300 ms latency reaches the thank-you screen', async () => {
  const { page } = road;
  await freshLogin();
  const photo = road.photo('photo-3mb.jpg', PHOTO_BYTES);
  const earlier = road.storedReceipts();
  await chooseRenewal(page, ONE_MONTH, { method: 'transfer', receipt: photo });
  await emulateNetwork(page, SLOW_UPLINK);
  const started = Date.now();
  // The app's own limit for this photo is about four minutes.
  await submitAndSee('Pengajuan Berhasil', 5 * 60_000);
  const seconds = (Date.now() - started) / 1000;
  // The photo alone takes 48 s at this rate: a faster road means the line was not emulated.
  const floor = (PHOTO_BYTES * 8) / (SLOW_UPLINK.uplinkKbit * 1000);
  assert.ok(seconds >= floor * 0.95, `sent in ${seconds.toFixed(1)} s, under the ${floor} s floor`);
  const added = road.storedReceipts().filter((r) => !earlier.includes(r));
  assert.equal(added.length, 1);
  assert.deepEqual(readFileSync(added[0]!), readFileSync(photo));
  await okToPaymentPending(page, () => road.screenshot('thank-you-slow-uplink'));
});

test("a refusal reaches the member while the photo is still uploading: the service's 401 and 413 messages", async () => {
  const { page } = road;
  const kept = road.storedReceipts().length;
  await freshLogin();
  // The service restarts and forgets its logins; the app still holds its token.
  await road.stopService();
  await road.startService({ forgetLogins: true });
  await chooseRenewal(page, ONE_MONTH, {
    method: 'transfer',
    receipt: road.photo('photo-12mib.jpg', 12 * MiB),
  });
  await emulateNetwork(page, GOOD_UPLINK);
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Unauthenticated.').waitFor({ timeout: 60_000 });
  await road.screenshot('refused-401-uploading');
  await visibleText(page, 'OK').click();

  // With a valid token, a photo over the service's 20 MiB limit.
  await freshLogin();
  await chooseRenewal(page, ONE_MONTH, {
    method: 'transfer',
    receipt: road.photo('photo-21mib.jpg', 21 * MiB),
  });
  await emulateNetwork(page, GOOD_UPLINK);
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Permintaan terlalu besar: bukti pembayaran paling besar 20 MB.').waitFor(
    { timeout: 90_000 },
  );
  await road.screenshot('refused-413-uploading');
  await visibleText(page, 'OK').click();
  assert.equal(road.storedReceipts().length, kept, 'no refused photo is kept');
});
