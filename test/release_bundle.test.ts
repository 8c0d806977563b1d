// What a release build carries: made the way `npm run build:android` makes it, then read.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { releaseAddressProblem } from '../plugins/release_settings';
import { runBounded } from '../scripts/child_processes';
import { exportApp } from '../scripts/export';

const ROOT = join(__dirname, '..');
const scratches: string[] = [];

/** A gym's own settings: what a release for Android takes. */
const GYM_SETTINGS = {
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '0987654321',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Kanvoria Sehat Abadi',
  EXPO_PUBLIC_ADMIN_WHATSAPP: '6281298765432',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://gym.example.com/privacy_policy.html',
};

async function build(
  platform: 'android' | 'web',
  memberServiceUrl: string | undefined,
  through: 'script' | 'metro' = 'script',
  settings: Record<string, string> = {},
) {
  // The output beside Expo's own temporary files (Metro's caches, which --clear empties anyway,
  // and the CLI's event log), all removed after the file.
  const scratch = mkdtempSync(join(tmpdir(), 'kanvoria-release-'));
  scratches.push(scratch);
  const output = join(scratch, 'output');
  const temp = join(scratch, 'tmp');
  mkdirSync(output);
  mkdirSync(temp);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp };
  // Only the settings the test gives: none from the shell it runs in.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, settings);
  if (memberServiceUrl !== undefined) env.EXPO_PUBLIC_MEMBER_SERVICE_URL = memberServiceUrl;
  // What `npm run build:android` runs, or Metro's export alone, as Gradle's release build and
  // EAS Build reach it: there only the Babel config's check stands in the way.
  const command =
    through === 'script'
      ? ['tsx', 'scripts/export.ts', platform, output]
      : ['expo', 'export', '--platform', platform, '--output-dir', output, '--clear'];
  const run = await runBounded('npx', command, {
    cwd: ROOT,
    env,
    waitingFor: `the ${platform} export to end`,
    timeoutMs: 200_000,
  });
  return { status: run.code, output: `${run.stdout}${run.stderr}`, dir: output };
}

const buildAndroid = (
  memberServiceUrl: string | undefined,
  through: 'script' | 'metro' = 'script',
  settings: Record<string, string> = GYM_SETTINGS,
) => build('android', memberServiceUrl, through, settings);

/** The settings that the lines of the settings check name, a line each (Metro may put its own
 * "ERROR Error: " before the first). */
const settingLines = (output: string) =>
  [...output.matchAll(/^(?:.*Error: )?(EXPO_PUBLIC_\w+)(?:="| is not set: )/gm)].map(
    (match) => match[1],
  );

/** The one bundle of a build, as text (Hermes keeps its strings as they are). */
function bundleOf(dir: string, platform: 'android' | 'web'): string {
  const bundleDir = join(dir, '_expo/static/js', platform);
  const suffix = platform === 'android' ? '.hbc' : '.js';
  const [bundle] = readdirSync(bundleDir).filter((name) => name.endsWith(suffix));
  return readFileSync(join(bundleDir, bundle!)).toString('latin1');
}

/** The texts the app writes to its debug log: the fixed start of every line. */
function logTexts(): string[] {
  const texts: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        for (const match of source.matchAll(/\blog\(\s*[`']([^`'$]{12,})/g)) texts.push(match[1]!);
      }
    }
  };
  visit(join(ROOT, 'lib'));
  return texts;
}

afterAll(() => scratches.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe.each([
  ['unset', undefined, 'android', /is not set/],
  ['unset on the web', undefined, 'web', /is not set/],
  ['not a URL', 'members', 'android', /not a valid URL/],
  ['plain http to a remote host', 'http://members.example.com', 'web', /must be an https/],
  ['with a path', 'https://members.example.com/api', 'android', /must be an origin only/],
  ['on loopback for Android', 'http://127.0.0.1:8787', 'android', /names a loopback host/],
  ['https', 'https://members.example.com', 'android', null],
  ['loopback for the demo and the tests', 'http://127.0.0.1:8787', 'web', null],
])('a release address %s', (_name, value, platform, expected) => {
  test(expected === null ? 'is taken' : 'is refused with the setting named', () => {
    const problem = releaseAddressProblem(value, platform);
    if (expected === null) expect(problem).toBeNull();
    else {
      expect(problem).toMatch(expected);
      expect(problem).toContain('EXPO_PUBLIC_MEMBER_SERVICE_URL');
    }
  });
});

test('a release bundle made by Metro without the member service address stops and names the setting', async () => {
  const stopped = await buildAndroid(undefined, 'metro');
  expect(stopped.status).not.toBe(0);
  expect(stopped.output).toContain('EXPO_PUBLIC_MEMBER_SERVICE_URL is not set');
  expect(readdirSync(stopped.dir)).toEqual([]);
}, 240_000);

// What `eas build --profile production` did with the address set and nothing else: a bundle
// whose renewal screen shows the demo's account and whose chat opens the demo's number.
test("a production export by Metro with the demo's payment details stops, one line a setting", async () => {
  const stopped = await buildAndroid('https://members.example.com', 'metro', {
    EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'Kanvoria Gym',
  });
  expect(stopped.status).not.toBe(0);
  expect([...new Set(settingLines(stopped.output))].sort()).toEqual([
    'EXPO_PUBLIC_ADMIN_WHATSAPP',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER',
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER',
  ]);
  expect(stopped.output).toContain('EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER="Kanvoria Gym" is still');
  expect(readdirSync(stopped.dir)).toEqual([]);
}, 240_000);

test('npm run build:android with a setting of the demo stops at once, one line a setting', async () => {
  const stopped = await buildAndroid('https://members.example.com', 'script', {
    ...GYM_SETTINGS,
    EXPO_PUBLIC_ADMIN_WHATSAPP: '081298765432',
  });
  expect(stopped.status).not.toBe(0);
  expect(settingLines(stopped.output)).toEqual(['EXPO_PUBLIC_ADMIN_WHATSAPP']);
  expect(stopped.output).toContain('without the country code');
}, 240_000);

test('the release Android bundle holds none of the debug log texts', async () => {
  const texts = logTexts();
  // The scan found the log lines of every screen, or it proves nothing.
  expect(texts).toEqual(
    expect.arrayContaining([
      'Login successful: ',
      'Checking payment status for user ',
      'Error submitting ',
    ]),
  );
  const android = await buildAndroid('https://members.example.com');
  expect(android.status).toBe(0);
  const bytes = bundleOf(android.dir, 'android');
  // Strings are kept as they are in Hermes bytecode: the app's own texts are found there, and
  // the gym's settings in place of the demo's.
  expect(bytes).toContain('Perpanjang Member');
  expect(bytes).toContain('https://members.example.com');
  for (const value of Object.values(GYM_SETTINGS)) expect(bytes).toContain(value);
  expect(bytes).toContain('Privacy Policy');
  expect(texts.filter((text) => bytes.includes(text))).toEqual([]);
  // The phone's bundle carries the reminders and the native modules they talk to.
  expect(bytes).toContain('Pengingat membership');
  expect(bytes).toContain('ExpoNotificationScheduler');
  expect(bytes).toContain('scheduleNotificationAsync');
}, 240_000);

test('the web bundle has no reminders and no notification module', async () => {
  const web = await build('web', 'http://127.0.0.1:8787');
  expect(web.status).toBe(0);
  const bytes = bundleOf(web.dir, 'web');
  expect(bytes).toContain('Perpanjang Member');
  expect(bytes).not.toContain('Pengingat membership');
  // The names the module's code gives its native side and its own unavailability errors.
  expect(bytes).not.toMatch(/ExpoNotification|scheduleNotificationAsync/);
}, 240_000);

// The phone's start evaluates what the first screen draws and little else: inline requires
// defer each module to its first use (445 of 766 are evaluated before "LOG IN"; 499 with them
// in the browser only). A budget, as the bundle bytes have one: a new import that the start
// evaluates eagerly, or inline requires gone from the phone, fails it.
const START_MODULES_BUDGET = 460;

test('the phone evaluates at most its budget of modules before the first text', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kanvoria-release-'));
  scratches.push(scratch);
  mkdirSync(join(scratch, 'tmp'));
  // The release bundle as JavaScript, the modules Hermes would compile, run in Node with the
  // phone's native side stubbed.
  await exportApp('android', join(scratch, 'output'), {
    memberServiceUrl: 'https://members.example.com',
    settings: GYM_SETTINGS,
    tmpDir: join(scratch, 'tmp'),
    javascriptOnly: true,
  });
  const dir = join(scratch, 'output/_expo/static/js/android');
  const [bundle] = readdirSync(dir).filter((name) => name.endsWith('.js'));
  // Counted in a Node of its own, outside the test environment's globals.
  const run = await runBounded(
    process.execPath,
    ['--import', 'tsx', 'bench/android_modules.ts', join(dir, bundle!)],
    {
      cwd: ROOT,
      waitingFor: 'the count of the modules evaluated before the first text',
      timeoutMs: 120_000,
    },
  );
  expect(run.code).toBe(0);
  const counts = JSON.parse(run.stdout.trim().split('\n').pop()!) as { beforeText: number };
  expect(counts.beforeText).toBeLessThanOrEqual(START_MODULES_BUDGET);
}, 240_000);
