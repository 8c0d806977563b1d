// A member's roads around the card in a browser: log in, the card, log out; a wrong password; a
// pending payment until the admin confirms it; the privacy policy from the login screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { confirmAndReturnHome, logIn, openApp, openRoad, visibleText, type Road } from './harness';
import { SETTING_DEFAULTS } from '../lib/support/setting_defaults';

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

test('"Privacy Policy" opens the policy in a new tab and leaves the login as it was', async () => {
  const { page, serviceRequests } = road;
  // The web build carries the development default: the demo's own page.
  const policy = SETTING_DEFAULTS.EXPO_PUBLIC_PRIVACY_POLICY_URL;
  const context = page.context();
  // Whatever listens on the demo's port on this machine is left alone: the tab's request is
  // seen, then stopped.
  await context.route(policy, (route) => route.abort());
  try {
    await openApp(page);
    await page.getByPlaceholder('E-mail').fill('umum@kanvoria.test');
    const before = serviceRequests.length;
    const link = page.getByRole('link', { name: 'Privacy Policy' });
    // At the foot: below the button, clear of it, inside the window.
    const [button, foot] = await Promise.all([
      page.getByRole('button', { name: 'LOG IN' }).boundingBox(),
      link.boundingBox(),
    ]);
    assert.ok(button !== null && foot !== null);
    assert.ok(foot.y >= button.y + button.height, 'the link is below the button');
    assert.ok(foot.y + foot.height <= page.viewportSize()!.height, 'the link is in the window');
    const [tab, asked] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) => r.url() === policy),
      link.click(),
    ]);
    assert.equal(asked.url(), policy);
    assert.notEqual(tab, page);
    await tab.close();
    await visibleText(page, 'LOG IN').waitFor();
    assert.equal(await page.getByPlaceholder('E-mail').inputValue(), 'umum@kanvoria.test');
    assert.equal(serviceRequests.length, before, 'opening the policy sends nothing to the gym');
    await road.screenshot('login-privacy-policy');
  } finally {
    await context.unroute(policy);
  }
});
