// Doubles only for what cannot run here: the phone's native modules. HTTP stays real.
import { secureStore } from './doubles';

const node = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
const NodeFormData = node.FormData as typeof FormData;
const NodeBlob = node.Blob as typeof Blob;
const nodeFetch = node.fetch as typeof fetch;

type DeferredPart = { name: string; type?: string; bytes: () => Promise<Uint8Array> };

function isDeferredPart(value: unknown): value is DeferredPart {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DeferredPart).bytes === 'function'
  );
}

/**
 * The phone's FormData: like expo/fetch, it accepts, besides texts and Blobs, any object with
 * bytes(), name and type, and reads it while the request is sent.
 */
class DeviceFormData {
  readonly parts: [string, unknown, string | undefined][] = [];
  append(name: string, value: unknown, filename?: string) {
    this.parts.push([name, value, filename]);
  }
}

async function toNodeForm(form: DeviceFormData): Promise<FormData> {
  const out = new NodeFormData();
  for (const [name, value, filename] of form.parts) {
    if (value instanceof NodeBlob) out.append(name, value, filename);
    else if (isDeferredPart(value)) {
      out.append(
        name,
        new NodeBlob([(await value.bytes()) as Uint8Array<ArrayBuffer>], {
          type: value.type ?? '',
        }),
        value.name,
      );
    } else out.append(name, String(value));
  }
  return out;
}

Object.assign(globalThis, {
  Headers: node.Headers,
  Request: node.Request,
  Response: node.Response,
  Blob: node.Blob,
  File: node.File,
  TextDecoder: node.TextDecoder,
  TextEncoder: node.TextEncoder,
  FormData: DeviceFormData,
  fetch: async (input: string, init?: RequestInit) => {
    if (init?.body instanceof DeviceFormData) {
      return nodeFetch(input, { ...init, body: await toNodeForm(init.body) });
    }
    return nodeFetch(input, init);
  },
});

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
jest.mock('expo-file-system', () => ({ File: require('./doubles').FileDouble }));

beforeEach(() => {
  secureStore.reset();
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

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
const onUnhandled = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`errors during the test:\n${found.join('\n')}`);
});
