// What the bench measures, in the order it prints them: each row's label, target and how its
// figures read. The sections fill these rows; a section that fails leaves its own rows empty.
import { formatBytes, formatMiB, formatMs, type Measure } from './table';

export const COLD_RUNS = 9;
/** Each Lighthouse run takes about 15 s: five of each app, interleaved. */
export const LIGHTHOUSE_RUNS = 5;
// Uploads vary most from run to run: nine, like the cold starts.
export const UPLOAD_RUNS = 9;
export const RECEIPT_BYTES = 8 * 1024 * 1024;
/** A phone's photo as it is picked, and renewals over the slow uplink: each takes about 50 s. */
export const SLOW_UPLINK_PHOTO_BYTES = 3_000_000;
export const SLOW_UPLINK_RUNS = 3;
/** Roads before the first heap reading: V8 and the app are warm by then. */
export const WARM_ROADS = 10;
export const ROADS = 40;
const HEAP_GROWTH_LIMIT = 2;

const plain = (n: number) => String(n);

export const MEASURES = {
  webJs: { label: 'web JS bytes', target: '≤ 1.6×', limit: 1.6, format: formatBytes },
  hermes: { label: 'Android Hermes bytes', target: '≤ 1.30×', limit: 1.3, format: formatBytes },
  coldStart: {
    label: `cold start to first text, median of ${COLD_RUNS}`,
    target: '≤ 1.5× (moonshot 1.3×)',
    limit: 1.5,
    format: formatMs,
  },
  lighthouseTti: {
    label: `Lighthouse mobile (slow 4G, 4× CPU): time to interactive, median of ${LIGHTHOUSE_RUNS}`,
    target: '≤ 1.3×',
    limit: 1.3,
    format: formatMs,
  },
  lighthouseTbt: {
    label: `Lighthouse mobile (slow 4G, 4× CPU): total blocking time, median of ${LIGHTHOUSE_RUNS}`,
    target: '≤ 1.4×',
    limit: 1.4,
    format: formatMs,
  },
  lighthouseScore: {
    label: `Lighthouse mobile (slow 4G, 4× CPU): performance score, median of ${LIGHTHOUSE_RUNS}`,
    target: 'report only',
    format: (score: number) => score.toFixed(2),
  },
  upload: {
    label: `8 MiB receipt upload, app / bare fetch in the page, median of ${UPLOAD_RUNS}`,
    target: '≤ 1.15×',
    limit: 1.15,
    format: formatMs,
  },
  wire: {
    label: `8 MiB receipt upload, app / curl (the wire's floor), median of ${UPLOAD_RUNS}`,
    target: 'floor only',
    format: formatMs,
  },
  slowUplink: {
    label:
      `3 MB receipt renewal over a 0.5 Mbit/s uplink, 300 ms latency, app / the wire's floor ` +
      `(body ÷ uplink + one round trip), median of ${SLOW_UPLINK_RUNS}`,
    target: '≤ 1.15×',
    limit: 1.15,
    format: formatMs,
  },
  heap: {
    label: `JS heap, road ${WARM_ROADS} → ${ROADS}, JIT off`,
    target: `≤ ${HEAP_GROWTH_LIMIT} % growth`,
    limit: HEAP_GROWTH_LIMIT,
    format: formatMiB,
  },
  domNodes: {
    label: `DOM nodes, road ${WARM_ROADS} → ${ROADS}`,
    target: 'no growth',
    limit: 0,
    format: plain,
  },
  listeners: {
    label: `JS event listeners, road ${WARM_ROADS} → ${ROADS}`,
    target: 'no growth',
    limit: 0,
    format: plain,
  },
  timers: {
    label: `pending timers, road ${WARM_ROADS} → ${ROADS}`,
    target: 'no growth',
    limit: 0,
    format: plain,
  },
} satisfies Record<string, Measure>;

const CHECK = 'GET /api/v1/user/renew/check/1';

/** The member's steps on each road and the requests each must send, no more, no fewer. */
export const STEPS: readonly (readonly [step: string, requests: readonly string[]])[] = [
  ['open app', []],
  ['LOG IN', ['POST /api/v1/login', CHECK]],
  ['Perpanjang Member + choices', []],
  ['Submit', ['POST /api/v1/user/renew/general']],
  ['OK + thank-you redirect', []],
  ['Kembali ke Beranda', [CHECK]],
];

export const requestMeasure = (step: string): Measure => ({
  label: `requests on "${step}"`,
  target: 'exactly as named',
  format: plain,
});
