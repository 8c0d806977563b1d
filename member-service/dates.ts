// Plain calendar dates (yyyy-MM-dd) in pure arithmetic: no Date object, so neither the host's
// time zone nor JavaScript's two-digit-year rule can shift a day.

export type PlainDate = {
  y: number;
  m: number;
  d: number;
};

const LAST_DAY: PlainDate = { y: 9999, m: 12, d: 31 };

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeap(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

export function parsePlainDate(text: string): PlainDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

export function formatPlainDate({ y, m, d }: PlainDate): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function compareDates(a: PlainDate, b: PlainDate): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

// Day numbers count days from 0000-03-01 in the proleptic Gregorian calendar (years start in
// March so the leap day falls last).
function dayNumber({ y, m, d }: PlainDate): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe;
}

function fromDayNumber(n: number): PlainDate {
  const era = Math.floor(n / 146097);
  const doe = n - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

export function addDays(date: PlainDate, days: number): PlainDate {
  return fromDayNumber(dayNumber(date) + days);
}

/**
 * The last day of a membership that runs `months` whole calendar months from `anchor`: the day
 * before the same day of the month `months` later, or the end of that month when it is shorter
 * (from Jan 31, one month runs to the end of February).
 */
function periodEnd(anchor: PlainDate, months: number): PlainDate {
  const total = anchor.y * 12 + (anchor.m - 1) + months;
  const y = Math.floor(total / 12);
  const m = (total % 12) + 1;
  const last = daysInMonth(y, m);
  return anchor.d > last ? { y, m, d: last } : addDays({ y, m, d: anchor.d }, -1);
}

/**
 * An unbroken stretch of membership: `months` whole months from `anchor`, ending on
 * `validUntil`. Keeping the anchor lets consecutive renewals add up exactly, where chaining
 * month-end clamps would lose days.
 */
export type Stretch = {
  anchor: string;
  months: number;
  validUntil: string;
};

/** The stretch of a membership known only by its end: it runs on from the day after. */
export function stretchEndingOn(validUntil: string): Stretch | null {
  const end = parsePlainDate(validUntil);
  return end === null ? null : { anchor: formatPlainDate(addDays(end, 1)), months: 0, validUntil };
}

/**
 * A confirmed renewal of `months` from `startDate`: runs on from the later of the start date and
 * the day after the current end. A start after that day (a lapsed membership) begins a new
 * stretch. Null when the end would fall after the year 9999.
 */
export function extendStretch(
  current: Stretch | null,
  startDate: string,
  months: number,
): Stretch | null {
  const start = parsePlainDate(startDate);
  if (start === null) throw new Error(`invalid start date: ${startDate}`);
  const currentEnd = current === null ? null : parsePlainDate(current.validUntil);
  const anchorOfCurrent = current === null ? null : parsePlainDate(current.anchor);
  const continues =
    currentEnd !== null &&
    anchorOfCurrent !== null &&
    compareDates(start, addDays(currentEnd, 1)) <= 0;
  const anchor = continues ? (anchorOfCurrent as PlainDate) : start;
  const total = continues ? (current as Stretch).months + months : months;
  const end = periodEnd(anchor, total);
  if (compareDates(end, LAST_DAY) > 0) return null;
  return { anchor: formatPlainDate(anchor), months: total, validUntil: formatPlainDate(end) };
}

export type StartDateProblem = 'missing' | 'invalid' | 'too-early' | 'too-late';

/** Start dates the service takes: from yesterday (a screen opened before midnight) to 90 days on. */
const START_WINDOW = { daysBefore: 1, daysAfter: 90 } as const;

export function startWindow(today: PlainDate): { earliest: PlainDate; latest: PlainDate } {
  return {
    earliest: addDays(today, -START_WINDOW.daysBefore),
    latest: addDays(today, START_WINDOW.daysAfter),
  };
}

export function checkStartDate(text: string, today: PlainDate): StartDateProblem | null {
  if (text === '') return 'missing';
  const date = parsePlainDate(text);
  if (date === null) return 'invalid';
  const { earliest, latest } = startWindow(today);
  if (compareDates(date, earliest) < 0) return 'too-early';
  if (compareDates(date, latest) > 0) return 'too-late';
  return null;
}

export function todayUtc(now: Date = new Date()): PlainDate {
  return { y: now.getUTCFullYear(), m: now.getUTCMonth() + 1, d: now.getUTCDate() };
}
