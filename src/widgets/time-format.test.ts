/*
 * Checks the clock text against a fixed now passed in, so whether a time counts as today does not
 * depend on the day the suite runs.
 */
import { getTimeFormat } from './widgets-utils';

// Local times (the suite runs in Asia/Kolkata) in microseconds since the epoch.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;
/**
 * Date counts months from 0, so 11 is December; the helper above takes 1 to 12 and subtracts one.
 */
const now = new Date(2023, 11, 16, 15, 0);

describe('getTimeFormat', () => {
  it.each([
    [at(2023, 12, 16, 9, 5, 59), '9:05 AM'],
    [at(2023, 12, 16, 0, 7), '12:07 AM'],
    [at(2023, 12, 16, 12, 30), '12:30 PM'],
    [at(2023, 12, 16, 13, 0), '1:00 PM'],
    [at(2023, 12, 16, 13, 5), '1:05 PM'],
    [at(2023, 12, 16, 23, 59), '11:59 PM'],
    [at(2023, 12, 15, 8, 0), '15:12:2023 8:00 AM'],
    [at(2023, 3, 5, 14, 45), '5:3:2023 2:45 PM'],
    [at(2023, 12, 17, 10, 10), '17:12:2023 10:10 AM'],
  ])('%d reads %s', (t, text) => {
    expect(getTimeFormat(t, now)).toBe(text);
  });

  // The added 999,999 microseconds floor to 22:00:59.999, so the minute stays 00.
  it('shows later today without a date, and drops seconds without rounding', () => {
    expect(getTimeFormat(at(2023, 12, 16, 22, 0, 59) + 999_999, now)).toBe('10:00 PM');
  });

  it('uses the local day, not the UTC one', () => {
    // 00:30 in Kolkata is still the previous day in UTC.
    expect(getTimeFormat(at(2023, 12, 16, 0, 30), now)).toBe('12:30 AM');
  });
});
