import { formatStartDate } from './start_date';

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
  expect(formatStartDate(date)).toBe(text);
});
