// The check a member service is held to before the app meets it: one probe per rule of the
// contract (contract/probes.ts), each sent as the app sends it and read as the app reads it (its
// address rules, charset decoding and refusal reading), and what a member would see. It never
// sends a renewal that could be taken, unless asked with a package id.
import { randomUUID } from 'node:crypto';

import { contract } from './document';
import { EXIT, PROBES, type Row, type Run } from './probes';

export { EXIT, type Row, type Verdict } from './probes';

export type CheckOptions = {
  base: string;
  email: string;
  password: string;
  /** A package id: also sends one renewal that may be taken. */
  renew?: string;
  /** Where each line goes as it is ready. */
  print: (line: string) => void;
};

/** Runs every probe, prints the table and the result; resolves with the exit code. */
export async function runCheck(options: CheckOptions): Promise<number> {
  const rows: Row[] = [];
  const secrets: string[] = [options.password];
  const run: Run = {
    doc: contract(),
    base: options.base,
    email: options.email,
    password: options.password,
    wrongPassword: `not-${randomUUID()}`,
    renew: options.renew,
    origin: '',
    reached: false,
    unreachable: false,
    hide: (secret) => secrets.push(secret),
  };
  secrets.push(run.wrongPassword);
  // Whatever a server echoes, no password or token reaches the output.
  const redact = (text: string) =>
    secrets.reduce(
      (out, secret) => (secret === '' ? out : out.split(secret).join('(hidden)')),
      text,
    );
  const print = (line: string) => options.print(redact(line));

  if (options.renew !== undefined)
    print(
      `This run sends one renewal that may be taken: package ${options.renew}, paid in cash, for ${options.email}.`,
    );

  for (const probe of PROBES) {
    rows.push(...(await probe(run)));
    if (run.stop !== undefined) return finish(rows, print, run.stop);
  }

  if (run.certificate !== undefined)
    rows.splice(1, 0, {
      probe: 'transport: certificate',
      sent: run.origin,
      back: run.certificate,
      ms: null,
      sees: 'the connection text of each screen',
      verdict: 'fail',
      why: ['the certificate is not valid for this host'],
    });
  else if (run.reached && run.url?.protocol === 'https:')
    rows.splice(1, 0, {
      probe: 'transport: certificate',
      sent: run.origin,
      back: 'verified',
      ms: null,
      sees: '-',
      verdict: 'pass',
      why: [],
    });
  if (!run.reached && run.unreachable && run.certificate === undefined)
    return finish(rows, print, EXIT.unreachable);
  return finish(rows, print, rows.some((row) => row.verdict === 'fail') ? EXIT.broken : EXIT.met);
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');

function finish(rows: Row[], print: (line: string) => void, code: number): number {
  print('| # | probe | sent | came back | ms | a member sees | result |');
  print('| - | ----- | ---- | --------- | -: | ------------- | ------ |');
  rows.forEach((row, i) => {
    const result =
      row.verdict === 'pass' ? 'pass' : `${row.verdict.toUpperCase()}: ${row.why.join('; ')}`;
    print(
      `| ${i + 1} | ${cell(row.probe)} | ${cell(row.sent)} | ${cell(row.back)} | ${row.ms ?? '-'} | ${cell(row.sees)} | ${cell(result)} |`,
    );
  });
  const warnings = rows.filter((row) => row.verdict === 'warn').length;
  if (warnings > 0)
    print(`${warnings} warning${warnings === 1 ? '' : 's'}: see the rows marked WARN.`);
  if (code === EXIT.unreachable) print('The member service could not be reached.');
  const failedCount = rows.filter((row) => row.verdict === 'fail').length;
  print(`${rows.length - failedCount} passed, ${failedCount} failed`);
  return code;
}
