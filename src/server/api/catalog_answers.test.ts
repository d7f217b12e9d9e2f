/*
 * Exercises the kept loadCached answers against a seeded in-memory store, with the clock passed in
 * so that minutes and programme ends are exact. Sharing is checked by object identity: the same
 * answer object means nothing was rebuilt, and a different one means the key changed. The last
 * groups cover the section counts and two loads that overlap in time.
 */
import { describe, expect, it } from 'vitest';
import type { RevalidatedCatalogJson } from '../../common/catalog_revalidate';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { writeProfiles } from '../catalog/profiles';
import { writeSectionLists } from '../catalog/section_lists';
import { MemoryKvStore } from '../store/kv_store';
import { CatalogAnswers } from './catalog_answers';
import { catalogSummary } from './routes_catalog';

const account = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'p');
/**
 * Month index 2 is March, so these moments fall on the 14.03. that the stored time texts name.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 2, 14, hh, mm, ss);

/**
 * Only the live section is written; films and series stay absent, which the summary test relies
 * on.
 */
function seeded(): MemoryKvStore {
  const store = new MemoryKvStore();
  writeProfiles(store, [account]);
  const items = [{ id: 'live_1', name: 'A', url: 'http://127.0.0.1:9/live/u/p/1.ts', logo: '', cat: '1' }];
  writeSectionLists(store, 'x', 'live', {
    catsJson: '[{"id":"1","name":"Eins"}]',
    itemsJson: JSON.stringify(items),
    count: 1,
    time: '14.03. 20:00',
  });
  store.setString(StoreKeys.epgCache('x'), '{}');
  store.setString(
    StoreKeys.epgSched('x'),
    JSON.stringify({ live_1: '20:00–21:00  Eins\n\n21:00–22:00  Zwei' }),
  );
  return store;
}

/**
 * Parses the text afresh on each call, so its results suit content checks only; identity checks
 * call `answer` directly.
 */
const parsed = async (answers: CatalogAnswers, store: MemoryKvStore, known: object, now: Date) =>
  JSON.parse((await answers.answer(store, account, known, now)).text) as RevalidatedCatalogJson;

describe('loadCached answers of one server', () => {
  it('keep one guide token through a minute and change it when a programme ends', async () => {
    const store = seeded();
    const answers = new CatalogAnswers();
    const first = await parsed(answers, store, {}, at(20, 58, 5));
    expect(first.epgMap).toEqual({ live_1: 'Jetzt: 20:00–21:00 Eins\nDanach: 21:00–22:00 Zwei' });
    // Another minute with the same programmes left: nothing of the guide travels.
    const same = await parsed(answers, store, first.versions, at(20, 59, 50));
    expect(same.unchanged).toContain('guide');
    expect(same).not.toHaveProperty('epgMap');
    // The answer key holds the guide's token, not the minute. 20:58 and 20:59 have the same
    // programmes left, so both minutes lead to the same answer object.
    const kept = await answers.answer(store, account, {}, at(20, 59, 50));
    expect(await answers.answer(store, account, {}, at(20, 58, 5))).toBe(kept);
    // At 21:00:01 "Eins" has ended, so the guide token differs from the one the page holds. Both
    // guide maps travel again, while the three sections are still left out.
    const later = await parsed(answers, store, first.versions, at(21, 0, 1));
    expect(later.unchanged).toEqual(['live', 'vod', 'series']);
    expect(later.epgMap).toEqual({ live_1: 'Jetzt: 21:00–22:00 Zwei' });
    expect(later.epgSchedMap).toEqual({ live_1: '21:00–22:00  Zwei' });
  });

  it('share one answer among identical loads and make a new one after any write it is made of', async () => {
    const store = seeded();
    const answers = new CatalogAnswers();
    const now = at(20, 30);
    const a = await answers.answer(store, account, {}, now);
    expect(await answers.answer(store, account, {}, now)).toBe(a);
    // An empty `known` still asks for tokens, so that answer carries "unchanged" and "versions";
    // undefined asks for the plain form, which has neither and is kept under its own key.
    expect(await answers.answer(store, account, undefined, now)).not.toBe(a);
    const versions = (JSON.parse(a.text) as RevalidatedCatalogJson).versions;
    const b = await answers.answer(store, account, versions, now);
    expect(b).not.toBe(a);
    expect(await answers.answer(store, account, versions, now)).toBe(b);
    // None of these four values is part of a group token, so `versions` stays current and the
    // groups stay left out. The answer must still change, because its key also covers the versions
    // of these values.
    for (const write of [
      () => store.setStringList(StoreKeys.favs('x'), ['live_1']),
      () => store.setStringList(StoreKeys.recent('x'), ['live_1']),
      () => store.setString(StoreKeys.time('x', 'vod'), '14.03. 20:10'),
      () => store.setString(StoreKeys.time('x', 'epg'), '14.03. 20:11'),
    ]) {
      const before = await answers.answer(store, account, versions, now);
      write();
      const after = await answers.answer(store, account, versions, now);
      expect(after).not.toBe(before);
      expect(after.text).not.toBe(before.text);
    }
  });

  it('answer like the plain text whether kept or new', async () => {
    const store = seeded();
    const kept = new CatalogAnswers();
    const now = at(20, 30);
    // Fills the cache before the write; otherwise the comparison below would set two freshly built
    // answers against each other and could not expose a stale one.
    await kept.answer(store, account, undefined, now);
    store.setStringList(StoreKeys.favs('x'), ['live_1']);
    expect((await kept.answer(store, account, undefined, now)).text).toBe(
      (await new CatalogAnswers().answer(store, account, undefined, now)).text,
    );
  });
});

describe('the catalog summary', () => {
  it('counts from the summary kept with the write and reads the times', () => {
    const store = seeded();
    expect(catalogSummary(store, 'x')).toEqual({
      counts: { live: 1, vod: 0, series: 0 },
      times: { live: '14.03. 20:00', vod: 'Noch nicht geladen', series: 'Noch nicht geladen', epg: 'Nie' },
    });
  });

  // In the first row the list is overwritten directly, so the summary still says 1 while three
  // items are stored. In the second the summary is gone and the one seeded item is counted.
  it.each([
    ['items written by something else', () => '[{"id":"a"},{"id":"b"},{"id":"c"}]', 3],
    ['no summary at all', null, 1],
  ])('counts the stored list itself when the summary does not vouch for it: %s', (_n, items, count) => {
    const store = seeded();
    if (items) store.setString(StoreKeys.items('x', 'live'), items());
    else store.remove(StoreKeys.summary('x', 'live'));
    expect(catalogSummary(store, 'x').counts.live).toBe(count);
  });
});

describe('loads asked at the same time', () => {
  it('share one answer being made', async () => {
    const store = seeded();
    const answers = new CatalogAnswers();
    const now = at(20, 30);
    // The second call starts before the first has finished. The cache keeps the promise rather
    // than its result, so both wait for one build.
    const [a, b] = await Promise.all([
      answers.answer(store, account, {}, now),
      answers.answer(store, account, {}, now),
    ]);
    expect(a).toBe(b);
  });
});
