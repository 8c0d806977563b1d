// The member service down, then back: each screen says so and stays usable.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { logIn, openRoad, signIn, visibleText, type Road } from './harness';
import { WEB_URL } from './settings';

/**
 * The test is one continuous journey: each step starts from the screen and the service state that
 * the step before left.
 */
let road: Road;
before(async () => {
  road = await openRoad('resilience');
});
after(() => road.close());

test('with the member service down each screen says so and stays usable; back up, the same action works', async () => {
  const { page } = road;

  // Login screen.
  await road.stopService();
  await logIn(page, 'umum@kanvoria.test', 'umum123');
  await visibleText(page, 'Failed to connect to the server.').waitFor();
  await road.screenshot('login-offline');
  await road.startService();
  // Only the button is pressed again: the email and password typed before the failure must still
  // be in the form.
  await visibleText(page, 'LOG IN').click();
  await visibleText(page, 'Budi Santoso').waitFor();

  // Renewal screen.
  await road.stopService();
  // The service stops only after home has loaded, so the renewal form is opened and filled in with
  // no service behind it.
  await visibleText(page, 'Perpanjang Member').click();
  await page.getByRole('radio', { name: /^1 Bulan, Rp\. 150\.000/ }).click();
  await page.getByRole('radio', { name: /^Tunai/ }).click();
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Tidak ada koneksi internet atau server tidak terjangkau.').waitFor();
  await road.screenshot('renewal-offline');
  await visibleText(page, 'OK').click();
  // The failed submit must leave the choices in place, because the submit after the restart goes
  // out without choosing anything again.
  assert.equal(
    await page.getByRole('radio', { name: /^Tunai/ }).getAttribute('aria-checked'),
    'true',
  );
  await road.startService();
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Pengajuan Berhasil').waitFor();
  await visibleText(page, 'OK').click();
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor({ timeout: 10_000 });

  // Payment-pending screen, and the check of the home screen it opens.
  await road.stopService();
  // Home opens while the service is down: its status check fails with a message, yet the member's
  // name still shows.
  await visibleText(page, 'Kembali ke Beranda').click();
  await visibleText(page, 'Terjadi kesalahan koneksi saat memeriksa status.').waitFor();
  await visibleText(page, 'Budi Santoso').waitFor();
  await road.screenshot('home-offline');
  await road.startService();
  // A new home screen checks again, and the payment still waits.
  await visibleText(page, 'Log Out').click();
  await signIn(page, 'umum@kanvoria.test', 'umum123');
  // The renewal submitted above was never confirmed by the admin, so the new home's check finds it
  // waiting and leads back to the payment screen.
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor();
  assert.equal(page.url().startsWith(WEB_URL), true, 'no reload to another page');
});
