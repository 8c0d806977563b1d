// The check a member service is held to before the app meets it: one probe per rule of the
// contract (contract/probes.ts), each sent as the app sends it and read as the app reads it (its
// address rules, charset decoding and refusal reading), and what a member would see. It never
// sends a renewal that could be taken, unless asked with a package id.
import { contract } from './document';
import { EXIT, PROBES, randomSecret, type Probe, type Row, type Run } from './probes';
import { hideSecrets } from '../lib/support/hide_secrets';

export { EXIT, type Row, type Verdict } from './probes';

/**
 * The whole run's bound unless one is given: time for every probe on a slow mobile-like line,
 * and more than the longest single request the app waits for (a renewal, 120 s).
 */
export const DEFAULT_TIME_LIMIT_MS = 5 * 60_000;

export type CheckOptions = {
  base: string;
  email: string;
  password: string;
  /** A package id: also sends one renewal that may be taken. */
  renew?: string;
  /** The whole run's bound; DEFAULT_TIME_LIMIT_MS when left out. */
  timeLimitMs?: number;
  /** Where each line goes as it is ready. */
  print: (line: string) => void;
};

const HIDDEN = '(hidden)';

// What a terminal would act on rather than show: C0 and C1 controls, DEL, and the bidirectional
// marks and overrides that reorder what follows them.
const TERMINAL_CONTROLS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text as it may reach a terminal: every space one space, every control character escaped. */
function printable(text: string): string {
  return text.replace(/\s+/g, ' ').replace(TERMINAL_CONTROLS, (char) => {
    const code = char.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const HEADER = [
  '| # | probe | sent | came back | ms | a member sees | result |',
  '| - | ----- | ---- | --------- | -: | ------------- | ------ |',
];

/** Runs every probe, printing each row as it is known; resolves with the exit code. */
export async function runCheck(options: CheckOptions): Promise<number> {
  const limitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const limitText = `the run's time limit of ${limitMs / 1000} s ran out`;
  const secrets = new Set([options.password]);
  // Whatever a server echoes, no password or token reaches the output, in any form: hidden
  // first, before anything else is done to the text.
  const shown = (text: string) => printable(hideSecrets(text, secrets, HIDDEN));
  const print = (line: string) => options.print(shown(line));
  const cell = (text: string) => shown(text).replace(/\|/g, '\\|');

  const timeUp = new AbortController();
  const timer = setTimeout(() => timeUp.abort(), limitMs);
  const cut = new Promise<'cut'>((resolve) =>
    timeUp.signal.addEventListener('abort', () => resolve('cut'), { once: true }),
  );
  const run: Run = {
    doc: contract(),
    base: options.base,
    email: options.email,
    password: options.password,
    wrongPassword: randomSecret(),
    renew: options.renew,
    bound: timeUp.signal,
    origin: '',
    reached: false,
    unreachable: false,
    hide: (secret) => secrets.add(secret),
  };
  secrets.add(run.wrongPassword);

  const rows: Row[] = [];
  const add = (row: Row) => {
    rows.push(row);
    const result =
      row.verdict === 'pass' ? 'pass' : `${row.verdict.toUpperCase()}: ${row.why.join('; ')}`;
    print(
      `| ${rows.length} | ${cell(row.probe)} | ${cell(row.sent)} | ${cell(row.back)} | ${row.ms ?? '-'} | ${cell(row.sees)} | ${cell(result)} |`,
    );
  };
  const skip = (probe: Probe, why: string) =>
    add({
      probe: probe.name,
      sent: probe.sends(run),
      back: '-',
      ms: null,
      sees: '-',
      verdict: 'skip',
      why: [why],
    });

  try {
    if (options.renew !== undefined)
      print(
        `This run sends one renewal that may be taken: package ${options.renew}, paid in cash, for ${options.email}.`,
      );
    HEADER.forEach(print);
    // Whether a probe belongs to this run is known only once the ones before it ran (the
    // certificate only once the address is known to be https).
    const belongs = (probe: Probe) => probe.only?.(run) ?? true;
    const skipRest = (from: number) =>
      PROBES.slice(from)
        .filter(belongs)
        .forEach((rest) => skip(rest, `not run: ${limitText}`));
    for (const [index, probe] of PROBES.entries()) {
      if (run.stop !== undefined) return finish(rows, print, run.stop, run.stopped);
      if (!belongs(probe)) continue;
      if (timeUp.signal.aborted) {
        skipRest(index);
        break;
      }
      const login = rows.findIndex((row) => row.probe === 'login: test account') + 1;
      const missing = [
        ...(run.token === undefined ? ['token'] : []),
        ...(run.accountId === undefined ? ['account id'] : []),
      ];
      if (probe.needsLogin && missing.length > 0) {
        skip(
          probe,
          `not sent: row ${login} (login: test account) gave no ${missing.join(' and no ')} the app can read`,
        );
        continue;
      }
      const started = performance.now();
      const running = probe.run(run);
      // Once cut, the probe's late ending is of no interest; its requests ended with the bound.
      running.catch(() => undefined);
      const result = await Promise.race([running, cut]);
      if (result === 'cut') {
        add({
          probe: probe.name,
          sent: probe.sends(run),
          back: 'no whole answer yet',
          ms: Math.round(performance.now() - started),
          sees: '-',
          verdict: 'fail',
          why: [`not finished: ${limitText}`],
        });
        skipRest(index + 1);
        break;
      }
      result.forEach(add);
    }
  } finally {
    clearTimeout(timer);
  }
  if (run.stop !== undefined) return finish(rows, print, run.stop, run.stopped);
  if (!run.reached && run.unreachable && run.certificate === undefined)
    return finish(rows, print, EXIT.unreachable);
  return finish(rows, print, rows.some((row) => row.verdict === 'fail') ? EXIT.broken : EXIT.met);
}

function finish(
  rows: Row[],
  print: (line: string) => void,
  code: number,
  stopped?: string,
): number {
  const count = (verdict: Row['verdict']) => rows.filter((row) => row.verdict === verdict).length;
  const warnings = count('warn');
  if (warnings > 0)
    print(`${warnings} warning${warnings === 1 ? '' : 's'}: see the rows marked WARN.`);
  const skipped = count('skip');
  if (skipped > 0) print(`${skipped} skipped: see the rows marked SKIP.`);
  if (code === EXIT.unreachable) print('The member service could not be reached.');
  else if (stopped !== undefined) print(stopped);
  const failed = count('fail');
  print(
    `${rows.length - failed - skipped} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`,
  );
  return code;
}
