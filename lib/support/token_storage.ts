// The login token lives in the platform's protected storage (Android Keystore), never in the
// ordinary preferences.
import * as SecureStore from 'expo-secure-store';

export const readToken = (key: string): Promise<string | null> => SecureStore.getItemAsync(key);
export const writeToken = (key: string, value: string): Promise<void> =>
  SecureStore.setItemAsync(key, value);
export const removeToken = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);

/**
 * SecureStore's own word (its DecryptException, code ERR_DECRYPT) that a stored value cannot be
 * decrypted: the item is corrupt or the Keystore refuses its key. That never heals by itself.
 * A key that is simply gone (a restore, a reinstall) is not an error there: SecureStore removes
 * the item and answers null.
 */
export const isUndecryptable = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === 'ERR_DECRYPT';
