// The app's calendar days: the local day of a moment as text, and that text read back.
import { localDayText, parseCalendarDay } from './calendar';

// The tests run in the phones' time zone, Western Indonesia (UTC+7, jest.config.js): there the
// local day runs ahead of the UTC day from 17:00 UTC on.
test('the tests run where the local day and the UTC day differ', () => {
  const evening = new Date('2025-03-05T17:00:00Z');
  expect([evening.getUTCDate(), evening.getDate()]).toEqual([5, 6]);
});

test.each([
  ['month and day padded', new Date(2025, 2, 5, 12, 0), '2025-03-05'],
  ['two-digit month and day', new Date(2025, 10, 23, 12, 0), '2025-11-23'],
  ['the last moment of a day', new Date(2025, 2, 5, 23, 59, 59, 999), '2025-03-05'],
  ['the first moment of the next', new Date(2025, 2, 6, 0, 0), '2025-03-06'],
  ['the last day of a 30-day month', new Date(2025, 3, 30, 23, 59), '2025-04-30'],
  ['a leap day', new Date(2024, 1, 29, 8, 30), '2024-02-29'],
  ['the last day of a year', new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31'],
  ['the first day of a year', new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ['a three-digit year', new Date(999, 6, 4, 10, 0), '0999-07-04'],
  ['local day ahead of UTC', new Date('2025-03-05T17:00:00Z'), '2025-03-06'],
  ['local new year, UTC still the old year', new Date('2025-12-31T18:30:00Z'), '2026-01-01'],
  [
    'local first of a month, UTC still the month before',
    new Date('2025-04-30T20:00:00Z'),
    '2025-05-01',
  ],
])('%s: %s → %s', (_, date, text) => {
  expect(localDayText(date)).toBe(text);
  // What is written reads back as the same day.
  expect(parseCalendarDay(text)).toEqual({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
  });
});

// The texts that are no day are the reminders' table (lib/reminders/schedule.test.ts); here, the
// real days the Date constructor would get wrong.
test.each([
  ['a year below 100 stays itself', '0050-03-01', { year: 50, month: 3, day: 1 }],
  ['a century leap day', '2000-02-29', { year: 2000, month: 2, day: 29 }],
  ['no leap day in a plain century', '2100-02-29', undefined],
])('%s: %s', (_, text, day) => {
  expect(parseCalendarDay(text)).toEqual(day);
});
