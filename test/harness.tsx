// What every app-layer test starts from: Testing Library, the whole app on its real navigator
// against a scripted member service on 127.0.0.1, the log capture, and the steps the suites share.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { secureStore } from './doubles';
import { ACCEPTED_LOGIN, EARLIER, TOKEN, type StoredLogin } from './members';
import { removePhotos } from './renewal_fixtures';
import { answer, deferred, withScriptedServer, type ScriptedServer } from './scripted_server';
import { MyApp } from '../lib/main';
import { closeTop, navigationRef } from '../lib/navigation/navigation';

export * from '@testing-library/react-native';
export { secureStore } from './doubles';
export {
  answer,
  deferred,
  dropConnection,
  type Answer,
  type Handler,
  type Held,
} from './scripted_server';

export const LOGIN = '/api/v1/login';
export const CHECK = '/api/v1/user/renew/check/7';
export const ANY_CHECK = /^\/api\/v1\/user\/renew\/check\//;

/**
 * The scripted member service of the file, and every console.log line of the test in order.
 * Also follows the app's exchanges, for `answersTakenIn`. After each test: no login token in
 * the log, the clock real again, the stores sound again; after the file, no photo left behind.
 */
export function setUpApp() {
  const server = withScriptedServer();
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
    followExchanges();
  });
  afterEach(() => {
    jest.useRealTimers();
    // The spies first: a store wrapper under a spy comes back once the spy is gone.
    jest.restoreAllMocks();
    storeFaults.clear();
    const everything = logs.join('\n');
    for (const token of [TOKEN, EARLIER.token]) expect(everything).not.toContain(token);
  });
  afterAll(removePhotos);
  return { server, logs };
}

// --- the clock --------------------------------------------------------------------------------

/**
 * The app's timers on a fake clock, moved on by `advance`. Node's sockets keep their real
 * scheduling (nextTick, setImmediate, queueMicrotask), or they stall.
 */
export const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** Moves the fake clock on; what falls due runs, and the promises it starts settle. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Only the date is fixed at `now`: every timer stays real, so the sockets and screens run as usual. */
export function fakeDateOnly(now: Date) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
/** A pause on real time, whatever the app's clock does. */
export const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Polls on real time: under the fake clock waitFor would move the app's clock itself. */
export async function untilReally(condition: () => boolean, what: string) {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await realPause(10);
  }
}

/** Waits on real time until the request to the path has reached the scripted server. */
export const requestArrived = (server: ScriptedServer, path: string | RegExp) =>
  untilReally(() => server.requestsTo(path).length === 1, 'the request');

/**
 * Under the fake clock, with a member service gone silent: the app holds out until `limitMs`
 * has passed and gives up exactly then (`whileWaiting` checks what holds just before). The
 * clock is real again afterwards.
 */
export async function expectGivesUpAt(
  limitMs: number,
  gaveUp: () => boolean,
  whileWaiting?: () => void,
) {
  await advance(limitMs - 1);
  await realPause(50);
  expect(gaveUp()).toBe(false);
  whileWaiting?.();
  await advance(1);
  await untilReally(gaveUp, 'the failure');
  jest.useRealTimers();
}

const fetches: Promise<unknown>[] = [];
const reads: Promise<unknown>[] = [];
let bytesRead = 0;

function followExchanges() {
  fetches.length = 0;
  reads.length = 0;
  bytesRead = 0;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const response = realFetch(input, init).then((answer) => {
      followBody(answer);
      return answer;
    });
    fetches.push(response);
    return response;
  });
}

/** Follows every piece the app reads of the body, before the app gets the answer. */
function followBody(answer: Response) {
  const body = answer.body;
  if (body === null) return;
  const getReader = body.getReader.bind(body);
  body.getReader = (() => {
    const reader = getReader();
    const read = reader.read.bind(reader);
    reader.read = () => {
      const reading = read();
      reads.push(reading);
      reading.then(
        (piece) => {
          if (!piece.done) bytesRead += piece.value.byteLength;
        },
        () => undefined,
      );
      return reading;
    };
    return reader;
  }) as typeof body.getReader;
}

// setImmediate stays real under the fake clock, so this works with either.
const macrotask = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Resolves once every answer (or failure) the app has had so far is read to its end and the
 * app's continuations have run: the way to wait for what a late answer might still do.
 */
export const answersTakenIn = () =>
  act(async () => {
    await Promise.allSettled(fetches);
    // Each piece read lets the app ask for the next, until the body ends.
    for (let seen = -1; seen !== reads.length;) {
      seen = reads.length;
      await Promise.allSettled(reads);
      await macrotask();
    }
    await macrotask();
  });

/** How many bytes of answers the app has read so far in this test. */
export const bytesTakenIn = () => bytesRead;

// --- the stores failing or slow ------------------------------------------------------------------

/** A key of the login store: the token lives in the protected storage, the rest in the preferences. */
export type StoredKey = 'token' | 'account' | 'member_data' | 'last_answered_at';
export type StoreOp = 'read' | 'write' | 'remove';

type StoreCall = (key: string, ...rest: unknown[]) => Promise<unknown>;
type Fault = { op: StoreOp; key: string; held?: { reading: () => void; gate: Promise<void> } };

const STORE_METHODS = {
  preferences: { read: 'getItem', write: 'setItem', remove: 'removeItem' },
  'secure storage': { read: 'getItemAsync', write: 'setItemAsync', remove: 'deleteItemAsync' },
} as const;

const faults: Fault[] = [];
const restores: (() => void)[] = [];
const installed = new Set<string>();

/** Puts a wrapper in front of the store's method once per test: it consults the faults. */
function intercept(key: StoredKey, op: StoreOp) {
  const store = key === 'token' ? 'secure storage' : 'preferences';
  const method = STORE_METHODS[store][op];
  if (installed.has(method)) return;
  installed.add(method);
  const target = (store === 'preferences' ? AsyncStorage : secureStore) as unknown as Record<
    string,
    StoreCall
  >;
  const original = target[method]!;
  const wrapper: StoreCall = async (k, ...rest) => {
    const at = faults.findIndex((fault) => fault.op === op && fault.key === k);
    const fault = faults[at];
    if (fault?.held) {
      faults.splice(at, 1);
      fault.held.reading();
      await fault.held.gate;
    } else if (fault) throw new Error(`${store} ${method} ${k} failed`);
    return original.call(target, k, ...rest);
  };
  target[method] = wrapper;
  restores.push(() => {
    if (target[method] === wrapper) target[method] = original;
  });
}

/** The phone's stores misbehaving for the app, each on one key, until the test ends. */
export const storeFaults = {
  /** Every `op` on `key` fails with "<store> <method> <key> failed". */
  fail(op: StoreOp, key: StoredKey) {
    intercept(key, op);
    faults.push({ op, key });
  },
  /** The next `op` (a read unless told) on `key` waits until released; `reading` resolves once it began. */
  hold(key: StoredKey, op: StoreOp = 'read') {
    const reading = deferred();
    const gate = deferred();
    intercept(key, op);
    faults.push({ op, key, held: { reading: reading.resolve, gate: gate.promise } });
    return { reading: reading.promise, release: () => gate.resolve() };
  },
  clear() {
    faults.length = 0;
    installed.clear();
    restores.splice(0).forEach((restore) => restore());
  },
};

/** Puts a login into the stores as an earlier session of the app would have left it. */
export async function seedStore({ token, account, member_data }: StoredLogin) {
  if (token !== undefined) await secureStore.setItemAsync('token', token);
  if (account !== undefined) await AsyncStorage.setItem('account', JSON.stringify(account));
  if (member_data !== undefined)
    await AsyncStorage.setItem('member_data', JSON.stringify(member_data));
}

export async function storedValues() {
  return {
    token: secureStore.values.get('token') ?? null,
    account: await AsyncStorage.getItem('account'),
    member_data: await AsyncStorage.getItem('member_data'),
  };
}

export async function renderApp() {
  return render(<MyApp />);
}

/** The route names on the stack, bottom first. */
export function stack(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export async function waitForStack(expected: string[]) {
  await waitFor(() => expect(stack()).toEqual(expected));
}

export const button = (name: string) => screen.getByRole('button', { name });

/** The renewal's "Submit", or null while it sends: under an open dialog the screen is hidden from
 * queries, yet its button is back. */
export const submitButton = () =>
  screen.queryByRole('button', { name: 'Submit', includeHiddenElements: true });

/** The card's three values: name, member type, valid until. */
export function shownCard(): string[] {
  const texts = screen.getAllByText(/./).map((t) => String(t.props.children));
  const at = texts.indexOf('Nama :');
  return [texts[at + 1]!, texts[at + 3]!, texts[at + 5]!];
}

export async function typeCredentials(email = 'ani@x.test', password = 'pw') {
  await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/** Logs in on the login screen, the member service accepting; resolves once the login ended. */
export async function logIn(server: ScriptedServer) {
  server.on('POST', LOGIN, answer({ status: 200, body: ACCEPTED_LOGIN }));
  await typeCredentials();
  await fireEvent.press(button('LOG IN'));
}

/** Goes back from the login screen to the home beneath it. */
export async function revealHome() {
  await act(async () => closeTop());
  await waitForStack(['/']);
}

/** Starts the app with a login stored and goes back from the login screen to the home. */
export async function openHome(login: StoredLogin) {
  await seedStore(login);
  await renderApp();
  await revealHome();
}

/**
 * The phone's back action, as Android reports it to React Native: the activity's back callback
 * (registered with the OnBackPressedDispatcher when the app targets API 36) makes the device event
 * module emit "hardwareBackPress" (with a timeStamp the app never reads); when no JS handler takes
 * it, BackHandler asks the module for the default, which finishes the activity.
 */
// @native react-native@0.88.2 ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java
// @native react-native@0.88.2 ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt
export async function systemBack() {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}
