// Every stand-in for a native module says where in the module's Android code its behaviour was
// read, one line per file: `// @native <package>@<version> <path inside the package>`. Here each
// such line is held to the lockfile (an upgrade asks for a new reading) and to the installed
// package (the file is there), and every package that the test layer stands in for must carry
// one. The checker itself is held by a table of small sources first.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

type Source = { path: string; text: string };
type Installed = {
  /** The package's version in package-lock.json, if it is there. */
  locked(pkg: string): string | undefined;
  /** The version under node_modules, if it is installed. */
  installed(pkg: string): string | undefined;
  /** Whether the package holds the file. */
  has(pkg: string, file: string): boolean;
};

const MARKER_LINE = /^\s*\/\/ @native\b(.*)$/;
const MARKER = /^ (@?[^@\s]+)@(\S+) (\S+)$/;
// Android's own code: a module's android/ folder, or React Native's ReactAndroid/.
const NATIVE_FILE = /^(android|ReactAndroid)\//;

/** The package a module specifier belongs to: `@scope/name/deep` → `@scope/name`. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Where the source imports `name` from, if from a package. */
function importedFrom(text: string, name: string): string | undefined {
  const imports = text.matchAll(/import\s+([^;]*?)\s+from\s+'([^']+)'/g);
  for (const [, what, from] of imports) {
    const names = what!.replace(/[{}]/g, ' ').replace(/\*\s+as\s+/g, ' ');
    if (names.split(/[\s,]+/).includes(name)) return packageOf(from!);
  }
  return undefined;
}

// Stand-ins that no pattern below finds, by package: the phone's fetch (expo/fetch) that carries
// Node's sockets, installed in test/setup.ts.
const FOUND_BY_NAME: Record<string, RegExp> = { expo: /\bphoneFetch\b/ };

/**
 * The packages the sources stand in for: a `jest.mock` of a package, a `jest.mocked` function of
 * one imported, an event emitted where React Native's native side would emit it.
 */
function doubledPackages(sources: Source[]): Map<string, string> {
  const found = new Map<string, string>();
  const add = (pkg: string | undefined, path: string) => {
    if (pkg !== undefined && !found.has(pkg)) found.set(pkg, path);
  };
  for (const { path, text } of sources) {
    for (const [, spec] of text.matchAll(/jest\.mock\(\s*'([^']+)'/g)) add(packageOf(spec!), path);
    for (const [, name] of text.matchAll(/jest\.mocked\(\s*([A-Za-z_$][\w$]*)/g))
      add(importedFrom(text, name!), path);
    if (/\bDeviceEventEmitter\.emit\(/.test(text)) add('react-native', path);
    for (const [pkg, pattern] of Object.entries(FOUND_BY_NAME))
      if (pattern.test(text)) add(pkg, path);
  }
  return found;
}

/** What is wrong with the readings of `sources`: one line a fault, none when all hold. */
function readingFaults(sources: Source[], packages: Installed): string[] {
  const faults: string[] = [];
  const marked = new Set<string>();
  for (const { path, text } of sources) {
    text.split('\n').forEach((line, index) => {
      const at = `${path}:${index + 1}`;
      const rest = MARKER_LINE.exec(line)?.[1];
      if (rest === undefined) return;
      const marker = MARKER.exec(rest);
      if (marker === null) {
        faults.push(`${at}: not "// @native <package>@<version> <file>": ${line.trim()}`);
        return;
      }
      const [, pkg, version, file] = marker as unknown as [string, string, string, string];
      marked.add(pkg);
      const locked = packages.locked(pkg);
      if (locked === undefined) faults.push(`${at}: ${pkg} is not in package-lock.json`);
      else if (locked !== version)
        faults.push(
          `${at}: ${pkg} was read at ${version}, the lockfile has ${locked}: read it again`,
        );
      else if (packages.installed(pkg) !== locked)
        faults.push(`${at}: ${pkg} installed is not the lockfile's ${locked}: run npm ci`);
      else if (!NATIVE_FILE.test(file))
        faults.push(`${at}: ${file} is not Android code (android/… or ReactAndroid/…)`);
      else if (!packages.has(pkg, file)) faults.push(`${at}: ${pkg}@${version} has no ${file}`);
    });
  }
  for (const [pkg, path] of doubledPackages(sources))
    if (!marked.has(pkg))
      faults.push(`${path}: stands in for ${pkg}, and no @native line says where it was read`);
  return faults;
}

// --- the checker on small sources --------------------------------------------------------------

const line = (rest: string) => `// @${'native'} ${rest}`;
const fixturePackages: Installed = {
  locked: (pkg) => ({ 'expo-secure-store': '58.0.4', '@scope/store': '2.2.0' })[pkg],
  installed: (pkg) => ({ 'expo-secure-store': '58.0.4', '@scope/store': '2.1.0' })[pkg],
  has: (pkg, file) => `${pkg}/${file}` === 'expo-secure-store/android/Store.kt',
};
const mock = "jest.mock('expo-secure-store', () => ({}));";

test.each<[string, string, string[]]>([
  [
    'a double read where it says',
    `${line('expo-secure-store@58.0.4 android/Store.kt')}\n${mock}`,
    [],
  ],
  [
    'read at another version than the lockfile',
    `${line('expo-secure-store@58.0.3 android/Store.kt')}\n${mock}`,
    ['a.ts:1: expo-secure-store was read at 58.0.3, the lockfile has 58.0.4: read it again'],
  ],
  [
    'a file the package does not hold',
    `${line('expo-secure-store@58.0.4 android/Gone.kt')}\n${mock}`,
    ['a.ts:1: expo-secure-store@58.0.4 has no android/Gone.kt'],
  ],
  [
    'a file that is not Android code',
    `${line('expo-secure-store@58.0.4 build/SecureStore.js')}\n${mock}`,
    ['a.ts:1: build/SecureStore.js is not Android code (android/… or ReactAndroid/…)'],
  ],
  [
    'a package the lockfile does not have',
    line('expo-gone@1.0.0 android/A.kt'),
    ['a.ts:1: expo-gone is not in package-lock.json'],
  ],
  [
    'a scoped package installed at another version than the lockfile',
    line('@scope/store@2.2.0 android/A.kt'),
    ["a.ts:1: @scope/store installed is not the lockfile's 2.2.0: run npm ci"],
  ],
  [
    'a marker not in the form',
    `${line('expo-secure-store android/Store.kt')}\n${mock}`,
    [
      'a.ts:1: not "// @native <package>@<version> <file>": // @native expo-secure-store android/Store.kt',
      'a.ts: stands in for expo-secure-store, and no @native line says where it was read',
    ],
  ],
  [
    'a mocked package without a reading',
    mock,
    ['a.ts: stands in for expo-secure-store, and no @native line says where it was read'],
  ],
  [
    'a mocked function of an imported package without a reading',
    "import * as Picker from 'expo-image-picker';\nconst pick = jest.mocked(Picker.launch);",
    ['a.ts: stands in for expo-image-picker, and no @native line says where it was read'],
  ],
  [
    "React Native's native events emitted without a reading",
    "DeviceEventEmitter.emit('hardwareBackPress');",
    ['a.ts: stands in for react-native, and no @native line says where it was read'],
  ],
])('the checker: %s', (_name, text, faults) => {
  expect(readingFaults([{ path: 'a.ts', text }], fixturePackages)).toEqual(faults);
});

// --- the test layer as it is --------------------------------------------------------------------

/** Every file where a double may live: the test layer, lib's own tests, any __mocks__ folder. */
function doubleLocations(): Source[] {
  const files: string[] = [];
  const walk = (dir: string, take: (path: string) => boolean) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, take);
      else if (take(path)) files.push(path);
    }
  };
  walk(join(ROOT, 'test'), (path) => /\.(ts|tsx|js)$/.test(path) && path !== __filename);
  walk(join(ROOT, 'lib'), (path) => /\.test\.tsx?$/.test(path) || path.includes('/__mocks__/'));
  walk(join(ROOT, '__mocks__'), (path) => /\.(ts|tsx|js)$/.test(path));
  return files.map((path) => ({ path: relative(ROOT, path), text: readFileSync(path, 'utf8') }));
}

const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string }>;
};
const installedPackages: Installed = {
  locked: (pkg) => lock.packages[`node_modules/${pkg}`]?.version,
  installed: (pkg) => {
    const manifest = join(ROOT, 'node_modules', pkg, 'package.json');
    return existsSync(manifest)
      ? (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version
      : undefined;
  },
  has: (pkg, file) => existsSync(join(ROOT, 'node_modules', pkg, file)),
};

test("every double of the test layer names the native code it was read from, at the lockfile's version", () => {
  const sources = doubleLocations();
  // The walk really found the doubles: a broken walk must not pass as nothing to check.
  expect(sources.map((s) => s.path)).toEqual(
    expect.arrayContaining(['test/doubles.ts', 'test/setup.ts', 'test/harness.tsx']),
  );
  expect([...doubledPackages(sources).keys()]).toEqual(
    expect.arrayContaining([
      'expo',
      'expo-file-system',
      'expo-image-picker',
      'expo-notifications',
      'expo-secure-store',
      'react-native',
    ]),
  );
  expect(readingFaults(sources, installedPackages)).toEqual([]);
});
