// Lighthouse's mobile run (simulated slow 4G and a 4× slower CPU) on both production web builds,
// interleaved: time to interactive, total blocking time and the performance score. A report row:
// Lighthouse is an outside auditor, and its figures move more than ours between runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';
import { LIGHTHOUSE_RUNS, MEASURES } from '../measures';
import { BLANK_URL, OURS_URL } from '../settings';
import { median, ratioRow, type Row } from '../table';

export const measures = [MEASURES.lighthouseTti, MEASURES.lighthouseTbt, MEASURES.lighthouseScore];

type Audit = {
  tti: number;
  tbt: number;
  score: number;
  fcp: number;
  lcp: number;
};

// Headless and without the sandbox, as Playwright starts it for the bench's other rows.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', ...QUIET_FLAGS];

function numeric(lhr: { audits: Record<string, { numericValue?: number }> }, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Lighthouse gave no figure for ${id}`);
  }
  return value;
}

export async function lighthouseRuns(work: string, tmp: string, notes: string[]): Promise<Row[]> {
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const profile = join(work, 'lighthouse-profile');
  mkdirSync(profile, { recursive: true });
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: profile,
    envVars: { ...process.env, TMPDIR: tmp },
    logLevel: 'silent',
  });
  const audit = async (url: string): Promise<Audit> => {
    // The default configuration is the mobile one; storage and cache are reset before each run.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    }
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse gave no score for ${url}`);
    return {
      tti: numeric(lhr, 'interactive'),
      tbt: numeric(lhr, 'total-blocking-time'),
      score,
      fcp: numeric(lhr, 'first-contentful-paint'),
      lcp: numeric(lhr, 'largest-contentful-paint'),
    };
  };
  const ours: Audit[] = [];
  const blank: Audit[] = [];
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      ours.push(await audit(OURS_URL));
      blank.push(await audit(BLANK_URL));
    }
  } finally {
    chrome.kill();
  }
  const of = (audits: Audit[], key: keyof Audit) => median(audits.map((a) => a[key]));
  const list = (audits: Audit[], key: keyof Audit, digits = 0) =>
    audits.map((a) => a[key].toFixed(digits)).join('/');
  notes.push(
    `Lighthouse ${LIGHTHOUSE_RUNS} runs each, interleaved, mobile preset (simulated slow 4G, 4× ` +
      `CPU), the production web builds on 127.0.0.1. Time to interactive ours ` +
      `${list(ours, 'tti')} ms, blank ${list(blank, 'tti')} ms; total blocking time ours ` +
      `${list(ours, 'tbt')} ms, blank ${list(blank, 'tbt')} ms; score ours ` +
      `${list(ours, 'score', 2)}, blank ${list(blank, 'score', 2)}. Medians of first / largest ` +
      `contentful paint: ours ${of(ours, 'fcp').toFixed(0)} / ${of(ours, 'lcp').toFixed(0)} ms, ` +
      `blank ${of(blank, 'fcp').toFixed(0)} / ${of(blank, 'lcp').toFixed(0)} ms.`,
  );
  return [
    ratioRow(MEASURES.lighthouseTti, of(ours, 'tti'), of(blank, 'tti')),
    ratioRow(MEASURES.lighthouseTbt, of(ours, 'tbt'), of(blank, 'tbt')),
    ratioRow(MEASURES.lighthouseScore, of(ours, 'score'), of(blank, 'score')),
  ];
}
