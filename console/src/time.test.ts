/*
 * Pins the texts timeFormat gives for fixed instants, zones and languages, so the results depend
 * on neither the machine's zone nor its clock.
 */
import { describe, expect, it } from 'vitest';
import { timeFormat } from './time.ts';

describe('times in the service time zone', () => {
  it.each([
    // Past midnight in Dhaka while still the day before in UTC, and the other way round.
    ['Asia/Dhaka', '2026-01-01T20:30:00Z', '2 Jan 2026, 02:30', '2 Jan 2026'],
    ['UTC', '2026-01-01T20:30:00Z', '1 Jan 2026, 20:30', '1 Jan 2026'],
    ['America/New_York', '2026-01-02T03:00:00Z', '1 Jan 2026, 22:00', '1 Jan 2026'],
  ])('in %s shows %s as %s', (zone, iso, dateTime, date) => {
    const time = timeFormat(zone, 'en');
    expect(time.dateTime(iso)).toBe(dateTime);
    expect(time.date(iso)).toBe(date);
  });

  // In Los Angeles, midnight UTC on 2 March is still 1 March, so this fails if day used the given
  // zone.
  it('shows a week\u2019s Monday as that day in any zone', () => {
    expect(timeFormat('America/Los_Angeles', 'en').day('2026-03-02')).toBe('2 Mar');
  });

  const now = Date.parse('2026-05-10T12:00:00Z');
  // Ages round down: 30 seconds give 0 minutes. Hours run up to 48, so 26 stays in hours, while 73
  // hours become 3 days.
  it.each([
    ['2026-05-10T11:59:30Z', '0 minutes'],
    ['2026-05-10T11:15:00Z', '45 minutes'],
    ['2026-05-09T10:00:00Z', '26 hours'],
    ['2026-05-07T11:00:00Z', '3 days'],
  ])('gives the age of %s as %s', (iso, age) => {
    expect(timeFormat('Asia/Dhaka', 'en').age(iso, now)).toBe(age);
  });

  // Unlike an age, a duration keeps one decimal: 5400 / 3600 is 1.5 hours.
  it.each([
    [600, '10 minutes'],
    [5400, '1.5 hours'],
    [3 * 86400, '3 days'],
  ])('gives a duration of %i seconds as %s', (seconds, text) => {
    expect(timeFormat('UTC', 'en').duration(seconds)).toBe(text);
  });

  it('writes Bengali digits and units in Bengali', () => {
    const time = timeFormat('Asia/Dhaka', 'bn');
    expect(time.age('2026-05-07T11:00:00Z', now)).toMatch(/^৩ /);
  });
});
