// The rules a release's settings are held to (plugins/release_settings.js, read by the build's
// check and by `npm run release:check`): each value a gym must not ship is refused with a line
// that names its setting and prints on one line, the gym's own values are taken, and the
// documentation's examples are refused while the stand-ins CI feeds are taken.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkReleaseSettings, releaseSettings } from '../plugins/release_settings';

/**
 * Taken from this file's own folder, so the reads of the README, the docs and `.ci/run` below do
 * not depend on where the tests are started.
 */
const ROOT = join(__dirname, '..');

/**
 * A value may be undefined so that a row of REFUSED can stand for a setting left out.
 */
type Env = Record<string, string | undefined>;

/** A gym's own settings, as its EAS production environment holds them. */
const GYM: Env = {
  EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://members.gym.id',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER: '0987654321',
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER: 'PT Kanvoria Sehat Abadi',
  EXPO_PUBLIC_ADMIN_WHATSAPP: '6281298765432',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://gym.id/privacy_policy.html',
};

// Every character that may not survive into a printed line.
const UNPRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** The problems of an Android release with one setting changed: [setting, reason] each. */
function problemsWith(name: string, value: string | undefined): [string, string][] {
  // The changed setting comes after the spread and so wins over GYM's. An undefined value wins
  // too: the key stays with nothing in it, which is how the "not set" rows take a setting away.
  const env = { ...GYM, [name]: value };
  // Entries without a problem are dropped, and the rest keep their name. Since the whole list is
  // looked at, a change to one setting that upsets another shows up as a second pair.
  return releaseSettings(env, 'android').flatMap((v) =>
    v.problem === null ? [] : [[v.name, v.problem] as [string, string]],
  );
}

test("the gym's own settings are taken", () => {
  // Comparing the filtered entries with an empty list, rather than counting them, makes a failure
  // print which setting was refused and why.
  expect(releaseSettings(GYM, 'android').filter((v) => v.problem !== null)).toEqual([]);
});

test('an Android release with only the address set stops with one line for each missing setting', () => {
  // If nothing is thrown, the message stays empty, the split gives one line that names no setting,
  // and the comparison below fails. No separate check for the throw is needed.
  let message = '';
  try {
    checkReleaseSettings('android', {
      EXPO_PUBLIC_MEMBER_SERVICE_URL: GYM.EXPO_PUBLIC_MEMBER_SERVICE_URL,
    });
  } catch (error) {
    message = (error as Error).message;
  }
  const lines = message.split('\n');
  // A line of any other form maps to undefined, so an extra line, a missing one or another order
  // fails. EXPO_PUBLIC_WHATSAPP_BASE is unset here as well and must get no line: a release may go
  // without it.
  expect(lines.map((line) => /^(EXPO_PUBLIC_\w+) is not set: /.exec(line)?.[1])).toEqual([
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER',
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER',
    'EXPO_PUBLIC_ADMIN_WHATSAPP',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  ]);
  // It says what the bundle would have shown members.
  expect(message).toContain("the demo's 1234567890");
  expect(message).toContain("the demo's Kanvoria Gym");
});

test("a web export (the demo, the browser tests) keeps the demo's details: only its address is held", () => {
  // This plain http loopback address passes for the web, while REFUSED holds the same value to be
  // refused for Android.
  const address = { EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:8787' };
  expect(() => checkReleaseSettings('web', address)).not.toThrow();
  // The list has an entry for a setting even when it has no problem, so a single name here means
  // that the other settings are not looked at for a web export, not merely that they passed.
  expect(releaseSettings(address, 'web').map((v) => v.name)).toEqual([
    'EXPO_PUBLIC_MEMBER_SERVICE_URL',
  ]);
  expect(() => checkReleaseSettings('web', {})).toThrow(
    /EXPO_PUBLIC_MEMBER_SERVICE_URL is not set/,
  );
});

const NOT_SET = /is not set/;
/**
 * The demo's holder is recognised as a whole name, whatever its case and spacing: " KANVORIA  gym
 * " is refused with this reason, while "PT Kanvoria Gym Indonesia" in TAKEN is not.
 */
const DEMO = /is still the demo's/;
/**
 * For an address the example is the end of the host: members.your-gym.id is refused, but
 * your-gym.id.example.com in TAKEN belongs to another domain and passes.
 */
const EXAMPLE = /is (an|the) example of the documentation/;
/**
 * This reason has to be given even where another would fit: "0987654321\n" is not ten digits
 * either, yet the row expects the control character to be named. A value of spaces alone counts as
 * not set instead.
 */
const CONTROL = /holds a control character or a line break/;

// Each value refused, and the reason's words. Undefined is a setting left out.
const REFUSED: [string, string | undefined, RegExp][] = [
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', undefined, NOT_SET],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '  ', NOT_SET],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '1234567890', DEMO],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '0123456789', EXAMPLE],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '0000000000', EXAMPLE],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '098765432', /10 digits/],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '0987 654321', /10 digits/],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER', '0987654321\n', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', undefined, NOT_SET],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', ' ', NOT_SET],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'Kanvoria Gym', DEMO],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', ' KANVORIA  gym ', DEMO],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Your Gym', EXAMPLE],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Gym\n| x | pass |\nNo gaps.', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Gym\r', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT\tGym', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Gym\u0000', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Gym\u0085', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Gym\u2028No gaps.', CONTROL],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT \u202eGym', CONTROL],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', undefined, NOT_SET],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281234567890', DEMO],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281100000000', EXAMPLE],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '62812xxxxxxxx', EXAMPLE],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '081298765432', /starts with 0, without the country code/],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '+6281298765432', /digits only/],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '62 812 9876 5432', /digits only/],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281-2987-6543', /digits only/],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281298765432100', /8 to 15/],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281298765432\n', CONTROL],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', undefined, NOT_SET],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://127.0.0.1:8080/privacy_policy.html', DEMO],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://your-gym.id/privacy_policy.html', EXAMPLE],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'gym.id/privacy_policy.html', /not a valid URL/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://gym.id/privacy_policy.html', /must be an https/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://admin:pw@gym.id/privacy', /user info/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://localhost./privacy', /loopback/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://10.0.2.2/privacy', /emulator/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://192.168.1.10/privacy', /private address/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://[fe80::1]/privacy', /link-local/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://kanv\u043eria.id/privacy', /mixes scripts/],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://gym.id/privacy\nNo gaps.', CONTROL],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', undefined, NOT_SET],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'http://127.0.0.1:8787', /loopback/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://members.your-gym.id', EXAMPLE],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://10.0.2.2', /emulator/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://172.20.1.5', /private address \(172\.16\.0\.0\/12\)/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://100.64.1.1', /carrier's shared address/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://169.254.10.1', /link-local/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://[fd00::5]', /unique local address/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://[::ffff:192.168.0.9]', /IPv6 form of a private/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://localhost..', /loopback/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://members.localhost', /loopback/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://kanv\u043eria.id', /mixes scripts/],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://members.gym.id\u202e', CONTROL],
  ['EXPO_PUBLIC_WHATSAPP_BASE', 'http://wa.me', /must be an https/],
  ['EXPO_PUBLIC_WHATSAPP_BASE', 'https://wa.me/send', /origin only/],
  ['EXPO_PUBLIC_WHATSAPP_BASE', 'https://wa.me\u0007', CONTROL],
];

// `%j` writes the value as JSON, so a line break in it shows as \n in the test's title instead of
// splitting it.
describe.each(REFUSED)('%s=%j', (name, value, reason) => {
  test('is refused, on one line that names it', () => {
    const problems = problemsWith(name, value);
    // Exactly one problem, under the changed setting's name. This also guards the destructuring on
    // the next line, which would throw a less helpful error on an empty list.
    expect(problems.map(([setting]) => setting)).toEqual([name]);
    const [[, problem]] = problems as [[string, string]];
    expect(problem).toMatch(reason);
    expect(problem).toContain(name);
    // A line feed is among the UNPRINTABLE characters, so this is also the check that the reason
    // stays on one line. Echoed as it stands, the holder "PT Gym\n| x | pass |\nNo gaps." would
    // print as three lines, the second looking like a table row.
    expect(problem).not.toMatch(UNPRINTABLE);
    // `problemsWith` keeps only the name and the reason, so the rules run again to get `found`,
    // the text that describes the value. It has to be printable too, and a string even for a
    // setting left out.
    const found = releaseSettings({ ...GYM, [name]: value }, 'android').find(
      (v) => v.name === name,
    )!.found;
    expect(found).not.toMatch(UNPRINTABLE);
  });
});

// Values a gym may well have, near the refused ones.
const TAKEN: [string, string][] = [
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'PT Kanvoria Gym Indonesia'],
  ['EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER', 'CV Otot & Sehat (Cabang 2)'],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6281234567891'],
  ['EXPO_PUBLIC_ADMIN_WHATSAPP', '6591234567'],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://gym.id/kebijakan-privasi?lang=id#en'],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://members.gym.id:8443/privacy_policy.html'],
  ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://m\u00fcnchen-gym.de/datenschutz'],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://172.32.0.1'],
  ['EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://your-gym.id.example.com'],
  ['EXPO_PUBLIC_WHATSAPP_BASE', 'https://wa.me'],
  ['EXPO_PUBLIC_WHATSAPP_BASE', 'https://api.whatsapp.com'],
];

test.each(TAKEN)('%s=%j is taken', (name, value) => {
  expect(problemsWith(name, value)).toEqual([]);
});

test('a host that is not ASCII is printed as the phone sends it (punycode), refused or taken', () => {
  // Returns the whole entry, since this test reads `found` for a host that is taken and both
  // `found` and `problem` for one that is refused.
  const found = (name: string, value: string) =>
    releaseSettings({ ...GYM, [name]: value }, 'android').find((v) => v.name === name)!;
  const taken = found('EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://m\u00fcnchen-gym.de/datenschutz');
  expect(taken.found).toContain('sent as https://xn--mnchen-gym-9db.de/datenschutz');
  const lookAlike = found('EXPO_PUBLIC_MEMBER_SERVICE_URL', 'https://kanv\u043eria.id');
  expect(lookAlike.found).toContain('sent as https://xn--kanvria-djg.id');
  expect(lookAlike.problem).toContain('Latin and Cyrillic');
  expect(lookAlike.problem).toContain('sent as xn--kanvria-djg.id');
});

/** The `--name X --value Y` pairs of the publishing chapter's `eas env:create` lines. */
function chapterExamples(): [string, string][] {
  const chapter = readFileSync(join(ROOT, 'release', 'README.md'), 'utf8');
  // A quoted value may hold spaces and loses its quotes afterwards: `--value "PT Your Gym"` gives
  // PT Your Gym. An unquoted one ends at the first space. A line with the two flags apart or in
  // the other order is passed over silently.
  return [...chapter.matchAll(/--name (EXPO_PUBLIC_\w+) --value ("[^"]*"|\S+)/g)].map((m) => [
    m[1]!,
    m[2]!.replace(/^"|"$/g, ''),
  ]);
}

/** The defaults column of the settings chapter's table. */
function documentedDefaults(): [string, string][] {
  const chapter = readFileSync(join(ROOT, 'docs', 'settings.md'), 'utf8');
  // Matches rows of exactly three columns with the name and the default in backticks. A row laid
  // out otherwise is skipped without an error, which is why the test below counts the defaults.
  return [...chapter.matchAll(/^\| `(EXPO_PUBLIC_\w+)` +\|[^|]*\| `([^`]*)` +\|$/gm)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
}

/** The settings .ci/run feeds `npm run release:check`. */
function ciStandIns(): Env {
  const script = readFileSync(join(ROOT, '.ci', 'run'), 'utf8');
  // The name must be the first thing on its line, after any indentation, so a commented-out
  // assignment is not read. If a name is set twice, the later value stands.
  return Object.fromEntries(
    [...script.matchAll(/^\s*(EXPO_PUBLIC_\w+)=("[^"]*"|\S+)/gm)].map((m) => [
      m[1]!,
      m[2]!.replace(/^"|"$/g, ''),
    ]),
  );
}

test("the documentation's own examples are refused: the chapter's and the defaults' values", () => {
  const examples = chapterExamples();
  // The chapter shows every setting a release needs, and the table every default.
  expect(examples.map(([name]) => name).sort()).toEqual([
    'EXPO_PUBLIC_ADMIN_WHATSAPP',
    'EXPO_PUBLIC_MEMBER_SERVICE_URL',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER',
    'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER',
  ]);
  const defaults = documentedDefaults().filter(([name]) => name !== 'EXPO_PUBLIC_WHATSAPP_BASE');
  // Without this count, a table the pattern no longer matches would give no defaults, and the
  // check below would pass with nothing tried.
  expect(defaults).toHaveLength(5);
  // Each example is put by itself into GYM's otherwise accepted settings, so one refused value
  // cannot hide another that gets through.
  const taken = [...examples, ...defaults].filter(
    ([name, value]) => problemsWith(name, value).length === 0,
  );
  expect(taken).toEqual([]);
});

test("CI's stand-ins are taken, so that CI checks the rest of the release", () => {
  const standIns = ciStandIns();
  // Fails when the script's lines are no longer recognised, and also when CI sets more than GYM
  // does. The values themselves are judged on the next line.
  expect(Object.keys(standIns).sort()).toEqual(Object.keys(GYM).sort());
  expect(releaseSettings(standIns, 'android').filter((v) => v.problem !== null)).toEqual([]);
});
