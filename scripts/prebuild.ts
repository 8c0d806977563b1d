// The Android project as Expo generates it, without Gradle: a prebuild in a throw-away copy of
// the project, so the working tree never gets an android/ folder. The manifest test, the release
// check and the Data safety test all read this one.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);
const SKIPPED_PATHS = ['e2e/.dist', 'e2e/artifacts', 'dist-android'];

export type Prebuild = {
  /** The text of a generated file, by its path under android/. */
  read(path: string): string;
  manifest: string;
  remove(): void;
};

/** `env` is added to this process's environment for the prebuild (the release's settings). */
export function prebuildAndroid(env: Record<string, string> = {}): Prebuild {
  // The copy and the prebuild's own temporary files (it unpacks the native template there) in
  // one folder, removed with it.
  const scratch = mkdtempSync(join(tmpdir(), 'kanvoria-prebuild-'));
  const copy = join(scratch, 'project');
  const temp = join(scratch, 'tmp');
  try {
    mkdirSync(temp);
    cpSync(ROOT, copy, {
      recursive: true,
      filter: (source) => {
        const path = relative(ROOT, source);
        return (
          !SKIPPED.has(path.split('/')[0] ?? '') &&
          !SKIPPED_PATHS.some((skipped) => path === skipped || path.startsWith(`${skipped}/`))
        );
      },
    });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp },
      stdio: 'pipe',
      // A bound on a hung prebuild; a healthy one takes well under a minute.
      timeout: 240_000,
      killSignal: 'SIGKILL',
    });
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const read = (path: string) => readFileSync(join(copy, 'android', path), 'utf8');
  return {
    read,
    manifest: read('app/src/main/AndroidManifest.xml'),
    remove: () => rmSync(scratch, { recursive: true, force: true }),
  };
}

/** Every opening tag `<name …>` of the XML text. */
export function tags(xml: string, name: string): string[] {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

export function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
export function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attribute(tag, 'android:name');
    if (name === undefined) continue;
    (attribute(tag, 'tools:node') === 'remove' ? removed : asked).push(name);
  }
  return { asked, removed };
}
