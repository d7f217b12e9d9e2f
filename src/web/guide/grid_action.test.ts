/*
 * Table-driven checks of what OK does on a grid cell and of the German time text shown for a
 * programme. Both groups build programmes around one fixed instant and pass that instant in, so
 * the results don't depend on the real clock. The expected texts do depend on the local time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledProgramme } from '../../common/programme';
import { programmeTimeText } from '../../common/time_text';
import { cellAction, NO_ARCHIVE, OUT_OF_ARCHIVE } from './grid_action';

const H = 3_600_000;
// Tests run in Berlin: 15 January 2026, 20:30 local.
const NOW = Date.UTC(2026, 0, 15, 19, 30);
/**
 * Offsets are in hours from NOW, negative for the past: prog(-0.5, 0.5) runs from 20:00 to 21:00
 * local.
 */
const prog = (a: number, b: number): ScheduledProgramme => ({
  start: NOW + a * H,
  stop: NOW + b * H,
  title: 'T',
  subtitle: '',
  desc: '',
  category: '',
  episode: '',
});

describe('cellAction', () => {
  // A stop is exclusive, so prog(-1, 0) already counts as past. The archive is measured by the
  // start: with one archive day, a start 30 hours back is out.
  it.each([
    ['running now plays the channel', 2, prog(-0.5, 0.5), { kind: 'live' }],
    ['a row without programmes plays the channel', 0, undefined, { kind: 'live' }],
    ['ahead shows the details', 2, prog(1, 2), { kind: 'details', note: '' }],
    ['past on an archive channel plays it again', 2, prog(-2, -1), { kind: 'catchUp' }],
    ['ending right now is past', 2, prog(-1, 0), { kind: 'catchUp' }],
    ['past without archive', 0, prog(-2, -1), { kind: 'details', note: NO_ARCHIVE }],
    ['past beyond the archive days', 1, prog(-30, -29), { kind: 'details', note: OUT_OF_ARCHIVE }],
  ])('%s', (_name, archive, p, action) => {
    // A 0 in the table becomes undefined, so these cases exercise the default for a channel
    // without an archive value.
    expect(cellAction({ archive: archive || undefined }, p, NOW)).toEqual(action);
  });
});

describe('programmeTimeText', () => {
  // The day word follows the start: 3.75 hours after 20:30 is 00:15 the next day, hence "Morgen".
  it.each([
    ['today', prog(-0.25, 0.5), 'Heute 20:15–21:00'],
    ['yesterday', prog(-22, -21), 'Gestern 22:30–23:30'],
    ['tomorrow, across midnight', prog(3.75, 4.5), 'Morgen 00:15–01:00'],
    ['further back, with weekday and date', prog(-50, -49), 'Di 13.01. 18:30–19:30'],
  ])('%s', (_name, p, text) => {
    expect(programmeTimeText(p, NOW)).toBe(text);
  });
});
