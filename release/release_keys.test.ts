// No signing key and no Play upload key is ever committed: EAS keeps the upload key, and the
// service account's key reaches `eas submit` through the environment.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const tracked = () =>
  execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);

// Keystores and key files by their names; a service account's JSON by Play Console's and the
// usual names.
const KEY_NAMES = /\.(jks|keystore|p8|p12|pem|key)$|service[-_]account.*\.json$|^pc-api-.*\.json$/i;
// What a key looks like inside, whatever the file is called.
const KEY_CONTENT =
  /-----BEGIN [A-Z ]*PRIVATE KEY-----|"type"\s*:\s*"service_account"|"private_key"\s*:/;

function keyFiles(files: { path: string; text: string }[]): string[] {
  return files
    .filter(
      ({ path, text }) => KEY_NAMES.test(path.split('/').pop() ?? '') || KEY_CONTENT.test(text),
    )
    .map(({ path }) => path);
}

// Written in two pieces, so that this file does not hold what it looks for.
const PEM = '-----BEGIN RSA ' + 'PRIVATE KEY-----';
const SERVICE_ACCOUNT = '{ "type": "service' + '_account", "private' + '_key": "x" }';

test('the rule finds a key by its name or by what it holds', () => {
  expect(
    keyFiles([
      { path: 'android/app/upload.keystore', text: '' },
      { path: 'keys/pc-api-123-abc.json', text: '{}' },
      { path: 'notes/play.json', text: SERVICE_ACCOUNT },
      { path: 'docs/key.txt', text: PEM },
      { path: 'release/data_safety.json', text: '{ "type": "Email address" }' },
    ]),
  ).toEqual([
    'android/app/upload.keystore',
    'keys/pc-api-123-abc.json',
    'notes/play.json',
    'docs/key.txt',
  ]);
});

test('no tracked file is a key', () => {
  const files = tracked()
    // Pictures and the lockfile hold no key and are large.
    .filter((path) => !/\.(png|jpe?g|ico|ttf)$/.test(path) && path !== 'package-lock.json')
    .map((path) => ({ path, text: readFileSync(join(ROOT, path), 'latin1') }));
  expect(files.length).toBeGreaterThan(50);
  expect(keyFiles(files)).toEqual([]);
});

test('git ignores keystores and service account keys before anyone adds one', () => {
  const names = [
    'upload.keystore',
    'release.jks',
    'play-service-account.json',
    'pc-api-1-a.json',
    'key.p12',
  ];
  const ignored = execFileSync('git', ['check-ignore', ...names], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  expect(ignored).toEqual(names);
});

test('eas submit takes the service account key from the environment, to the internal track as a draft', () => {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
  expect(eas.submit.production.android).toEqual({
    serviceAccountKeyPath: expect.stringMatching(/^\$[A-Z_]+$/),
    track: 'internal',
    releaseStatus: 'draft',
  });
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(eas.build.production.autoIncrement).toBe(true);
});
