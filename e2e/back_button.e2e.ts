// The browser's back button as the phone's system back: it closes the top screen or dialog, a
// replaced screen left no step behind, a cleared stack none either; a reload starts again at the
// login screen. page.goBack() steps to the entry before, as the button does once the member has
// touched the page (before that, Chrome's own button skips entries a page added).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { homeReady, openApp, openRoad, signIn, visibleText, type Road } from './harness';
import { WEB_URL } from './settings';

let road: Road;
before(async () => {
  road = await openRoad('back_button');
});
after(() => road.close());

/** The page the app was opened from: what back leaves the app for. */
const BEFORE = 'about:blank';

/** The app opened anew from another page, with nothing stored. */
async function freshStart() {
  const { page } = road;
  if (page.url().startsWith(WEB_URL)) await page.evaluate(() => window.localStorage.clear());
  await page.goto(BEFORE);
  await openApp(page);
}

/** As `freshStart`, then logged in, on a home screen whose status check is over. */
async function loggedIn(email: string, password: string, name: string) {
  await freshStart();
  await signIn(road.page, email, password);
  await homeReady(road.page, name);
}

test('back on the login screen of start-up shows the home screen beneath; the next leaves', async () => {
  const { page } = road;
  await freshStart();

  await page.goBack();
  // The home screen made at start, with nothing stored.
  await visibleText(page, 'No Membership').waitFor();
  await visibleText(page, 'User').waitFor();
  await road.screenshot('home-beneath-login');

  await page.goBack();
  assert.equal(page.url(), BEFORE);
});

test('after a login, back shows the home screen of start-up; after Log Out, back leaves', async () => {
  const { page } = road;
  await loggedIn('umum@kanvoria.test', 'umum123', 'Budi Santoso');

  // The login screen was replaced: back goes to the home screen beneath it, not to the login.
  await page.goBack();
  await visibleText(page, 'User').waitFor();
  assert.equal(await visibleText(page, 'LOG IN').count(), 0);
  assert.equal(await visibleText(page, 'Budi Santoso').count(), 0);

  await page.goForward();
  // Forward has no Android counterpart: the app stays where back took it.
  await visibleText(page, 'User').waitFor();

  await visibleText(page, 'Log Out').click();
  await visibleText(page, 'LOG IN').waitFor();
  await page.goBack();
  assert.equal(page.url(), BEFORE);
});

test('back closes an open dialog, and only it; the next back closes the renewal screen', async () => {
  const { page } = road;
  await loggedIn('umum@kanvoria.test', 'umum123', 'Budi Santoso');
  await visibleText(page, 'Perpanjang Member').click();
  await visibleText(page, 'Pilih Paket Member Yang Akan Di Perpanjang :').waitFor();
  await page.getByRole('radio', { name: /^Tunai/ }).click();

  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Pilih paket terlebih dahulu.').waitFor();
  await page.goBack();
  await visibleText(page, 'Pilih paket terlebih dahulu.').waitFor({ state: 'detached' });
  // The form is still there, with the member's choice.
  await visibleText(page, 'Pilih Paket Member Yang Akan Di Perpanjang :').waitFor();
  const cash = page.getByRole('radio', { name: /^Tunai/ }).filter({ visible: true });
  assert.equal(await cash.getAttribute('aria-checked'), 'true');
  await road.screenshot('dialog-closed-by-back');

  await page.goBack();
  await homeReady(page, 'Budi Santoso');
  assert.equal(await visibleText(page, 'Submit').count(), 0);
});

test('back closes the success dialog without what "OK" does', async () => {
  const { page } = road;
  await loggedIn('pelajar@kanvoria.test', 'pelajar123', 'Siti Rahmawati');
  await visibleText(page, 'Perpanjang Member').click();
  await page.getByRole('radio', { name: /^1 Bulan, Rp\. 125\.000/ }).click();
  await page.getByRole('radio', { name: /^Tunai/ }).click();
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Pengajuan Berhasil').waitFor();

  await page.goBack();
  await visibleText(page, 'Pengajuan Berhasil').waitFor({ state: 'detached' });
  // No thank-you screen follows: the renewal screen stays, under its one entry.
  await visibleText(page, 'Submit').waitFor();
  // The thank-you screen would have come at once.
  await new Promise((wait) => setTimeout(wait, 500));
  assert.equal(
    await page
      .getByText(/Terima Kasih/)
      .filter({ visible: true })
      .count(),
    0,
  );
  await page.goBack();
  await visibleText(page, 'Siti Rahmawati').waitFor();
});

test('a reload starts at the login screen over the home screen, whatever was open', async () => {
  const { page } = road;
  await loggedIn('umum@kanvoria.test', 'umum123', 'Budi Santoso');
  await visibleText(page, 'Perpanjang Member').click();
  await visibleText(page, 'Submit').waitFor();

  await page.reload();
  await visibleText(page, 'LOG IN').waitFor();
  assert.equal(new URL(page.url()).origin, new URL(WEB_URL).origin);
  await page.goBack();
  // The home screen beneath reads the stored login.
  await visibleText(page, 'Budi Santoso').waitFor();
  await page.goBack();
  assert.equal(page.url(), BEFORE);
});
