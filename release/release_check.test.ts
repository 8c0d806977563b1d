// The release check's rules on a small prebuild of its own: each gap Play or a gym's members would
// meet fails its row, and only that row; then the chapter's own steps, on the file that
// `eas env:pull` writes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { renderPolicy } from './privacy_policy';
import { releaseRows, renderRows, type Facts } from './release_check';
import { readEnvFile } from './release_env';
import { settingsRecord } from './screenshot_settings';
import { runBounded } from '../scripts/child_processes';

/**
 * The last test runs the chapter's command against this folder, and the committed screenshot
 * records are read from under it.
 */
const ROOT = join(__dirname, '..');

/**
 * The CAMERA removal cancels what expo-image-picker asks for in base(), so the merged permissions
 * come down to INTERNET, the one app.json declares. Cases below edit this text by exact match.
 */
const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <application android:allowBackup="false" android:usesCleartextTraffic="false">
</manifest>`;
/**
 * The SDK levels point to rootProject.ext, so sdkLevel goes on to gradle.properties and then to
 * the catalog. Cases replace exact strings such as "minifyEnabled true"; if the wording here
 * changes, the replacement does nothing and the case finds no gap.
 */
const GRADLE = `android {
    compileSdk rootProject.ext.compileSdkVersion
    defaultConfig {
        applicationId 'id.kanvoria.member'
        minSdkVersion rootProject.ext.minSdkVersion
        targetSdkVersion rootProject.ext.targetSdkVersion
        versionCode 1
        versionName "1.0.0"
    }
    buildTypes {
        release {
            minifyEnabled true
        }
    }
}`;

/**
 * None of these values is the demo's, so each setting passes. The screenshot records in base() are
 * made from the same object, and the last test takes its keys as the rows that must pass.
 */
const GYM_ENV = {
  EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://members.gym.id',
  EXPO_PUBLIC_ADMIN_WHATSAPP: '6281298765432',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '0987654321',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Kanvoria Sehat Abadi',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://gym.id/privacy_policy.html',
};

/**
 * A function, because the cases change the facts in place: each call gives new objects, and env is
 * a copy so that GYM_ENV stays whole. The screenshot records come from GYM_ENV and not from that
 * copy, so a later change to the account in env makes them differ. The catalog gives 24, 36 and
 * 37, which satisfies minimum 24, target at least 36 and compile at least target.
 */
const base = (): Facts => ({
  appJson: {
    expo: {
      version: '1.0.0',
      android: { package: 'id.kanvoria.member', permissions: ['android.permission.INTERNET'] },
    },
  },
  manifest: MANIFEST,
  appGradle: GRADLE,
  gradleProperties: 'hermesEnabled=true\n',
  versionCatalog: 'minSdk = "24"\ntargetSdk = "36"\ncompileSdk = "37"\n',
  libraryManifests: [
    {
      library: 'expo-image-picker',
      text: '<uses-permission android:name="android.permission.CAMERA" />',
    },
  ],
  documentedMinSdk: 24,
  env: { ...GYM_ENV },
  listing: {
    policyHtml: renderPolicy(
      'Kontak: {{GYM_CONTACT}}.',
      'admin@gym.id, WhatsApp +62 812-9876-5432',
    ),
    screenshots: ['id', 'en-US'].map((locale) => ({ locale, record: settingsRecord(GYM_ENV) })),
  },
});

/**
 * Names of the failing rows in the order releaseRows adds them. Comparing the whole list also
 * catches a row that fails without being expected.
 */
const gaps = (facts: Facts) =>
  releaseRows(facts)
    .filter((row) => !row.ok)
    .map((row) => row.check);

// The baseline for the table below: a case's gaps can be put down to its one change only while the
// unchanged facts have none.
test('a release as it should be has no gap', () => {
  expect(gaps(base())).toEqual([]);
});

// Each case is a name, a change made in place and the full list of gaps it must cause. With target
// 35 in the catalog, 35 is below 36 and fails, while compile 37 is still at least 35, so only one
// row is named. The same 35 in gradle.properties wins over the catalog's 36. A changed account
// number or holder names two rows, since the screenshots were recorded with the old one; the
// setting comes first because the listing's rows are added last.
test.each<[string, (facts: Facts) => void, string[]]>([
  [
    'target 35 in the catalog',
    (f) => (f.versionCatalog = f.versionCatalog.replace('"36"', '"35"')),
    ['targetSdkVersion'],
  ],
  [
    'target 35 from gradle.properties',
    (f) => (f.gradleProperties += 'android.targetSdkVersion=35\n'),
    ['targetSdkVersion'],
  ],
  [
    'a target written as 35',
    (f) => (f.appGradle = f.appGradle.replace('rootProject.ext.targetSdkVersion', '35')),
    ['targetSdkVersion'],
  ],
  [
    'compile below the target',
    (f) => (f.gradleProperties += 'android.compileSdkVersion=35\n'),
    ['compileSdkVersion'],
  ],
  ['a minimum other than documented', (f) => (f.documentedMinSdk = 23), ['minSdkVersion']],
  [
    'another package id',
    (f) => (f.appGradle = f.appGradle.replace('id.kanvoria.member', 'com.anonymous.app')),
    ['package id'],
  ],
  ['a versionName unlike app.json', (f) => (f.appJson.expo.version = '1.1.0'), ['versionName']],
  [
    'a debuggable release',
    (f) => (f.appGradle = f.appGradle.replace('minifyEnabled true', 'debuggable true')),
    ['android:debuggable'],
  ],
  [
    'backup on',
    (f) => (f.manifest = f.manifest.replace('android:allowBackup="false"', '')),
    ['android:allowBackup'],
  ],
  [
    'plain http on',
    (f) => (f.manifest = f.manifest.replace('Traffic="false"', 'Traffic="true"')),
    ['android:usesCleartextTraffic'],
  ],
  [
    'a library asking for what app.json does not declare',
    (f) =>
      f.libraryManifests.push({
        library: 'x',
        text: '<uses-permission android:name="android.permission.READ_CONTACTS"/>',
      }),
    ['permissions (app and library manifests, merged)'],
  ],
  [
    'the development address',
    (f) => (f.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://127.0.0.1:8787'),
    ['EXPO_PUBLIC_MEMBER_SERVICE_URL'],
  ],
  [
    'no address',
    (f) => delete f.env.EXPO_PUBLIC_MEMBER_SERVICE_URL,
    ['EXPO_PUBLIC_MEMBER_SERVICE_URL'],
  ],
  [
    "the demo's WhatsApp number",
    (f) => (f.env.EXPO_PUBLIC_ADMIN_WHATSAPP = '6281234567890'),
    ['EXPO_PUBLIC_ADMIN_WHATSAPP'],
  ],
  [
    'a number with a plus sign',
    (f) => (f.env.EXPO_PUBLIC_ADMIN_WHATSAPP = '+6281298765432'),
    ['EXPO_PUBLIC_ADMIN_WHATSAPP'],
  ],
  [
    "the demo's account",
    (f) => (f.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER = '1234567890'),
    ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', 'phone screenshots (fastlane/metadata/android)'],
  ],
  [
    'no account holder',
    (f) => (f.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER = ' '),
    ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'phone screenshots (fastlane/metadata/android)'],
  ],
  [
    "the demo's account holder",
    (f) => (f.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER = 'Kanvoria Gym'),
    ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'phone screenshots (fastlane/metadata/android)'],
  ],
  [
    'no privacy policy address',
    (f) => delete f.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
  ],
  [
    'a chat base over http',
    (f) => (f.env.EXPO_PUBLIC_WHATSAPP_BASE = 'http://wa.me'),
    ['EXPO_PUBLIC_WHATSAPP_BASE'],
  ],
  [
    'the policy page still holding the placeholder contact',
    (f) => (f.listing!.policyHtml = readFileSync(join(__dirname, 'privacy_policy.html'), 'utf8')),
    ['privacy policy contact (release/privacy_policy.html)'],
  ],
  [
    "the policy page holding the chapter's example contact",
    (f) =>
      (f.listing!.policyHtml = renderPolicy(
        'Kontak: {{GYM_CONTACT}}.',
        /STORE_GYM_CONTACT="([^"]+)"/.exec(readFileSync(join(__dirname, 'README.md'), 'utf8'))![1]!,
      )),
    ['privacy policy contact (release/privacy_policy.html)'],
  ],
  [
    "screenshots drawn with the demo's transfer account",
    (f) => (f.listing!.screenshots[1]!.record = settingsRecord({})),
    ['phone screenshots (fastlane/metadata/android)'],
  ],
  [
    'screenshots drawn with another account holder',
    (f) =>
      (f.listing!.screenshots[0]!.record = settingsRecord({
        ...GYM_ENV,
        EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Kanvoria Sehat',
      })),
    ['phone screenshots (fastlane/metadata/android)'],
  ],
  [
    'screenshots without a record of their settings',
    (f) => (f.listing!.screenshots[0]!.record = undefined),
    ['phone screenshots (fastlane/metadata/android)'],
  ],
])('%s is a gap', (_name, change, expected) => {
  const facts = base();
  change(facts);
  expect(gaps(facts)).toEqual(expected);
});

test("the committed screenshots say what they were drawn with: the demo's account, no gym's", () => {
  const record = (locale: string) =>
    JSON.parse(
      readFileSync(
        join(ROOT, 'fastlane/metadata/android', locale, 'images/screenshot_settings.json'),
        'utf8',
      ),
    );
  // The repository's listing is the demo's: a gym's release fails the row until it draws its own.
  expect(record('id')).toEqual(settingsRecord({}));
  // Equal records let the one for "id" stand for both locales below.
  expect(record('en-US')).toEqual(record('id'));
  const facts = base();
  // The record exists, so the row fails for its content: the demo's account against the gym's in
  // base().
  facts.listing!.screenshots = [{ locale: 'id', record: record('id') }];
  expect(gaps(facts)).toEqual(['phone screenshots (fastlane/metadata/android)']);
});

test('a value with line breaks stays in its cell: the table cannot be made to say "No gaps."', () => {
  const facts = base();
  // The value imitates a passing row and the closing line, each on a line of its own if the breaks
  // were printed as they are.
  facts.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER = 'PT Gym\n| x | y | z | pass |\nNo gaps.';
  const rows = releaseRows(facts);
  const table = renderRows(rows).split('\n');
  // One line a row, plus the header and the rule under it.
  expect(table).toHaveLength(rows.length + 2);
  expect(table.filter((line) => line.startsWith('No gaps'))).toEqual([]);
  expect(table.find((line) => line.includes('EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER'))).toMatch(
    /PT Gym\\u\{A\}\| x .*\| GAP +\|$/,
  );
});

// What `eas env:pull --environment production` writes: a comment line, a blank line, then each
// variable as NAME=value, unquoted, with no newline at the end.
const PULLED = [
  '# Environment: production',
  '',
  'EXPO_PUBLIC_MEMBER_SERVICE_URL=https://members.gym.id',
  'EXPO_PUBLIC_ADMIN_WHATSAPP=6281298765432',
  'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER=0987654321',
  'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER=PT Kanvoria Sehat #2',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL=https://gym.id/privacy_policy.html',
  '# EXPO_PUBLIC_UNUSED=***** (secret variables are not available for reading)',
].join('\n');

test('an env file is read as eas writes it: unquoted values whole, comments left out', () => {
  // The "#2" within a value is kept, while the line that begins with "#" adds no variable.
  expect(readEnvFile(PULLED)).toEqual({
    ...GYM_ENV,
    EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Kanvoria Sehat #2',
  });
  // Quotes are part of the value, the carriage return of a Windows line end is dropped, and only
  // the first "=" separates, so B is "x=y".
  expect(readEnvFile('A="quoted" b\r\nB=x=y\n')).toEqual({ A: '"quoted" b', B: 'x=y' });
  // The rest of a broken value throws with file and line, so the holder is not quietly cut to "PT
  // Gym".
  expect(() => readEnvFile('A=PT Gym\nNo gaps.', '.env.local')).toThrow(
    '.env.local, line 2: not a NAME=value line',
  );
});

test("the chapter's check runs on the file eas env:pull writes, a holder with spaces and all", async () => {
  const chapter = readFileSync(join(__dirname, 'README.md'), 'utf8');
  // Anchored at both ends: the chapter must hold this command as a whole line, and that very text
  // is run below.
  const step = /^npm run release:check -- --env-file \.env\.local$/m.exec(chapter)?.[0];
  expect(step).toBeDefined();
  const dir = mkdtempSync(join(tmpdir(), 'kanvoria-env-'));
  try {
    writeFileSync(join(dir, '.env.local'), PULLED);
    // Typed where eas wrote the file (npm finds the project by --prefix); the shell's own
    // settings are not what EAS builds with, and are left out.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'Kanvoria Gym',
    };
    // npm keeps the folder it was started from in INIT_CWD. A value inherited from an npm run of
    // these tests would name that folder and not dir, where .env.local lies.
    delete env.INIT_CWD;
    // Only the --prefix is added to the chapter's command. The 180 seconds end before the test's
    // own 200, which leaves time for the cleanup.
    const run = await runBounded('bash', ['-c', step!.replace(/^npm /, `npm --prefix ${ROOT} `)], {
      cwd: dir,
      env,
      waitingFor: "the chapter's release check to end",
      timeoutMs: 180_000,
    });
    // The table goes to stdout and a shell's complaints to stderr, so both are searched.
    const output = `${run.stdout}${run.stderr}`;
    expect(output).not.toMatch(/command not found|No such file/);
    // Splitting on the bars leaves an empty string at each end: check is at 1, found at 2, wanted
    // at 3 and result at 4.
    const cells = (name: string) =>
      output
        .split('\n')
        .find((line) => line.startsWith(`| ${name} `))
        ?.split('|')
        .map((cell) => cell.trim());
    // The holder is the file's and not the "Kanvoria Gym" set in the shell, and it arrives whole,
    // spaces and "#2" included.
    expect(cells('EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER')).toEqual([
      '',
      'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER',
      'PT Kanvoria Sehat #2',
      expect.any(String),
      'pass',
      '',
    ]);
    for (const name of Object.keys(GYM_ENV)) expect(cells(name)?.[4]).toBe('pass');
    // The listing is the demo's in the repository: its rows are the gaps, and the check says so.
    const gapLines = output.split('\n').filter((line) => line.startsWith('- gap:'));
    // Also true when there are no gap lines, as in a repository whose listing is already a gym's
    // own.
    expect(gapLines.every((line) => /privacy policy contact|phone screenshots/.test(line))).toBe(
      true,
    );
    // The exit code follows the gaps printed: 0 for none, 1 for any. A 2 would mean the arguments
    // were not understood.
    expect(run.code).toBe(gapLines.length === 0 ? 0 : 1);
  } finally {
    // Runs after a failed expectation too, so the temporary folder does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}, 200_000);
