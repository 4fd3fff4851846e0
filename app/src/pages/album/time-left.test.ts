/*
 * Checks the wording expiresIn gives for times left on both sides of its limits, passing a fixed
 * now so that the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { expiresIn } from './time-left';

const HOUR = 3_600_000;
const now = Date.UTC(2027, 0, 10, 12);

describe('expiresIn', () => {
  it.each([
    [3 * 24 * HOUR + HOUR, 'Expires in 3 days'],
    [2 * 24 * HOUR, 'Expires in 2 days'],
    [47 * HOUR, 'Expires tomorrow'],
    [5 * HOUR + 10, 'Expires in 5 hours'],
    [HOUR + 1, 'Expires in an hour'],
    [30 * 60 * 1000, 'Expires today'],
    [0, 'Expired'],
    [-HOUR, 'Expired'],
  ])('%d ms left reads "%s"', (left, text) => {
    expect(expiresIn(now + left, now)).toBe(text);
  });
});
