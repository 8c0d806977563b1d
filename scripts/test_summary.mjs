// node:test's reporter for `npm run test:member-service`: a passing run is its count in a few
// lines; a failing test is printed in full with its error, where it stands out.
import { inspect } from 'node:util';

export default async function* testSummary(source) {
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:fail' && data.details?.type !== 'suite') {
      const error = data.details?.error;
      yield `\n✖ ${data.name} (${data.file ?? 'unknown file'})\n${inspect(error?.cause ?? error, { depth: 4 })}\n`;
    } else if (type === 'test:stderr') {
      yield data.message;
    } else if (type === 'test:diagnostic' && data.nesting === 0) {
      // The run's own closing lines: tests, suites, pass, fail, cancelled, skipped, todo, time.
      yield `${data.message}\n`;
    }
  }
}
