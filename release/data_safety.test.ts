// The Data safety answers (release/data_safety.json) held against the app, so that they cannot
// drift: every name the app sends on the wire, recorded while the request suites run against
// their scripted member service, every key it keeps on the phone, and every permission of the
// merged manifest maps to a declared entry; a declared data type the app no longer sends, a key it
// no longer keeps and a permission it no longer asks for fail too.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { libraryManifests, mergedPermissions } from './release_check';
import { runBounded } from '../scripts/child_processes';
import { prebuildAndroid, ROOT } from '../scripts/prebuild';
import type { WireEvent } from '../test/wire_recorder';

type DataType = {
  category: string;
  type: string;
  collected: boolean;
  shared: boolean;
  processed_ephemerally?: boolean;
  required?: boolean;
  purposes?: string[];
  /** Where the phone keeps it, when it does. */
  kept_on_phone?: string;
};
type Answers = {
  data_types: DataType[];
  sent: Record<string, string>;
  not_data: Record<string, string>;
  transport_headers: string[];
  stored_on_phone: Record<string, string>;
  account_fields: Record<string, string>;
  permissions: Record<string, string>;
};

const answers: Answers = JSON.parse(readFileSync(join(__dirname, 'data_safety.json'), 'utf8'));

// The suites that own what the app sends and keeps: the login, the status check, the renewals,
// the card and Log Out, the reminders (on their own fixed clock), and the requests themselves.
const REQUEST_SUITES = [
  'test/login.test.tsx',
  'test/reminders.test.tsx',
  'test/payment_status.test.tsx',
  'test/renewal_submission.test.tsx',
  'test/home.test.tsx',
  'lib/member_service.test.ts',
];

let events: WireEvent[] = [];
let permissions: string[] = [];
/** The request suites' own failure: then less was recorded than the app sends. */
let suitesFailed: string | undefined;

beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kanvoria-wire-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, KANVORIA_WIRE_RECORD: folder };
    delete env.JEST_WORKER_ID;
    const run = await runBounded('npx', ['jest', '--maxWorkers=2', ...REQUEST_SUITES], {
      cwd: ROOT,
      env,
      waitingFor: 'the request suites to end',
      timeoutMs: 240_000,
    });
    if (run.code !== 0) suitesFailed = run.stderr.slice(-4000);
    events = readdirSync(folder).flatMap((file) =>
      readFileSync(join(folder, file), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as WireEvent),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const prebuild = prebuildAndroid({ NODE_ENV: 'production' });
  try {
    permissions = mergedPermissions(prebuild.manifest, libraryManifests());
  } finally {
    prebuild.remove();
  }
}, 300_000);

/** Each name the app sent, with a suite that saw it. */
function sentNames(): Map<string, string> {
  const seen = new Map<string, string>();
  for (const event of events) {
    if (event.kind !== 'request') continue;
    const suite = event.suite.replace(`${ROOT}/`, '');
    // A path carries data only where it holds a number: the account id.
    const names = event.path.includes('{id}')
      ? [...event.names, `path:${event.method} ${event.path}`]
      : event.names;
    for (const name of names) if (!seen.has(name)) seen.set(name, suite);
  }
  return seen;
}

const transport = new Set(answers.transport_headers.map((name) => `header:${name}`));

/** The checks that something is still sent or kept need the whole record. */
function wholeRecord() {
  if (suitesFailed !== undefined) throw new Error('the request suites failed: see above');
}

test('the request suites pass while recorded: logins, status checks and renewals', () => {
  expect(suitesFailed).toBeUndefined();
  const paths = new Set(events.flatMap((e) => (e.kind === 'request' ? [e.path] : [])));
  expect([...paths]).toEqual(
    expect.arrayContaining([
      '/api/v1/login',
      '/api/v1/user/renew/check/{id}',
      '/api/v1/user/renew/general',
      '/api/v1/user/renew/student',
      '/api/v1/user/renew/private',
    ]),
  );
});

test('every name the app sends is declared', () => {
  const undeclared = [...sentNames()]
    .filter(([name]) => !transport.has(name) && answers.sent[name] === undefined)
    .map(([name, suite]) => `${name} (sent in ${suite})`);
  expect(undeclared).toEqual([]);
});

test('every declared name maps to a data type the form asks about, or to what is not data', () => {
  const types = new Map(answers.data_types.map((t) => [t.type, t]));
  const wrong = Object.entries(answers.sent).filter(
    ([, target]) => answers.not_data[target] === undefined && types.get(target)?.collected !== true,
  );
  expect(wrong).toEqual([]);
});

test('every collected data type is sent, every one not collected is not, and nothing is shared', () => {
  wholeRecord();
  const seen = sentNames();
  const sentTypes = new Set(
    Object.entries(answers.sent).flatMap(([name, type]) => (seen.has(name) ? [type] : [])),
  );
  const wrong = answers.data_types
    .filter((t) => t.collected !== sentTypes.has(t.type))
    .map(
      (t) =>
        `${t.type}: declared ${t.collected ? 'collected, but never sent' : 'not collected, but sent'}`,
    );
  expect(wrong).toEqual([]);
  const stale = Object.keys(answers.sent).filter((name) => !seen.has(name));
  expect(stale).toEqual([]);
  expect(answers.data_types.filter((t) => t.shared)).toEqual([]);
});

test('every key the app keeps on the phone is declared, and every declared key is kept', () => {
  wholeRecord();
  const kept = new Set(events.flatMap((e) => (e.kind === 'stored' ? [e.key] : [])));
  expect([...kept].sort()).toEqual(Object.keys(answers.stored_on_phone).sort());
});

test('every field the phone keeps of the account record is declared as a data type it says it keeps', () => {
  wholeRecord();
  const kept = new Set(
    events.flatMap((e) =>
      e.kind === 'stored' && e.key === 'preferences:account' ? (e.fields ?? []) : [],
    ),
  );
  // The record is kept as the service sends it: the login suite's service puts the e-mail in it.
  expect(kept).toContain('email');
  const { $comment: _why, ...fields } = answers.account_fields;
  expect([...kept].filter((field) => fields[field] === undefined)).toEqual([]);
  const types = new Map(answers.data_types.map((t) => [t.type, t]));
  const unsaid = Object.entries(fields).filter(([, type]) => !types.get(type)?.kept_on_phone);
  expect(unsaid).toEqual([]);
});

test("the merged manifest's permissions are the declared ones", () => {
  expect(permissions).toEqual(Object.keys(answers.permissions).sort());
});

test("release/README.md's table reads the same answers", () => {
  const readme = readFileSync(join(__dirname, 'README.md'), 'utf8');
  const yesNo = (value: boolean | undefined) => (value === undefined ? '' : value ? 'yes' : 'no');
  const rows = readme
    .split('\n')
    .filter(
      (line) =>
        line.startsWith('| ') && !line.startsWith('| Category') && !line.startsWith('| File'),
    )
    .map((line) =>
      line
        .split('|')
        .slice(1, 8)
        .map((cell) => cell.trim()),
    )
    .filter((cells) => answers.data_types.some((t) => t.type === cells[1]));
  expect(rows).toEqual(
    answers.data_types.map((t) => [
      t.category,
      t.type,
      yesNo(t.collected),
      yesNo(t.shared),
      yesNo(t.processed_ephemerally),
      t.required === undefined ? '' : t.required ? 'required' : 'optional',
      (t.purposes ?? []).join(', '),
    ]),
  );
});
