// Doubles only for what cannot run here: the phone's native modules. HTTP stays real.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { imagePicker, notifications, phoneCookies, phoneFailures, secureStore } from './doubles';
import { recordStores } from './wire_recorder';
import { resetReminders } from '../lib/reminders/reminders';

// waitFor and findBy wait on real sockets and real timers: their bound is a bound on the app,
// not on how busy the machine is (1 s, the default, failed under a second test run beside it).
configure({ asyncUtilTimeout: 10_000 });

// What the app keeps on the phone, for the Data safety answers (only when recording).
recordStores({
  preferences: AsyncStorage as unknown as { multiSet: unknown; multiMerge: unknown },
  secure: secureStore,
});

const node = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
const nodeFetch = node.fetch as typeof fetch;

// The phone's FormData: React Native's, with the patch that expo installs at start-up.
const PhoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(PhoneFormData);

// @native expo@58.1.4 android/src/main/java/expo/modules/fetch/NativeRequest.kt
// The phone's own preparation of a request in expo/fetch: the body turned into bytes (a form by
// expo's multipart encoder, with its boundary and file name encoding) and the headers in the
// order the native client receives them; NativeRequest hands those bytes to OkHttp as they are,
// and keeps or sends cookies only for credentials "include". Node's fetch only carries the
// result to the socket.
const { normalizeBodyInitAsync, normalizeHeadersInit, overrideHeaders, normalizeMethod } =
  jest.requireActual('expo/src/winter/fetch/RequestUtils');

async function phoneFetch(input: string, init: RequestInit = {}): Promise<Response> {
  let headers = normalizeHeadersInit(init.headers);
  const { body, defaultHeaders, overriddenHeaders } = await normalizeBodyInitAsync(init.body);
  if (defaultHeaders) headers = overrideHeaders(defaultHeaders, headers);
  else if (overriddenHeaders) headers = overrideHeaders(headers, overriddenHeaders);
  const origin = new URL(input).origin;
  const cookie = phoneCookies.header(input, init.credentials);
  if (cookie !== undefined) headers = [...headers, ['Cookie', cookie]];
  let response: Response;
  try {
    response = await nodeFetch(input, {
      method: init.method === undefined ? 'GET' : normalizeMethod(init.method),
      headers,
      body,
      redirect: init.redirect ?? 'follow',
      signal: init.signal,
    });
  } catch (error) {
    throw phoneFailures.beforeHeader(error, origin);
  }
  phoneCookies.keep(input, init.credentials, response.headers);
  phoneFailures.shapeBody(response, origin);
  return response;
}

Object.assign(globalThis, {
  Headers: node.Headers,
  Request: node.Request,
  Response: node.Response,
  Blob: node.Blob,
  File: node.File,
  TextDecoder: node.TextDecoder,
  TextEncoder: node.TextEncoder,
  FormData: PhoneFormData,
  fetch: phoneFetch,
});

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock's factories are hoisted
   above the imports, so what they use they require. */
// The preferences: the package's own in-memory mock. On Android each call is a SQLite query on
// one serial executor, so calls complete in the order made and a read after a write sees it; a key
// never written reads null; a failure rejects with the native message ("Database Error", …).
// Unlike the phone, the mock reads an empty text back as null, and its multiGet keeps the order
// asked (the phone's gives the keys it found first): the app stores no empty text and reads by key.
// @native @react-native-async-storage/async-storage@2.2.0 android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const { secureStore: store } = require('./doubles');
  return {
    getItemAsync: (key: string) => store.getItemAsync(key),
    setItemAsync: (key: string, value: string) => store.setItemAsync(key, value),
    deleteItemAsync: (key: string) => store.deleteItemAsync(key),
  };
});

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// expo-file-system's File over a real file on disk, so that a deleted photo is really gone.
jest.mock('expo-file-system', () => {
  const { DirectoryDouble, FileDouble, PathsDouble } = require('./doubles');
  return { Directory: DirectoryDouble, File: FileDouble, Paths: PathsDouble };
});

// The factory runs when the app first requires the module, which tells whether it ever did.
jest.mock('expo-notifications', () => {
  const { notifications: double } = require('./doubles');
  double.loaded = true;
  return double.module;
});

// A fresh login store for each test: AsyncStorage's mock keeps its values between tests. The
// phone's notifications and the app's reminder state start fresh too.
beforeEach(async () => {
  secureStore.reset();
  notifications.reset();
  resetReminders();
  phoneFailures.on = false;
  phoneCookies.reset();
  await AsyncStorage.clear();
});

// The insets: the package's mock, no system bars unless a suite gives them. On Android they are
// the window's status bar, display cutout, navigation bar and caption bar (API 30+), never the
// keyboard's.
// @native react-native-safe-area-context@5.11.1 android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaUtils.kt
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
/* eslint-enable @typescript-eslint/no-require-imports */

// A React error or an unhandled rejection fails the test that caused it. The "not wrapped in
// act" notice is expected: these tests let real I/O end outside act, and wait for its effects.
const problems: string[] = [];
const originalError = console.error;
beforeEach(() => {
  problems.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('not wrapped in act(')) return;
    problems.push(text);
    originalError(...args);
  });
});
afterAll(() => imagePicker.removeCache());
const onUnhandled = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`errors during the test:\n${found.join('\n')}`);
});
