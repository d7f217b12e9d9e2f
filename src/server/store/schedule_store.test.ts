/*
 * Exercises the schedule store through two connections to one temporary SQLite file, made anew for
 * each test. Schedules are written through one connection and read back through the other, so a
 * read shows what has reached the database and not what is still pending in the writer's
 * transaction. Times are given in hours and turned into milliseconds by the helpers.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PROGRAMME_MS, type ScheduledProgramme, ScheduleStore } from './schedule_store';

const H = 3_600_000;
const prog = (startH: number, stopH: number, title = `P${startH}`): ScheduledProgramme => ({
  start: startH * H,
  stop: stopH * H,
  title,
  subtitle: '',
  desc: '',
  category: '',
  episode: '',
});

let dir: string;
let file: string;
let writer: ScheduleStore;
let reader: ScheduleStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vx-sched-'));
  file = join(dir, 'schedule.sqlite');
  writer = new ScheduleStore(file);
  reader = new ScheduleStore(file);
});
afterEach(() => {
  writer.close();
  reader.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a complete build. Starting one deletes the rows the profile had, so a second call for the
 * same profile replaces the first instead of adding to it.
 */
function fill(profile: string, rows: [string, ScheduledProgramme][]): void {
  const b = writer.beginBuild(profile);
  for (const [key, p] of rows) b.add(key, p);
  b.commit();
}

const titles = (profile: string, key: string, fromH: number, toH: number) =>
  reader.range(profile, key, fromH * H, toH * H).map((p) => p.title);

describe('ScheduleStore', () => {
  it('is a file readable by its owner only', () => {
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // A programme counts when its start is before the range end and its stop after the range start.
  // For 19.5 to 20, P18 stops exactly at 19.5 and is out. For 40 to 41, P30 runs until 54, and the
  // lookup reaches back 24 hours to 16, so its start is found.
  it.each([
    ['programmes running in the range, by start', 19, 22, ['P18', 'P19', 'P21']],
    ['one that ends at the range start is out', 19.5, 20, ['P19']],
    ['one that starts at the range end is out', 17, 18, []],
    ['a long one from before the range is in', 40, 41, ['P30']],
  ])('range: %s', (_name, from, to, expected) => {
    // Filed out of order on purpose, since the result must come sorted by start.
    fill('1', [
      ['ard', prog(21, 22)],
      ['ard', prog(18, 19.5)],
      ['ard', prog(19, 20)],
      ['ard', prog(30, 30 + MAX_PROGRAMME_MS / H)],
      ['zdf', prog(19, 20, 'Z')],
    ]);
    fill('2', [['ard', prog(19, 20, 'other account')]]);
    expect(titles('1', 'ard', from, to)).toEqual(expected);
  });

  it('keeps every member of a programme', () => {
    const p = { ...prog(1, 2), subtitle: 'S', desc: 'D', category: 'Film', episode: 'S1 E2' };
    fill('1', [['ard', p]]);
    expect(reader.range('1', 'ard', 0, 3 * H)).toEqual([p]);
  });

  // NaN fails through the negated comparison: stop > NaN is false, so the entry is skipped before
  // it reaches the database.
  it.each([
    ['no length', prog(5, 5)],
    ['stop before start', prog(5, 4)],
    ['longer than a day', prog(0, 24.5)],
    ['unreadable times', { ...prog(1, 2), start: Number.NaN }],
  ])('passes over a programme of %s', (_name, p) => {
    fill('1', [['ard', p]]);
    // The range is far wider than the entries, so an empty result comes from add and not from the
    // range limits.
    expect(reader.range('1', 'ard', -100 * H, 100 * H)).toEqual([]);
  });

  it('keeps the first of two programmes of a key with the same start', () => {
    fill('1', [
      ['ard', prog(1, 2, 'first')],
      ['ard', prog(1, 3, 'second')],
    ]);
    expect(titles('1', 'ard', 0, 5)).toEqual(['first']);
  });

  it('a reader sees the old schedule until the build commits, then only the new one', () => {
    fill('1', [['ard', prog(1, 2, 'old')]]);
    fill('2', [['ard', prog(1, 2, 'kept')]]);
    const b = writer.beginBuild('1');
    b.add('ard', prog(3, 4, 'new'));
    // Read while the writer's transaction is still open, with the old rows already deleted inside
    // it.
    expect(titles('1', 'ard', 0, 5)).toEqual(['old']);
    b.commit();
    expect(titles('1', 'ard', 0, 5)).toEqual(['new']);
    expect(titles('2', 'ard', 0, 5)).toEqual(['kept']);
  });

  it('an aborted build leaves the old schedule', () => {
    fill('1', [['ard', prog(1, 2, 'old')]]);
    const b = writer.beginBuild('1');
    b.add('ard', prog(3, 4, 'new'));
    b.abort();
    // Does nothing, because abort has already closed the build; a second COMMIT or ROLLBACK would
    // have no transaction to end.
    b.commit();
    expect(titles('1', 'ard', 0, 5)).toEqual(['old']);
  });

  it('knows the keys of the sources before the current one', () => {
    const b = writer.beginBuild('1');
    b.add('ard', prog(1, 2));
    expect([b.isKnown('ard'), b.hasKey('ard')]).toEqual([false, true]);
    // Moves "ard" to the earlier sources. Until then a key counts as present but not as known.
    b.nextSource();
    b.add('zdf', prog(1, 2));
    expect([b.isKnown('ard'), b.isKnown('zdf'), b.hasKey('zdf'), b.hasKey('arte')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // Ends the transaction the build opened, before the connection is closed.
    b.abort();
  });

  it('drops a removed account', () => {
    fill('1', [['ard', prog(1, 2)]]);
    writer.drop('1');
    expect(titles('1', 'ard', 0, 5)).toEqual([]);
  });
});
