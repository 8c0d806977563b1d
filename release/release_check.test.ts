// The release check's rules on a small prebuild of its own: each gap Play or a gym's members would
// meet fails its row, and only that row.
import { releaseRows, type Facts } from './release_check';

const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <application android:allowBackup="false" android:usesCleartextTraffic="false">
</manifest>`;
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
  env: {
    EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://members.gym.id',
    EXPO_PUBLIC_ADMIN_WHATSAPP: '6281298765432',
    EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '0987654321',
    EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'Kanvoria Gym',
  },
});

const gaps = (facts: Facts) =>
  releaseRows(facts)
    .filter((row) => !row.ok)
    .map((row) => row.check);

test('a release as it should be has no gap', () => {
  expect(gaps(base())).toEqual([]);
});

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
    ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER'],
  ],
  [
    'no account holder',
    (f) => (f.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER = ' '),
    ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER'],
  ],
  [
    'a chat base over http',
    (f) => (f.env.EXPO_PUBLIC_WHATSAPP_BASE = 'http://wa.me'),
    ['EXPO_PUBLIC_WHATSAPP_BASE'],
  ],
])('%s is a gap', (_name, change, expected) => {
  const facts = base();
  change(facts);
  expect(gaps(facts)).toEqual(expected);
});
