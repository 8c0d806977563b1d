// `npx tsx bench/android_modules.ts`: how many modules the phone's bundle evaluates before its
// first text, ours against the blank app's (given a bundle file, that bundle's alone). There is no Hermes to run here, so each Android bundle
// is exported as JavaScript (the same modules, before Hermes compiles them) and run in a Node
// context that stands in for the phone's native side: React Native's bridgeless globals, its
// TurboModules and expo's modules as permissive stubs, Fabric's UI manager recording the nodes it
// is asked to create. Each module factory is wrapped as `bench/sections/cold_start.ts` does it in
// the browser, and the count stops when a text node carries the first text. A count, not a time:
// the stubs answer at once and draw nothing.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

import { ANDROID_SETTINGS, BUNDLES, prepareBaseline, ROOT } from './builds';
import { moduleCounterScript } from './module_counter';
import { BLANK_TEXT } from './settings';
import { exportApp } from '../scripts/export';

type Counts = { defined: number; evaluated: number; beforeText: number | null };

// Native modules an app may do without: as on a phone that lacks them, they are not there.
const ABSENT = new Set(['ExpoUpdates', 'EXDevLauncher', 'EXDevMenu', 'ExpoDomWebView']);

/** A stand-in for any native value: every property is another, every call gives another. */
function stub(): unknown {
  return new Proxy(function () {}, {
    get(target, prop) {
      if (prop === Symbol.toPrimitive) return (hint: string) => (hint === 'string' ? '' : 0);
      if (prop === Symbol.iterator) return function* () {};
      if (prop === 'prototype') return target.prototype;
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      if (prop === 'length') return 0;
      // Text-valued constants (manifests) are absent rather than stubs no parser could read.
      if (/manifest|String$/i.test(prop)) return undefined;
      return stub();
    },
    apply: () => stub(),
    construct: () => stub() as object,
  });
}

class EmitterStub {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}

/** The TurboModules whose answers the start cannot do without: microtasks, idle callbacks. */
function turboModule(name: string): unknown {
  if (ABSENT.has(name)) return null;
  if (name === 'NativeMicrotasksCxx') return { queueMicrotask };
  if (name === 'NativeIdleCallbacksCxx')
    return {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 })),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    };
  if (name === 'ExceptionsManager')
    return {
      reportException: (data: { message: string }) => {
        throw new Error(`the bundle failed: ${data.message}`);
      },
      updateExceptionMessage() {},
      dismissRedbox() {},
    };
  return stub();
}

/** Runs the bundle until `text` is drawn, or `waitMs` has passed. */
async function countModules(bundle: string, text: string, waitMs = 5000): Promise<Counts> {
  const counts: Counts = { defined: 0, evaluated: 0, beforeText: null };
  let seen: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => (seen = resolve));
  const node = (props: { text?: unknown } | null) => {
    if (counts.beforeText === null && props?.text === text) {
      counts.beforeText = counts.evaluated;
      seen();
    }
    return { props };
  };
  const same = <T>(value: T) => value;
  const fabric: Record<string, unknown> = {
    createNode: (_tag: number, _name: string, _root: number, props: { text?: unknown }) =>
      node(props),
    cloneNode: same,
    cloneNodeWithNewChildren: same,
    cloneNodeWithNewProps: (original: object, props: { text?: unknown }) => (node(props), original),
    cloneNodeWithNewChildrenAndProps: (original: object, props: { text?: unknown }) => (
      node(props),
      original
    ),
    createChildSet: () => [],
    appendChildToSet: (set: unknown[], child: unknown) => set.push(child),
    unstable_getCurrentEventPriority: () => 32,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
  };
  const expo = {
    EventEmitter: EmitterStub,
    NativeModule: class extends EmitterStub {},
    SharedObject: class extends EmitterStub {
      release() {}
    },
    SharedRef: class extends EmitterStub {
      release() {}
    },
    modules: new Proxy({} as Record<string, unknown>, {
      get: (cache, name) =>
        typeof name === 'symbol' || ABSENT.has(name) ? undefined : (cache[name] ??= stub()),
      has: (_cache, name) => typeof name === 'string' && !ABSENT.has(name),
    }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    isRunningOnQuest: false,
    installOnUIRuntime() {},
  };
  const sandbox: Record<string, unknown> = {
    console: { ...console, log: () => undefined, info: () => undefined },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    performance,
    atob,
    btoa,
    __benchCounts: counts,
    RN$Bridgeless: true,
    nativeModuleProxy: new Proxy({} as Record<string, unknown>, {
      get: (cache, name) =>
        typeof name === 'symbol' || ABSENT.has(name) ? undefined : (cache[name] ??= stub()),
    }),
    __turboModuleProxy: turboModule,
    nativeFabricUIManager: new Proxy(fabric, {
      get: (target, name) =>
        typeof name === 'symbol' ? undefined : name in target ? target[name] : () => undefined,
    }),
    RN$registerCallableModule: () => undefined,
    nativePerformanceNow: () => performance.now(),
    expo,
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(moduleCounterScript('__benchCounts'), context);
  vm.runInContext(bundle, context, { filename: 'index.android.bundle' });
  // What the phone's ReactActivity asks once the bundle has run.
  const registry = context.RN$AppRegistry as {
    runApplication: (key: string, parameters: object) => void;
  };
  registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([drawn, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  if (counts.beforeText === null) throw new Error(`"${text}" was not drawn within ${waitMs} ms`);
  return counts;
}

async function exportAndCount(work: string, side: 'ours' | 'blank', text: string) {
  const outputDir = join(work, `${side}-android`);
  const tmpDir = join(work, 'tmp', side);
  mkdirSync(tmpDir, { recursive: true });
  await exportApp('android', outputDir, {
    projectDir: side === 'ours' ? ROOT : prepareBaseline(join(work, 'blank-app')),
    memberServiceUrl: 'https://members.example.com',
    settings: ANDROID_SETTINGS,
    tmpDir,
    javascriptOnly: true,
  });
  const dir = join(outputDir, BUNDLES.android.dir);
  const [name] = readdirSync(dir).filter((file) => file.endsWith('.js'));
  if (name === undefined) throw new Error(`no JavaScript bundle in ${dir}`);
  return countModules(readFileSync(join(dir, name), 'utf8'), text);
}

async function main() {
  const work = mkdtempSync(join(os.tmpdir(), 'kanvoria-android-modules-'));
  try {
    const [ours, blank] = await Promise.all([
      exportAndCount(work, 'ours', 'LOG IN'),
      exportAndCount(work, 'blank', BLANK_TEXT),
    ]);
    console.log(
      `Android bundle, modules evaluated before the first text: ours ${ours.beforeText} of ` +
        `${ours.defined}, blank ${blank.beforeText} of ${blank.defined}.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `npx tsx bench/android_modules.ts <bundle.js>`: that bundle's counts, as JSON. */
async function countFile(path: string) {
  console.log(JSON.stringify(await countModules(readFileSync(path, 'utf8'), 'LOG IN')));
}

if (require.main === module) {
  const file = process.argv[2];
  (file === undefined ? main() : countFile(file)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
