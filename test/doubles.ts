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
