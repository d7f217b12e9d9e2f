import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import type { IptvItem } from '../../common/models';
import { EngineEmitter } from '../playback/engine_events';
import type { EngineEvents, MediaEngine } from '../playback/media_engine';

const saved = new Map<string, number>();
const writes: string[] = [];
// Vitest lifts this call above the imports, so the factory touches `saved` and `writes` only
// inside the functions it returns. The session is then imported dynamically below, once both
// exist.
vi.mock('../shell/catalog_api', () => ({
  getSavedPositionSec: async (id: string) => saved.get(id) ?? 0,
  saveProgress: async (id: string, sec: number, dur: number) => {
    writes.push(`${id}:${sec}/${dur}`);
  },
}));
const { PlaybackSession } = await import('./playback_session');

/**
 * Has only the engine methods these cases reach, hence the cast through `unknown` where it is
 * handed over. Calling another engine method from the session would fail here at run time, not in
 * the type check.
 */
class FakeEngine {
  readonly log: string[] = [];
  duration = 0;
  failOpen = false;
  readonly events = new EngineEmitter();
  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    return this.events.on(event, fn);
  }
  async open(url: string): Promise<void> {
    if (this.failOpen) throw new Error('kein Stream');
    this.log.push(`open ${url}`);
  }
  async seek(sec: number): Promise<void> {
    this.log.push(`seek ${sec}`);
  }
  async release(): Promise<void> {
    this.log.push('release');
  }
}

const film = (id: string): IptvItem =>
  ({ id, name: id, url: `/f/${id}`, logo: '', cat: 'c', type: 'vod' }) as IptvItem;
const live = { ...film('ch'), type: 'live' } as IptvItem;

let clock: FakeClock;
let engine: FakeEngine;
let shown: boolean;

function session() {
  return new PlaybackSession(
    clock,
    'p1',
    { shown: () => shown, currentIsLive: () => false, replay: () => {}, redraw: () => {} },
    async () => engine as unknown as MediaEngine,
  );
}

/** Lets every pending promise reaction run, then moves the clock. */
async function tick(ms = 0): Promise<void> {
  // The first round lets code reach its timer before the clock moves, and the second lets whatever
  // that timer resolved run on. Five turns cover the chained awaits of an opening; a longer chain
  // may need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  clock.advance(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  clock = new FakeClock();
  engine = new FakeEngine();
  shown = true;
  saved.clear();
  writes.length = 0;
});

describe('PlaybackSession', () => {
  it.each([
    [
      'a film with a resume point seeks to it once its length is known',
      film('a'),
      120,
      false,
      ['open /f/a', 'seek 120'],
    ],
    ['a film opened from its start does not resume', film('a'), 120, true, ['open /f/a']],
    ['a resume point of a few seconds is none', film('a'), 4, false, ['open /f/a']],
    ['a live channel never resumes', live, 120, false, ['open /f/ch']],
  ])('%s', async (_name, item, point, fromStart, want) => {
    saved.set(item.id, point);
    const s = session();
    await s.start();
    const opening = s.open(item, item.url, { fromStart, catchUp: null });
    await tick();
    // The length appears only after the opening, as the resume loop expects: with 0 it keeps
    // polling, and with 3600 above the saved 120 the next 250 ms round seeks.
    engine.duration = 3600;
    for (let i = 0; i < 3; i++) await tick(250);
    expect(await opening).toEqual({ current: true, failed: false });
    expect(engine.log).toEqual(want);
  });

  it('a newer opening stops the older one from seeking', async () => {
    saved.set('a', 300);
    const s = session();
    await s.start();
    const first = s.open(film('a'), '/f/a', { fromStart: false, catchUp: null });
    // Brings the first opening as far as its poll timer. The second then raises the generation, so
    // the older one gives up when that timer fires, before it looks at the duration.
    await tick();
    const second = s.open(film('b'), '/f/b', { fromStart: false, catchUp: null });
    engine.duration = 3600;
    for (let i = 0; i < 3; i++) await tick(250);
    expect((await first).current).toBe(false);
    expect((await second).current).toBe(true);
    expect(engine.log).toEqual(['open /f/a', 'open /f/b']);
  });

  it('reports a failed opening with its error, still current', async () => {
    engine.failOpen = true;
    const s = session();
    await s.start();
    const r = await s.open(film('a'), '/f/a', { fromStart: true, catchUp: null });
    expect(r).toMatchObject({ current: true, failed: true });
    expect((r.error as Error).message).toBe('kein Stream');
  });

  it('writes progress when due, the last report on release, and lets the engine go', async () => {
    const s = session();
    await s.start();
    s.progress('a', 0, 600);
    s.progress('a', 20, 600);
    s.progress('a', 31, 600);
    s.progress('a', 40, 600);
    const seen: string[] = [];
    // The callback notes the engine log at the moment it runs. An empty list after the colon
    // proves that the engine had not yet been released.
    s.release(() => seen.push(`before release: ${engine.log.join(',')}`));
    await tick();
    // Due 30 s from the first report at 0 s (the one before any write is due at once); then the last.
    expect(writes).toEqual(['a:0/600', 'a:31/600', 'a:40/600']);
    expect(seen).toEqual(['before release: ']);
    expect(engine.log).toEqual(['release']);
    expect(s.engine).toBeNull();
  });

  it('an engine that arrives after the release is let go at once', async () => {
    // The promise executor runs synchronously inside `start`, so `give` is set before it is called
    // below; the `!` tells the compiler so.
    let give!: (e: MediaEngine) => void;
    const s = new PlaybackSession(
      clock,
      'p1',
      { shown: () => shown, currentIsLive: () => false, replay: () => {}, redraw: () => {} },
      () =>
        new Promise((r) => {
          give = r;
        }),
    );
    const started = s.start();
    // No engine is held yet, so `release` can only set its flag. `start` finds that flag when the
    // engine arrives, releases it and returns null.
    s.release();
    give(engine as unknown as MediaEngine);
    expect(await started).toBeNull();
    expect(engine.log).toEqual(['release']);
  });
});
