// Upload of an 8 MiB receipt photo: the app against a bare fetch in the same page sending the
// same multipart body, and curl on the same loopback as the wire's floor.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  answerFrom,
  chooseRenewal,
  okToPaymentPending,
  VIEWPORT,
  visibleText,
  writePhoto,
} from '../../e2e/harness';
import { MEASURES, RECEIPT_BYTES, UPLOAD_RUNS } from '../measures';
import { probeScript, probeSeen, watchFor } from '../probe';
import { ACCOUNT, confirmPayment, RENEW_URL, SERVICE_URL } from '../settings';
import { logInHome, returnHome } from '../steps';
import { median, ratioRow, type Row } from '../table';

/**
 * The wire row is listed here even where curl is absent; `upload` then returns the upload row
 * alone.
 */
export const measures = [MEASURES.upload, MEASURES.wire];

/**
 * Anchored at both ends, so a longer label that merely contains this text does not match.
 */
const ONE_MONTH = /^1 Bulan, Rp\. 150\.000$/;
const RECEIPT_INPUT = 'bench-receipt';

/**
 * Built from local date parts, since `toISOString()` would give the UTC day, which can differ
 * around midnight. `getMonth()` counts from 0: month index 2 and day 5 end in "-03-05".
 */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A function, so the start date is taken afresh for each request; the bare fetch and curl both
 * send these same fields.
 */
const fields = () => ({
  member_id: '1',
  payment_method: 'transfer',
  start_date: localDate(new Date()),
  user_id: '1',
});

// The page's own fetch with the fields and the file part the app sends, timed in the page from
// the call to the whole answer. Kept as source text, like the probe: a function handed to the
// page would carry the helpers tsx adds when it compiles this file.
const BARE_FETCH = String.raw`async ({ url, token, fields, input }) => {
  const file = document.getElementById(input).files[0];
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('payment_receipt_photo', new Blob([file], { type: 'application/octet-stream' }), file.name);
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
    body: form,
    redirect: 'manual',
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}`;

async function bareFetch(page: Page, receipt: string, token: string): Promise<number> {
  // Reuses the input while the document lives, and adds it again if a page load has dropped it.
  await page.evaluate((id) => {
    if (document.getElementById(id) !== null) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.id = id;
    input.style.display = 'none';
    document.body.appendChild(input);
  }, RECEIPT_INPUT);
  // The file is attached before the clock in `BARE_FETCH` starts, so handing it to the page is not
  // counted.
  await page.setInputFiles(`#${RECEIPT_INPUT}`, receipt);
  // The parentheses make the source an expression whose value is the function; the handle lets the
  // next call pass it arguments.
  const run = await page.evaluateHandle(`(${BARE_FETCH})`);
  const { status, ms } = (await run.evaluate(
    (send: (a: unknown) => Promise<{ status: number; ms: number }>, args) => send(args),
    { url: RENEW_URL, token, fields: fields(), input: RECEIPT_INPUT },
  )) as { status: number; ms: number };
  await run.dispose();
  // With `redirect: 'manual'` a redirect shows up as status 0, so it fails here instead of being
  // followed and timed.
  if (status !== 201) throw new Error(`the bare fetch answered ${status}`);
  return ms;
}

/**
 * `execFileSync` throws on a non-zero exit as well as when `which` itself cannot start; both count
 * as no curl.
 */
function hasCurl(): boolean {
  try {
    execFileSync('which', ['curl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function curlUpload(work: string, receipt: string, token: string): Promise<number> {
  // The token goes through a private header file, never on the command line.
  const headers = join(work, 'curl-headers.txt');
  writeFileSync(headers, `Authorization: Bearer ${token}\nAccept: application/json\n`, {
    mode: 0o600,
  });
  // The answer's body goes to /dev/null, which leaves stdout with just the status and the time
  // that `-w` prints.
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
    ...Object.entries(fields()).flatMap(([name, value]) => ['-F', `${name}=${value}`]),
    '-F',
    `payment_receipt_photo=@${receipt};type=application/octet-stream`,
    RENEW_URL,
  ];
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // A killed curl exits with code null, so a hang of 60 s ends in the reject branch below.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`curl exited with ${code}: ${err.trim()}`));
    });
  });
  // Without `--fail` curl exits 0 on an HTTP error too, so the status needs its own check. Output
  // "201 0.084" becomes 84 ms; starting the process is not part of curl's figure.
  const [status, seconds] = output.trim().split(' ');
  if (status !== '201') throw new Error(`curl's upload answered ${status}`);
  return Number(seconds) * 1000;
}

/**
 * The bare fetch and curl share this token; the app's own uploads use the session from
 * `logInHome`.
 */
async function loginToken(): Promise<string> {
  const response = await fetch(`${SERVICE_URL}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(ACCOUNT),
  });
  const body = (await response.json()) as { data?: { token?: unknown } };
  if (response.status !== 200 || typeof body.data?.token !== 'string') {
    throw new Error(`login for the direct uploads answered ${response.status}`);
  }
  return body.data.token;
}

/** Runs one upload, and checks that the member service kept the whole receipt. */
async function stored(uploadDir: string, upload: () => Promise<number>): Promise<number> {
  // The new receipt is found by comparing listings, so nothing else may write to this directory
  // during an upload.
  const before = new Set(readdirSync(uploadDir));
  const ms = await upload();
  const added = readdirSync(uploadDir).filter((f) => !before.has(f));
  if (added.length !== 1) throw new Error(`expected one new stored receipt, found ${added.length}`);
  const size = statSync(join(uploadDir, added[0]!)).size;
  if (size !== RECEIPT_BYTES) throw new Error(`an upload stored ${size} bytes`);
  // Confirmed after the clock has stopped, so the next renewal does not start with this one still
  // pending.
  await confirmPayment();
  return ms;
}

export async function upload(
  browser: Browser,
  work: string,
  uploadDir: string,
  notes: string[],
): Promise<Row[]> {
  const receipt = join(work, 'receipt.jpg');
  // All three routes send this one file, and `stored` compares each saved size with the same
  // `RECEIPT_BYTES`.
  writePhoto(receipt, RECEIPT_BYTES);
  const useCurl = hasCurl();
  const token = await loginToken();

  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // Added before the page exists, because init scripts run only in documents loaded afterwards.
    // No text is given yet; `watchFor` names it in each run.
    await context.addInitScript(probeScript(null));
    const page = await context.newPage();
    await logInHome(page);
    const app: number[] = [];
    const bare: number[] = [];
    const curl: number[] = [];
    // Each run takes every route in turn, so a slow spell on the machine does not fall on one of
    // them alone.
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      app.push(
        await stored(uploadDir, async () => {
          // Filling in the form happens inside the callback but outside the returned time, which
          // starts at the press.
          await chooseRenewal(page, ONE_MONTH, { method: 'transfer', receipt });
          // The answer and the text are both awaited from before the click, so a fast reply cannot
          // slip by.
          const answered = answerFrom(page, RENEW_URL, 'POST', 60_000);
          await watchFor(page, 'Pengajuan Berhasil');
          await visibleText(page, 'Submit').click();
          const { seenAt, pressedAt } = await probeSeen(page, 60_000);
          const status = (await answered).status();
          if (status !== 201) throw new Error(`the app's upload answered ${status}`);
          // Subtracting null would count as subtracting 0 and report the whole time since the page
          // loaded. With a press at 5200 and the text at 5450 the result is 250 ms.
          if (pressedAt === null) throw new Error('the press on "Submit" was not seen in the page');
          return seenAt! - pressedAt;
        }),
      );
      // Brings the page back to home, where the next run's `chooseRenewal` starts; the bare fetch
      // also runs from there.
      await okToPaymentPending(page);
      await returnHome(page);
      bare.push(await stored(uploadDir, () => bareFetch(page, receipt, token)));
      if (useCurl) curl.push(await stored(uploadDir, () => curlUpload(work, receipt, token)));
    }
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join('/');
    notes.push(
      `upload: app from the press on "Submit" to "Pengajuan Berhasil" seen in the page; bare ` +
        `fetch in the same page from the call to the whole answer, same fields and file part ` +
        `(application/octet-stream); curl time_total ('Expect:' off); interleaved. ` +
        `App ${list(app)} ms, bare fetch ${list(bare)} ms` +
        (useCurl ? `, curl ${list(curl)} ms.` : '; curl is not installed.'),
    );
    const rows = [ratioRow(MEASURES.upload, median(app), median(bare))];
    // The same app times are set against curl here. Without curl its list is empty and has no
    // median, so the row is left out.
    if (useCurl) rows.push(ratioRow(MEASURES.wire, median(app), median(curl)));
    return rows;
  } finally {
    await context.close();
  }
}
