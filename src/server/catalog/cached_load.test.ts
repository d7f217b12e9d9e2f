import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../store/kv_store';
import { bringGuideUpToDate, entryHasEnded, loadCachedData } from './cached_load';
import * as IptvService from './iptv_service';

/** A fixed local time on 14 March 2026 (Berlin, as the tests pin it). */
const at = (hh: number, mm: number) => new Date(2026, 2, 14, hh, mm);

describe('end test of a schedule entry', () => {
  it.each([
    ['running now', '20:15–21:45  Film', at(21, 0), false],
    ['ended a minute ago', '20:00–20:59  X', at(21, 0), true],
    ['ending this minute has ended', '20:00-21:00  X', at(21, 0), true],
    ['hyphen as separator', '20:00-22:00  X', at(21, 0), false],
    ['over midnight at 23:45', '23:30–00:30  Nacht', at(23, 45), false],
    ['just after midnight it reads as tonight', '23:30–00:30  Nacht', at(0, 45), false],
    ['22 hours back reads as tomorrow', '01:00–02:00  Früh', at(23, 0), false],
    ['at 12:00 a 10–11 entry has ended', '10:00–11:00  X', at(12, 0), true],
    ['at 23:00 the same entry is tomorrow (13 whole hours)', '10:00–11:00  X', at(23, 0), false],
    ['12 whole hours are not yet tomorrow', '10:00–11:00  X', at(22, 59), true],
    ['later today', '22:00–23:00  Spät', at(6, 0), false],
    ['no time range has ended', 'Ohne Zeit', at(12, 0), true],
    ['one-digit hours are no range', '9:00–10:00  X', at(9, 30), true],
    ['the first range counts', 'x 08:00–09:00 y 12:00–13:00', at(12, 30), true],
  ])('%s', (_name, entry, now, ended) => {
    expect(entryHasEnded(entry, now)).toBe(ended);
  });
});

describe('guide brought up to now', () => {
  const sched = {
    a: '18:00–19:00  Alt\nBeschreibung\n\n20:15–21:45  Film  Zwei\nText\n\n21:45–22:30  Nachrichten',
    b: '20:00–21:30  Nur eins',
    c: '10:00–11:00  Vorbei\n\n11:00–12:00  Auch vorbei',
    d: '20:00–22:00  Ohne Folgetitel\n\n22:00–23:00',
  };
  const nowMap = {
    a: 'Jetzt: alt',
    b: 'Jetzt: 20:00–21:30 Nur eins\nDanach: gestrichen',
    c: 'Jetzt: Vorbei',
    e: 'Kurz-EPG ohne Zeitplan',
  };

  it('drops ended entries, rebuilds Jetzt/Danach and leaves channels without schedule alone', () => {
    const { epgMap, epgSchedMap } = bringGuideUpToDate(nowMap, sched, at(21, 0));
    expect({ ...epgSchedMap }).toEqual({
      a: '20:15–21:45  Film  Zwei\nText\n\n21:45–22:30  Nachrichten',
      b: '20:00–21:30  Nur eins',
      d: sched.d,
    });
    expect({ ...epgMap }).toEqual({
      a: 'Jetzt: 20:15–21:45 Film Zwei\nDanach: 21:45–22:30 Nachrichten',
      b: 'Jetzt: 20:00–21:30 Nur eins',
      d: 'Jetzt: 20:00–22:00 Ohne Folgetitel\nDanach: 22:00–23:00',
      e: 'Kurz-EPG ohne Zeitplan',
    });
  });

  it('collapses blank pairs in one pass, so three blanks leave two', () => {
    const { epgMap } = bringGuideUpToDate({}, { x: '20:00–22:00   Drei\n\n22:00–23:00    Vier' }, at(21, 0));
    expect(epgMap.x).toBe('Jetzt: 20:00–22:00  Drei\nDanach: 22:00–23:00  Vier');
  });

  it('changes neither the inputs nor the store, so the next load starts from the stored maps', () => {
    const store = new MemoryKvStore();
    store.setString('epg_cache_1', JSON.stringify(nowMap));
    store.setString('epg_sched_1', JSON.stringify(sched));
    const before = store.keys().map((k) => store.getString(k));
    const late = loadCachedData(store, '1', { now: at(21, 50) });
    expect(late.epgMap.a).toBe('Jetzt: 21:45–22:30 Nachrichten');
    const early = loadCachedData(store, '1', { now: at(21, 0) });
    expect(early.epgMap.a).toBe('Jetzt: 20:15–21:45 Film Zwei\nDanach: 21:45–22:30 Nachrichten');
    expect(store.keys().map((k) => store.getString(k))).toEqual(before);
  });
});

describe('loadCached', () => {
  it('gives empty lists, the default texts and empty maps for a new account', () => {
    expect(loadCachedData(new MemoryKvStore(), 'neu', { now: at(12, 0) })).toEqual({
      liveCats: [],
      liveItems: [],
      liveTime: 'Noch nicht geladen',
      vodCats: [],
      vodItems: [],
      vodTime: 'Noch nicht geladen',
      seriesCats: [],
      seriesItems: [],
      seriesTime: 'Noch nicht geladen',
      epgTime: 'Nie',
      epgMap: {},
      epgSchedMap: {},
      favIds: new Set(),
      recentIds: [],
    });
  });

  it('reads each section with its type, defaults for logo and cat, lists as stored', () => {
    const store = new MemoryKvStore();
    const items = '[{"id":"1","name":"A","url":"u"},{"id":"2","name":"B","url":"v","logo":"l","cat":"c"}]';
    store.setString('items_1_live', items);
    store.setString('items_1_vod', items);
    store.setString('cats_1_series', '[{"id":"all","name":"Alle Serien"},{"id":"z","name":"Z"}]');
    store.setString('time_1_vod', '05.03. 09:07');
    store.setString('time_1_epg', '05.03. 09:08');
    store.setStringList('favs_1', ['b', 'a', 'b']);
    store.setStringList('recent_1', ['y', 'x']);
    store.setStringList('cat_order_1', ['z']);
    const r = loadCachedData(store, '1');
    expect(r.liveItems).toEqual([
      { id: '1', name: 'A', url: 'u', logo: '', cat: 'all', type: 'live' },
      { id: '2', name: 'B', url: 'v', logo: 'l', cat: 'c', type: 'live' },
    ]);
    expect(r.vodItems.map((i) => i.type)).toEqual(['vod', 'vod']);
    expect(r.vodItems.map(({ type, ...rest }) => rest)).toEqual(r.liveItems.map(({ type, ...rest }) => rest));
    expect(r.seriesCats).toEqual([
      { id: 'all', name: 'Alle Serien' },
      { id: 'z', name: 'Z' },
    ]);
    expect([r.liveTime, r.vodTime, r.epgTime]).toEqual([
      'Noch nicht geladen',
      '05.03. 09:07',
      '05.03. 09:08',
    ]);
    expect([...r.favIds]).toEqual(['b', 'a']);
    expect(r.recentIds).toEqual(['y', 'x']);
  });

  it.each([
    ['items that are no JSON', 'items_1_vod', '[{"id":'],
    ['items that are no list', 'items_1_live', '{"id":"1"}'],
    ['an item without url', 'items_1_series', '[{"id":"1","name":"A"}]'],
    ['an item with a numeric id', 'items_1_live', '[{"id":1,"name":"A","url":"u"}]'],
    ['an element that is no object', 'items_1_live', '[null]'],
    ['categories that are no list', 'cats_1_live', '"x"'],
    ['a now map that is a list', 'epg_cache_1', '[]'],
    ['a schedule with a number', 'epg_sched_1', '{"a":1}'],
  ])('fails as a whole on %s', (_name, key, value) => {
    const store = new MemoryKvStore();
    store.setString('items_1_live', '[{"id":"1","name":"A","url":"u"}]');
    store.setString(key, value);
    expect(() => loadCachedData(store, '1')).toThrow();
  });

  it('shows an emptied recent list after clearRecent', () => {
    const store = new MemoryKvStore();
    IptvService.addRecent(store, '1', 'a');
    IptvService.clearRecent(store, '1');
    expect(IptvService.loadCached(store, '1').recentIds).toEqual([]);
  });
});
