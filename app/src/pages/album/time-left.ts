const DAY = 24 * 60 * 60 * 1000;

/** "Expires in 3 days", "Expires tomorrow", "Expires in 5 hours", "Expires today" or "Expired". */
export function expiresIn(end: number, now = Date.now()): string {
  const left = end - now;
  if (left <= 0) return 'Expired';
  const days = Math.floor(left / DAY);
  if (days >= 2) return `Expires in ${days} days`;
  if (days === 1) return 'Expires tomorrow';
  const hours = Math.floor(left / 3_600_000);
  return hours >= 1 ? `Expires in ${hours === 1 ? 'an hour' : `${hours} hours`}` : 'Expires today';
}

/** The day a share ends, as the person's device writes dates. */
export function endDate(end: number): string {
  return new Date(end).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
}
