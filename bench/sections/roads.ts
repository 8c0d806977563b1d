// Renewal roads, one after another in one page: the requests each member step sends, and
// whether memory, DOM nodes, listeners or timers keep growing once the app is warm. The heap is
// read in a browser with the JIT off: with it on, V8's compiled code keeps growing for dozens of
// roads and hides what the app itself keeps.
import type { Browser, CDPSession, Page, Request } from 'playwright-core';

import {
  answerFrom,
  chooseRenewal,
  homeReady,
  okToPaymentPending,
  openApp,
  signIn,
  VIEWPORT,
  visibleText,
} from '../../e2e/harness';
import { MEASURES, requestMeasure, ROADS, STEPS, WARM_ROADS } from '../measures';
import { pendingTimers, probeScript } from '../probe';
import { ACCOUNT, confirmPayment, OURS_URL, RENEW_URL, SERVICE_URL } from '../settings';
import { CHECK_URL, MEMBER_NAME, returnHome } from '../steps';
import { changeRow, growthRow, notMeasured, type Row } from '../table';

export const measures = [
  MEASURES.heap,
  MEASURES.domNodes,
  MEASURES.listeners,
  MEASURES.timers,
  ...STEPS.map(([step]) => requestMeasure(step)),
];

const LIMIT_MS = 15 * 60_000;

/** Requests the page sent to the member service, preflights left out, grouped by member step. */
class Wire {
  private readonly sent: string[] = [];
  private readonly open = new Set<Request>();
  private taken = 0;
  private lastActivity = Date.now();

  constructor(page: Page) {
    page.on('request', (r) => {
      if (!r.url().startsWith(SERVICE_URL + '/') || r.method() === 'OPTIONS') return;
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

const short = (request: string) =>
  request.replace('/api/v1/user/renew/', '').replace('/api/v1/', '');
const describe = (list: readonly string[]) =>
  list.length === 0 ? 'none' : list.map(short).join(' + ');
const same = (a: readonly string[], b: readonly string[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/** What each step sent, every time it was taken. */
class StepTally {
  private readonly seen = new Map<string, string[][]>(STEPS.map(([step]) => [step, []]));

  record(step: string, requests: string[]) {
    this.seen.get(step)!.push(requests);
  }

  rows(notes: string[]): Row[] {
    return STEPS.map(([step, expected]) => {
      const seen = this.seen.get(step)!;
      const matched = seen.filter((s) => same(s, expected)).length;
      const odd = seen.find((s) => !same(s, expected));
      if (odd !== undefined) {
        notes.push(
          `"${step}" sent something else ${seen.length - matched}×, e.g. ${describe(odd)} ` +
            `(expected ${describe(expected)}).`,
        );
      }
      return {
        ...notMeasured(requestMeasure(step)),
        ours: `seen ${seen.reduce((sum, s) => sum + s.length, 0)} in ${seen.length}×`,
        baseline: `${seen.length}× ${describe(expected)}`,
        value: `${matched}/${seen.length} exact`,
        result: seen.length > 0 && matched === seen.length ? 'pass' : 'MISS',
      };
    });
  }
}

type Reading = { heap: number; nodes: number; listeners: number; timers: number };

async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  // Every reading is taken on home with no transient message on screen: the same UI each time.
  await page.waitForFunction(() => document.querySelector('[role="alert"]') === null, null, {
    timeout: 20_000,
  });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners, timers: await pendingTimers(page) };
}

/** `browser` must run with the JIT off (`--js-flags=--jitless`). */
export async function roads(browser: Browser, notes: string[]): Promise<Row[]> {
  const tally = new StepTally();
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(null));
    const page = await context.newPage();
    const wire = new Wire(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const deadline = Date.now() + LIMIT_MS;
    const started = performance.now();

    await openApp(page, OURS_URL);
    tally.record('open app', await wire.take());
    const checked = answerFrom(page, CHECK_URL, 'GET');
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await checked;
    await homeReady(page, MEMBER_NAME);
    tally.record('LOG IN', await wire.take());

    const readings = new Map<number, Reading>();
    for (let road = 1; road <= ROADS; road++) {
      if (Date.now() > deadline) throw new Error(`the roads took over ${LIMIT_MS / 60_000} min`);
      await chooseRenewal(page, /^1 Bulan, Rp\. 150\.000$/, { method: 'cash' });
      tally.record('Perpanjang Member + choices', await wire.take());
      const answered = answerFrom(page, RENEW_URL, 'POST');
      await visibleText(page, 'Submit').click();
      await visibleText(page, 'Pengajuan Berhasil').waitFor({ timeout: 15_000 });
      const status = (await answered).status();
      if (status !== 201) throw new Error(`road ${road}: the renewal answered ${status}`);
      tally.record('Submit', await wire.take());
      await okToPaymentPending(page);
      tally.record('OK + thank-you redirect', await wire.take());
      // Confirmed before going home, so that the new home shows the card again.
      await confirmPayment();
      await returnHome(page);
      tally.record('Kembali ke Beranda', await wire.take());
      if (road % 10 === 0) readings.set(road, await read(page, cdp));
    }
    const warm = readings.get(WARM_ROADS)!;
    const last = readings.get(ROADS)!;
    notes.push(
      `roads: ${ROADS} cash renewals in one page with the JIT off in ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s; after forced garbage ` +
        `collection (CDP) — heap / DOM nodes / listeners / pending timers: ` +
        [...readings]
          .map(
            ([road, r]) =>
              `road ${road} ${r.heap.toLocaleString('en-US')} B / ${r.nodes} / ${r.listeners} / ${r.timers}`,
          )
          .join(', ') +
        `. "Baseline" of these rows is road ${WARM_ROADS}; of the request rows the expected traffic.`,
    );
    return [
      growthRow(MEASURES.heap, last.heap, warm.heap),
      changeRow(MEASURES.domNodes, last.nodes, warm.nodes),
      changeRow(MEASURES.listeners, last.listeners, warm.listeners),
      changeRow(MEASURES.timers, last.timers, warm.timers),
      ...tally.rows(notes),
    ];
  } finally {
    await context.close();
  }
}
