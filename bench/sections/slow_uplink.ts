// A transfer renewal with a phone's photo over a slow mobile uplink (Chromium's emulation), against
// the wire's floor: the body's bytes at the uplink's rate plus one round trip. What the app adds
// on top is its own: reading the photo, building the form, drawing the dialog.
import { statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';

import {
  answerFrom,
  chooseRenewal,
  okToPaymentPending,
  VIEWPORT,
  visibleText,
  writePhoto,
} from '../../e2e/harness';
import { emulateNetwork, SLOW_UPLINK } from '../../e2e/network';
import { MEASURES, SLOW_UPLINK_RUNS, SLOW_UPLINK_PHOTO_BYTES } from '../measures';
import { probeScript, probeSeen, watchFor } from '../probe';
import { confirmPayment, RENEW_URL } from '../settings';
import { logInHome, returnHome } from '../steps';
import { median, ratioRow, type Row } from '../table';

export const measures = [MEASURES.slowUplink];

const ONE_MONTH = /^1 Bulan, Rp\. 150\.000$/;
/** The app's own limit for this photo is about four minutes. */
const RUN_LIMIT_MS = 5 * 60_000;

/** The floor of one upload: the body at the uplink's rate, and the emulated round trip. */
const floorMs = (bodyBytes: number) =>
  (bodyBytes * 8) / SLOW_UPLINK.uplinkKbit + SLOW_UPLINK.latencyMs;

export async function slowUplink(
  browser: Browser,
  work: string,
  service: FastifyInstance,
  notes: string[],
): Promise<Row[]> {
  const photo = writePhoto(join(work, 'receipt-3mb.jpg'), SLOW_UPLINK_PHOTO_BYTES);
  // The page does not tell a form's length; the member service reads it off the request.
  const declared: number[] = [];
  const renewPath = new URL(RENEW_URL).pathname;
  const onRequest = (request: IncomingMessage) => {
    if (request.method === 'POST' && request.url === renewPath) {
      declared.push(Number(request.headers['content-length']));
    }
  };
  service.server.on('request', onRequest);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(null));
    const page = await context.newPage();
    await logInHome(page);
    const app: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < SLOW_UPLINK_RUNS; run++) {
      await chooseRenewal(page, ONE_MONTH, { method: 'transfer', receipt: photo });
      await emulateNetwork(page, SLOW_UPLINK);
      const answered = answerFrom(page, RENEW_URL, 'POST', RUN_LIMIT_MS);
      await watchFor(page, 'Pengajuan Berhasil');
      await visibleText(page, 'Submit').click();
      const { seenAt, pressedAt } = await probeSeen(page, RUN_LIMIT_MS);
      const status = (await answered).status();
      await emulateNetwork(page, {});
      if (status !== 201) throw new Error(`the renewal over the slow uplink answered ${status}`);
      if (pressedAt === null) throw new Error('the press on "Submit" was not seen in the page');
      const body = declared.at(-1);
      if (declared.length !== run + 1 || body === undefined || !(body > statSync(photo).size)) {
        throw new Error(`the member service saw no whole form for run ${run + 1}`);
      }
      app.push(seenAt! - pressedAt);
      floors.push(floorMs(body));
      await okToPaymentPending(page);
      await confirmPayment();
      await returnHome(page);
    }
    notes.push(
      `slow uplink: ${(SLOW_UPLINK_PHOTO_BYTES / 1e6).toFixed(0)} MB photo, Chromium's emulation ` +
        `at ${SLOW_UPLINK.uplinkKbit} kbit/s up and ${SLOW_UPLINK.latencyMs} ms latency, from the ` +
        `press on "Submit" to "Pengajuan Berhasil" seen in the page: ` +
        `${app.map((t) => (t / 1000).toFixed(1)).join('/')} s; floor ${declared[0]} B of form ÷ ` +
        `the uplink + one round trip; the web build's CORS preflight (a phone sends none) ` +
        `counts against the app.`,
    );
    return [ratioRow(MEASURES.slowUplink, median(app), median(floors))];
  } finally {
    service.server.off('request', onRequest);
    await context.close();
  }
}
