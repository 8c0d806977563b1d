// `npm run release:screenshots`: the Play listing's pictures, made from the app itself. The
// production web build runs in the project's Chromium against the local member service with its
// seeded members, on a fixed clock in Jakarta's time zone, at a phone's size (360 × 640 CSS
// pixels at scale 3: 1080 × 1920); the icon and the feature graphic are drawn by the same browser
// from the app's icon, logo and colours. Ports: E2E_SERVICE_PORT and E2E_WEB_PORT, as the
// browser tests. `--env-file <file>` takes the settings from the file `eas env:pull` writes.
// Beside each locale's pictures goes the record of the settings they show, read off the drawn
// renewal screen (screenshot_settings.ts), which `npm run release:check` holds to the release.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { pngWithAlpha } from './image_files';
import { releaseEnv } from './release_env';
import { RECORD_FILE, settingsRecord } from './screenshot_settings';
import {
  chooseRenewal,
  homeReady,
  logIn,
  okToPaymentPending,
  openApp,
  openRoad,
  visibleText,
} from '../e2e/harness';
import { SERVICE_URL } from '../e2e/settings';
import { colors } from '../lib/ui/theme';
import { buildWeb } from '../scripts/export';

const ROOT = join(__dirname, '..');
const LISTING = join(ROOT, 'fastlane', 'metadata', 'android');
export const LOCALES = ['id', 'en-US'] as const;

// The seed's general member, valid through 2026-12-31: ten days left on this morning.
const MEMBER = { email: 'umum@kanvoria.test', password: 'umum123', name: 'Budi Santoso' };
const NOW = '2026-12-21T09:00:00+07:00';
const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true };

/** A feature graphic's line under the logo, in the listing's language. */
const TAGLINE: Record<(typeof LOCALES)[number], string> = {
  id: 'Kartu member, perpanjangan, dan pengingat membership',
  'en-US': 'Your member card, renewals and reminders',
};

const dataUrl = (path: string) =>
  `data:image/png;base64,${readFileSync(join(ROOT, path)).toString('base64')}`;

/** Each listing locale gets the same file. */
function writeToListing(relativePath: string, png: Buffer) {
  for (const locale of LOCALES) {
    const path = join(LISTING, locale, 'images', relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, png);
  }
}

/** A screenshot of the viewport as Play takes it: 24-bit, no alpha. */
async function shot(page: Page): Promise<Buffer> {
  // The screen has settled: no transition halfway.
  await page.waitForTimeout(500);
  return pngWithAlpha(await page.screenshot({ type: 'png' }), false);
}

async function drawn(
  browser: Browser,
  size: { width: number; height: number },
  html: string,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    return await page.screenshot({ type: 'png' });
  } finally {
    await page.close();
  }
}

const page = (body: string, css: string) => `<!doctype html><html><head><style>
  html, body { margin: 0; width: 100%; height: 100%; background: ${colors.background}; }
  ${css}
</style></head><body>${body}</body></html>`;

/**
 * The hi-res icon is the launcher's icon at 512 px (Play wants the two alike, and rounds the
 * corners itself); a 32-bit PNG, as Play asks.
 */
const iconHtml = () =>
  page(
    `<img src="${dataUrl('assets/icon.png')}">`,
    'img { display: block; width: 512px; height: 512px; }',
  );

/** The logo on the app's black, an accent rule and one line; kept clear of the edges Play may crop. */
const featureGraphicHtml = (tagline: string) =>
  page(
    `<main><img src="${dataUrl('lib/images/logokanvoria.png')}"><hr><p>${tagline}</p></main>`,
    `main { height: 100%; display: flex; flex-direction: column; align-items: center;
        justify-content: center; font-family: sans-serif; }
     img { width: 560px; height: 280px; margin: -40px 0 -30px; }
     hr { width: 120px; border: 0; border-top: 4px solid ${colors.accent}; margin: 0 0 22px; }
     p { margin: 0; color: ${colors.text}; font-size: 30px; font-weight: bold; }`,
  );

/** A bank transfer receipt as a phone's gallery holds one: what the member picks. */
const receiptHtml = () =>
  page(
    `<main><h1>Transfer Berhasil</h1><p class="amount">Rp 750.000</p>
     <dl><dt>Tanggal</dt><dd>21 Des 2026 08:52 WIB</dd><dt>Ke</dt><dd>KANVORIA GYM</dd>
     <dt>Berita</dt><dd>Perpanjang member</dd></dl></main>`,
    `body { background: #e9edf2; font-family: sans-serif; }
     main { margin: 16px; padding: 18px 24px; background: #fff; border-radius: 12px; color: #1c2733; }
     h1 { margin: 0 0 8px; font-size: 26px; color: #0b7a3e; text-align: center; }
     .amount { margin: 0 0 14px; font-size: 34px; font-weight: bold; text-align: center; }
     dl { display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; margin: 0; font-size: 18px; }
     dt { color: #5b6b7b; } dd { margin: 0; text-align: right; font-weight: bold; }`,
  );

/** The transfer account the renewal screen shows, read off its tile as drawn. */
async function drawnTransferAccount(page: Page): Promise<Record<string, string>> {
  const tile = await page.getByRole('radio', { name: /Transfer Bank BCA/ }).innerText();
  const [, number = '', holder = ''] = tile.split('\n').map((line) => line.trim());
  return {
    EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: number,
    EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: holder.replace(/^a\.n\. /, ''),
  };
}

async function main() {
  const { env, source, args } = releaseEnv(process.argv.slice(2));
  if (args.length > 0) throw new Error(`unknown argument(s): ${args.join(' ')}`);
  // The build bakes in what the file says, and nothing of this shell's settings.
  if (source !== 'the environment') {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    }
    Object.assign(process.env, env);
  }
  // The renewal screenshot shows the transfer account the build bakes in.
  if (!process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER) {
    console.warn(
      "The renewal screenshot shows the demo's transfer account: set EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER and EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER to the gym's.",
    );
  }
  if (process.env.E2E_SKIP_BUILD !== '1') await buildWeb(join(ROOT, 'e2e', '.dist'), SERVICE_URL);
  const work = mkdtempSync(join(tmpdir(), 'kanvoria-store-'));
  const road = await openRoad('store', PHONE);
  const { page: app } = road;
  try {
    const browser = app.context().browser()!;
    writeToListing(
      'icon.png',
      pngWithAlpha(await drawn(browser, { width: 512, height: 512 }, iconHtml()), true),
    );
    for (const locale of LOCALES) {
      const graphic = await drawn(
        browser,
        { width: 1024, height: 500 },
        featureGraphicHtml(TAGLINE[locale]),
      );
      const path = join(LISTING, locale, 'images', 'featureGraphic.png');
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, pngWithAlpha(graphic, false));
    }
    const receipt = join(work, 'bukti_transfer.png');
    writeFileSync(receipt, await drawn(browser, { width: 480, height: 300 }, receiptHtml()));

    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Jakarta' });
    await app.clock.setFixedTime(new Date(NOW));
    const shots: [string, Buffer][] = [];

    await openApp(app);
    shots.push(['1_login.png', await shot(app)]);

    await logIn(app, MEMBER.email, MEMBER.password);
    await homeReady(app, MEMBER.name);
    await visibleText(app, 'Sisa 10 hari').waitFor();
    await visibleText(app, 'Login successful!').waitFor({ state: 'hidden', timeout: 10_000 });
    shots.push(['2_member_card.png', await shot(app)]);

    await chooseRenewal(app, /^5 \+ 1 Bulan/, { method: 'transfer', receipt });
    // The chosen package at the top, the transfer and the picked receipt under it.
    await app
      .getByRole('radio', { name: /^5 \+ 1 Bulan/ })
      .evaluate((tile) => tile.scrollIntoView({ block: 'start' }));
    shots.push(['3_renewal_transfer.png', await shot(app)]);
    const shownAccount = await drawnTransferAccount(app);

    await visibleText(app, 'Submit').click();
    await visibleText(app, 'Pengajuan Berhasil').waitFor({ timeout: 30_000 });
    shots.push(['4_renewal_sent.png', await shot(app)]);

    await okToPaymentPending(app);
    shots.push(['5_payment_pending.png', await shot(app)]);

    for (const locale of LOCALES) {
      const dir = join(LISTING, locale, 'images', 'phoneScreenshots');
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      for (const [name, png] of shots) writeFileSync(join(dir, name), png);
      writeFileSync(
        join(LISTING, locale, 'images', RECORD_FILE),
        `${JSON.stringify(settingsRecord(shownAccount), null, 2)}\n`,
      );
    }
    const written = readdirSync(join(LISTING, LOCALES[0], 'images', 'phoneScreenshots'));
    console.log(
      `Wrote ${written.join(', ')}, icon.png, featureGraphic.png and ${RECORD_FILE} for ${LOCALES.join(', ')}.`,
    );
  } finally {
    await road.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
