// What a release build carries: made the way `npm run build:android` makes it, then read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { releaseAddressProblem } = require('../plugins/release-settings') as {
  releaseAddressProblem: (value: string | undefined, platform: string) => string | null;
};

const ROOT = join(__dirname, '..');
const outputs: string[] = [];

function buildAndroid(memberServiceUrl: string | undefined) {
  const output = mkdtempSync(join(tmpdir(), 'kanvoria-release-'));
  outputs.push(output);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
  if (memberServiceUrl !== undefined) env.EXPO_PUBLIC_MEMBER_SERVICE_URL = memberServiceUrl;
  // What `npm run build:android` runs, into a folder of its own.
  const run = spawnSync('npx', ['tsx', 'scripts/export.ts', 'android', output], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}`, dir: output };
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

afterAll(() => outputs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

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

test('a release build without the member service address stops and names the setting', () => {
  const build = buildAndroid(undefined);
  expect(build.status).not.toBe(0);
  expect(build.output).toContain('EXPO_PUBLIC_MEMBER_SERVICE_URL is not set');
  expect(readdirSync(build.dir)).toEqual([]);
}, 240_000);

test('the release Android bundle holds none of the debug log texts', () => {
  const texts = logTexts();
  // The scan found the log lines of every screen, or it proves nothing.
  expect(texts).toEqual(
    expect.arrayContaining([
      'Login successful: ',
      'Checking payment status for user ',
      'Error submitting ',
    ]),
  );
  const build = buildAndroid('https://members.example.com');
  expect(build.status).toBe(0);
  const bundleDir = join(build.dir, '_expo/static/js/android');
  const [bundle] = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  const bytes = readFileSync(join(bundleDir, bundle!)).toString('latin1');
  // Strings are kept as they are in Hermes bytecode: the app's own texts are found there.
  expect(bytes).toContain('Perpanjang Member');
  expect(bytes).toContain('https://members.example.com');
  expect(texts.filter((text) => bytes.includes(text))).toEqual([]);
}, 240_000);
