import { isCalendarDay, shareDayOf } from '@kestrova/protocol';

const DAY = 24 * 60 * 60 * 1000;

/**
 * A share's last day, year-month-day: the day the service sent, or for a record kept from
 * before it sent days, the day of the moment the share closes. Null when it does not end.
 */
export function lastDay(endson: string | null | undefined, expires: number | null | undefined): string | null {
  if (typeof endson === 'string' && isCalendarDay(endson)) return endson;
  return typeof expires === 'number' ? shareDayOf(expires) : null;
}

/** Calendar days from today on this device to `day`: 0 on the day itself. */
function daysUntil(day: string, now: number): number {
  const today = new Date(now);
  const [year, month, date] = day.split('-').map(Number);
  return Math.round(
    (Date.UTC(year, month - 1, date) - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / DAY,
  );
}

/**
 * "Expires in 3 days", "Expires tomorrow", "Expires today" or "Expired" for a share whose
 * last day is `day`, counted in calendar days where the device is.
 */
export function expiresIn(day: string, now = Date.now()): string {
  const left = daysUntil(day, now);
  if (left < 0) return 'Expired';
  if (left === 0) return 'Expires today';
  return left === 1 ? 'Expires tomorrow' : `Expires in ${left} days`;
}

/** A share's last day as the person's device writes dates: the same day in every time zone. */
export function endDate(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date)).toLocaleDateString(undefined, {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
}

/** The day of a moment (when a share was made, say) where the device is, as it writes dates. */
export function dateOf(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
}
