// Production exports of our app and of the blank app, built the same way side by side, and their
// rows: one build path for the bench and the size check.
import { cpSync, mkdirSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { notMeasured, ratioRow, type Measure, type Row } from './table';
import { exportApp, type Platform } from '../scripts/export';

export const ROOT = resolve(__dirname, '..');

/** The bundle each platform ships, and where the export puts it. */
export const BUNDLES = {
  web: { platform: 'web', dir: join('_expo', 'static', 'js', 'web'), suffix: '.js' },
  android: { platform: 'android', dir: join('_expo', 'static', 'js', 'android'), suffix: '.hbc' },
} as const satisfies Record<string, { platform: Platform; dir: string; suffix: string }>;
export type BundleKind = keyof typeof BUNDLES;

export type Side = 'ours' | 'blank';

/**
 * A throw-away copy of the blank app whose node_modules is ours: it pins the same versions, so
 * the two builds differ only in the app's own code and settings.
 */
export function prepareBaseline(target: string): string {
  cpSync(join(ROOT, 'bench', 'baseline'), target, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
  return target;
}

/** Total size of the files in `dir` (not below it) whose names end with `suffix`. */
function bytesOf(dir: string, suffix: string): number {
  const names = readdirSync(dir).filter((name) => name.endsWith(suffix));
  if (names.length === 0) throw new Error(`no *${suffix} file in ${dir}`);
  return names.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

const ANDROID_SERVICE_URL = 'https://members.example.com';
// The phone's export is a release, which takes none of the demo's settings: stand-ins of the
// same form, which weigh what a gym's own do.
export const ANDROID_SETTINGS = {
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '5550001234',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Stand-in Bench',
  EXPO_PUBLIC_ADMIN_WHATSAPP: '12025550123',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/privacy_policy.html',
};

export type Export = { outputDir: string; bytes: number };
export type Exports = {
  /** Per platform and side: the export, or why it failed. */
  [K in BundleKind]: Record<Side, Export | Error>;
};

/**
 * Exports both apps for both platforms at once under `work`, each build with its own Metro
 * cache (they start cold and never share one). A failed build is kept as its error, so that the
 * other figures are still taken.
 */
export async function exportBoth(work: string, memberServiceUrl: string): Promise<Exports> {
  // The phone's release bundle takes an https address only; the web builds are served locally.
  const serviceUrlFor = (platform: string) =>
    platform === 'android' ? ANDROID_SERVICE_URL : memberServiceUrl;
  const blankApp = prepareBaseline(join(work, 'blank-app'));
  const one = async (kind: BundleKind, side: Side): Promise<Export | Error> => {
    const { platform, dir, suffix } = BUNDLES[kind];
    const outputDir = join(work, `${side}-${kind}`);
    const tmpDir = join(work, 'tmp', `${side}-${kind}`);
    mkdirSync(tmpDir, { recursive: true });
    try {
      await exportApp(platform, outputDir, {
        projectDir: side === 'ours' ? ROOT : blankApp,
        memberServiceUrl: serviceUrlFor(platform),
        settings: platform === 'android' ? ANDROID_SETTINGS : undefined,
        tmpDir,
      });
      return { outputDir, bytes: bytesOf(join(outputDir, dir), suffix) };
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  };
  const [oursWeb, blankWeb, oursAndroid, blankAndroid] = await Promise.all([
    one('web', 'ours'),
    one('web', 'blank'),
    one('android', 'ours'),
    one('android', 'blank'),
  ]);
  return {
    web: { ours: oursWeb, blank: blankWeb },
    android: { ours: oursAndroid, blank: blankAndroid },
  };
}

/** One row per bundle; a failed build gives a row that was not measured, and its reason. */
export function bundleRows(
  exports: Exports,
  measures: Record<BundleKind, Measure>,
  failures: string[],
): Row[] {
  return (Object.keys(BUNDLES) as BundleKind[]).map((kind) => {
    const { ours, blank } = exports[kind];
    const measure = measures[kind];
    for (const [side, result] of [
      ['ours', ours],
      ['blank', blank],
    ] as const) {
      if (result instanceof Error) failures.push(`${kind} build of ${side}: ${result.message}`);
    }
    if (ours instanceof Error || blank instanceof Error) return notMeasured(measure);
    return ratioRow(measure, ours.bytes, blank.bytes);
  });
}
