/*
 * Drives the timed refresh with a fake clock and a recording loader, so hours pass without
 * waiting. The setup helper returns a step function that moves the clock and then waits for the
 * run this started. The recorded calls show which sections were due and in what order, and the
 * load times the loader writes to the store decide what is due at later checks. The last test uses
 * a loader that stays open, to look at the refresh in the middle of its work.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import { IptvProfile, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { MemoryKvStore } from '../store/kv_store';
import { AutoRefresh, CATALOG_EVERY_MS, CHECK_EVERY_MS, FIRST_RUN_MS, GUIDE_EVERY_MS } from './auto_refresh';
import { writeProfiles } from './profiles';

/**
 * The password is a word that can be searched for in the error text.
 */
const XT = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'geheim');
const PL = new IptvProfile('m', 'M', 'm3u', 'http://127.0.0.1:9/l.m3u', '', '');

/** A store with two accounts and a loader that notes each load and marks it done, as the real one does. */
function setup(opts: { fail?: string } = {}) {
  const store = new MemoryKvStore();
  writeProfiles(store, [XT, PL]);
  const clock = new FakeClock();
  const calls: string[] = [];
  // Loads under way now, and the highest number seen at once.
  let open = 0;
  let mostOpen = 0;
  const refresh = new AutoRefresh(store, clock, async (p, section, progress) => {
    open++;
    mostOpen = Math.max(mostOpen, open);
    calls.push(`${p.id}:${section}`);
    progress(`Arbeite an ${section}`);
    // Yields once while the load counts as open, so a second load started alongside would raise
    // mostOpen to 2.
    await Promise.resolve();
    open--;
    // Thrown before the load time is written, so the section stays due. The text contains the
    // password on purpose.
    if (opts.fail === p.id)
      throw new Error(`http://127.0.0.1:9/player_api.php?password=${p.password} kaputt`);
    const done = (s: Section | 'epg') => store.setInt(StoreKeys.loadedAt(p.id, s), clock.now());
    // A playlist import brings all three sections, so loading "live" marks each of them; the guide
    // and the Xtream sections are marked singly.
    if (section === 'epg' || p.type === 'xtream') done(section);
    else for (const s of ['live', 'vod', 'series'] as const) done(s);
  });
  const step = async (ms: number) => {
    clock.advance(ms);
    // advance() fires the timer, which sets refresh.running. Waiting for it also lets the run set
    // its next timer before the following step.
    await refresh.running;
  };
  // mostOpen is a function because a plain number would be copied here while still 0.
  return { store, clock, calls, refresh, step, mostOpen: () => mostOpen };
}

describe('timed refresh', () => {
  it('waits two minutes, then loads every account one section at a time, the guide last', async () => {
    const t = setup();
    t.refresh.start();
    // One millisecond short of the first run, so nothing may have loaded.
    await t.step(FIRST_RUN_MS - 1);
    expect(t.calls).toEqual([]);
    await t.step(1);
    expect(t.calls).toEqual(['x:live', 'x:vod', 'x:series', 'x:epg', 'm:live', 'm:epg']);
    expect(t.mostOpen()).toBe(1);
  });

  it('loads the guide again after 12 hours and the catalog after 24', async () => {
    const t = setup();
    t.refresh.start();
    await t.step(FIRST_RUN_MS);
    t.calls.length = 0;
    // The checks every quarter of an hour find nothing due for half a day.
    for (let at = CHECK_EVERY_MS; at < GUIDE_EVERY_MS; at += CHECK_EVERY_MS) await t.step(CHECK_EVERY_MS);
    // The loop makes 47 checks of 15 minutes, up to 11 h 45 min after the first load.
    expect(t.calls).toEqual([]);
    // The 48th check comes at exactly 12 hours, and an age equal to the limit counts as due.
    await t.step(CHECK_EVERY_MS);
    expect(t.calls).toEqual(['x:epg', 'm:epg']);
    t.calls.length = 0;
    for (let at = 0; at < CATALOG_EVERY_MS - GUIDE_EVERY_MS; at += CHECK_EVERY_MS)
      await t.step(CHECK_EVERY_MS);
    // After 48 more checks the catalog is 24 hours old and the guide 12 hours again, so both fall
    // due in the same pass.
    expect(t.calls).toEqual(['x:live', 'x:vod', 'x:series', 'x:epg', 'm:live', 'm:epg']);
  });

  it('a section loaded by hand shortly before is not loaded again', async () => {
    const t = setup();
    t.clock.advance(10 * 3_600_000);
    // At the first run this section is 121 seconds old and the guide of "m" 120; the sections
    // without a load time are due at once.
    t.store.setInt(StoreKeys.loadedAt('x', 'vod'), t.clock.now() - 1000);
    t.store.setInt(StoreKeys.loadedAt('m', 'epg'), t.clock.now());
    t.refresh.start();
    await t.step(FIRST_RUN_MS);
    expect(t.calls).toEqual(['x:live', 'x:series', 'x:epg', 'm:live']);
  });

  it('a failing account is noted without its password and the next one still loads', async () => {
    const t = setup({ fail: 'x' });
    t.refresh.start();
    await t.step(FIRST_RUN_MS);
    expect(t.calls).toEqual(['x:live', 'x:vod', 'x:series', 'x:epg', 'm:live', 'm:epg']);
    // Each failure replaces the one before it, so the guide's error, loaded last, is what remains.
    expect(t.refresh.status('x').lastError).toMatch(/^EPG: .* kaputt$/);
    expect(t.refresh.status('x').lastError).not.toContain('geheim');
    expect(t.refresh.status('m')).toEqual({ progress: '', lastError: '' });
    // Failed sections stay due and are tried at the next check.
    t.calls.length = 0;
    await t.step(CHECK_EVERY_MS);
    // The playlist account has fresh load times and is left out.
    expect(t.calls).toEqual(['x:live', 'x:vod', 'x:series', 'x:epg']);
  });

  it('shows the progress to the account it works on only, and stops when told', async () => {
    const store = new MemoryKvStore();
    writeProfiles(store, [XT, PL]);
    const clock = new FakeClock();
    // Filled in by the loader below; calling it lets the load that is held open finish.
    let release = () => {};
    const seen: string[] = [];
    const refresh = new AutoRefresh(store, clock, async (p, _s, progress) => {
      progress('Lade Senderliste');
      seen.push(p.id);
      await new Promise<void>((r) => {
        release = r;
      });
    });
    refresh.start();
    clock.advance(FIRST_RUN_MS);
    // The load is still open here, so the status is read in the middle of the run.
    await Promise.resolve();
    expect(refresh.status('x').progress).toBe('Lade Senderliste');
    expect(refresh.status('m').progress).toBe('');
    // Stopped before the load is let go, so the run finds the flag set before the next section and
    // ends.
    refresh.stop();
    release();
    await refresh.running;
    expect(seen).toEqual(['x']);
    // The ended run set no new timer, so even a whole day later nothing loads.
    clock.advance(CATALOG_EVERY_MS);
    expect(seen).toEqual(['x']);
    expect(refresh.status('x').progress).toBe('');
  });
});
