// A member's roads around the card in a browser: log in, the card, log out; a wrong password; a
// pending payment until the admin confirms it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { confirmAndReturnHome, logIn, openRoad, visibleText, type Road } from './harness';

let road: Road;
before(async () => {
  road = await openRoad('member');
});
after(() => road.close());

test('a general member logs in, sees the card and logs out', async () => {
  const { page } = road;
  await logIn(page, 'umum@kanvoria.test', 'umum123');
  await visibleText(page, 'Budi Santoso').waitFor();
  await visibleText(page, 'General').waitFor();
  await visibleText(page, '2026-12-31').waitFor();
  await visibleText(page, 'Login successful!').waitFor();
  // The page keeps the app's one title on every screen; no screen renames the tab.
  assert.equal(await page.title(), 'App Member Kanvoria');
  await road.screenshot('home');

  await visibleText(page, 'Log Out').click();
  await visibleText(page, 'LOG IN').waitFor();
  await road.screenshot('after-logout');
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  assert.deepEqual(
    stored.filter((k) => ['token', 'account', 'member_data'].includes(k)),
    [],
  );
});

test('a wrong password is shown under the fields', async () => {
  const { page } = road;
  await logIn(page, 'umum@kanvoria.test', 'wrong');
  await visibleText(page, 'Email atau password salah.').waitFor();
  await road.screenshot('wrong-password');
});

test('a pending payment shows the payment-pending screen until the admin confirms it', async () => {
  const { page } = road;
  const pend = await road.admin('POST', '/admin/pending/pelajar@kanvoria.test', { member_id: 5 });
  assert.equal(pend.status, 201);

  await logIn(page, 'pelajar@kanvoria.test', 'pelajar123');
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor();
  await visibleText(page, 'Admin Akan Mengkonfirmasi Pembayaran Anda Maksimal 1x24 jam').waitFor();
  await road.screenshot('payment-pending');

  await confirmAndReturnHome(road, 'pelajar@kanvoria.test', '2027-08-31');
  await road.screenshot('home-after-confirmation');

  await visibleText(page, 'Log Out').click();
  await visibleText(page, 'LOG IN').waitFor();
});
