// A share ends on a calendar day, the one chosen on the date picker, and is open all of that day
// wherever its client is: it closes once the day is over in the last time zone on earth (UTC-12),
// at noon UTC of the next day. Shared to end on 2027-01-10, it closes at 2027-01-11T12:00Z.

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far behind UTC the last time zone on earth is. */
const LAST_ZONE_MS = 12 * 60 * 60 * 1000;

/** Days since 1970-01-01 of a year-month-day day; undefined for a text that is not a real calendar day. */
function dayNumber(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // 2027-02-30 would roll over into March.
  return new Date(ms).toISOString().slice(0, 10) === day ? ms / DAY_MS : undefined;
}

const dayText = (number: number) => new Date(number * DAY_MS).toISOString().slice(0, 10);

/** Whether a text is a real calendar day written year-month-day (2027-01-10). */
export function isCalendarDay(text: string): boolean {
  return dayNumber(text) !== undefined;
}

/** When a share ending on `day` closes: the end of that day at UTC-12 (ms since the epoch). */
export function shareClosesAt(day: string): number {
  const number = dayNumber(day);
  if (number === undefined) throw new RangeError(`Not a calendar day: ${day}`);
  return (number + 1) * DAY_MS + LAST_ZONE_MS;
}

/** The day a share ends on, from the moment it closes: the day at UTC-12 in its last open moment. */
export function shareDayOf(closesAt: number): string {
  return dayText(Math.floor((closesAt - LAST_ZONE_MS - 1) / DAY_MS));
}

/** The day a share ends on, from when it closes (see `shareDayOf`); null for a share that does not end. */
export function shareEndsOn(closesAt: number | null): string | null {
  return closesAt === null ? null : shareDayOf(closesAt);
}

/** The calendar day in UTC of a moment. */
export function utcDayOf(ms: number): string {
  return dayText(Math.floor(ms / DAY_MS));
}

/** The calendar day `days` after `day` (before it, for fewer than none). */
export function addDays(day: string, days: number): string {
  const number = dayNumber(day);
  if (number === undefined) throw new RangeError(`Not a calendar day: ${day}`);
  return dayText(number + days);
}
