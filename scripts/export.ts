// The production export of the app, for every build that ships or is measured: `npm run
// build:web` and `build:android`, the demo, the browser tests, the bench and the size check all
// come through here, so they get the same bundle. Expo reads EXPO_PUBLIC_* when it bundles, so
// the member service address is baked in, as the phone build's settings are; an Android export
// is a release, and takes none of the demo's settings.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { checkReleaseSettings } from '../plugins/release_settings';

export type Platform = 'web' | 'android';

// Production exports are tree-shaken: Metro drops what the app never imports.
const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export type ExportOptions = {
  /** The Expo project to export; ours by default. */
  projectDir?: string;
  /** Baked in as EXPO_PUBLIC_MEMBER_SERVICE_URL; otherwise the environment's (or the default). */
  memberServiceUrl?: string;
  /** Other EXPO_PUBLIC_* settings to bake in over the environment's. */
  settings?: Record<string, string>;
  /** Where Metro keeps its cache: builds that run at once each need their own. */
  tmpDir?: string;
  /** Ends the export early (the demo stopped while it built). */
  signal?: AbortSignal;
  /** The phone's bundle as JavaScript, not compiled to Hermes bytecode (bench/android_modules.ts). */
  javascriptOnly?: boolean;
};

export function exportApp(
  platform: Platform,
  outputDir: string,
  options: ExportOptions = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.settings, ...EXPORT_ENV };
  if (options.memberServiceUrl !== undefined) {
    env.EXPO_PUBLIC_MEMBER_SERVICE_URL = options.memberServiceUrl;
  }
  if (options.tmpDir !== undefined) env.TMPDIR = options.tmpDir;
  // Babel refuses the same settings inside Metro, but only after the export has emptied its
  // output folder and under a stack; asked here first, it is one line a setting and the folder
  // stays.
  try {
    checkReleaseSettings(platform, env);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return runExport(
    platform,
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      resolve(outputDir),
      '--clear',
      ...(options.javascriptOnly ? ['--no-bytecode'] : []),
    ],
    { cwd: options.projectDir ?? resolve(__dirname, '..'), env, signal: options.signal },
  );
}

// The signals that stop an export: Ctrl-C, a stop from outside, a closed terminal.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
// Expo's CLI and Metro's workers end within a second of SIGTERM; a group still there after this
// is killed.
const GRACE_MS = 5_000;

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // The group is gone already.
  }
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** SIGTERM to the whole group, SIGKILL after the grace time; settles once it is gone. */
async function endGroup(group: number): Promise<void> {
  signalGroup(group, 'SIGTERM');
  const killAt = Date.now() + GRACE_MS;
  // A member reparented to an init that never reaps it stays a zombie: the wait has an end.
  const giveUpAt = killAt + 2_000;
  while (groupAlive(group) && Date.now() < giveUpAt) {
    if (Date.now() >= killAt) signalGroup(group, 'SIGKILL');
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Runs `npx <args>` in a process group of its own. npx, Expo's CLI and Metro's workers are three
 * generations: a signal to npx alone would leave the build running on its own for a minute or
 * two. So an abort, or SIGINT, SIGTERM or SIGHUP to this process, ends the whole group, and the
 * export settles only once nothing of it is left. Where this process has no handler of its own
 * for the signal, it then ends by that signal, as it would have without the export.
 */
function runExport(
  platform: Platform,
  args: string[],
  { cwd, env, signal }: { cwd: string; env: NodeJS.ProcessEnv; signal?: AbortSignal },
): Promise<void> {
  return new Promise((resolveExport, reject) => {
    if (signal?.aborted) {
      reject(new Error(`expo export (${platform}) was stopped before it started`));
      return;
    }
    const child = spawn('npx', args, {
      cwd,
      stdio: ['ignore', 'inherit', 'inherit'],
      env,
      detached: true,
    });
    let stopping: Promise<void> | undefined;
    let signalled: NodeJS.Signals | undefined;
    const stop = (reason: string) => {
      if (child.pid === undefined) return;
      const group = child.pid;
      stopping ??= endGroup(group).then(() => {
        cleanUp();
        // Nobody else here answers the signal: this process ends by it, as it would have.
        if (signalled !== undefined && process.listenerCount(signalled) === 0)
          process.kill(process.pid, signalled);
        else reject(new Error(`expo export (${platform}) stopped: ${reason}`));
      });
    };
    const onAbort = () => stop('aborted');
    const onSignal = (name: NodeJS.Signals) => {
      signalled ??= name;
      stop(name);
    };
    // process.exit() while the export runs skips every wait: the group gets its signal at least.
    const onExit = () => {
      if (child.pid !== undefined) signalGroup(child.pid, 'SIGTERM');
    };
    const cleanUp = () => {
      signal?.removeEventListener('abort', onAbort);
      for (const name of STOP_SIGNALS) process.removeListener(name, onSignal);
      process.removeListener('exit', onExit);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    for (const name of STOP_SIGNALS) process.on(name, onSignal);
    process.on('exit', onExit);

    child.on('error', (error) => {
      cleanUp();
      reject(error);
    });
    child.on('exit', (code) => {
      // A stop settles once the whole group is gone, not when npx is.
      if (stopping !== undefined) return;
      cleanUp();
      if (code === 0) resolveExport();
      else reject(new Error(`expo export (${platform}) exited with ${code}`));
    });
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
