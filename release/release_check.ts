// `npm run release:check`: what Google Play refuses at upload, and what a gym must not ship with
// the development defaults, read offline from a prebuild of the production settings (the
// manifest and the Gradle files as Expo generates them), from the settings themselves (by the
// rules the build holds them to, plugins/release_settings.js) and from the listing (the hosted
// policy's contact, the settings the screenshots were drawn with). It prints one table and fails
// on any gap. `--env-file <file>` reads the settings from the file `eas env:pull` writes;
// `--build-only` leaves the listing's rows out (CI, whose settings are stand-ins). The npm script
// ends in "--": Node 22 takes an `--env-file` anywhere before one as its own option.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { contactOf, isPlaceholderContact } from './privacy_policy';
import { releaseEnv } from './release_env';
import {
  differingSettings,
  readRecord,
  RECORD_FILE,
  type SettingsRecord,
} from './screenshot_settings';
import { printable, releaseSettings } from '../plugins/release_settings';
import { permissionsOf, prebuildAndroid, ROOT, tags, attribute } from '../scripts/prebuild';

/** Play's floor for new apps and updates since 31 August 2026. */
const PLAY_TARGET_SDK = 36;

const LISTING = join(ROOT, 'fastlane', 'metadata', 'android');

export type Facts = {
  appJson: { expo: { version?: string; android?: { package?: string; permissions?: string[] } } };
  manifest: string;
  appGradle: string;
  gradleProperties: string;
  /** React Native's version catalog, where Expo's Gradle plugin takes the SDK levels from. */
  versionCatalog: string;
  /** The autolinked libraries' main and release manifests, merged into the app's by Gradle. */
  libraryManifests: { library: string; text: string }[];
  /** The minSdkVersion the publishing chapter promises, if it says one. */
  documentedMinSdk: number | undefined;
  env: Record<string, string | undefined>;
  /** What the listing holds; left out, its rows are too. */
  listing?: {
    /** release/privacy_policy.html, the page the gym hosts. */
    policyHtml: string;
    /** Each locale's record of the settings its screenshots show (undefined: none). */
    screenshots: { locale: string; record: SettingsRecord | undefined }[];
  };
};

export type CheckRow = {
  check: string;
  found: string;
  wanted: string;
  ok: boolean;
  /** Why it is a gap, when a sentence says more than found and wanted. */
  why?: string;
};

type SdkLevel = 'minSdk' | 'targetSdk' | 'compileSdk';

/**
 * An SDK level the way Gradle resolves it: a number written in app/build.gradle, or else
 * `rootProject.ext`, which Expo's root plugin fills from gradle.properties (`android.<name>Version`)
 * and otherwise from React Native's version catalog.
 */
function sdkLevel(facts: Facts, level: SdkLevel): { value?: number; from: string } {
  const written = new RegExp(`^\\s*${level}(?:Version)?\\s+(\\S+)`, 'm').exec(facts.appGradle)?.[1];
  if (written === undefined) return { from: 'not in app/build.gradle' };
  if (/^\d+$/.test(written)) return { value: Number(written), from: 'app/build.gradle' };
  if (written !== `rootProject.ext.${level}Version`)
    return { from: `app/build.gradle: ${written}` };
  const property = new RegExp(`^android\\.${level}Version=(\\d+)\\s*$`, 'm').exec(
    facts.gradleProperties,
  )?.[1];
  if (property !== undefined) return { value: Number(property), from: 'gradle.properties' };
  const catalog = new RegExp(`^${level}\\s*=\\s*"(\\d+)"`, 'm').exec(facts.versionCatalog)?.[1];
  if (catalog !== undefined) return { value: Number(catalog), from: "React Native's catalog" };
  return { from: 'nowhere' };
}

/** What the merged manifest asks for: the app's and the libraries' asks, less the app's removals. */
export function mergedPermissions(
  manifest: string,
  libraries: Facts['libraryManifests'],
): string[] {
  const app = permissionsOf(manifest);
  const asked = new Set(app.asked);
  for (const { text } of libraries) {
    for (const name of permissionsOf(text).asked) asked.add(name);
  }
  return [...asked].filter((name) => !app.removed.includes(name)).sort();
}

const list = (names: readonly string[]) =>
  names.length === 0
    ? 'none'
    : names.map((name) => name.replace(/^android\.permission\./, '')).join(', ');

export function releaseRows(facts: Facts): CheckRow[] {
  const rows: CheckRow[] = [];
  const row = (check: string, found: string, wanted: string, ok: boolean, why?: string) =>
    rows.push({ check, found, wanted, ok, ...(why === undefined ? {} : { why }) });

  const target = sdkLevel(facts, 'targetSdk');
  const compile = sdkLevel(facts, 'compileSdk');
  const min = sdkLevel(facts, 'minSdk');
  const show = (level: { value?: number; from: string }) =>
    level.value === undefined ? `unknown (${level.from})` : `${level.value} (${level.from})`;
  row(
    'targetSdkVersion',
    show(target),
    `≥ ${PLAY_TARGET_SDK}`,
    (target.value ?? 0) >= PLAY_TARGET_SDK,
  );
  row(
    'compileSdkVersion',
    show(compile),
    '≥ targetSdkVersion',
    compile.value !== undefined && target.value !== undefined && compile.value >= target.value,
  );
  row(
    'minSdkVersion',
    show(min),
    facts.documentedMinSdk === undefined
      ? 'said in release/README.md'
      : `${facts.documentedMinSdk} (release/README.md)`,
    min.value !== undefined && min.value === facts.documentedMinSdk,
  );

  const pkg = facts.appJson.expo.android?.package;
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(facts.appGradle)?.[1];
  row(
    'package id',
    applicationId ?? 'none',
    `${pkg ?? 'android.package'} (app.json)`,
    applicationId !== undefined &&
      applicationId === pkg &&
      !applicationId.startsWith('com.anonymous.'),
  );
  const versionName = /^\s*versionName\s+"([^"]*)"/m.exec(facts.appGradle)?.[1];
  const version = facts.appJson.expo.version;
  row(
    'versionName',
    versionName ?? 'none',
    `${version ?? 'version'} (app.json)`,
    versionName !== undefined && versionName === version,
  );

  const [application = ''] = tags(facts.manifest, 'application');
  const debuggable =
    attribute(application, 'android:debuggable') ??
    (/release\s*\{[^}]*\bdebuggable\s+true/.test(facts.appGradle)
      ? 'true (release build type)'
      : undefined);
  row('android:debuggable', debuggable ?? 'not set', 'not set', debuggable === undefined);
  const allowBackup = attribute(application, 'android:allowBackup') ?? 'not set (true)';
  row('android:allowBackup', allowBackup, 'false', allowBackup === 'false');
  const cleartext = attribute(application, 'android:usesCleartextTraffic') ?? 'not set';
  // Android 9 and later refuse plain http by default; the app says so outright.
  row('android:usesCleartextTraffic', cleartext, 'false', cleartext === 'false');

  const merged = mergedPermissions(facts.manifest, facts.libraryManifests);
  const declared = [...(facts.appJson.expo.android?.permissions ?? [])].sort();
  row(
    'permissions (app and library manifests, merged)',
    list(merged),
    `${list(declared)} (app.json)`,
    merged.join() === declared.join(),
  );

  for (const setting of releaseSettings(facts.env, 'android')) {
    row(
      setting.name,
      setting.found,
      setting.wanted,
      setting.problem === null,
      setting.problem ?? undefined,
    );
  }

  if (facts.listing !== undefined) {
    const contact = contactOf(facts.listing.policyHtml);
    row(
      'privacy policy contact (release/privacy_policy.html)',
      contact === undefined
        ? 'none'
        : isPlaceholderContact(contact)
          ? `the placeholder: ${printable(contact)}`
          : printable(contact),
      "the gym's contact (STORE_GYM_CONTACT=… npm run release:policy)",
      contact !== undefined && !isPlaceholderContact(contact),
    );
    const unrecorded = facts.listing.screenshots.filter((s) => s.record === undefined);
    const differing = new Set(
      facts.listing.screenshots.flatMap((s) =>
        s.record === undefined ? [] : differingSettings(s.record, facts.env),
      ),
    );
    row(
      'phone screenshots (fastlane/metadata/android)',
      unrecorded.length > 0
        ? `no ${RECORD_FILE} for ${unrecorded.map((s) => s.locale).join(', ')}`
        : differing.size > 0
          ? `drawn with another ${[...differing].join(' and ')}`
          : "drawn with this release's settings",
      "drawn with this release's transfer account (npm run release:screenshots)",
      unrecorded.length === 0 && differing.size === 0,
    );
  }
  return rows;
}

export function renderRows(rows: readonly CheckRow[]): string {
  // Whatever a cell holds, the table stays one line a row.
  const cells = [
    ['check', 'found', 'wanted', 'result'],
    ...rows.map((r) => [r.check, r.found, r.wanted, r.ok ? 'pass' : 'GAP'].map(printable)),
  ];
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((line) => line[i]!.length)));
  const line = (values: string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(cells[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`]
    .concat(cells.slice(1).map(line))
    .join('\n');
}

/** The source folders of the native libraries that Gradle links into the app. */
function linkedLibraryDirs(): { library: string; dir: string }[] {
  const json = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args], { cwd: ROOT, encoding: 'utf8' }),
    );
  const expo = json(['resolve', '--platform', 'android', '--json']) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = json(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = expo.modules.flatMap((m) =>
    m.projects.map((p) => ({ library: m.packageName, dir: p.sourceDir })),
  );
  for (const [library, dependency] of Object.entries(community.dependencies)) {
    const dir = dependency.platforms.android?.sourceDir;
    if (dir) dirs.push({ library, dir });
  }
  return dirs;
}

export function libraryManifests(): Facts['libraryManifests'] {
  const manifests: Facts['libraryManifests'] = [];
  for (const { library, dir } of linkedLibraryDirs()) {
    // Debug-only manifests (the dev launcher's) never reach a release.
    for (const sourceSet of ['main', 'release']) {
      const path = join(dir, 'src', sourceSet, 'AndroidManifest.xml');
      if (existsSync(path)) manifests.push({ library, text: readFileSync(path, 'utf8') });
    }
  }
  return manifests;
}

export function documentedMinSdk(): number | undefined {
  const chapter = join(__dirname, 'README.md');
  if (!existsSync(chapter)) return undefined;
  const found = /minSdkVersion (\d+)/.exec(readFileSync(chapter, 'utf8'))?.[1];
  return found === undefined ? undefined : Number(found);
}

export function versionCatalog(): string {
  const reactNative = require.resolve('react-native/package.json', { paths: [ROOT] });
  return readFileSync(join(reactNative, '..', 'gradle', 'libs.versions.toml'), 'utf8');
}

/** Each listing locale's record of the settings its screenshots show. */
function screenshotRecords(): { locale: string; record: SettingsRecord | undefined }[] {
  return ['id', 'en-US'].map((locale) => ({
    locale,
    record: readRecord(join(LISTING, locale, 'images')),
  }));
}

function main(argv: readonly string[]): number {
  const { env, source, args } = releaseEnv(argv);
  const unknown = args.filter((arg) => arg !== '--build-only');
  if (unknown.length > 0) {
    console.error(`unknown argument(s): ${unknown.join(' ')}`);
    console.error('usage: npm run release:check -- [--env-file <file>] [--build-only]');
    return 2;
  }
  const buildOnly = args.includes('--build-only');
  const prebuild = prebuildAndroid({ NODE_ENV: 'production' });
  try {
    const facts: Facts = {
      appJson: JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')),
      manifest: prebuild.manifest,
      appGradle: prebuild.read('app/build.gradle'),
      gradleProperties: prebuild.read('gradle.properties'),
      versionCatalog: versionCatalog(),
      libraryManifests: libraryManifests(),
      documentedMinSdk: documentedMinSdk(),
      env,
      ...(buildOnly
        ? {}
        : {
            listing: {
              policyHtml: readFileSync(join(__dirname, 'privacy_policy.html'), 'utf8'),
              screenshots: screenshotRecords(),
            },
          }),
    };
    const rows = releaseRows(facts);
    console.log('Release check: a prebuild of the production settings against what Play takes.');
    console.log(`Settings: from ${printable(source)}.`);
    if (buildOnly) console.log('Listing: left out (--build-only).');
    console.log(renderRows(rows));
    const gaps = rows.filter((r) => !r.ok);
    // Said every time: a prebuild cannot show it, and a local Gradle build would ship it.
    console.log(
      '- signing: the prebuild signs release builds with the debug key; EAS Build signs with the upload key it keeps (eas credentials).',
    );
    for (const gap of gaps) {
      console.log(
        printable(`- gap: ${gap.why ?? `${gap.check}: ${gap.found}, wanted ${gap.wanted}`}`),
      );
    }
    console.log(gaps.length === 0 ? 'No gaps.' : `${gaps.length} gap(s).`);
    return gaps.length === 0 ? 0 : 1;
  } finally {
    prebuild.remove();
  }
}

if (require.main === module) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
