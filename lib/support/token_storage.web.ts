// A browser has no key store: the web build, a development target only, keeps the token in web
// storage. The phone build uses token_storage.ts (SecureStore).
export const readToken = async (key: string): Promise<string | null> =>
  window.localStorage.getItem(key);
export const writeToken = async (key: string, value: string): Promise<void> =>
  window.localStorage.setItem(key, value);
export const removeToken = async (key: string): Promise<void> =>
  window.localStorage.removeItem(key);

/** Web storage keeps the token in clear: there is nothing to decrypt. */
export const isUndecryptable = (_error: unknown): boolean => false;
