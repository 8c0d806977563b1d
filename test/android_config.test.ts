// What the Android build asks of the phone, read from the manifest that Expo generates, without
// Gradle: a prebuild in a throw-away copy of the project.
import {
  attribute,
  permissionsOf,
  prebuildAndroid,
  tags,
  type Prebuild,
} from '../scripts/prebuild';

let prebuild: Prebuild | undefined;
let manifest = '';

const generated = (path: string) => prebuild!.read(path);

beforeAll(() => {
  prebuild = prebuildAndroid();
  manifest = prebuild.manifest;
}, 180_000);

afterAll(() => prebuild?.remove());

test('the app asks for the network and the reminders, nothing else', () => {
  const { asked, removed } = permissionsOf(manifest);
  // Notifications for the reminders (Android 13 asks the member), and the boot broadcast, after
  // which the notification module sets the phone's alarms again.
  expect(asked).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
  ]);
  // What libraries would add is removed when the manifests are merged.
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
      // The push client's library manifest adds the advertising ID; the app has no ads, and
      // Play refuses a bundle that carries it against a "no advertising ID" declaration.
      'com.google.android.gms.permission.AD_ID',
    ]),
  );
});

test("the reminders carry the app's monochrome logo in the accent colour", () => {
  const metaData = tags(manifest, 'meta-data');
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
  const [application] = tags(manifest, 'application');
  expect(attribute(application!, 'android:allowBackup')).toBe('false');
  expect(attribute(application!, 'android:usesCleartextTraffic')).toBe('false');
  // SecureStore's own rules keep its items out of backups and device transfers too (Android 12
  // transfers even without allowBackup): a new phone never gets a token without its Keystore key.
  expect(attribute(application!, 'android:dataExtractionRules')).toBe(
    '@xml/secure_store_data_extraction_rules',
  );
  expect(attribute(application!, 'android:fullBackupContent')).toBe(
    '@xml/secure_store_backup_rules',
  );
});

test('the WhatsApp link can be asked about: https links are visible to Linking (API 30+)', () => {
  const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
  expect(tags(queries, 'action').map((tag) => attribute(tag, 'android:name'))).toContain(
    'android.intent.action.VIEW',
  );
  expect(tags(queries, 'category').map((tag) => attribute(tag, 'android:name'))).toContain(
    'android.intent.category.BROWSABLE',
  );
  expect(tags(queries, 'data').map((tag) => attribute(tag, 'android:scheme'))).toContain('https');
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

/** The items of a theme in a styles file, by name. */
function themeItems(styles: string, theme: string): Record<string, string> {
  const body = new RegExp(
    `<style name="${theme.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(styles)?.[1];
  if (body === undefined) throw new Error(`no theme ${theme}`);
  const items: Record<string, string> = {};
  for (const [, name, value] of body.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g))
    items[name!] = value!.trim();
  return items;
}

// React Native's edge-to-edge code picks the navigation bar's buttons by the phone's own dark
// mode before the app's dark style applies, unless the theme turns off the bar's contrast
// enforcement (Android 10 and on): then the theme's light buttons stand. The splash screen's
// window is the first frame.
test.each(['AppTheme', 'Theme.App.SplashScreen'])(
  '%s shows light status and navigation bar buttons, whatever mode the phone is in',
  (theme) => {
    const items = themeItems(generated('app/src/main/res/values/styles.xml'), theme);
    expect({
      status: items['android:windowLightStatusBar'],
      navigation: items['android:windowLightNavigationBar'],
      contrastEnforced: items['android:enforceNavigationBarContrast'],
    }).toEqual({ status: 'false', navigation: 'false', contrastEnforced: 'false' });
  },
);
