/*
 * Covers the player's pure helpers with tables of inputs and results, then the live watchdog with
 * a fake clock and engine. The helpers need no set-up beyond small items and dates, so each row
 * stands alone. The watchdog cases share a fixture that attaches it at time zero, feeds it
 * buffering and completion events, and records when it asks for a replay. Moving the fake clock is
 * what lets its timers run.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../common/clock';
import type { IptvItem } from '../../common/models';
import { LiveWatchdog } from '../playback/live_watchdog';
import type { EngineEvents } from '../playback/media_engine';
import { fmt } from '../playback/position';
import { liveStreamUrl, streamUrlFor } from '../playback/stream_url';
import {
  _calcEpgProgress,
  batchEpgCandidates,
  clampIndex,
  clockText,
  type DrawerKey,
  type DrawerNav,
  drawerCategoryList,
  drawerKey,
  drawerScrollTop,
  progressDue,
  seekStepSec,
  seekTarget,
  shortEpgLine,
} from './player_logic';

/**
 * The defaults make a live item, so a caller that passes only an id gets type `live`, whatever the
 * id says.
 */
const item = (id: string, cat = 'c1', type: IptvItem['type'] = 'live', url = ''): IptvItem => ({
  id,
  name: id,
  url,
  logo: '',
  cat,
  type,
});

describe('fmt', () => {
  // Fractions are cut, not rounded (9.9 reads 00:09), and missing or NaN input reads as zero. The
  // hour appears from 3600 s on and is not padded.
  it.each([
    [0, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
    [9.9, '00:09'],
    [4 * 60 + 9, '04:09'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3600 + 2 * 60 + 5, '1:02:05'],
    [12 * 3600 + 34 * 60 + 56, '12:34:56'],
  ])('%s s reads %s', (sec, text) => {
    expect(fmt(sec)).toBe(text);
  });
});

describe('start index, clock and programme line', () => {
  // A start beyond the end falls to the last item and a negative one to the first. An empty list
  // gives 0 as well, which is then no valid index, so callers must still check for an item.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])('start index %s of %s items plays index %s', (start, n, want) => {
    expect(clampIndex(start, n)).toBe(want);
  });

  it('shows the local time zero-padded on a 24-hour clock', () => {
    // The date is built from local parts and read back as local time, so the result does not
    // depend on the machine's time zone. Months count from 0.
    expect(clockText(new Date(2026, 0, 5, 7, 3))).toBe('07:03');
    expect(clockText(new Date(2026, 0, 5, 23, 59))).toBe('23:59');
  });

  it.each([
    ['Tagesschau', 'Wetter', 'Jetzt: Tagesschau  |  Danach: Wetter'],
    ['Tagesschau', '', 'Jetzt: Tagesschau'],
  ])('short EPG %s / %j reads %j', (now, next, line) => {
    expect(shortEpgLine(now, next)).toBe(line);
  });
});

describe('_calcEpgProgress', () => {
  const at = (h: number, m: number, day = 15) => new Date(2026, 2, day, h, m);
  // 23:30–00:45 lasts 75 minutes: at 00:30 an hour has passed, 60/75 = 0.8, and at 23:45 it is
  // 15/75 = 0.2. Outside the programme the value stays at 0 or 1. The -1 rows mean that no usable
  // range was found, which a caller must tell apart from 0, not started.
  it.each([
    ['Jetzt: 20:15–21:45 Film\nDanach: 21:45–23:00 Nachrichten', at(21, 0), 0.5],
    ['20:15-21:45 with a hyphen', at(21, 0), 0.5],
    ['23:30–00:45 over midnight', at(0, 30), 0.8],
    ['23:30–00:45 over midnight', at(23, 45), 0.2],
    ['before it starts 20:00–21:00', at(19, 0), 0],
    ['after it ended 20:00–21:00', at(22, 0), 1],
    ['bare short-EPG title', at(21, 0), -1],
    ['one time only 20:15', at(21, 0), -1],
    ['zero length 20:15–20:15', at(21, 0), -1],
    ['single digit 8:15–9:45', at(9, 0), -1],
  ])('%j at %s gives %s', (text, now, want) => {
    expect(_calcEpgProgress(text, now)).toBeCloseTo(want, 6);
  });

  it('reads a programme that began yesterday evening when it is early morning', () => {
    // 23:00–23:30 seen at 10:30: the start is more than 12 h ahead, so it was yesterday's.
    expect(_calcEpgProgress('23:00–23:30', at(10, 30))).toBe(1);
    // Exactly 12 h ahead is not more than 12 h: today's programme, not started.
    expect(_calcEpgProgress('22:30–23:00', at(10, 30))).toBe(0);
  });

  it('uses the first range in the text', () => {
    // The second range would not give a half: at 06:30 its start is 14.5 h ahead, so by the
    // twelve-hour rule it counts as yesterday's and is over.
    expect(_calcEpgProgress('06:00–07:00 then 21:00–22:00', at(6, 30))).toBeCloseTo(0.5);
  });
});

describe('held-key seek steps', () => {
  // Each limit belongs to the larger step: 2999 ms still moves 5 s and 3000 ms moves 30 s, and
  // likewise at 7000 ms.
  it.each([
    [0, 5],
    [2999, 5],
    [3000, 30],
    [6999, 30],
    [7000, 120],
    [60_000, 120],
  ])('held %s ms steps %s s', (ms, step) => {
    expect(seekStepSec(ms)).toBe(step);
  });

  // Targets are held between 0 and the duration: 240 + 120 would be 360 but stops at 300, and 10 -
  // 30 stops at 0.
  it.each([
    [240, 5, 1, 600, 245],
    [240, 120, 1, 300, 300],
    [10, 30, -1, 600, 0],
    [240, 30, -1, 600, 210],
  ] as const)('from %s by %s in direction %s (duration %s) lands on %s', (pos, step, dir, dur, want) => {
    expect(seekTarget(pos, step, dir, dur)).toBe(want);
  });

  it('holding Right from 4 min never passes the duration', () => {
    let pos = 240;
    const dur = 400;
    const visited: number[] = [];
    // One step for each second held: three of 5 s reach 255, four of 30 s reach 375, then the
    // first of 120 s would land on 495 and is cut to 400.
    for (let held = 0; held <= 9000; held += 1000) {
      pos = seekTarget(pos, seekStepSec(held), 1, dur);
      visited.push(pos);
    }
    expect(visited).toEqual([245, 250, 255, 285, 315, 345, 375, 400, 400, 400]);
  });
});

describe('stream address', () => {
  const live = item('live_123', 'c', 'live', 'http://h/live/u/__vx_password__/123.ts');
  const movie = item('vod_9', 'c', 'vod', 'http://h/movie/u/__vx_password__/9.ts');
  // Only a live item on an `xtream` account with another extension gets a new address; the other
  // rows must return the stored one untouched. The parameter is called `it_` so that it does not
  // hide Vitest's `it`.
  it.each([
    [live, 'xtream', 'm3u8', 'http://h/live/u/__vx_password__/123.m3u8'],
    [live, 'xtream', 'ts', live.url],
    [live, 'm3u', 'm3u8', live.url],
    [movie, 'xtream', 'm3u8', movie.url],
  ])('%o on %s with %s', (it_, type, ext, want) => {
    expect(streamUrlFor(it_, type, ext)).toBe(want);
  });

  it.each([
    // Only the path's extension changes, never a ".ts" in the host or the user name.
    ['http://my.tserver.de/live/u.ts/p/1.ts', 'http://my.tserver.de/live/u.ts/p/1.m3u8'],
    ['http://h/live/u/p/1.ts?token=a.ts', 'http://h/live/u/p/1.m3u8?token=a.ts'],
    ['http://h/live/u/p/1.mp4', 'http://h/live/u/p/1.mp4'],
  ])('%s becomes %s', (url, want) => {
    expect(liveStreamUrl(url, 'xtream', 'm3u8')).toBe(want);
  });
});

describe('drawer category lists', () => {
  // `live_2` is in the list twice, under two categories, so that the rows show what happens to a
  // channel listed more than once.
  const all = [
    item('live_1', 'news'),
    item('live_2', 'sport'),
    item('live_3', 'news'),
    item('live_2', 'film'),
  ];
  // The category is printed with the id because the id alone would not tell the two `live_2`
  // entries apart.
  const ids = (list: IptvItem[]) => list.map((c) => `${c.id}/${c.cat}`);
  // Favourites keep the order of the channel list, not that of the set: `live_3` was added first,
  // yet `live_1` comes out first. An unknown category gives an empty list, not all channels.
  it.each([
    ['all', new Set<string>(), [], ['live_1/news', 'live_2/sport', 'live_3/news', 'live_2/film']],
    ['news', new Set<string>(), [], ['live_1/news', 'live_3/news']],
    ['fav', new Set(['live_3', 'live_1']), [], ['live_1/news', 'live_3/news']],
    ['fav', new Set(['vod_1']), [], []],
    // Recent follows its own order; unknown ids drop out; a repeated id takes the later item.
    ['recent', new Set<string>(), ['live_3', 'gone', 'live_2'], ['live_3/news', 'live_2/film']],
    ['unknown', new Set<string>(), [], []],
  ])('%s', (cat, fav, recent, want) => {
    expect(ids(drawerCategoryList(cat, all, fav, recent))).toEqual(want);
  });
});

describe('drawer batch look-up', () => {
  it('takes the first 25 live channels without a title', () => {
    const list = [
      item('vod_1'),
      item('live_known'),
      ...Array.from({ length: 60 }, (_, i) => item(`live_${i}`)),
    ];
    // An empty title counts as none, so `live_0` is picked while `live_known` is skipped. `vod_1`
    // is left out although `item` gave it type `live`, so the type alone does not decide. From
    // `live_0` on, 25 picks end at `live_24`.
    const picked = batchEpgCandidates(list, { live_known: 'Jetzt: x', live_0: '' });
    expect(picked).toHaveLength(25);
    expect(picked[0]?.id).toBe('live_0');
    expect(picked[24]?.id).toBe('live_24');
  });
});

describe('resume progress rule', () => {
  // The distance counts in both directions: jumping back from 130 to 100 is 30 s and due, back to
  // 110 is only 20 s and not. A last write of -30 makes position 0 due at once.
  it.each([
    [0, -30, true],
    [29, 0, false],
    [30, 0, true],
    [100, 130, true],
    [110, 130, false],
  ])('position %s after last write %s: %s', (s, last, due) => {
    expect(progressDue(s, last)).toBe(due);
  });
});

describe('drawer keys', () => {
  const shape = { categoriesShown: true, categoryCount: 4, listLength: 10 };
  const nav = (column: 0 | 1 | 2, categoryIndex = 0, highlight = 0): DrawerNav => ({
    column,
    categoryIndex,
    highlight,
  });
  // The optional last number is the index or scroll distance the effect must carry. A category
  // index of -1 means none is marked, so Down enters at the first and Up at the last. A highlight
  // left beyond a shortened list is pulled in: 12 with ten channels chooses index 9.
  it.each<
    [string, DrawerNav, Partial<typeof shape>, DrawerKey, boolean, DrawerNav['column'], string, number?]
  >([
    ['Left from the pane goes to the channels', nav(2), {}, 'left', false, 1, 'moved'],
    ['Left from the channels goes to the categories', nav(1), {}, 'left', false, 0, 'moved'],
    ['Left from the categories closes', nav(0), {}, 'left', false, 0, 'close'],
    ['Left without categories closes', nav(1), { categoriesShown: false }, 'left', false, 1, 'close'],
    ['Right from the categories', nav(0), {}, 'right', false, 1, 'moved'],
    ['Right from the channels', nav(1), {}, 'right', false, 2, 'moved'],
    ['Right from the pane closes and returns to the channels', nav(2), {}, 'right', false, 1, 'close'],
    ['Up from the first category wraps to the last', nav(0, 0), {}, 'up', false, 0, 'category', 3],
    ['Down from the last category wraps to the first', nav(0, 3), {}, 'down', false, 0, 'category', 0],
    ['Down with no category marked goes to the first', nav(0, -1), {}, 'down', false, 0, 'category', 0],
    ['Up with no category marked goes to the last', nav(0, -1), {}, 'up', false, 0, 'category', 3],
    ['Up from the first channel wraps', nav(1, 0, 0), {}, 'up', false, 1, 'highlight', 9],
    ['Down on an empty list does nothing', nav(1), { listLength: 0 }, 'down', false, 1, 'none'],
    ['Down in the pane scrolls it', nav(2), {}, 'down', false, 2, 'scrollPane', 90],
    ['OK in the categories moves to the channels', nav(0), {}, 'ok', false, 1, 'moved'],
    ['OK on a channel chooses it', nav(1, 0, 4), {}, 'ok', false, 1, 'choose', 4],
    ['OK in the pane chooses the highlight', nav(2, 0, 12), {}, 'ok', false, 2, 'choose', 9],
    ['OK on an empty list does nothing', nav(1), { listLength: 0 }, 'ok', false, 1, 'none'],
    ['held OK does nothing', nav(1, 0, 4), {}, 'ok', true, 1, 'none'],
    ['other keys do nothing', nav(1), {}, 'other', false, 1, 'none'],
  ])('%s', (_name, from, over, key, repeat, column, kind, value) => {
    const r = drawerKey(from, { ...shape, ...over }, key, repeat);
    expect(r.nav.column).toBe(column);
    expect(r.effect.kind).toBe(kind);
    // Compared with `undefined` because 0 is a real expectation, as when Down wraps to the first
    // category; a plain truth test would skip those rows.
    if (value !== undefined) {
      const e = r.effect as { index?: number; by?: number };
      expect(e.index ?? e.by).toBe(value);
    }
  });

  it('scroll offsets keep the highlighted row a few rows below the top, within range', () => {
    expect(drawerScrollTop(0, 70, 180, 5000)).toBe(0);
    // Row 10 at 70 px starts at 700, less the 180 px kept above it gives 520. Row 100 would give
    // 6820 and is held to the maximum of 3000. A negative maximum, as in the last line, still
    // gives 0.
    expect(drawerScrollTop(10, 70, 180, 5000)).toBe(520);
    expect(drawerScrollTop(100, 70, 180, 3000)).toBe(3000);
    expect(drawerScrollTop(3, 44, 150, -10)).toBe(0);
  });
});

/**
 * A clock that stands still until `advance` is called. Its methods are arrow properties, so they
 * keep their `this` even when passed on alone.
 */
class FakeClock implements Clock {
  t = Date.UTC(2026, 0, 1, 12);
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  advance(ms: number) {
    const end = this.t + ms;
    // The earliest due timer is looked up afresh on each round, so one set by a callback still
    // runs in the same call if it falls within the span. A repeating timer relies on this.
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, v]) => v.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // Time moves to the timer's own moment before its callback runs, so a follow-up timer counts
      // from there and not from the end of the span.
      this.t = timer.at;
      this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
  get pending() {
    return this.timers.size;
  }
}

class FakeEngine {
  private handlers = new Map<string, Set<(v: unknown) => void>>();
  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(fn as (v: unknown) => void);
    // The returned function removes just this handler, which is how a subscriber detaches;
    // `listeners` then shows whether any were left behind.
    return () => set.delete(fn as (v: unknown) => void);
  }
  emit<K extends keyof EngineEvents>(event: K, value: EngineEvents[K]) {
    for (const fn of this.handlers.get(event) ?? []) fn(value);
  }
  get listeners() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

function watchdogFixture(live = true) {
  const clock = new FakeClock();
  const engine = new FakeEngine();
  const host = { shown: true, live, replays: [] as number[] };
  const dog = new LiveWatchdog(clock, {
    shown: () => host.shown,
    currentIsLive: () => host.live,
    // Replays are stored as milliseconds since the fixture began, so cases can compare them with
    // the time they advanced. `start` is declared further down, which works because no replay is
    // asked for before `attach`.
    replay: () => host.replays.push(clock.now() - start),
    redraw: () => {},
  });
  const start = clock.now();
  dog.attach(engine);
  return { clock, engine, host, dog };
}

describe('the live watchdog', () => {
  it.each([
    [5000, 0],
    [7000, 1],
  ])('buffering for %s ms gives %s reconnects', (ms, n) => {
    // Buffering begins on a tick's phase, so the 6 s check falls on the third tick.
    const { clock, engine, host } = watchdogFixture();
    engine.emit('buffering', true);
    // After 5 s the stall ends short of the 6 s limit; after 7 s it has been caught once. The 10 s
    // that follow show that an ended stall brings no further reconnect.
    clock.advance(ms);
    engine.emit('buffering', false);
    clock.advance(10_000);
    expect(host.replays).toHaveLength(n);
  });

  it('acts on a stall between 6 and 8 seconds after it began and keeps reopening', () => {
    const { clock, engine, host } = watchdogFixture();
    // Puts the stall out of step with the ticks: at 6000 ms it is only 5300 ms old, so it is
    // caught on the tick at 8000 ms. That is why the case allows a range and not one exact time.
    clock.advance(700);
    engine.emit('buffering', true);
    clock.advance(30_000);
    expect(host.replays[0]).toBeGreaterThanOrEqual(700 + 6000);
    expect(host.replays[0]).toBeLessThanOrEqual(700 + 8000);
    // Entry `i` after the slice follows `replays[i]`, so each difference is the time between
    // neighbouring reconnects. The `?? t` only satisfies the type check; if it were ever used, the
    // gap would be 0 and fail below.
    const gaps = host.replays.slice(1).map((t, i) => t - (host.replays[i] ?? t));
    expect(gaps.length).toBeGreaterThan(2);
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(6000);
  });

  it('reconnects at once on completion, but not twice within 3 s unless buffering ended', () => {
    const { clock, engine, host } = watchdogFixture();
    engine.emit('completed', true);
    expect(host.replays).toEqual([0]);
    clock.advance(1000);
    engine.emit('completed', true);
    expect(host.replays).toHaveLength(1);
    // The end of buffering lifts the 3 s lock, so the next completion counts although no time has
    // passed. The later one needs no such event, since 3500 ms have gone by.
    engine.emit('buffering', false);
    engine.emit('completed', true);
    expect(host.replays).toHaveLength(2);
    clock.advance(3500);
    engine.emit('completed', true);
    expect(host.replays).toHaveLength(3);
    engine.emit('completed', false);
    expect(host.replays).toHaveLength(3);
  });

  it('leaves on-demand items and closed screens alone', () => {
    const vod = watchdogFixture(false);
    vod.engine.emit('buffering', true);
    vod.clock.advance(20_000);
    vod.engine.emit('completed', true);
    expect(vod.host.replays).toEqual([]);

    const closed = watchdogFixture();
    // The screen closes after the watchdog was attached, so this passes only if the host is asked
    // when the event arrives.
    closed.host.shown = false;
    closed.engine.emit('completed', true);
    expect(closed.host.replays).toEqual([]);
  });

  it('stops acting when stopped and works again once attached again', () => {
    const { clock, engine, host, dog } = watchdogFixture();
    dog.stop();
    expect(dog.attached).toBe(false);
    engine.emit('completed', true);
    engine.emit('buffering', true);
    clock.advance(20_000);
    expect(host.replays).toEqual([]);
    dog.attach(engine);
    // Two listeners, one for each event, show that attaching again does not subscribe twice;
    // doubled handlers could ask for two replays on one event.
    expect(engine.listeners).toBe(2);
    engine.emit('completed', true);
    expect(host.replays).toHaveLength(1);
    dog.dispose();
    expect(engine.listeners).toBe(0);
    // A timer left after `dispose` would keep the watchdog running for a screen that has gone.
    expect(clock.pending).toBe(0);
  });

  it.each([
    // A stall that began while stopped and goes on is acted on soon after the next attach.
    ['goes on', false, 1],
    // One that ended while stopped is not.
    ['ended', true, 0],
  ])('a stall that %s while stopped gives %s reconnects after attaching again', (_name, ended, n) => {
    // Attaching comes 8 s after the stall began, already past the limit, so the first tick within
    // 2100 ms acts on it. Both rows depend on buffering events still being heard while stopped:
    // one must remember the start, the other the end.
    const { clock, engine, host, dog } = watchdogFixture();
    dog.stop();
    engine.emit('buffering', true);
    clock.advance(4000);
    if (ended) engine.emit('buffering', false);
    clock.advance(4000);
    dog.attach(engine);
    clock.advance(2100);
    expect(host.replays).toHaveLength(n);
  });
});
