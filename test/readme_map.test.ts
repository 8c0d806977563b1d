// The README's map names every tracked file of the folders it maps: a file added without its row
// fails here, with its name.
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
  'docs/',
];
// The blank app is one row for its folder; pictures and fixtures are not source.
const UNMAPPED = [/^bench\/baseline\//, /\.(png|jpe?g)$/];

test("every source file of the mapped folders is named in the README's map", () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const map = readme.slice(
    readme.indexOf('## Layout'),
    readme.indexOf('\n## ', readme.indexOf('## Which suite owns which fault') + 1),
  );
  const named = new Set([...map.matchAll(/`([^`\s]+)`/g)].map((match) => match[1]));
  const files = execFileSync('git', ['ls-files', '--', ...MAPPED], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file !== '' && !UNMAPPED.some((pattern) => pattern.test(file)));
  // The listing really is the tree: a broken git call must not pass as an empty map.
  expect(files).toEqual(expect.arrayContaining(['lib/main.tsx', 'member-service/app.ts']));
  expect(files.filter((file) => !named.has(file))).toEqual([]);
});
