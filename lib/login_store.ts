// The result of the last login: `token` in protected storage, `account` and `member_data` as JSON
// text in the app's preferences; beside them, when the member service last answered this login.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { JsonObject } from './support/json';
import { describeError, keepOutOfLog, log } from './support/log';
import { isUndecryptable, readToken, removeToken, writeToken } from './support/token_storage';

const TOKEN = 'token';
const ACCOUNT = 'account';
const MEMBER_DATA = 'member_data';
/** The moment of the member service's last answer for this login, as an ISO 8601 UTC text. */
const LAST_ANSWERED_AT = 'last_answered_at';

/**
 * Writes the token, then the account, then the membership record, each after the other. The login
 * stored before ends at once: an answer asked for it (an older home's check) writes nothing.
 */
export async function storeLogin(token: string, accountJson: string, memberDataJson: string) {
  keepOutOfLog(token);
  loginsEnded++;
  await writeToken(TOKEN, token);
  await AsyncStorage.setItem(ACCOUNT, accountJson);
  await AsyncStorage.setItem(MEMBER_DATA, memberDataJson);
}

export const readAccount = (): Promise<string | null> => AsyncStorage.getItem(ACCOUNT);

/** The id of a decoded `account` record: an integer, or absent; never converted from text. */
export function accountIdOf(account: JsonObject): number | undefined {
  const id = account.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

export const readMemberData = (): Promise<string | null> => AsyncStorage.getItem(MEMBER_DATA);
export async function readLoginToken(): Promise<string | null> {
  const token = await readToken(TOKEN);
  keepOutOfLog(token);
  return token;
}

/** The token's read failed for good: the phone's key store can never decrypt it again. */
export const isUnreadableToken = isUndecryptable;

// Every Log Out and every new login ends the login that the stored values belong to. An answer
// asked for an ended login (a home screen's check that lands while Log Out clears the store, or
// after another member logged in on the phone) writes nothing.
let loginsEnded = 0;

/** The login the store holds now; an answer's writes give it back, to be refused once it ended. */
export const currentLogin = (): number => loginsEnded;

/** Whether `login` is still the stored one. */
export const isCurrentLogin = (login: number): boolean => login === loginsEnded;

/** Writes the membership record unless `login` has ended; says whether it wrote. */
export async function replaceMemberData(memberDataJson: string, login: number): Promise<boolean> {
  if (!isCurrentLogin(login)) return false;
  await AsyncStorage.setItem(MEMBER_DATA, memberDataJson);
  return true;
}

export const readLastAnsweredAt = (): Promise<string | null> =>
  AsyncStorage.getItem(LAST_ANSWERED_AT);

export async function writeLastAnsweredAt(iso: string, login: number): Promise<void> {
  if (!isCurrentLogin(login)) return;
  await AsyncStorage.setItem(LAST_ANSWERED_AT, iso);
}

/**
 * Removes the three keys in order, then the time of the last answer. A removal that fails does not stop the others, so that as
 * little of the login as possible stays behind; each failure leaves a log line.
 */
export async function clearLogin(): Promise<void> {
  // At once, before the first removal: a write that begins after this is refused.
  loginsEnded++;
  const removals: [string, () => Promise<void>][] = [
    [TOKEN, () => removeToken(TOKEN)],
    [ACCOUNT, () => AsyncStorage.removeItem(ACCOUNT)],
    [MEMBER_DATA, () => AsyncStorage.removeItem(MEMBER_DATA)],
    [LAST_ANSWERED_AT, () => AsyncStorage.removeItem(LAST_ANSWERED_AT)],
  ];
  for (const [key, remove] of removals) {
    try {
      await remove();
    } catch (error) {
      log(`Logout could not remove ${key}: ${describeError(error)}`);
    }
  }
}
