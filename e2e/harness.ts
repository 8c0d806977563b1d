// One browser road: a fresh member service and the web build on 127.0.0.1, and Chromium.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContextOptions, Page, Request } from 'playwright-core';

import { ADMIN_KEY, SERVICE_PORT, SERVICE_URL, WEB_PORT, WEB_URL } from './settings';
import { buildMemberService } from '../member-service/app';
import { loadSeedFile, MemberStore } from '../member-service/store';
import { launchChromium, visibleText } from '../scripts/chromium';
import { serveStatic } from '../scripts/static_server';

export { visibleText };

const ARTIFACTS = join(__dirname, 'artifacts');
/** A phone-sized window. */
export const VIEWPORT = { width: 412, height: 915 };

export type Road = {
  page: Page;
  /** Requests the app sent to the member service, in order. */
  serviceRequests: Request[];
  /** Console lines of the app. */
  consoleLines: string[];
  screenshot(name: string): Promise<void>;
  /** Paths of the receipt photos the member service has kept. */
  storedReceipts(): string[];
  admin(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
  /** A photo of `bytes` bytes written for this road; it goes when the road closes. */
  photo(name: string, bytes: number): string;
  stopService(): Promise<void>;
  /** `forgetLogins`: the service comes back without the tokens it had issued. */
  startService(options?: { forgetLogins?: boolean }): Promise<void>;
  close(): Promise<void>;
};

/**
 * Writes a photo the member service accepts: it looks only at the leading bytes, so a JPEG's
 * start and then noise (which no compression shrinks on the way) does.
 */
export function writePhoto(path: string, bytes: number): string {
  const photo = randomBytes(bytes);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  writeFileSync(path, photo);
  return path;
}

/** `context`: the browser page's size and scale; a phone-sized window when left out. */
export async function openRoad(
  name: string,
  context: BrowserContextOptions = { viewport: VIEWPORT },
): Promise<Road> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const uploadDir = mkdtempSync(join(tmpdir(), 'kanvoria-e2e-'));
  const photoDir = mkdtempSync(join(tmpdir(), 'kanvoria-e2e-photos-'));
  // One state for the whole road, kept across an outage of the server.
  let store = new MemberStore(loadSeedFile());
  const makeService = () =>
    buildMemberService({
      store,
      uploadDir,
      adminKey: ADMIN_KEY,
      corsOrigins: [WEB_URL],
      maxReceiptBytes: 20 * 1024 * 1024,
    });
  let service: FastifyInstance | undefined = makeService();
  await service.listen({ host: '127.0.0.1', port: SERVICE_PORT });
  const web: Server = await serveStatic(join(__dirname, '.dist'), WEB_PORT);

  const browser: Browser = await launchChromium();
  const page = await (await browser.newContext(context)).newPage();
  const serviceRequests: Request[] = [];
  const consoleLines: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(SERVICE_URL) && r.method() !== 'OPTIONS') serviceRequests.push(r);
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  let shot = 0;

  return {
    page,
    serviceRequests,
    consoleLines,
    async screenshot(label) {
      shot += 1;
      await page.screenshot({
        path: join(ARTIFACTS, `${name}-${String(shot).padStart(2, '0')}-${label}.png`),
      });
    },
    storedReceipts() {
      return readdirSync(uploadDir).map((f) => join(uploadDir, f));
    },
    async admin(method, path, body) {
      const response = await fetch(SERVICE_URL + path, {
        method,
        headers: {
          'X-Admin-Key': ADMIN_KEY,
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, json: await response.json().catch(() => null) };
    },
    async stopService() {
      await service?.close();
      service = undefined;
    },
    photo(name, bytes) {
      return writePhoto(join(photoDir, name), bytes);
    },
    async startService(options) {
      // As a service that keeps its sessions in memory comes back: its state starts again
      // from the seed, and no token it issued before is known.
      if (options?.forgetLogins) store = new MemberStore(loadSeedFile());
      service = makeService();
      await service.listen({ host: '127.0.0.1', port: SERVICE_PORT });
    },
    async close() {
      await browser.close();
      await service?.close();
      await new Promise((resolve) => web.close(resolve));
      rmSync(uploadDir, { recursive: true, force: true });
      rmSync(photoDir, { recursive: true, force: true });
    },
  };
}

/** The admin confirms the member's waiting payment; returns the new end of the membership. */
export async function confirmPayment(road: Road, email: string): Promise<string> {
  const confirm = await road.admin('POST', `/admin/confirm/${email}`);
  const validUntil = (confirm.json as { data?: { member_data?: { valid_until?: unknown } } })?.data
    ?.member_data?.valid_until;
  if (confirm.status !== 200 || typeof validUntil !== 'string') {
    throw new Error(`the admin could not confirm: ${confirm.status}`);
  }
  return validUntil;
}

/**
 * From the payment-pending screen: while the payment waits a new home sends the member back;
 * once the admin confirms, the next home shows the renewed card and its message. Without
 * `validUntil` the card must show the end the admin's confirmation gave.
 */
export async function confirmAndReturnHome(road: Road, email: string, validUntil?: string) {
  const { page } = road;
  await visibleText(page, 'Kembali ke Beranda').click();
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor();
  const confirmed = await confirmPayment(road, email);
  if (validUntil !== undefined && confirmed !== validUntil) {
    throw new Error(`the admin's confirmation runs to ${confirmed}, not ${validUntil}`);
  }
  await visibleText(page, 'Kembali ke Beranda').click();
  await visibleText(
    page,
    'Data membership berhasil diperbarui sesuai status pembayaran!',
  ).waitFor();
  await visibleText(page, confirmed).waitFor();
}

/** Opens the app at its login screen. */
export async function openApp(page: Page, webUrl = WEB_URL) {
  await page.goto(webUrl);
  await visibleText(page, 'LOG IN').waitFor({ timeout: 30_000 });
}

export async function logIn(page: Page, email: string, password: string, webUrl = WEB_URL) {
  await openApp(page, webUrl);
  await signIn(page, email, password);
}

/** Fills the login form that is on screen and presses "LOG IN". */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('E-mail').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await visibleText(page, 'LOG IN').click();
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

/** Home is ready once its status check is over: only then is the renew button enabled. */
export async function homeReady(page: Page, name: string) {
  await visibleText(page, name).waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: 'Perpanjang Member', disabled: false })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
}

/** From home to the general renewal form, with a package and the payment chosen. */
export async function chooseRenewal(
  page: Page,
  packageName: RegExp,
  payment: { method: 'cash' } | { method: 'transfer'; receipt: string },
) {
  await visibleText(page, 'Perpanjang Member').click();
  await visibleText(page, 'Pilih Paket Member Yang Akan Di Perpanjang :').waitFor();
  await page.getByRole('radio', { name: packageName }).click();
  if (payment.method === 'cash') {
    await page.getByRole('radio', { name: /^Tunai/ }).click();
    return;
  }
  await page.getByRole('radio', { name: /Transfer Bank BCA/ }).click();
  await visibleText(page, 'Bukti Transfer').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await visibleText(page, 'Upload Bukti Transfer').click();
  await (await chooser).setFiles(payment.receipt);
  await page
    .getByLabel('Bukti transfer', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
}

/** From the success dialog, through the thank-you screen, to the payment-pending screen. */
export async function okToPaymentPending(page: Page, onThankYou?: () => Promise<void>) {
  await visibleText(page, 'OK').click();
  await visibleText(
    page,
    'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.',
  ).waitFor();
  await onThankYou?.();
  // The thank-you screen moves on by itself after a few seconds.
  await visibleText(page, 'Hubungi Admin via WhatsApp').waitFor({ timeout: 10_000 });
}
