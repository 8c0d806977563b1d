// What the Android build asks of the phone, read from the manifest that Expo generates, without
// Gradle: a prebuild in a throw-away copy of the project.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);

let manifest = '';
let scratch = '';
let copy = '';

function generated(path: string): string {
  return readFileSync(join(copy, 'android', path), 'utf8');
}

beforeAll(() => {
  // The copy and the prebuild's own temporary files (it unpacks the native template there) in
  // one folder, removed after the file.
  scratch = mkdtempSync(join(tmpdir(), 'kanvoria-prebuild-'));
  copy = join(scratch, 'project');
  const temp = join(scratch, 'tmp');
  mkdirSync(temp);
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source);
      return !SKIPPED.has(path.split('/')[0] ?? '') && !path.startsWith('e2e/.dist');
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 180_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function tags(name: string): string[] {
  return manifest.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

test('the app asks for the network and the reminders, nothing else', () => {
  const permissions = tags('uses-permission');
  const asked = permissions
    .filter((tag) => attribute(tag, 'tools:node') !== 'remove')
    .map((tag) => attribute(tag, 'android:name'));
  // Notifications for the reminders (Android 13 asks the member), and the boot broadcast, after
  // which the notification module sets the phone's alarms again.
  expect(asked).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
  ]);
  // What libraries would add is removed when the manifests are merged.
  const removed = permissions
    .filter((tag) => attribute(tag, 'tools:node') === 'remove')
    .map((tag) => attribute(tag, 'android:name'));
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // A reminder at 09:00 needs no exact alarm, and there is no push (its wake lock and
      // receiver permission come with the notification module's push client).
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ]),
  );
});

test("the reminders carry the app's monochrome logo in the accent colour", () => {
  const metaData = tags('meta-data');
  const value = (name: string) =>
    metaData
      .filter((tag) => attribute(tag, 'android:name') === name)
      .map((tag) => attribute(tag, 'android:resource'));
  expect(value('expo.modules.notifications.default_notification_icon')).toEqual([
    '@drawable/notification_icon',
  ]);
  expect(value('expo.modules.notifications.default_notification_color')).toEqual([
    '@color/notification_icon_color',
  ]);
  expect(generated('app/src/main/res/values/colors.xml')).toContain(
    '<color name="notification_icon_color">#FFE600</color>',
  );
  expect(() => generated('app/src/main/res/drawable-mdpi/notification_icon.png')).not.toThrow();
});

test('the preferences are not backed up and plain http is refused', () => {
  const [application] = tags('application');
  expect(attribute(application!, 'android:allowBackup')).toBe('false');
  expect(attribute(application!, 'android:usesCleartextTraffic')).toBe('false');
});

test("the build is the gym's app: its package, a version code, drawn edge to edge", () => {
  const gradle = generated('app/build.gradle');
  expect(gradle).toMatch(/applicationId 'id\.kanvoria\.member'/);
  expect(gradle).toMatch(/versionCode [1-9]\d*/);
  expect(generated('gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
});

test("the splash screen and the adaptive icon show the logo on the app's black", () => {
  const colors = generated('app/src/main/res/values/colors.xml');
  expect(colors).toContain('<color name="splashscreen_background">#000000</color>');
  expect(colors).toContain('<color name="iconBackground">#000000</color>');
  const styles = generated('app/src/main/res/values/styles.xml');
  expect(styles).toContain('@drawable/splashscreen_logo');
  expect(styles).toContain('@color/splashscreen_background');
  expect(generated('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
    '@mipmap/ic_launcher_foreground',
  );
});
