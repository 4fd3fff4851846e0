import { afterEach, describe, expect, it } from 'vitest';
import { endDate, expiresIn, lastDay } from './time-left';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// 2027-01-01T16:00Z is already 2027-01-02 06:00 on Kiritimati (UTC+14), still 05:00 on the 1st in Pago Pago (UTC-11).
const now = Date.UTC(2027, 0, 1, 16);

describe('the time a share has left, in calendar days where the device is', () => {
  it.each([
    ['UTC', '2027-01-10', 'Expires in 9 days'],
    ['Pacific/Kiritimati', '2027-01-10', 'Expires in 8 days'],
    ['Pacific/Pago_Pago', '2027-01-10', 'Expires in 9 days'],
    ['Etc/GMT+12', '2027-01-10', 'Expires in 9 days'],
    ['Pacific/Kiritimati', '2027-01-03', 'Expires tomorrow'],
    ['Pacific/Kiritimati', '2027-01-02', 'Expires today'],
    ['Pacific/Kiritimati', '2027-01-01', 'Expired'],
    ['Pacific/Pago_Pago', '2027-01-02', 'Expires tomorrow'],
    ['Pacific/Pago_Pago', '2027-01-01', 'Expires today'],
    ['Pacific/Pago_Pago', '2026-12-31', 'Expired'],
    // Across a change of clocks the count stays whole days.
    ['Europe/Berlin', '2027-04-01', 'Expires in 90 days'],
  ])('in %s a share ending on %s reads "%s"', (zone, day, text) => {
    process.env.TZ = zone;
    expect(expiresIn(day, now)).toBe(text);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Etc/GMT+12'])(
    'names the chosen day itself in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(endDate('2027-01-10')).toBe(
        new Date(2027, 0, 10).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }),
      );
      expect(endDate('2027-01-10')).toContain('10');
    },
  );

  it('takes the day sent, else the day of the moment the share closes (a copy kept from before days were sent)', () => {
    expect(lastDay('2027-01-10', Date.UTC(2027, 0, 11, 12))).toBe('2027-01-10');
    // Kept copies hold the old end, the start of the next day in UTC, or the new one, noon UTC of the next day.
    expect(lastDay(undefined, Date.UTC(2027, 0, 11))).toBe('2027-01-10');
    expect(lastDay(undefined, Date.UTC(2027, 0, 11, 12))).toBe('2027-01-10');
    expect(lastDay(null, null)).toBeNull();
    expect(lastDay(undefined, undefined)).toBeNull();
  });
});
