// Builds the web app against the test member service's address, then runs every *.e2e.ts file
// one after the other with Node's test runner, reported as the member service's tests are.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_URL } from './settings';
import { buildWeb } from '../scripts/export';

async function main() {
  if (process.env.E2E_SKIP_BUILD !== '1') await buildWeb(join(__dirname, '.dist'), SERVICE_URL);
  // E2E_ONLY=back_button,member runs those files alone (a quick re-run after an upgrade).
  const only = process.env.E2E_ONLY?.split(',').filter(Boolean);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => !only || only.includes(f.slice(0, -'.e2e.ts'.length)))
    .sort()
    .map((f) => join(__dirname, f));
  // The member service's reporter: the counts, each failure shortened, the list of what failed.
  const reporter = join(__dirname, '..', 'scripts', 'test_summary.mjs');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', `--test-reporter=${reporter}`, ...files],
    // Each road has its own bound; this one stops a runner that never ends.
    { stdio: 'inherit', timeout: 60 * 60_000, killSignal: 'SIGKILL' },
  );
  process.exit(result.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
