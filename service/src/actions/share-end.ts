// The end of a share as the date chooser gives it.
import { refuse } from './types';

export const SHARE_DATE_UNREADABLE = 'The end date of the share is not a date we can read. Choose it again, please.';

/**
 * The end of a share from the date chooser: a date (the share lasts through that
 * day) or a date and time. Undefined when none was given.
 */
export function shareEnd(text: string | undefined, now = Date.now()): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const end = day
    ? Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]) + 1)
    : /^\d{4}-\d{2}-\d{2}T/.test(trimmed)
      ? Date.parse(trimmed)
      : NaN;
  if (!Number.isFinite(end)) return refuse(SHARE_DATE_UNREADABLE);
  if (end <= now) return refuse('The end date of the share has already passed.');
  return end;
}
