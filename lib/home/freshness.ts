// How current the card is: the moment the member service last answered this login, kept in the
// login store and shown when a status check cannot reach the member service.
import { readLastAnsweredAt, writeLastAnsweredAt } from '../login_store';
import { localDayText, localTimeText } from '../support/calendar';
import { describeError, log } from '../support/log';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** `Data terakhir diperbarui: YYYY-MM-DD HH:MM` in the phone's local time, or null for a bad value. */
export function freshnessLine(stored: string): string | null {
  if (!ISO_UTC.test(stored)) return null;
  const at = new Date(stored);
  // Only a moment written by toISOString reads back as itself (no 25:00, no February 30).
  if (Number.isNaN(at.getTime()) || at.toISOString() !== stored) return null;
  return `Data terakhir diperbarui: ${localDayText(at)} ${localTimeText(at)}`;
}

/**
 * Keeps the moment of an answer. A store that cannot write it costs only the line: the login or
 * the check goes on as if nothing happened.
 */
export async function rememberAnswer(login: number, now: Date = new Date()): Promise<void> {
  try {
    await writeLastAnsweredAt(now.toISOString(), login);
  } catch (error) {
    log(`Could not keep the time of the member service's answer: ${describeError(error)}`);
  }
}

/** The line for the stored moment; null when none is stored or it cannot be read. */
export async function storedFreshnessLine(): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await readLastAnsweredAt();
  } catch (error) {
    log(`Could not read the time of the member service's last answer: ${describeError(error)}`);
    return null;
  }
  // An install from before this was kept has no time: the card says nothing about it.
  if (stored === null) return null;
  const line = freshnessLine(stored);
  if (line === null) log("The stored time of the member service's last answer is unreadable.");
  return line;
}
