// The reminder moments, in the phone's local time (the tests run in Asia/Jakarta, UTC+7).
import { reminderSchedule, validUntilOf } from './schedule';
import { parseCalendarDay } from '../support/calendar';

/**
 * Months count from 1 here and from 0 in Date, so at(2027, 3, 10) is 10 March at 00:00 local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The wording is written out a second time, not imported, so a changed text in the schedule fails
 * here until both agree.
 */
const ends = (day: string) =>
  `Membership Anda berakhir pada ${day}. Perpanjang sekarang di aplikasi.`;
const tomorrow = (day: string) =>
  `Membership Anda berakhir besok, ${day}. Perpanjang sekarang di aplikasi.`;

/**
 * An hour past the reminder hour: for 2027-03-17 the 7-day reminder falls on this very day at
 * 09:00 and is already dropped.
 */
const NOW = at(2027, 3, 10, 10, 0);

// A row gives the last valid day, the present moment and the expected date and text pairs,
// earliest first. A reminder due exactly now is left out, as the 09:00 sharp row shows.
test.each<[string, string, Date, [Date, string][]]>([
  [
    'far',
    '2027-04-30',
    NOW,
    [
      [at(2027, 4, 23, 9), ends('2027-04-30')],
      [at(2027, 4, 29, 9), tomorrow('2027-04-30')],
    ],
  ],
  [
    'near: less than 7 days, the day before only',
    '2027-03-14',
    NOW,
    [[at(2027, 3, 13, 9), tomorrow('2027-03-14')]],
  ],
  ['7 days ahead, after 09:00', '2027-03-17', NOW, [[at(2027, 3, 16, 9), tomorrow('2027-03-17')]]],
  [
    '7 days ahead, before 09:00',
    '2027-03-17',
    at(2027, 3, 10, 8, 59),
    [
      [at(2027, 3, 10, 9), ends('2027-03-17')],
      [at(2027, 3, 16, 9), tomorrow('2027-03-17')],
    ],
  ],
  ['tomorrow, after 09:00', '2027-03-11', NOW, []],
  ['tomorrow, at 09:00 sharp', '2027-03-11', at(2027, 3, 10, 9, 0), []],
  [
    'tomorrow, before 09:00',
    '2027-03-11',
    at(2027, 3, 10, 8, 0),
    [[at(2027, 3, 10, 9), tomorrow('2027-03-11')]],
  ],
  ['today', '2027-03-10', at(2027, 3, 10, 0, 1), []],
  ['past', '2027-01-01', NOW, []],
  [
    'over a year end',
    '2028-01-01',
    at(2027, 12, 20),
    [
      [at(2027, 12, 25, 9), ends('2028-01-01')],
      [at(2027, 12, 31, 9), tomorrow('2028-01-01')],
    ],
  ],
  [
    'over a leap day',
    '2028-03-01',
    at(2028, 2, 1),
    [
      [at(2028, 2, 23, 9), ends('2028-03-01')],
      [at(2028, 2, 29, 9), tomorrow('2028-03-01')],
    ],
  ],
  // 09:00 in Jakarta is 02:00 UTC: a UTC reading of the day would move the moment by a day.
  [
    'the local day, not the UTC one',
    '2027-03-12',
    at(2027, 3, 10, 23, 30),
    [[at(2027, 3, 11, 9), tomorrow('2027-03-12')]],
  ],
])('%s', (_name, validUntil, now, expected) => {
  const reminders = reminderSchedule(validUntil, now);
  expect(reminders.map((r) => [r.date, r.body])).toEqual(expected);
  for (const reminder of reminders) expect(reminder.title).toBe('Membership Kanvoria');
  // A Set drops duplicates, so equal sizes mean that no two reminders of one schedule share an
  // identifier.
  expect(new Set(reminders.map((r) => r.identifier)).size).toBe(reminders.length);
});

test.each<[string, unknown]>([
  ['no date', '-'],
  ['an impossible day', '2027-02-30'],
  ['no leap day that year', '2027-02-29'],
  ['month 13', '2027-13-01'],
  ['day 0', '2027-04-00'],
  ['single digits', '2027-4-1'],
  ['another order', '30-04-2027'],
  ['a time behind it', '2027-04-30T00:00:00Z'],
  ['blanks around it', ' 2027-04-30'],
  ['a number', 20270430],
  ['null', null],
  ['absent', undefined],
])('no reminders for %s', (_name, validUntil) => {
  expect(reminderSchedule(validUntil, NOW)).toEqual([]);
  // The parser is checked by itself because an empty schedule could also mean past moments:
  // 2027-02-30 would roll over to 2 March, before NOW.
  expect(parseCalendarDay(validUntil)).toBeUndefined();
});

// The value comes out unchecked, so the number 20270430 passes through; reminderSchedule is what
// turns it down. Text that is no JSON object gives undefined instead of throwing.
test.each<[string, unknown]>([
  ['{"name":"General","valid_until":"2027-04-30"}', '2027-04-30'],
  ['{"valid_until":20270430}', 20270430],
  ['{}', undefined],
  ['null', undefined],
  ['["2027-04-30"]', undefined],
  ['"2027-04-30"', undefined],
  ['not json', undefined],
])('the valid-until date of the stored record %s', (stored, expected) => {
  expect(validUntilOf(stored)).toEqual(expected);
});
