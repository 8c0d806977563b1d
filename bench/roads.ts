// Chromium and the member's steps through our web build, as the browser tests take them.
import type { Page, Request } from 'playwright-core';

import { launchChromium, visibleText } from '../scripts/chromium';

export { launchChromium, visibleText };

export const VIEWPORT = { width: 412, height: 915 };
export const CHECK_PATH = '/api/v1/user/renew/check/1';

/** Home is ready once its status check is over: only then is the renew button enabled. */
export async function homeReady(page: Page): Promise<void> {
  await visibleText(page, 'Budi Santoso').waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: 'Perpanjang Member', disabled: false })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
}

/**
 * A promise for the next answer from `url`, made before the step that sends the request. It is
 * marked handled at once: when that step fails first, its own error is the one reported.
 */
export function answerFrom(page: Page, url: string, method: string, timeout = 15_000) {
  const answer = page.waitForResponse((r) => r.url() === url && r.request().method() === method, {
    timeout,
  });
  answer.catch(() => undefined);
  return answer;
}

const checkAnswered = (page: Page, origin: string) => answerFrom(page, origin + CHECK_PATH, 'GET');

export async function openLogin(page: Page, webUrl: string) {
  await page.goto(webUrl);
  await visibleText(page, 'LOG IN').waitFor({ timeout: 30_000 });
}

/** Logs the general member in, up to a home whose status check has answered. */
export async function logIn(page: Page, serviceOrigin: string) {
  await page.getByPlaceholder('E-mail').filter({ visible: true }).fill('umum@kanvoria.test');
  await page.getByPlaceholder('Password').filter({ visible: true }).fill('umum123');
  const checked = checkAnswered(page, serviceOrigin);
  await visibleText(page, 'LOG IN').click();
  await checked;
  await homeReady(page);
}

/** From home to the general renewal form, with the one-month package and the payment chosen. */
export async function fillRenewal(page: Page, method: 'cash' | 'transfer', receipt?: string) {
  await visibleText(page, 'Perpanjang Member').click();
  await visibleText(page, 'Pilih Paket Member Yang Akan Di Perpanjang :').waitFor();
  await page.getByRole('radio', { name: /^1 Bulan, Rp\. 150\.000$/ }).click();
  if (method === 'cash') {
    await page.getByRole('radio', { name: /^Tunai$/ }).click();
    return;
  }
  if (receipt === undefined) throw new Error('a transfer needs a receipt photo');
  await page.getByRole('radio', { name: /Transfer Bank BCA/ }).click();
  await visibleText(page, 'Bukti Transfer').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await visibleText(page, 'Upload Bukti Transfer').click();
  await (await chooser).setFiles(receipt);
  await page
    .getByLabel('Bukti transfer', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
}

/** From the success dialog, through the thank-you screen, to the payment-pending screen. */
export async function okToPaymentPending(page: Page) {
  await visibleText(page, 'OK').click();
  await visibleText(
    page,
    'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.',
  ).waitFor();
  // The thank-you screen moves on by itself after a few seconds.
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor({ timeout: 10_000 });
}

/** From the payment-pending screen back to a home whose check has answered. */
export async function backHome(page: Page, serviceOrigin: string) {
  const checked = checkAnswered(page, serviceOrigin);
  await visibleText(page, 'Kembali ke Beranda').click();
  const answer = await checked;
  if (answer.status() !== 200) {
    throw new Error(`the status check after the confirmation answered ${answer.status()}`);
  }
  await homeReady(page);
}

/** Requests the page sent to the member service, preflights left out, grouped by member step. */
export class Wire {
  private readonly sent: string[] = [];
  private readonly open = new Set<Request>();
  private taken = 0;
  private lastActivity = Date.now();

  constructor(page: Page, origin: string) {
    page.on('request', (r) => {
      if (!r.url().startsWith(origin + '/') || r.method() === 'OPTIONS') return;
      this.sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      this.open.add(r);
      this.lastActivity = Date.now();
    });
    const settled = (r: Request) => {
      if (this.open.delete(r)) this.lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
  }

  /** Everything sent since the last call, once the wire has been quiet for a moment. */
  async take(quietMs = 400, limitMs = 10_000): Promise<string[]> {
    const deadline = Date.now() + limitMs;
    while (this.open.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error('requests to the member service never settled');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const batch = this.sent.slice(this.taken);
    this.taken = this.sent.length;
    return batch;
  }
}
