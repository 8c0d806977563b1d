// The production export of the app, for every build that ships or is measured: `npm run
// build:web` and `build:android`, the demo, the browser tests, the bench and the size check all
// come through here, so they get the same bundle. Expo reads EXPO_PUBLIC_* when it bundles, so
// the member service address is baked in, as the phone build's settings are.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { releaseAddressProblem } from '../plugins/release_settings';

export type Platform = 'web' | 'android';

// Production exports are tree-shaken: Metro drops what the app never imports.
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export type ExportOptions = {
  /** The Expo project to export; ours by default. */
  projectDir?: string;
  /** Baked in as EXPO_PUBLIC_MEMBER_SERVICE_URL; otherwise the environment's (or the default). */
  memberServiceUrl?: string;
  /** Where Metro keeps its cache: builds that run at once each need their own. */
  tmpDir?: string;
  /** Ends the export early (the demo stopped while it built). */
  signal?: AbortSignal;
};

export function exportApp(
  platform: Platform,
  outputDir: string,
  options: ExportOptions = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...EXPORT_ENV };
  if (options.memberServiceUrl !== undefined) {
    env.EXPO_PUBLIC_MEMBER_SERVICE_URL = options.memberServiceUrl;
  }
  if (options.tmpDir !== undefined) env.TMPDIR = options.tmpDir;
  // Babel refuses the same address inside Metro, but only after the export has emptied its
  // output folder and under a stack; asked here first, it is one line and the folder stays.
  const problem = releaseAddressProblem(env.EXPO_PUBLIC_MEMBER_SERVICE_URL, platform);
  if (problem !== null) return Promise.reject(new Error(problem));
  return new Promise((resolveExport, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', resolve(outputDir), '--clear'],
      {
        cwd: options.projectDir ?? resolve(__dirname, '..'),
        stdio: ['ignore', 'inherit', 'inherit'],
        env,
        signal: options.signal,
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolveExport()
        : reject(new Error(`expo export (${platform}) exited with ${code}`)),
    );
  });
}

/** The web export against this member service, as the demo and the browser tests serve it. */
export const buildWeb = (outputDir: string, memberServiceUrl: string, signal?: AbortSignal) =>
  exportApp('web', outputDir, { memberServiceUrl, signal });

// `tsx scripts/export.ts web|android <output dir>`: the npm build scripts.
if (require.main === module) {
  const [platform, outputDir] = process.argv.slice(2);
  if ((platform !== 'web' && platform !== 'android') || outputDir === undefined) {
    console.error('usage: tsx scripts/export.ts web|android <output dir>');
    process.exit(2);
  }
  exportApp(platform, outputDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
