// The login token lives in the platform's protected storage (Android Keystore), never in the
// ordinary preferences.
import * as SecureStore from 'expo-secure-store';

export const readToken = (key: string): Promise<string | null> => SecureStore.getItemAsync(key);
export const writeToken = (key: string, value: string): Promise<void> =>
  SecureStore.setItemAsync(key, value);
export const removeToken = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);
