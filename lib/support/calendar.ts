// Calendar days as the app reads and writes them: `YYYY-MM-DD` texts, and the phone's local day
// of a moment. Membership dates are days, not moments: they never pass through UTC.

type CalendarDay = { year: number; month: number; day: number };

/**
 * The day a `YYYY-MM-DD` text names, or undefined for anything else: another form, a value that
 * is not text, or a day the calendar does not have (2027-02-30 would otherwise roll over into
 * March).
 */
export function parseCalendarDay(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = utcMidnight(year, month - 1, day);
  const exists =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day;
  return exists ? { year, month, day } : undefined;
}

/**
 * Midnight UTC of a calendar day (month from 0, as Date counts), a day that rolls over as Date's
 * do. setUTCFullYear keeps a year below 100 as it is (the Date constructor would add 1900).
 */
export function utcMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of day of a moment, as `HH:MM` on 24 hours. */
export function localTimeText(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The phone's local calendar day of a moment, as `YYYY-MM-DD` in ASCII digits. */
export function localDayText(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${year}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}
