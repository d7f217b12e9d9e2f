// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders "${start}".
import { describe, expect, it } from 'vitest';
import {
  catchUpMinutes,
  expandCatchUpTemplate,
  m3uCatchUpAddress,
  minuteAligned,
  providerClock,
  timeshiftAddress,
} from './catch_up_address';

const MIN = 60_000;
/**
 * Takes the month as 1 to 12 and subtracts one, because Date.UTC counts months from 0. The cases
 * can so be read like the expected text, and the instants do not depend on the zone of the machine
 * that runs them.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s);

// The zone rules must come from the instant itself, not from a fixed offset. Berlin goes from +1
// to +2 at 01:00 UTC on 29 March 2026, so 00:30 UTC reads 01-30 and 01:30 UTC reads 03-30. In
// autumn two instants an hour apart give the same text, so the text cannot be turned back into one
// instant.
describe('providerClock', () => {
  it.each([
    ['Berlin in winter', utc(2026, 1, 15, 19, 0), 'Europe/Berlin', '2026-01-15:20-00'],
    ['Berlin in summer', utc(2026, 7, 1, 18, 30), 'Europe/Berlin', '2026-07-01:20-30'],
    ['Berlin before the spring change', utc(2026, 3, 29, 0, 30), 'Europe/Berlin', '2026-03-29:01-30'],
    ['Berlin after the spring change', utc(2026, 3, 29, 1, 30), 'Europe/Berlin', '2026-03-29:03-30'],
    ['Berlin first pass of the autumn hour', utc(2026, 10, 25, 0, 30), 'Europe/Berlin', '2026-10-25:02-30'],
    ['Berlin second pass of the autumn hour', utc(2026, 10, 25, 1, 30), 'Europe/Berlin', '2026-10-25:02-30'],
    ['New York before the spring change', utc(2026, 3, 8, 6, 30), 'America/New_York', '2026-03-08:01-30'],
    ['New York after the spring change', utc(2026, 3, 8, 7, 30), 'America/New_York', '2026-03-08:03-30'],
    [
      'New York first pass of the autumn hour',
      utc(2026, 11, 1, 5, 30),
      'America/New_York',
      '2026-11-01:01-30',
    ],
    [
      'New York second pass of the autumn hour',
      utc(2026, 11, 1, 6, 30),
      'America/New_York',
      '2026-11-01:01-30',
    ],
    ['New York is still in the old year', utc(2026, 1, 1, 3, 5), 'America/New_York', '2025-12-31:22-05'],
    ['midnight is hour 00, not 24', utc(2026, 1, 15, 23, 0), 'Europe/Berlin', '2026-01-16:00-00'],
    ['an unknown zone counts as UTC', utc(2026, 7, 1, 18, 30), 'Mars/Olympus', '2026-07-01:18-30'],
    ['no zone counts as UTC', utc(2026, 7, 1, 18, 30), '', '2026-07-01:18-30'],
    ['UTC itself', utc(2026, 7, 1, 18, 30), 'UTC', '2026-07-01:18-30'],
  ])('%s', (_name, ms, zone, text) => {
    expect(providerClock(ms, zone)).toBe(text);
  });
});

// The length is divided by a minute, rounded up and held at one or more. 45 minutes and a second
// is 45.02 and gives 46, a second less than 45 minutes is 44.98 and gives 45, and a length of 0 is
// lifted to 1.
describe('catchUpMinutes', () => {
  it.each([
    ['a 45-minute programme', 45 * MIN, 45],
    ['a second over rounds up', 45 * MIN + 1000, 46],
    ['a second short is still the full minute', 45 * MIN - 1000, 45],
    ['a programme shorter than a minute asks for one', 20_000, 1],
    ['a programme of no length asks for one', 0, 1],
  ])('%s', (_name, length, minutes) => {
    const start = utc(2026, 3, 1, 10, 0);
    expect(catchUpMinutes(start, start + length)).toBe(minutes);
  });
});

// Rounding goes down, the opposite of catchUpMinutes: 10:07:59 becomes 10:07:00, and an instant
// already on the minute stays as it is.
describe('minuteAligned', () => {
  it.each([
    [utc(2026, 3, 1, 10, 7, 59), utc(2026, 3, 1, 10, 7)],
    [utc(2026, 3, 1, 10, 7), utc(2026, 3, 1, 10, 7)],
  ])('%s', (ms, aligned) => {
    expect(minuteAligned(ms)).toBe(aligned);
  });
});

// The length in minutes stands before the start in the path, and only the start is written in the
// provider's zone. In the New York case 90 minutes and 10 seconds become 91, and 06:00 UTC is the
// very instant the clocks go back, so it reads 01-00.
describe('timeshiftAddress', () => {
  const archive = { host: 'http://h.tv:8080', username: 'u', password: 'p', streamId: '1001', zone: '' };
  it.each([
    [
      'Berlin, a 45-minute programme',
      'Europe/Berlin',
      utc(2026, 3, 29, 1, 15),
      45 * MIN,
      '45/2026-03-29:03-15',
    ],
    [
      'New York, cut to the minute',
      'America/New_York',
      utc(2026, 11, 1, 6, 0),
      90 * MIN + 10_000,
      '91/2026-11-01:01-00',
    ],
    ['an unknown zone', 'Nowhere/City', utc(2026, 3, 29, 1, 15), 30 * MIN, '30/2026-03-29:01-15'],
  ])('%s', (_name, zone, start, length, tail) => {
    expect(timeshiftAddress({ ...archive, zone }, start, start + length)).toBe(
      `http://h.tv:8080/timeshift/u/p/${tail}/1001.ts`,
    );
  });
});

describe('expandCatchUpTemplate', () => {
  // The start has single-digit month, day, hour, minute and second, so a missing leading zero
  // would show in the date placeholders. With now two hours later, the offset is 7200 seconds.
  const start = utc(2026, 3, 1, 9, 5, 7);
  const stop = start + 45 * MIN;
  const now = start + 2 * 3_600_000;
  // Divides without rounding, which is enough here because the three instants lie on whole
  // seconds; the code under test rounds down.
  const s = (ms: number) => String(ms / 1000);
  // "{duration:60}" is 2700 seconds divided by 60, so 45. "{nothing}" has the form of a
  // placeholder but no value, and "{utc:zz}" has no digits after the colon and is not matched, so
  // both stay as written.
  it.each([
    ['{utc}', s(start)],
    ['${start}', s(start)],
    ['{utcend}', s(stop)],
    ['${end}', s(stop)],
    ['{duration}', '2700'],
    ['{duration:60}', '45'],
    ['{offset}', '7200'],
    ['{lutc}', s(now)],
    ['${timestamp}', s(now)],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2026-03-01 09:05:07'],
    ['unknown {nothing} and {utc:zz} stay', 'unknown {nothing} and {utc:zz} stay'],
    ['a=${start}&b=${end}', `a=${s(start)}&b=${s(stop)}`],
  ])('%s', (template, text) => {
    expect(expandCatchUpTemplate(template, start, stop, now)).toBe(text);
  });
});

describe('m3uCatchUpAddress', () => {
  const start = utc(2026, 3, 1, 9, 0);
  const stop = start + 30 * MIN;
  const now = start + 3_600_000;
  const st = String(start / 1000);
  const nw = String(now / 1000);
  // An empty source makes the default mode fill the live address instead, while shift never reads
  // the source. Shift joins with "&" when the address already has a "?", so the token in the query
  // is kept.
  it.each([
    [
      'default takes the source',
      { mode: 'default', url: 'http://h/live/1.m3u8', source: 'http://h/arc/1.m3u8?utc={utc}&d={duration}' },
      `http://h/arc/1.m3u8?utc=${st}&d=1800`,
    ],
    [
      'default without a source fills the live address',
      { mode: 'default', url: 'http://h/live/1.m3u8?s=${start}', source: '' },
      `http://h/live/1.m3u8?s=${st}`,
    ],
    [
      'append puts the source after the live address',
      { mode: 'append', url: 'http://h/live/1.m3u8', source: '?start={utc}&end={utcend}' },
      `http://h/live/1.m3u8?start=${st}&end=${String(stop / 1000)}`,
    ],
    [
      'shift adds utc and lutc',
      { mode: 'shift', url: 'http://h/live/1.ts', source: '' },
      `http://h/live/1.ts?utc=${st}&lutc=${nw}`,
    ],
    [
      'shift on an address with a query',
      { mode: 'shift', url: 'http://h/live/1.ts?token=a', source: 'ignored' },
      `http://h/live/1.ts?token=a&utc=${st}&lutc=${nw}`,
    ],
  ] as const)('%s', (_name, archive, address) => {
    // The "as const" on the table keeps each mode a literal type; widened to string it would not
    // fit CatchUpMode.
    expect(m3uCatchUpAddress(archive, start, stop, now)).toBe(address);
  });
});
