// The member card in a browser: the days-left line for a few dates in Jakarta's calendar, and the
// freshness line when the member service cannot be reached.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeReady, logIn, openRoad, visibleText, type Road } from './harness';
import { emulateNetwork } from './network';

// The general member of the seed, valid through 2026-12-31.
const EMAIL = 'umum@kanvoria.test';
const PASSWORD = 'umum123';
const NAME = 'Budi Santoso';

const ACCENT = 'rgb(255, 230, 0)';
const WARNING = 'rgb(255, 138, 80)';
const SCREENSHOT = join(__dirname, '..', 'docs', 'card.png');

let road: Road;
before(async () => {
  road = await openRoad('card');
  // The phones are in Western Indonesia, where the local day and the UTC day differ every night.
  const cdp = await road.page.context().newCDPSession(road.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Jakarta' });
});
after(() => road.close());

const colourOf = (page: Page, text: string) =>
  visibleText(page, text).evaluate((element) => getComputedStyle(element).color);

/** Logs in with the phone's clock at `moment` and gives the texts under the valid-until label. */
async function cardAt(moment: string): Promise<string[]> {
  const { page } = road;
  await page.clock.setFixedTime(new Date(moment));
  await logIn(page, EMAIL, PASSWORD);
  await homeReady(page, NAME);
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll('div[dir="auto"]')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => element.textContent ?? '');
    const at = texts.indexOf('Berlaku Sampai :');
    return texts.slice(at + 1, at + 3);
  });
}

async function logOut() {
  await visibleText(road.page, 'Log Out').click();
  await visibleText(road.page, 'LOG IN').waitFor();
}

test('the card says how many days are left, in the phone’s own calendar', async () => {
  const { page } = road;
  assert.deepEqual(await cardAt('2026-12-21T09:00:00+07:00'), ['2026-12-31', 'Sisa 10 hari']);
  assert.equal(await colourOf(page, 'Sisa 10 hari'), ACCENT);
  await visibleText(page, 'Login successful!').waitFor({ state: 'hidden', timeout: 10_000 });
  mkdirSync(join(SCREENSHOT, '..'), { recursive: true });
  await page.screenshot({ path: SCREENSHOT });
  await road.screenshot('ten-days-left');
  await logOut();

  const rows: [string, string][] = [
    ['2026-12-28T09:00:00+07:00', 'Sisa 3 hari'],
    // 00:30 in Jakarta is still the 30th in UTC: the phone's day is the one that counts.
    ['2026-12-31T00:30:00+07:00', 'Berakhir hari ini'],
    ['2027-01-02T09:00:00+07:00', 'Sudah berakhir 2 hari yang lalu'],
  ];
  for (const [moment, line] of rows) {
    assert.deepEqual(await cardAt(moment), ['2026-12-31', line], moment);
    assert.equal(await colourOf(page, line), WARNING, moment);
    await road.screenshot(line.replaceAll(' ', '-').toLowerCase());
    await logOut();
  }
});

test('offline after the login, the card says when it was last brought up to date', async () => {
  const { page } = road;
  // A payment waits: the login's home goes on to the payment-pending screen, whose way back opens
  // a new home that checks again.
  const pending = await road.admin('POST', `/admin/pending/${EMAIL}`);
  assert.equal(pending.status, 201);
  await page.clock.setFixedTime(new Date('2026-12-21T09:00:00+07:00'));
  await logIn(page, EMAIL, PASSWORD);
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor();
  assert.equal(await visibleText(page, 'Data terakhir diperbarui: 2026-12-21 09:00').count(), 0);

  await page.clock.setFixedTime(new Date('2026-12-21T09:20:00+07:00'));
  await emulateNetwork(page, { offline: true });
  try {
    await visibleText(page, 'Kembali ke Beranda').click();
    await visibleText(page, 'Terjadi kesalahan koneksi saat memeriksa status.').waitFor();
    // The time of the last answer, the pending status at 09:00, not the moment of the failure.
    await visibleText(page, 'Data terakhir diperbarui: 2026-12-21 09:00').waitFor();
    await visibleText(page, 'Sisa 10 hari').waitFor();
    await road.screenshot('offline-freshness');
  } finally {
    await emulateNetwork(page, {});
  }
  // Log Out takes the time away with the login.
  await logOut();
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  assert.equal(stored.includes('last_answered_at'), false);
});

test('the web build draws no pull-to-refresh: pulling the card asks nothing and draws nothing', async () => {
  const { page } = road;
  await page.clock.setFixedTime(new Date('2026-12-21T09:00:00+07:00'));
  // The student member: the general one's payment still waits from the test before.
  await logIn(page, 'pelajar@kanvoria.test', 'pelajar123');
  await homeReady(page, 'Siti Rahmawati');
  const checks = () => road.serviceRequests.filter((r) => r.url().includes('/renew/check/')).length;
  const before = checks();

  // A finger's pull down from the top of the card, and a wheel's turn up past it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 200,
    yDistance: 500,
    speed: 800,
    gestureSourceType: 'touch',
  });
  await page.mouse.move(206, 300);
  await page.mouse.wheel(0, -800);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

  // Long enough for a check to have gone out and a spinner to have shown.
  await page.waitForTimeout(1500);
  assert.equal(checks(), before);
  assert.equal(await visibleText(page, 'Updating status...').count(), 0);
  const spinners = await page
    .locator('[role="progressbar"]')
    .evaluateAll((nodes) => nodes.filter((n) => (n as HTMLElement).offsetParent !== null).length);
  assert.equal(spinners, 0);
  await page
    .getByRole('button', { name: 'Log Out', disabled: false })
    .filter({ visible: true })
    .waitFor();
  await logOut();
});
