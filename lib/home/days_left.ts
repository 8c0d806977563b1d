// The line under the card's valid-until date: how many days of the membership are left, counted
// in the phone's local calendar. The membership is valid through its last day.
import { parseCalendarDay, utcMidnight } from '../support/calendar';

type DaysLeftLine = {
  text: string;
  /** Drawn in the warning colour: a week or less left, or already over. */
  warns: boolean;
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** Within this many days of the end the line warns. */
const WARN_WITHIN_DAYS = 7;

/**
 * Calendar days from the phone's local today to the given day. Both are taken as UTC midnights
 * of their local dates, so a day of 23 or 25 hours (a DST change) still counts as one.
 */
function daysFromToday(last: Date, now: Date): number {
  const today = utcMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((last.getTime() - today.getTime()) / DAY_MS);
}

/** The line for a stored `valid_until` text, or null when it names no calendar day. */
export function daysLeftLine(validUntil: string, now: Date): DaysLeftLine | null {
  const last = parseCalendarDay(validUntil);
  if (last === undefined) return null;
  const days = daysFromToday(utcMidnight(last.year, last.month - 1, last.day), now);
  const warns = days <= WARN_WITHIN_DAYS;
  if (days >= 2) return { text: `Sisa ${days} hari`, warns };
  if (days === 1) return { text: 'Berakhir besok', warns };
  if (days === 0) return { text: 'Berakhir hari ini', warns };
  return { text: `Sudah berakhir ${-days} hari yang lalu`, warns };
}
