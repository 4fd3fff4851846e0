// The end of a share as the date chooser gives it: a calendar day, open to its end everywhere.
import { isCalendarDay, shareClosesAt } from '@kestrova/protocol';
import { refuse } from './types';

export const SHARE_DATE_UNREADABLE = 'The end date of the share is not a date we can read. Choose it again, please.';

/**
 * When a share chosen to end on a day closes (see `shareClosesAt`); undefined when no day was
 * given. A date with a time counts as the day it is written on, as the sender's calendar shows it.
 */
export function shareEnd(text: string | undefined, now = Date.now()): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const day = trimmed.slice(0, 10);
  const readable = trimmed.length === 10 || (/^.{10}T/.test(trimmed) && Number.isFinite(Date.parse(trimmed)));
  if (!readable || !isCalendarDay(day)) return refuse(SHARE_DATE_UNREADABLE);
  const end = shareClosesAt(day);
  if (end <= now) return refuse('The end date of the share has already passed.');
  return end;
}
