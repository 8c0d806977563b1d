// node:test's reporter for `npm run test:member-service` and the browser tests: a passing run is
// its count in a few lines; the first failing tests are printed with their errors, each cut to its
// head and its tail, and the run ends with the list of all that failed, so a failing run reads on
// a screen or two.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const HEAD = 14;
const TAIL = 14;
// Past these, a failure is only a line of the closing list: one broken server fails a whole file.
export const DETAILED_FAILURES = 10;

/**
 * A failure's text cut to its first and last lines: the message and the place it failed stay,
 * the middle (a rendered tree, a long diff, a deep stack) is counted.
 */
export function shortened(text, how = 'run the test alone to see them') {
  const lines = text.replace(/\n+$/, '').split('\n');
  if (lines.length <= HEAD + TAIL + 1) return lines.join('\n');
  const left = lines.length - HEAD - TAIL;
  return [
    ...lines.slice(0, HEAD),
    `    … ${left} lines left out: ${how}`,
    ...lines.slice(-TAIL),
  ].join('\n');
}

/** The closing list: one line a failing test. */
export function failedList(names) {
  return names.length === 0
    ? ''
    : [`\n${names.length} failed:`, ...names.map((n) => `  ✖ ${n}`)].join('\n') + '\n';
}

export default async function* testSummary(source) {
  const failed = [];
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:fail' && data.details?.type !== 'suite') {
      const error = data.details?.error;
      const file = data.file === undefined ? 'unknown file' : relative(process.cwd(), data.file);
      const where = `${data.name} (${file}${data.line ? `:${data.line}` : ''})`;
      failed.push(where);
      // Node's own frames say nothing about the test.
      const text = inspect(error?.cause ?? error, { depth: 4 })
        .split('\n')
        .filter((line) => !/^\s*at (.* \()?node:[^ ]*\)?$/.test(line))
        .join('\n');
      if (failed.length <= DETAILED_FAILURES) yield `\n✖ ${where}\n${shortened(text)}\n`;
    } else if (type === 'test:stderr') {
      yield data.message;
    } else if (type === 'test:diagnostic' && data.nesting === 0) {
      // The run's own closing lines: tests, suites, pass, fail, cancelled, skipped, todo, time.
      yield `${data.message}\n`;
    }
  }
  yield failedList(failed);
}
