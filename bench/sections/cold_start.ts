// Cold start: from navigation to the first text of each app, in a fresh browser context each time.
import type { Browser } from 'playwright-core';

import { VIEWPORT } from '../../e2e/harness';
import { COLD_RUNS, MEASURES } from '../measures';
import { probeScript, probeSeen } from '../probe';
import { BLANK_TEXT, BLANK_URL, OURS_URL } from '../settings';
import { median, ratioRow, type Row } from '../table';

export const measures = [MEASURES.coldStart];

async function once(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(text));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    const { seenAt } = await probeSeen(page, 30_000);
    return seenAt!;
  } finally {
    await context.close();
  }
}

export async function coldStart(browser: Browser, notes: string[]): Promise<Row[]> {
  // One unmeasured pair first, so that neither app pays alone for the first read from disk.
  await once(browser, OURS_URL, 'LOG IN');
  await once(browser, BLANK_URL, BLANK_TEXT);
  const ours: number[] = [];
  const blank: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    ours.push(await once(browser, OURS_URL, 'LOG IN'));
    blank.push(await once(browser, BLANK_URL, BLANK_TEXT));
  }
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join('/');
  notes.push(
    `cold start: ${COLD_RUNS} runs each after one unmeasured pair, interleaved, each in a fresh ` +
      `context; performance.now() in the page when a MutationObserver saw the text visible. ` +
      `Ours ${list(ours)} ms, blank ${list(blank)} ms.`,
  );
  return [ratioRow(MEASURES.coldStart, median(ours), median(blank))];
}
