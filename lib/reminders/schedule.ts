// When the phone reminds a member that the membership ends, and what it says: at 09:00 phone
// time, 7 days and 1 day before the last valid day.
import { parseCalendarDay } from '../support/calendar';
import { decodeStoredRecord } from '../support/json';

const REMINDER_TITLE = 'Membership Kanvoria';
export const REMINDER_CHANNEL = { id: 'membership-reminders', name: 'Pengingat membership' };

type Reminder = { identifier: string; date: Date; title: string; body: string };

const REMINDER_HOUR = 9;

const BEFORE: { identifier: string; days: number; body: (lastDay: string) => string }[] = [
  {
    identifier: 'membership-ends-in-7-days',
    days: 7,
    body: (lastDay) => `Membership Anda berakhir pada ${lastDay}. Perpanjang sekarang di aplikasi.`,
  },
  {
    identifier: 'membership-ends-tomorrow',
    days: 1,
    body: (lastDay) =>
      `Membership Anda berakhir besok, ${lastDay}. Perpanjang sekarang di aplikasi.`,
  },
];

/**
 * The reminders still ahead of `now` for a membership valid through `validUntil`, earliest first;
 * none for anything that is not a real calendar date. Dates are built in the phone's local time,
 * so a month's end, a leap day or a clock change land on the right local day.
 */
export function reminderSchedule(validUntil: unknown, now: Date): Reminder[] {
  const last = parseCalendarDay(validUntil);
  if (last === undefined) return [];
  const lastDay = validUntil as string;
  return BEFORE.map(({ identifier, days, body }) => ({
    identifier,
    date: new Date(last.year, last.month - 1, last.day - days, REMINDER_HOUR, 0, 0, 0),
    title: REMINDER_TITLE,
    body: body(lastDay),
  })).filter((reminder) => reminder.date.getTime() > now.getTime());
}

/** The `valid_until` of a stored membership record (its JSON text), if it has one as text. */
export function validUntilOf(memberDataJson: string): unknown {
  try {
    return decodeStoredRecord(memberDataJson).valid_until;
  } catch {
    return undefined;
  }
}
