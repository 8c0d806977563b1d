// The tests run in Asia/Jakarta (UTC+7): from 00:00 to 06:59 the local day is one ahead of UTC's.
import { execFileSync } from 'node:child_process';

import { daysLeftLine } from './days_left';
import { freshnessLine } from './freshness';

/** A local moment; setFullYear keeps a year below 100 as it is. */
function at(y: number, m: number, d: number, h = 12, min = 0): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 99 would become 1999. The
  // date therefore starts in 2000 and takes its real year afterwards. setFullYear sets year, month
  // and day in one call, so no half-set date can roll over in between. `m` counts from 1, hence
  // the minus one.
  const date = new Date(2000, 0, 1, h, min);
  date.setFullYear(y, m - 1, d);
  return date;
}

describe('the days-left line', () => {
  // Each row holds a name, the stored date, the local now, the expected text and whether it warns.
  // The first one counts 11 days left in December, then 31, 28, 31, 30, 31 and 30 up to 30 June:
  // 192. The rows of eight and seven days sit on either side of the warning limit.
  test.each<[string, string, Date, string, boolean]>([
    ['far off', '2027-06-30', at(2026, 12, 20), 'Sisa 192 hari', false],
    ['eight days: the last plain one', '2026-12-28', at(2026, 12, 20), 'Sisa 8 hari', false],
    ['seven days warns', '2026-12-27', at(2026, 12, 20), 'Sisa 7 hari', true],
    ['two days', '2026-12-22', at(2026, 12, 20), 'Sisa 2 hari', true],
    ['tomorrow', '2026-12-21', at(2026, 12, 20), 'Berakhir besok', true],
    ['today, early', '2026-12-20', at(2026, 12, 20, 0, 0), 'Berakhir hari ini', true],
    ['today, late', '2026-12-20', at(2026, 12, 20, 23, 59), 'Berakhir hari ini', true],
    ['yesterday', '2026-12-19', at(2026, 12, 20), 'Sudah berakhir 1 hari yang lalu', true],
    ['long over', '2025-12-20', at(2026, 12, 20), 'Sudah berakhir 365 hari yang lalu', true],
    ['across a month end', '2027-02-01', at(2027, 1, 31), 'Berakhir besok', true],
    ['across a year end', '2027-01-01', at(2026, 12, 31, 23, 30), 'Berakhir besok', true],
    [
      'a year end, from the other side',
      '2026-12-31',
      at(2027, 1, 1, 0, 5),
      'Sudah berakhir 1 hari yang lalu',
      true,
    ],
    ['a leap day counts', '2028-03-01', at(2028, 2, 28), 'Sisa 2 hari', true],
    ['on a leap day', '2028-02-29', at(2028, 2, 29), 'Berakhir hari ini', true],
    ['a February without one', '2027-03-01', at(2027, 2, 28), 'Berakhir besok', true],
    // 00:30 in Jakarta is 17:30 of the day before in UTC: the local day is the one that counts.
    ['the local day, not UTC', '2026-12-21', at(2026, 12, 21, 0, 30), 'Berakhir hari ini', true],
    ['the local day, late evening', '2026-12-21', at(2026, 12, 20, 23, 30), 'Berakhir besok', true],
    ['a year below 100 is itself', '0099-01-02', at(99, 1, 1), 'Berakhir besok', true],
  ])('%s: %s', (_, validUntil, now, text, warns) => {
    expect(daysLeftLine(validUntil, now)).toEqual({ text, warns });
  });

  // Text that is not exactly a real day as YYYY-MM-DD gives null. Impossible days are refused
  // rather than rolled over: a plain Date would turn 30 February 2027 into 2 March and count to
  // the wrong day.
  test.each([
    ['no record', '-'],
    ['nothing', ''],
    ['an impossible day', '2027-02-30'],
    ['no leap day that year', '2027-02-29'],
    ['month 13', '2026-13-01'],
    ['month 0', '2026-00-10'],
    ['day 0', '2026-01-00'],
    ['day 32', '2026-01-32'],
    ['digits left out', '2026-1-5'],
    ['a blank before', ' 2026-01-05'],
    ['a blank after', '2026-01-05 '],
    ['a time after it', '2026-01-05T00:00:00'],
    ['another order', '05-01-2026'],
    ['slashes', '2026/01/05'],
    ['digits of another script', '２０２６-０１-０５'],
    ['a five-digit year', '12026-01-05'],
  ])('%s (%j) gives no line', (_, validUntil) => {
    // The fixed now has no influence here, as the function returns null before it counts any days.
    expect(daysLeftLine(validUntil, at(2026, 1, 1))).toBeNull();
  });
});

describe('the freshness line', () => {
  // Seconds are cut off, not rounded: 20:00:59.999 UTC plus seven hours reads 03:00, not 03:01.
  test.each([
    // 03:05 UTC is 10:05 in Jakarta, and 20:00 UTC is already the next local day.
    ['2026-12-20T03:05:00.000Z', 'Data terakhir diperbarui: 2026-12-20 10:05'],
    ['2026-12-31T20:00:59.999Z', 'Data terakhir diperbarui: 2027-01-01 03:00'],
    ['2026-02-28T16:59:00.000Z', 'Data terakhir diperbarui: 2026-02-28 23:59'],
  ])('%s reads %j', (stored, line) => {
    expect(freshnessLine(stored)).toBe(line);
  });

  // Only the form that toISOString writes is accepted, with milliseconds and a Z. A valid moment
  // written otherwise, such as with +07:00 or without milliseconds, gives no line either.
  test.each([
    '',
    'yesterday',
    '1766199900000',
    '2026-12-20 10:05',
    '2026-12-20T03:05:00Z',
    '2026-12-20T03:05:00.000+07:00',
    '2026-02-30T03:05:00.000Z',
    '2026-12-20T25:05:00.000Z',
    '"2026-12-20T03:05:00.000Z"',
  ])('%j gives no line', (stored) => {
    expect(freshnessLine(stored)).toBeNull();
  });
});

// Jest's time zone is fixed for the whole run: a Node of its own counts in Berlin, whose clocks
// go forward on 2027-03-28 (a day of 23 hours) and back on 2027-10-31 (one of 25).
test('in a zone with summer time, a day of 23 or 25 hours is still one day', () => {
  // Months in the number lists count from 0, as the Date constructor takes them, while the texts
  // count from 1: [2027, 2, 27] is 27 March. From that day's midnight to 29 March's there are only
  // 47 hours in Berlin, yet the line must say two days.
  const rows: [string, [number, number, number, number, number], string][] = [
    ['2027-03-29', [2027, 2, 27, 0, 30], 'Sisa 2 hari'],
    ['2027-03-29', [2027, 2, 28, 23, 30], 'Berakhir besok'],
    ['2027-11-01', [2027, 9, 31, 0, 10], 'Berakhir besok'],
    ['2027-10-30', [2027, 10, 1, 23, 50], 'Sudah berakhir 2 hari yang lalu'],
  ];
  // The rows and the module's path go into the script as JSON, which is also valid JavaScript, so
  // quotes and backslashes arrive intact. The offsets are reported along with the lines to show
  // which zone the child really counted in.
  const script = `
    const { daysLeftLine } = require(${JSON.stringify(require.resolve('./days_left'))});
    const rows = ${JSON.stringify(rows)};
    console.log(JSON.stringify({
      offsets: [new Date(2027, 0, 15).getTimezoneOffset(), new Date(2027, 6, 15).getTimezoneOffset()],
      lines: rows.map(([until, [y, m, d, h, min]]) => daysLeftLine(until, new Date(y, m, d, h, min)).text),
    }));`;
  // TZ comes after the spread so that it replaces the Jakarta zone inherited from Jest. tsx lets
  // the child load the TypeScript module, and a child that fails or runs past the timeout makes
  // this call throw, which fails the test.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
    timeout: 30_000,
    killSignal: 'SIGKILL',
  });
  // getTimezoneOffset is UTC minus local time in minutes, so Berlin gives -60 in January and -120
  // in July. Without this check, a child that ignored TZ could pass with no clock change involved.
  expect(JSON.parse(output)).toEqual({ offsets: [-60, -120], lines: rows.map((r) => r[2]) });
});
