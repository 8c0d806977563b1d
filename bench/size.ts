// `npm run size`: the production web and Android bundles of our app and of the blank Expo app of
// the same SDK, their bytes and ratios; it fails when a ratio passes its budget, when a build
// fails, or when `npm run build:web` writes another bundle than the one the demo, the browser
// tests and the bench build.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { bundleRows, BUNDLES, exportBoth, ROOT, type BundleKind } from './builds';
// Nothing is served, but both web builds must bake in the same address: the bench's.
import { SERVICE_URL } from './settings';
import { formatBytes, renderTable, type Measure } from './table';

/**
 * The largest ratio of our bundle to the blank app's that passes. The goals are 1.6× and 1.30×
 * (the bench reports against them); the budgets sit just above them by what the phone's needs
 * cost since: inline requires on the phone (about 20 KB of Hermes bytecode for some 50 fewer
 * modules evaluated at start, up to 1.32× allowed for it), and in both bundles the privacy
 * policy's link, the stop on a render error and the release settings' rules. A new import of the
 * weight of an icon kit (about 50 KB) still fails the build; bench/HISTORY.md keeps the history.
 */
const BUDGETS: Record<BundleKind, number> = {
  web: 1.61,
  android: 1.32,
};

const SIZE_MEASURES: Record<BundleKind, Measure> = {
  web: {
    label: 'web JS bytes',
    target: `≤ ${BUDGETS.web}×`,
    limit: BUDGETS.web,
    format: formatBytes,
  },
  android: {
    label: 'Android Hermes bytes',
    target: `≤ ${BUDGETS.android}×`,
    limit: BUDGETS.android,
    format: formatBytes,
  },
};

/** `npm run build:web` as a member of the team runs it, with the same address baked in. */
function npmBuildWeb(tmpDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_MEMBER_SERVICE_URL: SERVICE_URL, TMPDIR: tmpDir },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm run build:web exited with ${code}`)),
    );
  });
}

/** The names of the files in `a` and `b` that differ or are missing from one of them. */
function differingFiles(a: string, b: string): string[] {
  const names = new Set([...readdirSync(a), ...readdirSync(b)]);
  return [...names].filter((name) => {
    try {
      return !readFileSync(join(a, name)).equals(readFileSync(join(b, name)));
    } catch {
      return true;
    }
  });
}

async function main(): Promise<number> {
  const startedAt = performance.now();
  const work = mkdtempSync(join(os.tmpdir(), 'kanvoria-size-'));
  try {
    const npmTmp = join(work, 'tmp', 'npm-build-web');
    mkdirSync(npmTmp, { recursive: true });
    const [exports, npmBuild] = await Promise.all([
      exportBoth(work, SERVICE_URL),
      npmBuildWeb(npmTmp).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      ),
    ]);
    const failures: string[] = [];
    const rows = bundleRows(exports, SIZE_MEASURES, failures);

    const ours = exports.web.ours;
    if (npmBuild !== null) failures.push(npmBuild.message);
    else if (!(ours instanceof Error)) {
      const differ = differingFiles(
        join(ours.outputDir, BUNDLES.web.dir),
        join(ROOT, 'dist', BUNDLES.web.dir),
      );
      if (differ.length > 0) {
        failures.push(
          `npm run build:web wrote another web bundle than the demo's and the tests' (${differ.join(', ')})`,
        );
      }
    }

    const cpus = os.cpus();
    console.log('');
    console.log(
      `Bundle sizes: ours / the blank Expo app of the same SDK, ` +
        `${((performance.now() - startedAt) / 1000).toFixed(0)} s on ${cpus.length} cores.`,
    );
    console.log(renderTable(rows));
    if (npmBuild === null && failures.length === 0) {
      console.log('- npm run build:web wrote the same web bundle, byte for byte.');
    }
    const over = rows.filter((r) => r.result === 'MISS');
    for (const row of over) console.log(`- over budget: ${row.label} ${row.value} (${row.target})`);
    for (const failure of failures) console.log(`- failed: ${failure}`);
    return over.length === 0 && failures.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
