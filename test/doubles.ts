import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// In-memory stand-in for the phone's protected storage, with a switch to make it fail.
type Op = 'get' | 'set' | 'delete';

function createSecureStore() {
  const values = new Map<string, string>();
  const failing = new Set<Op>();
  const check = (op: Op) => {
    if (failing.has(op)) throw new Error(`secure storage ${op} failed`);
  };
  return {
    values,
    failOn(op: Op) {
      failing.add(op);
    },
    reset() {
      values.clear();
      failing.clear();
    },
    async getItemAsync(key: string) {
      check('get');
      return values.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string) {
      check('set');
      values.set(key, value);
    },
    async deleteItemAsync(key: string) {
      check('delete');
      values.delete(key);
    },
  };
}

export const secureStore = createSecureStore();

/** expo-file-system's File, over a real file. */
export class FileDouble {
  readonly uri: string;
  private readonly path: string;
  constructor(uri: string) {
    this.uri = uri;
    this.path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  }
  get exists() {
    return existsSync(this.path);
  }
  get size() {
    return statSync(this.path).size;
  }
  async bytes() {
    return new Uint8Array(await readFile(this.path));
  }
}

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

// What OkHttp and Java say on the phone for what Node's sockets report by code, as
// node_modules/expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt passes it on:
// the exception's class and message before the header, its message alone while the body arrives.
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
  /** The body's reads reject with the native message, as expo's body stream does. */
  shapeBody(response: Response, origin: string): void {
    const body = response.body;
    if (!this.on || body === null) return;
    const getReader = body.getReader.bind(body);
    body.getReader = (() => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = () =>
        read().catch((error: unknown) => {
          const native = NATIVE_FAILURES[nodeCodeOf(error) ?? ''];
          // Body reads end with the message alone, never the "... on <origin>" of the header's.
          throw native === undefined
            ? error
            : new Error(native.message(origin).replace(/ on \S+$/, ''));
        });
      return reader;
    }) as typeof body.getReader;
  },
};
