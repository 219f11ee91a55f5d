/*
 * Checks both label functions against fixed UTC instants, so results depend on neither the
 * machine's time zone nor today's date.
 */
import { createdLabel, timeLabel } from './time_labels';

describe('createdLabel', () => {
  const now = Date.UTC(2026, 2, 14, 12, 0);
  // Lagos midnight falls at 23:00 UTC: 23:30 on the 13th is already today, while 22:59 is still
  // yesterday.
  it.each([
    [Date.UTC(2026, 2, 14, 8, 5), 'Today, 09:05'],
    [Date.UTC(2026, 2, 13, 23, 30), 'Today, 00:30'],
    [Date.UTC(2026, 2, 13, 22, 59), 'Yesterday, 23:59'],
    [Date.UTC(2026, 0, 2, 9, 0), '2 Jan, 10:00'],
    [Date.UTC(2025, 11, 31, 9, 0), '31 Dec 2025'],
  ])('labels %d as %s', (at, label) => {
    expect(createdLabel(at, now)).toBe(label);
  });
});

describe('timeLabel', () => {
  const now = Date.UTC(2026, 2, 14, 12, 0);
  // Hours 0 and 12 both print as 12: 23:05 UTC is 00:05 in Lagos, so "12:05 AM".
  it.each([
    [Date.UTC(2026, 2, 14, 8, 41), '9:41 AM'],
    [Date.UTC(2026, 2, 13, 23, 5), '12:05 AM'],
    [Date.UTC(2026, 2, 14, 11, 0), '12:00 PM'],
    [Date.UTC(2026, 2, 13, 22, 59), '13 Mar, 11:59 PM'],
  ])('labels %d as %s', (at, label) => {
    expect(timeLabel(at, now)).toBe(label);
  });
});
