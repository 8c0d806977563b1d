// What every app-layer test starts from: Testing Library, the whole app on its real navigator
// against a scripted member service on 127.0.0.1, the log capture, and the steps the suites share.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { MyApp } from '../lib/main';
import { closeTop, navigationRef } from '../lib/navigation';
import { secureStore } from './doubles';
import { ACCEPTED_LOGIN, type StoredLogin } from './members';
import { answer, deferred, withScriptedServer } from './scripted_server';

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
export * from './members';
export * from './texts';

export const LOGIN = '/api/v1/login';
export const CHECK = '/api/v1/user/renew/check/7';
export const ANY_CHECK = /^\/api\/v1\/user\/renew\/check\//;

/**
 * The scripted member service of the file, and every console.log line of the test in order.
 * Also follows the app's exchanges, for `answersTakenIn`.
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
  afterEach(() => jest.restoreAllMocks());
  return { server, logs };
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

/**
 * Holds the app's next read of the preferences or of the protected storage until released;
 * `reading` resolves once the read has begun.
 */
export function holdNextRead(store: 'preferences' | 'secure') {
  const reading = deferred();
  const gate = deferred();
  const held =
    <K,>(read: (key: K) => Promise<string | null>) =>
    async (key: K) => {
      reading.resolve();
      await gate.promise;
      return read(key);
    };
  if (store === 'preferences') {
    const getItem = AsyncStorage.getItem;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(held(getItem));
  } else {
    const getItemAsync = secureStore.getItemAsync.bind(secureStore);
    jest.spyOn(secureStore, 'getItemAsync').mockImplementationOnce(held(getItemAsync));
  }
  return { reading: reading.promise, release: () => gate.resolve() };
}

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
export async function logIn(server: ReturnType<typeof setUpApp>['server']) {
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

/** The phone's back action, as Android reports it to React Native. */
export async function systemBack() {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}
