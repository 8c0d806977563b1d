// Stand-ins for the phone's native modules only (protected storage, the file module and the image
// picker, notifications, the keyboard), and expo/fetch's cookies and failure shapes on Android;
// HTTP itself stays real. Each says what Android does that it models, and where it was read:
// `// @native <package>@<version> <file>` lines, which test/native_readings.test.ts holds to the
// installed packages.
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { DeviceEventEmitter } from 'react-native';

// In-memory stand-in for the phone's protected storage; the harness's `storeFaults` makes it fail.
// SecureStore on Android keeps each value AES-encrypted in its own preferences file, under a key
// of the Android Keystore. A read that meets an item it cannot open does one of three things:
// - the Keystore key is gone (a restore to another phone, a reinstall): removes the item, null;
// - a different key is there now (BadPaddingException): removes the item, null;
// - anything else (the item unparsable, the Keystore refusing its key): throws DecryptException,
//   which reaches JS as a CodedError "ERR_DECRYPT" inside the function call's words; the item stays.
// A new write encrypts afresh and is readable again.
// @native expo-secure-store@58.0.4 android/src/main/java/expo/modules/securestore/SecureStoreModule.kt
// @native expo-secure-store@58.0.4 android/src/main/java/expo/modules/securestore/SecureStoreExceptions.kt
// @native expo-modules-core@58.2.3 android/src/main/java/expo/modules/kotlin/exception/CodedException.kt
/** How a stored item has become unreadable on the phone. */
export type Unreadable = 'key gone' | 'other key' | 'undecryptable';

function createSecureStore() {
  const values = new Map<string, string>();
  const unreadable = new Map<string, Unreadable>();
  return {
    values,
    reset() {
      values.clear();
      unreadable.clear();
    },
    /** The item under `key` can no longer be opened, in the way given. */
    spoil(key: string, how: Unreadable) {
      unreadable.set(key, how);
    },
    async getItemAsync(key: string) {
      const how = unreadable.get(key);
      if (how === 'undecryptable') {
        const { CodedError } = jest.requireActual('expo-modules-core');
        throw new CodedError(
          'ERR_DECRYPT',
          "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
            `→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. ` +
            'Caused by: android.security.KeyStoreException: Key blob corrupted',
        );
      }
      if (how !== undefined) {
        unreadable.delete(key);
        values.delete(key);
        return null;
      }
      return values.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string) {
      unreadable.delete(key);
      values.set(key, value);
    },
    async deleteItemAsync(key: string) {
      unreadable.delete(key);
      values.delete(key);
    },
  };
}

export const secureStore = createSecureStore();

// --- expo-file-system and the image picker ---------------------------------------------------

// @native expo-file-system@58.0.18 android/src/main/java/expo/modules/filesystem/FileSystemModule.kt
// @native expo-file-system@58.0.18 android/src/main/java/expo/modules/filesystem/FileSystemFile.kt
// @native expo-file-system@58.0.18 android/src/main/java/expo/modules/filesystem/FileSystemDirectory.kt
// @native expo-file-system@58.0.18 android/src/main/java/expo/modules/filesystem/FileSystemPath.kt
// expo-file-system's File and Directory over real files. A File `exists` while a regular file is
// there (isFile), `size` is its length, `bytes()` reads it whole into one array. `delete()` throws
// for a path that is not there and, for File as for Directory, deletes a directory with all it
// holds. A Directory's `uri` ends with "/". `Paths.cache` is the app's cache folder (Android's
// context.cacheDir), a throw-away folder here.
const fsPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);
const uriOf = (parts: (string | { uri: string })[]) => {
  const [first = '', ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const url = new URL(first);
  url.pathname = posix.join(url.pathname, ...rest);
  return url.href;
};

function deletePath(uri: string, path: string) {
  if (!existsSync(path)) throw new Error(`uri '${uri}' does not exist`);
  rmSync(path, { recursive: true });
}

/** expo-file-system's File, over a real file. */
export class FileDouble {
  readonly uri: string;
  private readonly path: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.length === 1 && typeof parts[0] === 'string' ? parts[0] : uriOf(parts);
    this.path = fsPath(this.uri);
  }
  get exists() {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  get size() {
    return statSync(this.path).size;
  }
  async bytes() {
    return new Uint8Array(await readFile(this.path));
  }
  delete() {
    deletePath(this.uri, this.path);
  }
}

export class DirectoryDouble {
  readonly uri: string;
  private readonly path: string;
  constructor(...parts: (string | { uri: string })[]) {
    const uri = uriOf(parts);
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    this.path = fsPath(this.uri);
  }
  get exists() {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  delete() {
    deletePath(this.uri, this.path);
  }
}

const cacheFolder = mkdtempSync(join(tmpdir(), 'kanvoria-cache-'));

export const PathsDouble = {
  get cache() {
    return new DirectoryDouble(pathToFileURL(cacheFolder).href);
  },
};

// @native expo-image-picker@58.0.10 android/src/main/java/expo/modules/imagepicker/MediaHandler.kt
// @native expo-image-picker@58.0.10 android/src/main/java/expo/modules/imagepicker/ImagePickerUtils.kt
// @native expo-modules-core@58.2.3 android/src/main/java/expo/modules/core/utilities/FileUtilities.java
// @native expo-image-picker@58.0.10 android/src/main/java/expo/modules/imagepicker/contracts/ImageLibraryContract.kt
// The picker on Android hands over no gallery file: at quality 1 it copies the picked photo's
// bytes unchanged (RawImageExporter) into <cache>/ImagePicker/<random UUID><extension by the
// MIME type: .png, .gif, .bmp, .webp, else .jpeg> and answers with that copy's file:// address,
// the gallery's display name as `fileName` and the decoded size (here a fixed 640 × 480). The
// system's photo picker (Android 13 and on, or its backport) and the older document picker give
// the same content:// address to copy from, so the copy does not differ by level.
export const imagePicker = {
  cacheFolder,
  /** The folder the picker copies into. */
  copies: join(cacheFolder, 'ImagePicker'),
  /** What `launchImageLibraryAsync` resolves with for the gallery's photo at `galleryPath`. */
  pick(galleryPath: string, displayName: string) {
    const type = galleryPath.toLowerCase().replace(/^.*\./, '');
    const extension = ['png', 'gif', 'bmp', 'webp'].includes(type) ? `.${type}` : '.jpeg';
    mkdirSync(this.copies, { recursive: true });
    const copy = join(this.copies, `${randomUUID()}${extension}`);
    copyFileSync(galleryPath, copy);
    return {
      canceled: false as const,
      assets: [{ uri: pathToFileURL(copy).href, fileName: displayName, width: 640, height: 480 }],
    };
  },
  /** The picker's copies on disk now, by file name. */
  copiesLeft(): string[] {
    return existsSync(this.copies) ? readdirSync(this.copies).sort() : [];
  },
  removeCache() {
    rmSync(cacheFolder, { recursive: true, force: true });
  },
};

// Stand-in for expo-notifications on Android: the phone's scheduler and the notification
// permission, as each Android level answers it (the app targets API 33 or later).
// - API 32 and lower: no runtime permission. Both getPermissionsAsync and requestPermissionsAsync
//   answer from areNotificationsEnabled(), with no question: "granted", or "denied" with
//   canAskAgain false when the member turned the app's notifications off in the settings.
// - API 33 and later: POST_NOTIFICATIONS. Until it is granted areNotificationsEnabled() is false,
//   so the answer is "denied", granted false, whatever expo's permission service says; canAskAgain
//   is that service's: true until a refusal after which Android's
//   shouldShowRequestPermissionRationale is false. That is false before the first question, true
//   after one refusal and false after the second (Android then shows no question any more). So a
//   permission never asked and one refused once both read "denied" with canAskAgain true.
// - A notification scheduled for a channel that does not exist is still scheduled; Android shows
//   it on expo's fallback channel.
// @native expo-notifications@58.1.12 android/src/main/java/expo/modules/notifications/permissions/NotificationPermissionsModule.kt
// @native expo-modules-core@58.2.3 android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt
// @native expo-notifications@58.1.12 android/src/main/java/expo/modules/notifications/notifications/scheduling/NotificationScheduler.kt
// @native expo-notifications@58.1.12 android/src/main/java/expo/modules/notifications/notifications/presentation/builders/BaseNotificationBuilder.kt
type ScheduledRequest = {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; date: Date; channelId: string };
};
type NotificationCall = 'channel' | 'permissions' | 'request' | 'schedule' | 'cancelAll';

/** The phone's permission as earlier runs of the app left it. */
export type PhonePermission =
  | 'never asked'
  | 'allowed'
  | 'refused once'
  | 'refused twice'
  /** API 32 and lower: the app's notifications turned off in the settings. */
  | 'turned off';

const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

function createNotifications() {
  /** A phone as a test starts it: the newest Android, nothing asked, nothing scheduled. */
  const fresh = () => ({
    /** Build.VERSION.SDK_INT of the phone. */
    androidLevel: 36,
    /** Android's state of POST_NOTIFICATIONS (API 33+), or the settings switch (API 32-). */
    granted: false,
    turnedOff: false,
    refusals: 0,
    /** Expo's own records, in its preferences: asked once, and blocked after a refusal. */
    asked: false,
    blocked: false,
    /** What the member answers when the question is shown. */
    answer: 'allow' as 'allow' | 'deny',
    failing: false,
    scheduled: [] as ScheduledRequest[],
    channels: new Map<string, { name: string }>(),
    calls: [] as NotificationCall[],
    /** Runs at every call before it acts; may hold it. */
    onCall: (_call: NotificationCall): void | Promise<void> => undefined,
  });
  const state = fresh();
  const modern = () => state.androidLevel >= 33;
  const areNotificationsEnabled = () => (modern() ? state.granted : !state.turnedOff);
  const shouldShowRationale = () => state.refusals === 1;
  const permission = () => {
    if (!modern()) {
      const enabled = areNotificationsEnabled();
      return {
        status: enabled ? 'granted' : 'denied',
        canAskAgain: enabled,
        granted: enabled,
        expires: 'never',
      };
    }
    // Expo's permission service first, then the module's reading of it.
    const service = state.granted ? 'granted' : state.asked ? 'denied' : 'undetermined';
    const canAskAgain = service === 'denied' ? !state.blocked : true;
    const status =
      service === 'denied' || !areNotificationsEnabled()
        ? 'denied'
        : service === 'granted'
          ? 'granted'
          : 'undetermined';
    return { status, canAskAgain, granted: state.granted, expires: 'never' };
  };
  const call = async (name: NotificationCall) => {
    state.calls.push(name);
    await state.onCall(name);
    if (state.failing) throw new Error(`notifications ${name} failed`);
  };
  return {
    state,
    /** Set by the module's factory: the app required expo-notifications in this test file. */
    loaded: false,
    reset() {
      Object.assign(state, fresh());
    },
    /** A phone of the Android level given, its permission as earlier runs of the app left it. */
    phone(androidLevel: number, permission: PhonePermission) {
      const refusals = { 'refused once': 1, 'refused twice': 2 }[permission as string] ?? 0;
      Object.assign(state, {
        androidLevel,
        granted: permission === 'allowed' || (androidLevel < 33 && permission !== 'turned off'),
        turnedOff: permission === 'turned off',
        refusals,
        asked: androidLevel >= 33 && permission !== 'never asked',
        blocked: refusals === 2,
      });
    },
    /** The channel Android shows a scheduled reminder on. */
    channelOf(request: ScheduledRequest) {
      return state.channels.has(request.trigger.channelId)
        ? request.trigger.channelId
        : FALLBACK_CHANNEL;
    },
    module: {
      AndroidImportance: { DEFAULT: 3 },
      SchedulableTriggerInputTypes: { DATE: 'date' },
      async setNotificationChannelAsync(id: string, channel: { name: string }) {
        await call('channel');
        state.channels.set(id, channel);
        return { id, ...channel };
      },
      async getPermissionsAsync() {
        await call('permissions');
        return permission();
      },
      async requestPermissionsAsync() {
        await call('request');
        if (!modern()) return permission();
        state.asked = true;
        // Android shows the question unless granted, or refused twice already.
        if (!state.granted && state.refusals < 2) {
          if (state.answer === 'allow') state.granted = true;
          else state.refusals++;
        }
        state.blocked = !state.granted && !shouldShowRationale();
        return permission();
      },
      async scheduleNotificationAsync(request: ScheduledRequest) {
        await call('schedule');
        state.scheduled.push(request);
        return request.identifier;
      },
      async cancelAllScheduledNotificationsAsync() {
        await call('cancelAll');
        state.scheduled = [];
      },
    },
  };
}

export const notifications = createNotifications();

// --- the keyboard ---------------------------------------------------------------------------

// @native react-native@0.88.2 ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java
// The keyboard as React Native's root view tells it on Android: a global layout listener reads
// the window's insets and sends keyboardDidShow (again whenever the height changes, an emoji
// panel for one) and keyboardDidHide; Android sends no "will" events. Each carries duration 0,
// easing "keyboard" and endCoordinates in dp: with the manifest's adjustResize, screenY is the
// bottom of the window's visible frame (the keyboard's top), height the keyboard less the
// navigation bar (IME insets minus system bar insets), screenX and width the visible frame's;
// on hiding, screenY is that frame's bottom plus the navigation bar, height 0. Edge to edge is
// on at every Android level here (the build's edgeToEdgeEnabled), so the shape does not vary.
type Window = { width: number; height: number; navigationBar: number };

export const phoneKeyboard = {
  /** `height`: the keyboard's own height from the window's bottom edge, navigation bar included. */
  show(window: Window, height: number) {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        height: height - window.navigationBar,
        screenX: 0,
        width: window.width,
        screenY: window.height - height,
      },
      easing: 'keyboard',
      duration: 0,
    });
  },
  hide(window: Window) {
    // Without the keyboard the visible frame ends at the navigation bar.
    const visibleBottom = window.height - window.navigationBar;
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: {
        height: 0,
        screenX: 0,
        width: window.width,
        screenY: visibleBottom + window.navigationBar,
      },
      easing: 'keyboard',
      duration: 0,
    });
  },
};

// --- expo/fetch's cookies on Android --------------------------------------------------------

// @native expo@58.1.4 android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt
// @native expo@58.1.4 android/src/main/java/expo/modules/fetch/NativeRequest.kt
// @native react-native@0.88.2 ReactAndroid/src/main/java/com/facebook/react/modules/network/ForwardingCookieHandler.kt
// expo/fetch's OkHttp client keeps cookies in one jar for the whole app: a JavaNetCookieJar over
// the WebView's CookieManager, which writes them to disk, so they outlive Log Out and restarts.
// A request whose `credentials` is "include" (the default; expo's fetch.ts turns "same-origin"
// into it) sends and keeps them; any other value gets OkHttp's CookieJar.NO_COOKIES for that
// request: nothing sent, nothing kept. The jar here is host-only name=value, without paths or
// expiry: enough to tell whether a cookie went out again.
type Credentials = RequestCredentials | undefined;

function createCookieJar() {
  const byHost = new Map<string, Map<string, string>>();
  const included = (credentials: Credentials) =>
    (credentials ?? 'include') === 'include' || credentials === 'same-origin';
  return {
    reset() {
      byHost.clear();
    },
    /** The Cookie header the native client adds, if any. */
    header(url: string, credentials: Credentials): string | undefined {
      const jar = byHost.get(new URL(url).host);
      if (!included(credentials) || jar === undefined || jar.size === 0) return undefined;
      return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    },
    keep(url: string, credentials: Credentials, headers: Headers) {
      if (!included(credentials)) return;
      const host = new URL(url).host;
      for (const line of headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        const at = pair.indexOf('=');
        if (at <= 0) continue;
        const jar = byHost.get(host) ?? new Map<string, string>();
        jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
        byHost.set(host, jar);
      }
    },
  };
}

export const phoneCookies = createCookieJar();

// --- expo/fetch's failures on Android -------------------------------------------------------

/** Node's fetch keeps the socket's error code somewhere down the chain of causes. */
function nodeCodeOf(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

// @native expo@58.1.4 android/src/main/java/expo/modules/fetch/NativeResponse.kt
// @native expo-modules-core@58.2.3 android/src/main/java/expo/modules/kotlin/exception/CodedException.kt
// What OkHttp and Java say on the phone for what Node's sockets report by code, as NativeResponse
// passes it on: the exception's class and message before the header (the start's rejection, an
// UnexpectedException whose message is the exception's toString()), its message alone while the
// body arrives (didFailWithError).
const NATIVE_FAILURES: Record<string, { type: string; message: (origin: string) => string }> = {
  ECONNREFUSED: {
    type: 'java.net.ConnectException',
    message: (origin) => `Failed to connect to /${new URL(origin).host}`,
  },
  ECONNRESET: { type: 'java.net.SocketException', message: () => 'Connection reset' },
  UND_ERR_SOCKET: {
    type: 'java.io.IOException',
    message: (origin) => `unexpected end of stream on ${origin}/...`,
  },
};

/**
 * What the phone's `NativeResponse.startStreaming` rejects with for a body that had failed
 * already: expo's CodedError ERR_UNEXPECTED (UnexpectedException over the Java exception, whose
 * toString() names its class), wrapped in the function call's words.
 */
export function startStreamingError(javaException: string): Error {
  const { CodedError } = jest.requireActual('expo-modules-core');
  return new CodedError(
    'ERR_UNEXPECTED',
    `Call to function 'NativeResponse.startStreaming' has been rejected.\n→ Caused by: ${javaException}`,
  );
}

/**
 * When on, the tests' fetch fails the way expo/fetch does on the phone: before the header a
 * FetchError ("fetch failed: java.net.SocketException: Connection reset"), while the body
 * arrives a bare `new Error("Connection reset")`. The bytes still cross a real socket; only the
 * failure's shape is the phone's.
 */
export const phoneFailures = {
  on: false,
  beforeHeader(error: unknown, origin: string): unknown {
    const native = NATIVE_FAILURES[nodeCodeOf(error) ?? ''];
    if (!this.on || native === undefined) return error;
    const { FetchError } = jest.requireActual('expo/src/winter/fetch/FetchErrors');
    return FetchError.createFromError(new Error(`${native.type}: ${native.message(origin)}`));
  },
  /**
   * The body's reads reject as expo's body stream does. Its first pull is the native
   * `startStreaming`, which rethrows a failure that came before it as a coded error: here the
   * first read. Later reads end with the native message alone.
   */
  shapeBody(response: Response, origin: string): void {
    const body = response.body;
    if (!this.on || body === null) return;
    const getReader = body.getReader.bind(body);
    body.getReader = (() => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      let pulled = false;
      reader.read = () => {
        const first = !pulled;
        pulled = true;
        return read().catch((error: unknown) => {
          const native = NATIVE_FAILURES[nodeCodeOf(error) ?? ''];
          if (native === undefined) throw error;
          if (first) throw startStreamingError(`${native.type}: ${native.message(origin)}`);
          // Body reads end with the message alone, never the "... on <origin>" of the header's.
          throw new Error(native.message(origin).replace(/ on \S+$/, ''));
        });
      };
      return reader;
    }) as typeof body.getReader;
  },
};
