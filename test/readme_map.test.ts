// The README's map and the tracked files agree both ways: a file added without its row fails
// here with its name, and so does a row whose file is gone.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const MAPPED = [
  'lib/',
  'test/',
  'e2e/',
  'bench/',
  'scripts/',
  'plugins/',
  'member-service/',
  'contract/',
  'release/',
  'docs/',
];
// The blank app is one row for its folder; pictures and fixtures are not source.
const UNMAPPED = [/^bench\/baseline\//, /\.(png|jpe?g)$/];

const tracked = (...paths: string[]) =>
  execFileSync('git', ['ls-files', '--', ...paths], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file !== '');

// From "## Layout" to the heading after the suite table, or to the end.
function readMap(): string {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## Layout');
  const end = readme.indexOf('\n## ', readme.indexOf('## Which suite owns which fault') + 1);
  return readme.slice(start, end === -1 ? undefined : end);
}

// A row names a file, a folder (`e2e/fixtures/`) or a pattern (`lib/**/*.test.ts(x)`: `**/` any
// folders, `*` part of one name, `(x)` a letter that may be there).
function rowFinds(row: string, files: readonly string[]): boolean {
  if (row.endsWith('/')) return files.some((file) => file.startsWith(row));
  if (!row.includes('*')) return files.includes(row);
  const pattern = row
    .split(/(\*\*\/|\*|\([a-z]+\))/)
    .map((part) => {
      if (part === '**/') return '(?:[^/]+/)*';
      if (part === '*') return '[^/]*';
      if (/^\([a-z]+\)$/.test(part)) return `(?:${part.slice(1, -1)})?`;
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const regex = new RegExp(`^${pattern}$`);
  return files.some((file) => regex.test(file));
}

test("every source file of the mapped folders is named in the README's map", () => {
  const named = new Set([...readMap().matchAll(/`([^`\s]+)`/g)].map((match) => match[1]));
  const files = tracked(...MAPPED).filter(
    (file) => !UNMAPPED.some((pattern) => pattern.test(file)),
  );
  // The listing really is the tree: a broken git call must not pass as an empty map.
  expect(files).toEqual(expect.arrayContaining(['lib/main.tsx', 'member-service/app.ts']));
  expect(files.filter((file) => !named.has(file))).toEqual([]);
});

test("every row of the README's map names a file that is there", () => {
  const rows = [...readMap().matchAll(/^\| `([^`\s]+)` +\|/gm)].map((match) => match[1]!);
  const files = tracked();
  expect(rows).toEqual(expect.arrayContaining(['lib/main.tsx', 'test/*.test.ts(x)']));
  expect(rows.filter((row) => !rowFinds(row, files))).toEqual([]);
});

test.each([
  ['lib/main.tsx', ['lib/main.tsx'], true],
  ['lib/main.tsx', ['lib/main.tsx.orig', 'lib/main.ts'], false],
  ['e2e/fixtures/', ['e2e/fixtures/receipt.jpg'], true],
  ['e2e/fixtures/', ['e2e/fixtures.ts'], false],
  ['test/*.test.ts(x)', ['test/home.test.tsx'], true],
  ['test/*.test.ts(x)', ['test/home.test.ts'], true],
  ['test/*.test.ts(x)', ['test/parts/home.test.tsx', 'test/home.test.js'], false],
  ['lib/**/*.test.ts(x)', ['lib/home/routing.test.ts'], true],
  ['lib/**/*.test.ts(x)', ['lib/routing.test.tsx'], true],
  ['lib/**/*.test.ts(x)', ['lib/home/routing.ts', 'test/home.test.ts'], false],
  ['e2e/*.e2e.ts', ['e2e/card.e2e.ts'], true],
  ['e2e/*.e2e.ts', ['e2e/card_e2e.ts'], false],
])('the row %s finds a file of %j: %s', (row, files, found) => {
  expect(rowFinds(row, files)).toBe(found);
});
