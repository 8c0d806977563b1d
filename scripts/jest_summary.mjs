// Jest's reporter for `npm test`, before Jest's own counts: the first failing tests printed once,
// each cut to its head and its tail (a failed query prints the whole rendered tree), then the list
// of all that failed, so a failing run reads on a screen or two. `npx jest <file>` prints a
// failure in full.
import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

import { DETAILED_FAILURES, failedList, shortened } from './test_summary.mjs';

/** Jest's text for a file: one block a failing test, each opened by "●" (coloured or not). */
function blocks(failureMessage) {
  const found = [];
  for (const line of failureMessage.split('\n')) {
    if (found.length === 0 || stripVTControlCharacters(line).startsWith('  ● ')) found.push([]);
    found.at(-1).push(line);
  }
  return found.map((lines) => lines.join('\n')).filter((block) => block.trim() !== '');
}

export default class JestSummary {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onRunComplete(_contexts, results) {
    const failed = [];
    let detailed = 0;
    for (const file of results.testResults) {
      if (!file.failureMessage) continue;
      const path = relative(this.rootDir, file.testFilePath);
      const titles = file.testResults.filter((t) => t.status === 'failed').map((t) => t.fullName);
      failed.push(...(titles.length > 0 ? titles.map((t) => `${path} › ${t}`) : [path]));
      const shown = blocks(file.failureMessage).slice(0, DETAILED_FAILURES - detailed);
      if (shown.length === 0) continue;
      detailed += shown.length;
      process.stderr.write(`\nFAIL ${path}\n`);
      for (const block of shown) {
        process.stderr.write(`${shortened(block, `npx jest ${path} prints them`)}\n\n`);
      }
    }
    if (failed.length > 0) process.stderr.write(`${failedList(failed)}\n`);
  }
}
