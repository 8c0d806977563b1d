// `npm run bench`: our app against the blank Expo app of the same SDK, built and measured side by
// side in one run, printed as one table. It is a report: a missed target still exits 0; only a
// figure that could not be taken makes it fail.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildMemberService } from '../member-service/app';
import { launchChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static_server';
import * as bundles from './sections/bundles';
import * as cold from './sections/cold_start';
import * as lighthouse from './sections/lighthouse';
import * as roads from './sections/roads';
import * as slow from './sections/slow_uplink';
import * as upload from './sections/upload';
import { ADMIN_KEY, BLANK_PORT, OURS_PORT, OURS_URL, SERVICE_PORT } from './settings';
import { notMeasured, renderTable, type Measure, type Row } from './table';

const TIME_LIMIT_MS = 45 * 60_000;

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

  // BENCH_SECTIONS=cold,slow runs only the sections whose names start so (the bundles are always
  // built: the browser sections serve them); unset, every section runs.
  const only: string[] | undefined = process.env.BENCH_SECTIONS?.split(',').map((part: string) =>
    part.trim().toLowerCase(),
  );
  const wanted = (name: string) =>
    name === 'bundle bytes' ||
    only === undefined ||
    only.some((part: string) => name.startsWith(part));
  const failures: string[] = [];
  const notes: string[] = [];
  const rows: Row[] = [];
  /** Runs a section; a failure leaves its rows "not measured" instead of stopping the others. */
  const section = async (name: string, measures: readonly Measure[], run: () => Promise<Row[]>) => {
    if (!wanted(name)) return;
    console.log(`bench: ${name}…`);
    try {
      rows.push(...(await run()));
    } catch (error) {
      console.error(error);
      failures.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
      rows.push(...measures.map(notMeasured));
    }
  };
  let browserVersion = '?';
  try {
    // What Chromium writes to its temporary folder goes in the bench's own, and goes away with
    // it. Each build has its own already; the profiles Playwright makes go when a browser closes.
    const tmp = join(work, 'tmp');
    mkdirSync(tmp);

    let web: { ours: string; blank: string } | undefined;
    await section('bundle bytes', bundles.measures, async () => {
      const built = await bundles.bundleBytes(work, failures);
      const { ours, blank } = built.exports.web;
      if (!(ours instanceof Error) && !(blank instanceof Error)) {
        web = { ours: ours.outputDir, blank: blank.outputDir };
      }
      return built.rows;
    });
    const browserMeasures = [
      ...cold.measures,
      ...lighthouse.measures,
      ...upload.measures,
      ...slow.measures,
      ...roads.measures,
    ];
    if (web === undefined) {
      failures.push('browser rows: not run, a web build failed');
      rows.push(...browserMeasures.map(notMeasured));
    } else {
      const uploadDir = join(work, 'uploads');
      const service = buildMemberService({
        uploadDir,
        adminKey: ADMIN_KEY,
        corsOrigins: [OURS_URL],
        maxReceiptBytes: 20 * 1024 * 1024,
      });
      await service.listen({ host: '127.0.0.1', port: SERVICE_PORT });
      closers.push(() => service.close());
      for (const [root, port] of [
        [web.ours, OURS_PORT],
        [web.blank, BLANK_PORT],
      ] as const) {
        // Compressed, as any web host serves a production build: Lighthouse's slow 4G counts the
        // bytes on the wire.
        const server = await serveStatic(root, port, { gzip: true });
        closers.push(
          () =>
            new Promise((done) => {
              server.close(done);
              server.closeAllConnections();
            }),
        );
      }
      const launch = async (args: string[] = []): Promise<Browser> => {
        const browser = await launchChromium(args, { ...process.env, TMPDIR: tmp });
        closers.push(() => browser.close());
        return browser;
      };
      const browser = await launch();
      browserVersion = browser.version();
      await section('cold starts', cold.measures, () => cold.coldStart(browser, notes));
      await section('lighthouse', lighthouse.measures, () =>
        lighthouse.lighthouseRuns(work, tmp, notes),
      );
      await section('uploads', upload.measures, () =>
        upload.upload(browser, work, uploadDir, notes),
      );
      await section('slow uplink', slow.measures, () =>
        slow.slowUplink(browser, work, service, notes),
      );
      await section('roads', roads.measures, async () =>
        roads.roads(await launch(['--js-flags=--jitless']), notes),
      );
    }
  } finally {
    clearTimeout(watchdog);
    await shutdown();
  }

  const cpus = os.cpus();
  const minutes = ((performance.now() - startedAt) / 60_000).toFixed(1);
  const sdk = (require('expo/package.json') as { version: string }).version.split('.')[0];
  console.log('');
  console.log(
    `Kanvoria bench: ours / blank Expo SDK ${sdk} app, on ${cpus[0]?.model ?? 'unknown CPU'} ` +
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
