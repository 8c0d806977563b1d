// The calendar arithmetic by tables: parsing, the start-date window, extending a membership.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  addDays,
  checkStartDate,
  extendStretch,
  formatPlainDate,
  parsePlainDate,
  stretchEndingOn,
  type StartDateProblem,
  type Stretch,
} from './dates';

/**
 * Runs the date functions through tables of plain yyyy-MM-dd texts, so no case depends on the
 * host's clock or time zone. Single renewals come first, then chains in which one result feeds the
 * next, then the window for start dates and the day arithmetic underneath. Expected values are
 * written out instead of computed, with null standing for a refused renewal or an accepted start
 * date.
 */
const date = (text: string) => {
  const d = parsePlainDate(text);
  assert.ok(d, text);
  return d;
};

/** A membership known by its end only, as a seed gives it. */
const endingOn = (validUntil: string) => stretchEndingOn(validUntil) as Stretch;

describe('one renewal of a membership', () => {
  // Columns: name, current end, start date, months, expected end. For the second case, an end of
  // 2026-01-31 gives the anchor 2026-02-01; one month later is 2026-03-01, and the day before that
  // is 2026-02-28. The start date of January 10 plays no part, as the membership is still running.
  const cases: [string, string | null, string, number, string | null][] = [
    ['renewed right at the end', '2026-12-31', '2027-01-01', 1, '2027-01-31'],
    ['still valid: runs on from the day after', '2026-01-31', '2026-01-10', 1, '2026-02-28'],
    ['leap year February', '2028-01-31', '2028-01-05', 1, '2028-02-29'],
    ['lapsed: restarts on the start date', '2026-03-15', '2026-06-01', 6, '2026-11-30'],
    ['first membership', null, '2026-08-01', 12, '2027-07-31'],
    ['across a year end', '2026-11-30', '2026-12-01', 3, '2027-02-28'],
    ['mid-month end', '2026-03-15', '2026-03-01', 1, '2026-04-15'],
    ['start the day after the end continues it', '2026-12-31', '2027-01-01', 6, '2027-06-30'],
    ['start two days after the end is a new stretch', '2026-12-31', '2027-01-02', 1, '2027-02-01'],
    [
      'from the 31st, a month runs to the end of a shorter one',
      null,
      '2027-01-31',
      1,
      '2027-02-28',
    ],
    ['from the 30th into a 30-day month', null, '2027-03-30', 1, '2027-04-29'],
    ['from the 31st into a 30-day month', null, '2027-03-31', 1, '2027-04-30'],
    ['leap day in 2000', null, '2000-01-30', 1, '2000-02-29'],
    ['no leap day in 2100', null, '2100-01-30', 1, '2100-02-28'],
    ['a year from a leap day', null, '2028-02-29', 12, '2029-02-28'],
    ['up to the last day of 9999', '9999-06-30', '9999-06-01', 6, '9999-12-31'],
    ['past the year 9999 is refused', '9999-07-01', '9999-06-01', 6, null],
    ['from a lapsed end in 9999 is refused too', null, '9999-12-31', 1, null],
  ];
  for (const [name, current, start, months, expected] of cases) {
    it(`${name}: ${current} from ${start} + ${months} → ${expected}`, () => {
      const result = extendStretch(current === null ? null : endingOn(current), start, months);
      // A refused renewal returns null, which the optional chaining turns into undefined; the
      // fallback makes it null again to match the table.
      assert.equal(result?.validUntil ?? null, expected);
    });
  }

  it('throws on a start date that is no date, which the callers check first', () => {
    // Null is kept for an end past the year 9999, so an impossible date has to throw to stay
    // distinct from it.
    assert.throws(() => extendStretch(null, '2027-02-30', 1));
  });
});

describe('consecutive renewals add up from where the membership runs', () => {
  // Renewals add months to one anchor instead of starting from the previous end. From January 31,
  // one month ends on February 28, two on March 30 and three on April 30, because April has no
  // 31st. In the case with a gap, June 30 lies after March 16, so it becomes the new anchor; the
  // later renewal makes seven months from there, ending 2027-01-29.
  const cases: [string, string | null, [string, number][], string[]][] = [
    [
      'two six-month renewals from the end of December',
      '2026-12-31',
      [
        ['2026-12-20', 6],
        ['2027-05-01', 6],
      ],
      ['2027-06-30', '2027-12-31'],
    ],
    [
      'monthly from January 31 keeps to month ends',
      null,
      [
        ['2027-01-31', 1],
        ['2027-02-20', 1],
        ['2027-03-25', 1],
      ],
      ['2027-02-28', '2027-03-30', '2027-04-30'],
    ],
    [
      'twelve monthly renewals make a year',
      '2027-01-30',
      Array.from({ length: 12 }, () => ['2027-01-30', 1] as [string, number]),
      [
        '2027-02-28',
        '2027-03-30',
        '2027-04-30',
        '2027-05-30',
        '2027-06-30',
        '2027-07-30',
        '2027-08-30',
        '2027-09-30',
        '2027-10-30',
        '2027-11-30',
        '2027-12-30',
        '2028-01-30',
      ],
    ],
    [
      'a gap starts a new stretch, which then adds up itself',
      '2026-03-15',
      [
        ['2026-06-30', 1],
        ['2026-07-20', 6],
      ],
      ['2026-07-29', '2027-01-29'],
    ],
  ];
  for (const [name, first, renewals, expected] of cases) {
    it(name, () => {
      let stretch: Stretch | null = first === null ? null : endingOn(first);
      const ends: string[] = [];
      for (const [start, months] of renewals) {
        // The whole stretch is passed on, not just its end date, because the anchor and the month
        // count are what make the sums exact.
        stretch = extendStretch(stretch, start, months);
        ends.push(stretch?.validUntil ?? 'refused');
      }
      assert.deepEqual(ends, expected);
    });
  }
});

describe('the start-date window', () => {
  const today = date('2026-12-20');
  // The window runs from one day back to 90 days on, both ends included: 11 days remain in
  // December, then 31, 28 and 20 reach March 20. Empty text is told apart from a malformed date.
  // The last entry fails because \d in JavaScript matches ASCII digits alone.
  const cases: [string, StartDateProblem | null][] = [
    ['2026-12-20', null],
    ['2026-12-19', null],
    ['2026-12-18', 'too-early'],
    ['2027-03-20', null],
    ['2027-03-21', 'too-late'],
    ['0000-01-01', 'too-early'],
    ['9999-12-31', 'too-late'],
    ['', 'missing'],
    ['2026-02-30', 'invalid'],
    ['2026-13-01', 'invalid'],
    ['26-12-20', 'invalid'],
    ['2026-12-20T00:00', 'invalid'],
    ['20261220', 'invalid'],
    ['٢٠٢٦-١٢-٢٠', 'invalid'],
  ];
  for (const [text, expected] of cases) {
    it(`today 2026-12-20: ${JSON.stringify(text)} → ${expected ?? 'taken'}`, () => {
      assert.equal(checkStartDate(text, today), expected);
    });
  }

  // The window's edges across a year's start and from a leap day: 90 days after 2028-02-29 is
  // 2028-05-29.
  const elsewhere: [string, string, StartDateProblem | null][] = [
    ['2028-01-01', '2027-12-31', null],
    ['2028-02-29', '2028-05-29', null],
    ['2028-02-29', '2028-05-30', 'too-late'],
  ];
  for (const [day, text, expected] of elsewhere) {
    it(`today ${day}: ${text} → ${expected ?? 'taken'}`, () => {
      assert.equal(checkStartDate(text, date(day)), expected);
    });
  }
});

describe('calendar arithmetic', () => {
  // Year 0 counts as a leap year, being divisible by 400. Day numbers start at 0000-03-01, so
  // 0000-02-29 is day -1, and the first two rows check that rounding down holds below zero. 1900
  // has no leap day, while 2000 has one.
  const steps: [string, number, string][] = [
    ['0000-02-28', 1, '0000-02-29'],
    ['0000-03-01', -1, '0000-02-29'],
    ['1900-02-28', 1, '1900-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-12-20', 90, '2027-03-20'],
    ['9999-12-30', 1, '9999-12-31'],
    ['1970-01-01', 20_000, '2024-10-04'],
  ];
  for (const [from, days, expected] of steps) {
    // Negative counts bring their own minus sign, so just the plus is added to the name.
    it(`${from} ${days >= 0 ? '+' : ''}${days} days → ${expected}`, () => {
      assert.equal(formatPlainDate(addDays(date(from), days)), expected);
    });
  }
});
