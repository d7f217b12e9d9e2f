/*
 * Exercises the per-account lists and the resume positions through the service, each test on a
 * fresh in-memory store. Many checks read the raw keys and texts, so they also pin the stored
 * format, which existing data depends on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../store/kv_store';
import * as IptvService from './iptv_service';

describe('recently watched', () => {
  it('puts ids at the front, moves repeats, keeps 100 and removes on request', () => {
    const store = new MemoryKvStore();
    // Each id goes to the front, so the list now runs from id100 down to id1 and is exactly at its
    // limit.
    for (let i = 1; i <= 100; i++) IptvService.addRecent(store, 'p', `id${i}`);
    expect(store.getStringList('recent_p')).toHaveLength(100);
    // The old id50 is taken out before the new one goes in front, so nothing drops off the end and
    // id100 becomes second.
    IptvService.addRecent(store, 'p', 'id50');
    const list = store.getStringList('recent_p')!;
    expect([list.length, list[0], list[1], list.filter((x) => x === 'id50').length]).toEqual([
      100,
      'id50',
      'id100',
      1,
    ]);
    // A new id makes 101 entries, and the cut back to 100 drops the oldest, id1.
    IptvService.addRecent(store, 'p', 'id101');
    expect(store.getStringList('recent_p')!.at(-1)).toBe('id2');
    expect(store.getStringList('recent_p')).not.toContain('id1');

    IptvService.removeRecentItem(store, 'p', 'id101');
    // An id that is not in the list changes nothing, so the length of 99 comes from removing id101
    // alone.
    IptvService.removeRecentItem(store, 'p', 'nie da');
    expect(store.getStringList('recent_p')).toHaveLength(99);
    IptvService.clearRecent(store, 'p');
    // Clearing removes the key itself instead of storing an empty list.
    expect(store.keys()).toEqual([]);
    // Removing from a missing list writes the empty list.
    IptvService.removeRecentItem(store, 'p', 'x');
    expect(store.getStringList('recent_p')).toEqual([]);
  });
});

describe('favourites and category order', () => {
  it('toggles: a second toggle removes, a third appends at the end', () => {
    const store = new MemoryKvStore();
    for (const id of ['a', 'b', 'c']) IptvService.toggleFavorite(store, 'p', id);
    IptvService.toggleFavorite(store, 'p', 'a');
    expect(store.getStringList('favs_p')).toEqual(['b', 'c']);
    IptvService.toggleFavorite(store, 'p', 'a');
    expect(store.getStringList('favs_p')).toEqual(['b', 'c', 'a']);
    expect(store.getStringList('favs_q')).toBeUndefined();
  });

  it('stores the category order unchanged per account', () => {
    const store = new MemoryKvStore();
    expect(IptvService.loadCategoryOrder(store, 'p')).toEqual([]);
    // The repeated 3 must survive: the order is stored without sorting or removing duplicates.
    IptvService.saveCategoryOrder(store, 'p', ['3', 'all', '1', '3']);
    expect(IptvService.loadCategoryOrder(store, 'p')).toEqual(['3', 'all', '1', '3']);
    expect(IptvService.loadCategoryOrder(store, 'q')).toEqual([]);
  });
});

describe('resume positions', () => {
  it.each([
    ['duration 10 is too short', 5, 10, undefined],
    ['duration 11, position 1', 1, 11, '1:11'],
    ['position 0', 0, 5400, undefined],
    ['a negative position', -3, 5400, undefined],
    ['a long movie', 754, 5400, '754:5400'],
  ])('saveProgress: %s', (_name, pos, dur, stored) => {
    const store = new MemoryKvStore();
    // Both limits are strict: the duration must exceed 10 and the position must exceed 0,
    // otherwise no key is written.
    IptvService.saveProgress(store, 'vod_1', pos, dur);
    expect(store.getString('prog_vod_1')).toBe(stored);
  });

  it.each([
    ['92:100', 92, 0.92],
    ['93:100', 0, 0.93],
    ['150:100', 0, 1],
    ['-5:100', -5, 0],
    ['754:5400', 754, 754 / 5400],
    ['12.5:100', 0, 0.125],
    ['x:100', 0, 0],
    ['50:0', 0, undefined],
    ['50:x', 0, undefined],
    ['1:2:3', 0, undefined],
    ['50', 0, undefined],
    ['', 0, undefined],
  ])('%s resumes at %s with a fraction of %s', (text, sec, fraction) => {
    const store = new MemoryKvStore();
    store.setString('prog_e1', text);
    // The two readers differ on purpose in these rows: the position accepts whole numbers only and
    // becomes 0 from 93 % on, so 12.5:100 resumes at 0 but still shows 0.125. Only the fraction is
    // clamped, so 150:100 gives 1.
    expect(IptvService.getSavedPositionSec(store, 'e1')).toBe(sec);
    // An undefined fraction means the item has no entry at all, as when the duration is 0 or
    // unreadable.
    expect(IptvService.loadAllProgress(store).get('e1')).toBe(fraction);
  });

  it('is shared by every account and read for all prog_ keys only', () => {
    const store = new MemoryKvStore();
    IptvService.saveProgress(store, 'vod_7', 30, 60);
    IptvService.saveProgress(store, 'ep_9_1_2', 600, 1200);
    // This key lacks the underscore after `prog`, so it falls outside the prefix. The next one has
    // the prefix but holds a list, and must not yield an entry either.
    store.setString('progress_other', '1:2');
    store.setStringList('prog_list', ['1:2']);
    expect(Object.fromEntries(IptvService.loadAllProgress(store))).toEqual({ vod_7: 0.5, ep_9_1_2: 0.5 });
    expect(IptvService.getSavedPositionSec(store, 'nie')).toBe(0);
  });
});
