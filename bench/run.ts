// `npm run bench`: our app against the blank Expo app, built and measured side by side in one run,
// printed as one table of ratios. It is a report: a missed target still exits 0; only a figure
// that could not be taken makes it fail.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import { join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { buildMemberService } from '../member-service/app';
import { serveStatic } from '../scripts/static-server';
import { bytesOf, exportAndroid, exportWeb, prepareBaseline } from './builds';
import { probeScript, probeSeen, watchFor } from './probe';
import {
  answerFrom,
  backHome,
  fillRenewal,
  launchChromium,
  logIn,
  okToPaymentPending,
  openLogin,
  VIEWPORT,
  visibleText,
  Wire,
} from './roads';
import { formatBytes, formatMs, formatRatio, median, renderTable, type Row } from './table';

const ROOT = resolve(__dirname, '..');
// Fixed ports: the web build bakes the member service address in when it is exported.
const SERVICE_PORT = 28787;
const OURS_PORT = 28080;
const BASELINE_PORT = 28081;
const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
const RENEW_URL = `${SERVICE_URL}/api/v1/user/renew/general`;
const OURS_URL = `http://127.0.0.1:${OURS_PORT}`;
const BASELINE_URL = `http://127.0.0.1:${BASELINE_PORT}`;
const ADMIN_KEY = randomBytes(18).toString('base64url');
const ACCOUNT = 'umum@kanvoria.test';

const COLD_RUNS = 9;
const UPLOAD_RUNS = 5;
const ROADS = 30;
const RECEIPT_BYTES = 8 * 1024 * 1024;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const TIME_LIMIT_MS = 45 * 60_000;
const ROADS_LIMIT_MS = 15 * 60_000;

type Section = () => Promise<Row[]>;

/** Runs a section; a failure becomes "not measured" rows instead of stopping the others. */
async function measure(
  labels: readonly [label: string, target: string][],
  section: Section,
  failures: string[],
): Promise<Row[]> {
  try {
    return await section();
  } catch (error) {
    console.error(error);
    const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    failures.push(`${labels.map(([l]) => l.split(' ')[0]).join(', ')}: ${reason}`);
    return labels.map(([label, target]) => ({
      label,
      ours: '',
      baseline: '',
      value: '',
      target,
      pass: null,
    }));
  }
}

function ratioRow(
  label: string,
  ours: number,
  baseline: number,
  limit: number,
  format: (n: number) => string,
): Row {
  const ratio = ours / baseline;
  return {
    label,
    ours: format(ours),
    baseline: format(baseline),
    value: formatRatio(ratio),
    target: `≤ ${limit}×`,
    pass: ratio <= limit,
  };
}

function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

async function admin(method: 'GET' | 'POST', path: string): Promise<number> {
  const response = await fetch(SERVICE_URL + path, {
    method,
    headers: { 'X-Admin-Key': ADMIN_KEY },
  });
  await response.arrayBuffer();
  return response.status;
}

async function confirmPayment(): Promise<void> {
  const status = await admin('POST', `/admin/confirm/${encodeURIComponent(ACCOUNT)}`);
  if (status !== 200) throw new Error(`the admin confirmation answered ${status}`);
}

function hasCurl(): boolean {
  try {
    execFileSync('which', ['curl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// ---- Cold start

async function coldStart(browser: Browser, notes: string[]): Promise<Row[]> {
  const once = async (url: string, text: string) => {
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
  };
  // One unmeasured pair first, so that neither app pays alone for the first read from disk.
  await once(OURS_URL, 'LOG IN');
  await once(BASELINE_URL, BLANK_TEXT);
  const ours: number[] = [];
  const blank: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    ours.push(await once(OURS_URL, 'LOG IN'));
    blank.push(await once(BASELINE_URL, BLANK_TEXT));
  }
  notes.push(
    `cold start: ${COLD_RUNS} runs each after one unmeasured pair, interleaved, each in a fresh ` +
      `context; performance.now() in the page when a MutationObserver saw the text visible. ` +
      `Ours ${ours.map((t) => t.toFixed(0)).join('/')} ms, blank ${blank.map((t) => t.toFixed(0)).join('/')} ms.`,
  );
  return [
    ratioRow(
      `3 cold start to first text, median of ${COLD_RUNS}`,
      median(ours),
      median(blank),
      1.3,
      formatMs,
    ),
  ];
}

// ---- Upload of an 8 MiB receipt photo

function newestReceiptSize(uploadDir: string, countBefore: number): number {
  const files = readdirSync(uploadDir);
  if (files.length !== countBefore + 1) {
    throw new Error(`expected one new stored receipt, found ${files.length - countBefore}`);
  }
  const sizes = files.map((f) => statSync(join(uploadDir, f)));
  return sizes.sort((a, b) => b.mtimeMs - a.mtimeMs)[0]!.size;
}

async function loginToken(): Promise<string> {
  const response = await fetch(`${SERVICE_URL}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: ACCOUNT, password: 'umum123' }),
  });
  const body = (await response.json()) as { data?: { token?: unknown } };
  if (response.status !== 200 || typeof body.data?.token !== 'string') {
    throw new Error(`login for the direct upload answered ${response.status}`);
  }
  return body.data.token;
}

/** One direct upload; returns the milliseconds of the exchange. */
async function directUpload(
  work: string,
  receipt: string,
  token: string,
  useCurl: boolean,
): Promise<number> {
  const url = RENEW_URL;
  const startDate = localDate(new Date());
  if (!useCurl) {
    const form = new FormData();
    form.append('member_id', '1');
    form.append('payment_method', 'transfer');
    form.append('start_date', startDate);
    form.append('user_id', '1');
    form.append(
      'payment_receipt_photo',
      new Blob([new Uint8Array(readFileSync(receipt))], { type: 'application/octet-stream' }),
      'receipt.jpg',
    );
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    await response.arrayBuffer();
    const elapsed = performance.now() - started;
    if (response.status !== 201) throw new Error(`the direct upload answered ${response.status}`);
    return elapsed;
  }
  // The token goes through a private header file, never on the command line.
  const headers = join(work, 'curl-headers.txt');
  writeFileSync(headers, `Authorization: Bearer ${token}\nAccept: application/json\n`, {
    mode: 0o600,
  });
  const args = [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    '-H',
    `@${headers}`,
    // The browser sends the body at once; curl would otherwise wait for "100 Continue".
    '-H',
    'Expect:',
    '-F',
    'member_id=1',
    '-F',
    'payment_method=transfer',
    '-F',
    `start_date=${startDate}`,
    '-F',
    'user_id=1',
    '-F',
    `payment_receipt_photo=@${receipt};type=application/octet-stream`,
    url,
  ];
  const output = await new Promise<string>((resolveRun, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolveRun(out);
      else reject(new Error(`curl exited with ${code}: ${err.trim()}`));
    });
  });
  const [status, seconds] = output.trim().split(' ');
  if (status !== '201') throw new Error(`curl's upload answered ${status}`);
  return Number(seconds) * 1000;
}

const uploadLabel = (useCurl: boolean) =>
  `4 upload 8 MiB receipt vs ${useCurl ? 'curl' : 'fetch'}, median of ${UPLOAD_RUNS}`;

async function upload(
  browser: Browser,
  work: string,
  uploadDir: string,
  notes: string[],
): Promise<Row[]> {
  const receipt = join(work, 'receipt.jpg');
  writeFileSync(receipt, randomBytes(RECEIPT_BYTES));
  const useCurl = hasCurl();
  const token = await loginToken();

  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(null));
    const page = await context.newPage();
    await openLogin(page, OURS_URL);
    await logIn(page, SERVICE_URL);
    const app: number[] = [];
    const direct: number[] = [];
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      await fillRenewal(page, 'transfer', receipt);
      const before = readdirSync(uploadDir).length;
      const answered = answerFrom(page, RENEW_URL, 'POST', 60_000);
      await watchFor(page, 'Pengajuan Berhasil');
      await visibleText(page, 'Submit').click();
      const { seenAt, pressedAt } = await probeSeen(page, 60_000);
      const status = (await answered).status();
      if (status !== 201) throw new Error(`the app's upload answered ${status}`);
      if (pressedAt === null) throw new Error('the press on "Submit" was not seen in the page');
      const size = newestReceiptSize(uploadDir, before);
      if (size !== RECEIPT_BYTES) throw new Error(`the app's upload stored ${size} bytes`);
      app.push(seenAt! - pressedAt);
      await confirmPayment();
      await okToPaymentPending(page);
      await backHome(page, SERVICE_URL);

      const beforeDirect = readdirSync(uploadDir).length;
      direct.push(await directUpload(work, receipt, token, useCurl));
      const directSize = newestReceiptSize(uploadDir, beforeDirect);
      if (directSize !== RECEIPT_BYTES) {
        throw new Error(`the direct upload stored ${directSize} bytes`);
      }
      await confirmPayment();
    }
    const tool = useCurl ? 'curl' : "Node's fetch (curl is not installed)";
    notes.push(
      `upload: app from the press on "Submit" to "Pengajuan Berhasil" seen in the page; ` +
        `${tool} ${useCurl ? "time_total ('Expect:' off)" : 'request to full answer'}; ` +
        `interleaved. App ${app.map((t) => t.toFixed(0)).join('/')} ms, ` +
        `direct ${direct.map((t) => t.toFixed(0)).join('/')} ms.`,
    );
    return [ratioRow(uploadLabel(useCurl), median(app), median(direct), 1.2, formatMs)];
  } finally {
    await context.close();
  }
}

// ---- 30 renewal roads: heap growth and requests per member step

const short = (request: string) =>
  request.replace('/api/v1/user/renew/', '').replace('/api/v1/', '');

class StepTally {
  private readonly steps = new Map<
    string,
    { expected: string[]; times: number; matched: number; seen: string[][] }
  >();

  constructor(definitions: readonly [name: string, expected: string[]][]) {
    for (const [name, expected] of definitions) {
      this.steps.set(name, { expected, times: 0, matched: 0, seen: [] });
    }
  }

  record(name: string, seen: string[]) {
    const step = this.steps.get(name)!;
    step.times += 1;
    step.seen.push(seen);
    if (JSON.stringify(seen) === JSON.stringify(step.expected)) step.matched += 1;
  }

  rows(notes: string[]): Row[] {
    return [...this.steps].map(([name, step], i) => {
      const describe = (list: string[]) =>
        list.length === 0 ? 'none' : list.map(short).join(' + ');
      const odd = step.seen.filter((s) => JSON.stringify(s) !== JSON.stringify(step.expected));
      if (odd.length > 0) {
        notes.push(
          `"${name}" sent something else ${odd.length}×, e.g. ${describe(odd[0]!)} ` +
            `(expected ${describe(step.expected)}).`,
        );
      }
      const total = step.seen.reduce((sum, s) => sum + s.length, 0);
      return {
        label: `6${String.fromCharCode(97 + i)} requests on "${name}"`,
        ours: `seen ${total} in ${step.times}×`,
        baseline: `${step.times}× ${describe(step.expected)}`,
        value: `${step.matched}/${step.times} exact`,
        target: 'exactly as expected',
        pass: step.times > 0 && step.matched === step.times,
      };
    });
  }
}

async function heapUsed(page: Page, cdp: CDPSession): Promise<number> {
  // Both readings are taken with no transient message on screen, so they see the same UI.
  await page.waitForFunction(() => document.querySelector('[role="alert"]') === null, null, {
    timeout: 20_000,
  });
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function roads(browser: Browser, notes: string[]): Promise<Row[]> {
  const check = 'GET /api/v1/user/renew/check/1';
  const tally = new StepTally([
    ['open app', []],
    ['LOG IN', ['POST /api/v1/login', check]],
    ['Perpanjang Member + choices', []],
    ['Submit', ['POST /api/v1/user/renew/general']],
    ['OK + thank-you redirect', []],
    ['Kembali ke Beranda', [check]],
  ]);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const wire = new Wire(page, SERVICE_URL);
    const cdp = await context.newCDPSession(page);
    const deadline = Date.now() + ROADS_LIMIT_MS;
    const started = performance.now();

    await openLogin(page, OURS_URL);
    tally.record('open app', await wire.take());
    await logIn(page, SERVICE_URL);
    tally.record('LOG IN', await wire.take());

    const readings = new Map<number, number>();
    for (let road = 1; road <= ROADS; road++) {
      if (Date.now() > deadline)
        throw new Error(`the roads took over ${ROADS_LIMIT_MS / 60_000} min`);
      await fillRenewal(page, 'cash');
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
      await backHome(page, SERVICE_URL);
      tally.record('Kembali ke Beranda', await wire.take());
      // Readings in between show whether any growth keeps on with each road or levels off.
      if (road === 1 || road % 10 === 0) readings.set(road, await heapUsed(page, cdp));
    }
    const afterOne = readings.get(1)!;
    const afterAll = readings.get(ROADS) ?? (await heapUsed(page, cdp));
    const growth = ((afterAll - afterOne) / afterOne) * 100;
    const mib = (n: number) => `${n.toLocaleString('en-US')} B (${(n / 2 ** 20).toFixed(2)} MiB)`;
    notes.push(
      `roads: ${ROADS} cash renewals in one page in ${((performance.now() - started) / 1000).toFixed(0)} s; ` +
        `heap is V8's used size after forced garbage collection (CDP): ` +
        [...readings]
          .map(([road, bytes]) => `road ${road} ${bytes.toLocaleString('en-US')} B`)
          .join(', ') +
        '; ' +
        `"Baseline" of the 5 row is after road 1, of the 6 rows the expected traffic.`,
    );
    return [
      {
        label: `5 JS heap after ${ROADS} roads vs after 1`,
        ours: mib(afterAll),
        baseline: mib(afterOne),
        value: `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`,
        target: '≤ 5 % growth',
        pass: growth <= 5,
      },
      ...tally.rows(notes),
    ];
  } finally {
    await context.close();
  }
}

// ---- Main

async function main(): Promise<number> {
  const startedAt = performance.now();
  const work = mkdtempSync(join(os.tmpdir(), 'kanvoria-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  const shutdown = async () => {
    for (const close of closers.splice(0).reverse()) {
      await close().catch((error: unknown) => console.error('bench: cleanup:', error));
    }
    rmSync(work, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`bench: over ${TIME_LIMIT_MS / 60_000} min, stopping`);
    void shutdown().finally(() => process.exit(2));
  }, TIME_LIMIT_MS);

  const failures: string[] = [];
  const notes: string[] = [];
  const rows: Row[] = [];
  let browserVersion = '?';
  try {
    // Metro's cache and Chromium's profiles go in the bench's own folder: the builds start cold
    // and never touch another build's cache, and everything goes away at the end.
    const tmp = join(work, 'tmp');
    mkdirSync(tmp);
    process.env.TMPDIR = tmp;

    const out = {
      oursWeb: join(work, 'ours-web'),
      blankWeb: join(work, 'blank-web'),
      oursAndroid: join(work, 'ours-android'),
      blankAndroid: join(work, 'blank-android'),
    };
    const blankApp = prepareBaseline(ROOT, join(work, 'blank-app'));

    let webBuilt = false;
    rows.push(
      ...(await measure(
        [['1 web JS bytes', '≤ 2×']],
        async () => {
          console.log('bench: exporting both web builds…');
          await exportWeb(ROOT, out.oursWeb, SERVICE_URL);
          await exportWeb(blankApp, out.blankWeb, SERVICE_URL);
          webBuilt = true;
          const dir = join('_expo', 'static', 'js', 'web');
          const ours = bytesOf(join(out.oursWeb, dir), '.js');
          const blank = bytesOf(join(out.blankWeb, dir), '.js');
          return [ratioRow('1 web JS bytes', ours.bytes, blank.bytes, 2, formatBytes)];
        },
        failures,
      )),
    );
    rows.push(
      ...(await measure(
        [['2 Android Hermes bundle bytes', '≤ 1.4×']],
        async () => {
          console.log('bench: exporting both Android builds…');
          await exportAndroid(ROOT, out.oursAndroid, SERVICE_URL);
          await exportAndroid(blankApp, out.blankAndroid, SERVICE_URL);
          const dir = join('_expo', 'static', 'js', 'android');
          const ours = bytesOf(join(out.oursAndroid, dir), '.hbc');
          const blank = bytesOf(join(out.blankAndroid, dir), '.hbc');
          return [
            ratioRow('2 Android Hermes bundle bytes', ours.bytes, blank.bytes, 1.4, formatBytes),
          ];
        },
        failures,
      )),
    );

    const browserRows: [string, string][] = [
      [`3 cold start to first text, median of ${COLD_RUNS}`, '≤ 1.3×'],
      [uploadLabel(hasCurl()), '≤ 1.2×'],
      [`5 JS heap after ${ROADS} roads vs after 1`, '≤ 5 % growth'],
      ['6 requests per member step', 'exactly as expected'],
    ];
    if (!webBuilt) {
      failures.push('3–6: not run, the web builds failed');
      for (const [label, target] of browserRows) {
        rows.push({ label, ours: '', baseline: '', value: '', target, pass: null });
      }
    } else {
      const uploadDir = join(work, 'uploads');
      const service: FastifyInstance = buildMemberService({
        uploadDir,
        adminKey: ADMIN_KEY,
        corsOrigins: [OURS_URL],
        maxReceiptBytes: 20 * 1024 * 1024,
      });
      await service.listen({ host: '127.0.0.1', port: SERVICE_PORT });
      closers.push(() => service.close());
      for (const [root, port] of [
        [out.oursWeb, OURS_PORT],
        [out.blankWeb, BASELINE_PORT],
      ] as const) {
        const server: Server = await serveStatic(root, port);
        closers.push(
          () =>
            new Promise((done) => {
              server.close(done);
              server.closeAllConnections();
            }),
        );
      }
      const browser = await launchChromium();
      closers.push(() => browser.close());
      browserVersion = browser.version();

      console.log('bench: cold starts…');
      rows.push(...(await measure([browserRows[0]!], () => coldStart(browser, notes), failures)));
      console.log('bench: uploads…');
      rows.push(
        ...(await measure(
          [browserRows[1]!],
          () => upload(browser, work, uploadDir, notes),
          failures,
        )),
      );
      console.log(`bench: ${ROADS} renewal roads…`);
      rows.push(...(await measure(browserRows.slice(2), () => roads(browser, notes), failures)));
    }
  } finally {
    clearTimeout(watchdog);
    await shutdown();
  }

  const cpus = os.cpus();
  const minutes = ((performance.now() - startedAt) / 60_000).toFixed(1);
  console.log('');
  console.log(
    `Kanvoria bench: ours / blank Expo SDK 56 app, on ${cpus[0]?.model ?? 'unknown CPU'} ` +
      `(${cpus.length} cores), ${os.platform()} ${os.release()}, Node ${process.version}, ` +
      `Chromium ${browserVersion}; ${minutes} min.`,
  );
  console.log('Figures vary between runs and machines: compare ratios taken in the same run.');
  console.log(renderTable(rows));
  for (const note of notes) console.log(`- ${note}`);
  for (const failure of failures) console.log(`- not measured: ${failure}`);
  return failures.length === 0 ? 0 : 1;
}

// A stray rejection must not end the process before the servers and browser are stopped.
process.on('unhandledRejection', (error) => console.error('bench: unhandled rejection:', error));

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
