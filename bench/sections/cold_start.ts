// Cold start: from navigation to the first text of each app, in a fresh browser context each time.
import type { Browser } from 'playwright-core';

import { VIEWPORT } from '../../e2e/harness';
import { COLD_RUNS, MEASURES } from '../measures';
import { moduleCounterScript } from '../module_counter';
import { probeScript, probeSeen } from '../probe';
import { BLANK_TEXT, BLANK_URL, OURS_URL } from '../settings';
import { median, ratioRow, type Row } from '../table';

export const measures = [MEASURES.coldStart];

// The modules evaluated before the probe saw the text. The wrapping costs time, so these runs are
// not timed.
const MODULE_COUNTER = moduleCounterScript(
  '(window.__benchModules = { defined: 0, evaluated: 0 })',
  'window.__benchProbe.seenAt === null',
);

type ModuleCounts = { defined: number; evaluated: number };

async function once(browser: Browser, url: string, text: string): Promise<number>;
async function once(
  browser: Browser,
  url: string,
  text: string,
  count: true,
): Promise<ModuleCounts>;
async function once(
  browser: Browser,
  url: string,
  text: string,
  count = false,
): Promise<number | ModuleCounts> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(text));
    if (count) await context.addInitScript({ content: MODULE_COUNTER });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    const { seenAt } = await probeSeen(page, 30_000);
    if (!count) return seenAt!;
    const counts = await page.evaluate(
      () => (window as unknown as { __benchModules: ModuleCounts }).__benchModules,
    );
    if (counts.defined === 0) throw new Error(`${url}: no module was defined through __d`);
    return counts;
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
  // A count that cannot be taken is said so; it leaves the timed row as it is.
  const modules = async (url: string, text: string) => {
    try {
      const { evaluated, defined } = await once(browser, url, text, true);
      return `${evaluated} of ${defined}`;
    } catch (error) {
      return `not counted (${error instanceof Error ? error.message.split('\n')[0] : error})`;
    }
  };
  notes.push(
    `cold start: ${COLD_RUNS} runs each after one unmeasured pair, interleaved, each in a fresh ` +
      `context; performance.now() in the page when a MutationObserver saw the text visible. ` +
      `Ours ${list(ours)} ms, blank ${list(blank)} ms. Modules evaluated before the first ` +
      `text (one more untimed run each): ours ${await modules(OURS_URL, 'LOG IN')}, ` +
      `blank ${await modules(BLANK_URL, BLANK_TEXT)}.`,
  );
  return [ratioRow(MEASURES.coldStart, median(ours), median(blank))];
}
