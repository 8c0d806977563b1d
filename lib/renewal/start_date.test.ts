import { formatStartDate } from './start_date';

test.each([
  [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
  [new Date(2025, 2, 5, 23, 59, 59, 999), '2025-03-05'],
  [new Date(2025, 2, 6, 0, 0), '2025-03-06'],
  [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
  [new Date(2025, 11, 31, 12, 0), '2025-12-31'],
  [new Date(2024, 1, 29, 8, 30), '2024-02-29'],
  [new Date(999, 6, 4, 10, 0), '0999-07-04'],
])('%s → %s', (date, text) => {
  expect(formatStartDate(date)).toBe(text);
});
