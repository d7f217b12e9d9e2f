/*
 * Pins the span of schedule kept around one fixed instant, and which programmes count as inside
 * it. The first table varies the archive length alone, while the second puts programmes at and
 * around the edges of a one-day window.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, HOUR_MS, overlapsWindow, scheduleWindow } from './schedule_window';

const NOW = Date.UTC(2026, 2, 10, 12, 0);
const MIN = 60_000;

describe('scheduleWindow', () => {
  // 0.05 days is 72 minutes, less than the two-hour floor, so the floor wins; 30 days is cut to 7.
  it.each([
    ['no archive keeps two hours', 0, NOW - 2 * HOUR_MS],
    ['a short archive still keeps two hours', 0.05, NOW - 2 * HOUR_MS],
    ['three days of archive', 3, NOW - 3 * DAY_MS],
    ['more than a week is cut to a week', 30, NOW - 7 * DAY_MS],
    ['a negative duration counts as none', -4, NOW - 2 * HOUR_MS],
    ['an unreadable duration counts as none', Number.NaN, NOW - 2 * HOUR_MS],
  ])('%s', (_name, days, from) => {
    expect(scheduleWindow(NOW, days)).toEqual({ from, to: NOW + DAY_MS });
  });
});

describe('overlapsWindow', () => {
  const w = scheduleWindow(NOW, 1);
  // The window is half-open: a start equal to `from` is in, a start equal to `to` is out.
  // Comparisons with NaN are false, so unreadable times drop out.
  it.each([
    ['across the archive edge', w.from - 30 * MIN, w.from + 15 * MIN, true],
    ['ending exactly at the archive edge', w.from - 30 * MIN, w.from, false],
    ['starting exactly at the archive edge', w.from, w.from + MIN, true],
    ['wholly before the archive', w.from - 2 * HOUR_MS, w.from - HOUR_MS, false],
    ['across a day ahead', w.to - 10 * MIN, w.to + 50 * MIN, true],
    ['starting exactly a day ahead', w.to, w.to + HOUR_MS, false],
    ['running now', NOW - MIN, NOW + MIN, true],
    ['stop before start', NOW + MIN, NOW - MIN, false],
    ['unreadable times', Number.NaN, NOW, false],
  ])('%s', (_name, start, stop, inside) => {
    expect(overlapsWindow(start, stop, w)).toBe(inside);
  });
});
