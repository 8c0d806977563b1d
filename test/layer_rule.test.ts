// The layer rule as lint holds it: an import that breaks a zone fails with the zone's name, and
// the imports the layers allow pass. A zone skips any import it cannot resolve, so a zone whose
// paths went stale (a file moved, a folder renamed) would pass everything unseen: these imports
// are linted as if written in real files of the tree.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

// The file the line is linted as, the line, and the zone it breaks (null: lint lets it pass).
const CASES: [string, string, string | null][] = [
  ['lib/home/routing.ts', "import '../umum';", 'screens'],
  ['lib/home/routing.ts', "require('../pelajar');", 'screens'],
  ['lib/umum.tsx', "import './thankyou';", 'screens'],
  ['lib/login.tsx', "import './main';", 'screens'],
  ['lib/login.tsx', "import './home/freshness';", null],
  ['lib/login.tsx', "import './login/privacy_policy_link';", null],
  ['lib/login/privacy_policy_link.tsx', "import '../support/config';", null],
  ['lib/login/privacy_policy_link.tsx', "import '../login';", 'screens'],
  ['lib/support/whatsapp.ts', "import '../login/privacy_policy_link';", 'services'],
  ['lib/ui/screen.tsx', "import '../login/privacy_policy_link';", 'ui'],
  ['lib/home/payment_status_check.ts', "import '../member_service';", null],
  ['lib/renewal/renewal_form.tsx', "import '../ui/dialog';", null],
  ['lib/member_service.ts', "import './ui/theme';", 'services'],
  ['lib/login_store.ts', "import './renewal/packages';", 'services'],
  ['lib/reminders/reminders.ts', "import '../navigation/navigation';", 'services'],
  ['lib/login_store.ts', "import './support/json';", null],
  ['lib/support/log.ts', "import '../login_store';", 'support'],
  ['lib/ui/button.tsx', "import '../member_service';", 'ui'],
  ['lib/ui/dialog.tsx', "import '../support/log';", 'ui'],
  ['lib/ui/messages.tsx', "import '../login_store';", 'ui'],
  ['lib/navigation/navigation.ts', "import '../reminders/reminders';", 'ui'],
  ['lib/main.tsx', "import '../scripts/chromium';", 'app'],
  ['lib/renewal/variants.ts', "import '../../member-service/settings';", 'app'],
  ['lib/home/days_left.ts', "import '../../bench/settings';", 'app'],
  ['lib/support/config.ts', "import '../../e2e/network';", 'app'],
  ['lib/main.tsx', "import '../release/release_check';", 'app'],
  ['lib/home/routing.ts', "import '../../contract/document';", 'app'],
  ['lib/renewal/variants.ts', "import '../../test/texts';", 'app'],
  ['lib/support/config.ts', "import '../../plugins/release_settings';", 'app'],
  ['lib/support/config.test.ts', "import '../../plugins/release_settings';", null],
  ['lib/renewal/variants.test.ts', "import '../../test/texts';", null],
  ['member-service/store.ts', "import '../lib/support/log';", 'member service'],
  ['member-service/catalogue.ts', "import '../lib/renewal/packages';", null],
  ['member-service/settings.ts', "import '../lib/support/address_rules';", null],
];

// ESLint loads its configuration by dynamic import, which Jest's module system does not run:
// one plain Node process lints every line.
const LINT = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const zones = [];
  for (const [file, line] of cases) {
    const [result] = await eslint.lintText(line + '\\n', { filePath: file });
    zones.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(zones));
})().catch((error) => { console.error(error); process.exit(1); });
`;

let reported: string[][];

beforeAll(() => {
  const files = CASES.map(([file, line]) => [join(ROOT, file), line]);
  reported = JSON.parse(
    execFileSync(process.execPath, ['-e', LINT, JSON.stringify(files)], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 110_000,
      killSignal: 'SIGKILL',
    }),
  ) as string[][];
}, 120_000);

test.each(CASES.map((row, index) => [...row, index] as const))(
  'in %s, %s breaks: %s',
  (_file, _line, zone, index) => {
    const zones = reported[index]!.map((message) => /Layer "([^"]+)"/.exec(message)?.[1]);
    expect(zones).toEqual(zone === null ? [] : [zone]);
  },
);
