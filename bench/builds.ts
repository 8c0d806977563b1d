// Production exports of our app and of the blank app, built the same way side by side.
import { spawn } from 'node:child_process';
import { cpSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, EXPORT_ENV } from '../scripts/build-web';

/**
 * A throw-away copy of the blank app whose node_modules is ours: it pins the same versions, so
 * the two builds differ only in the app's own code and settings.
 */
export function prepareBaseline(projectRoot: string, target: string): string {
  cpSync(join(projectRoot, 'bench', 'baseline'), target, { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(target, 'node_modules'), 'dir');
  return target;
}

/** The web export of the app in `appDir`, through the same script as the browser tests. */
export async function exportWeb(appDir: string, outputDir: string, serviceUrl: string) {
  // buildWeb spawns in the current directory and passes the environment on; both are read when
  // it starts the child, so they are set around the call and put back at once.
  const previousDir = process.cwd();
  const saved = Object.fromEntries(Object.keys(EXPORT_ENV).map((k) => [k, process.env[k]]));
  process.chdir(appDir);
  Object.assign(process.env, EXPORT_ENV);
  let build: Promise<void>;
  try {
    build = buildWeb(outputDir, serviceUrl);
  } finally {
    process.chdir(previousDir);
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  await build;
}

/** The Android export (Hermes bytecode) of the app in `appDir`, with the production env. */
export function exportAndroid(appDir: string, outputDir: string, serviceUrl: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
      {
        cwd: appDir,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...EXPORT_ENV, EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export (android) exited with ${code}`)),
    );
  });
}

/** Total size of the files in `dir` (not below it) whose names end with `suffix`. */
export function bytesOf(dir: string, suffix: string): { bytes: number; files: number } {
  const names = readdirSync(dir).filter((name) => name.endsWith(suffix));
  if (names.length === 0) throw new Error(`no *${suffix} file in ${dir}`);
  const bytes = names.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  return { bytes, files: names.length };
}
