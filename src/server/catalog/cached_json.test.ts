/*
 * Compares the cached load answer, which is spliced from stored JSON texts, with a reference that
 * parses the same records and serialises them again. The two must agree character by character, so
 * member order and escaping count as well as values. The stores are filled from real playlists,
 * large generated Xtream lists and texts a load would not write. A second group tests the step
 * that adds the type member to each item directly on the text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIST_GROUP_KEYS, type ListGroup } from '../../common/catalog_revalidate';
import { IptvProfile, SECTIONS, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { _nowStr } from '../../common/time_text';
import { type KvStore, MemoryKvStore } from '../store/kv_store';
import { cachedLoadText, withTypeMember } from './cached_json';
import { loadCachedData } from './cached_load';
import { storedItemsMask } from './catalog_mask';
import { parseM3u } from './m3u';
import { writeSectionLists } from './section_lists';
import { toCategories, toItems } from './xtream_parse';

/**
 * The playlists are read from this folder, which must exist: it is listed while the tests are
 * being collected, before any of them runs.
 */
const REALWORLD = '/work/shared/realworld/m3u';
/**
 * 14 March 2026, 21:00 local time, as months count from 0. It falls inside the 20:30 programme of
 * the guide below.
 */
const NOW = new Date(2026, 2, 14, 21, 0);

/** The reference: the record read, parsed and serialised again, as the route did before. */
function parsedAndSerialised(store: KvStore, profile: IptvProfile, leaveOut: ListGroup[] = []): string {
  const data = loadCachedData(store, profile.id, { now: NOW, itemsText: storedItemsMask(profile) });
  // favIds is replaced by a plain array at its old position, since overwriting a member keeps the
  // member order that the text comparison depends on.
  const out: Record<string, unknown> = { ...data, favIds: [...data.favIds] };
  // Members are deleted after the full load, which makes this the reference for what leaveOut must
  // give.
  for (const g of leaveOut) for (const k of LIST_GROUP_KEYS[g]) delete out[k];
  return JSON.stringify(out);
}

/**
 * Takes the same time and mask as the reference, so a difference can come only from the splicing.
 */
const spliced = (store: KvStore, profile: IptvProfile, leaveOut: ListGroup[] = []) =>
  cachedLoadText(store, profile.id, {
    now: NOW,
    itemsText: storedItemsMask(profile),
    leaveOut: new Set(leaveOut),
  });

/**
 * One parse gives all three sections. They are stored through writeSectionLists, as in
 * xtreamSection, so the texts are in the form a load writes.
 */
function importPlaylist(store: KvStore, pid: string, text: string): void {
  const parsed = parseM3u(text);
  for (const s of SECTIONS) {
    writeSectionLists(store, pid, s, {
      catsJson: JSON.stringify(parsed[s].cats),
      itemsJson: JSON.stringify(parsed[s].items),
      count: parsed[s].items.length,
      time: _nowStr(NOW),
    });
  }
}

/** Names and addresses that JSON escapes or that look like an item's end. */
const AWKWARD = [
  'a"}b',
  'back\\',
  'back\\\\',
  '\\"}',
  'Zeile\nzwei',
  'Tab\tund \u0001',
  'Ünïcødé 📺',
  '\ud800 allein',
  '},{"id":"x"',
];

/**
 * The password is passed apart from the profile, so a list can be stored with an older password
 * than the account has now.
 */
function xtreamSection(
  store: KvStore,
  profile: IptvProfile,
  section: Section,
  n: number,
  password: string,
): void {
  // Rows carry both id fields and both picture fields, so one answer serves all sections. Every
  // 97th name is awkward: row 0 takes the first, row 97 the second, and all nine appear from 777
  // rows on.
  const answer = Array.from({ length: n }, (_, i) => ({
    stream_id: i,
    series_id: i,
    name: i % 97 === 0 ? AWKWARD[(i / 97) % AWKWARD.length] : `Titel ${i}`,
    stream_icon: i % 5 === 0 ? null : `http://img.example/${i}.png`,
    cover: `http://img.example/c${i}.jpg`,
    category_id: i % 3 === 0 ? i % 40 : String(i % 40),
    container_extension: 'mkv',
    tv_archive: i % 11 === 0 ? 1 : 0,
    tv_archive_duration: 7,
  }));
  const acc = { host: 'http://127.0.0.1:9', username: profile.username, password };
  const items = toItems(section, answer, acc);
  // The second category has a text id and no name, so the parser's handling of both ends up in the
  // stored text.
  const cats = toCategories(section, [{ category_id: 1, category_name: 'Eins "1"' }, { category_id: '2' }]);
  writeSectionLists(store, profile.id, section, {
    catsJson: JSON.stringify(cats),
    itemsJson: JSON.stringify(items),
    count: items.length,
    time: _nowStr(NOW),
  });
}

function personalAndGuide(store: KvStore, pid: string): void {
  // The repeated id checks that both ways treat a duplicate favourite alike.
  store.setStringList(StoreKeys.favs(pid), ['live_1', 'vod_2', 'live_1']);
  store.setStringList(StoreKeys.recent(pid), ['vod_3']);
  store.setString(StoreKeys.time(pid, 'epg'), '14.03. 20:00');
  store.setString(StoreKeys.epgCache(pid), JSON.stringify({ live_1: 'Jetzt: alt', k2: 'Kurz "EPG"' }));
  // At 21:00 the first programme of live_1 is over, the second is running and the third is still
  // to come, while x has just a past one. live_1 also has an entry in the short guide stored
  // above, so both sources meet in one channel.
  store.setString(
    StoreKeys.epgSched(pid),
    JSON.stringify({
      live_1: '20:00–20:30  Vorbei\n\n20:30–22:00  Film  "Zwei"\n\n22:00–23:00  Spät',
      x: '10:00–11:00  Weg',
    }),
  );
}

describe('the cached load spliced from the stored texts', () => {
  // Each playlist becomes a test case of its own, so a failure names the file.
  const playlists = readdirSync(REALWORLD).filter((f) => f.endsWith('.m3u'));

  it.each(playlists)('is the parsed and serialised answer for the playlist %s', (file) => {
    const store = new MemoryKvStore();
    const profile = new IptvProfile(
      'p',
      'P',
      'm3u',
      'http://127.0.0.1:9/get.php?username=u&password=pw',
      '',
      '',
    );
    // Read as UTF-8 text and imported whole, with names and addresses just as the playlists hold
    // them.
    importPlaylist(store, 'p', readFileSync(join(REALWORLD, file), 'utf8'));
    personalAndGuide(store, 'p');
    expect(spliced(store, profile)).toBe(parsedAndSerialised(store, profile));
  });

  it.each([
    ['the current password', 'ge"h\\eim/1', 'ge"h\\eim/1'],
    ['a password changed since the load', 'alt', 'neu"\\'],
    ['no password', '', ''],
  ])('is the parsed and serialised answer for 60 000 items with %s', (_n, loadedWith, current) => {
    const store = new MemoryKvStore();
    const profile = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u"ser', current);
    // 20 000, 32 000 and 8 000 rows make up the 60 000 of the title, enough for every awkward name
    // to appear in each section.
    xtreamSection(store, profile, 'live', 20_000, loadedWith);
    xtreamSection(store, profile, 'vod', 32_000, loadedWith);
    xtreamSection(store, profile, 'series', 8_000, loadedWith);
    personalAndGuide(store, 'x');
    const text = spliced(store, profile);
    expect(text).toBe(parsedAndSerialised(store, profile));
    // The password is searched for in its JSON form, with quotes and backslashes escaped but
    // without the outer quotes. The empty one is skipped because every text contains the empty
    // string. The search covers the whole answer, so "alt" may not appear in the guide either.
    if (loadedWith !== '') expect(text).not.toContain(JSON.stringify(loadedWith).slice(1, -1));
  });

  it.each<[string, ListGroup[]]>([
    ['one section', ['vod']],
    ['the guide', ['guide']],
    ['everything', ['live', 'vod', 'series', 'guide']],
  ])('leaves out %s exactly as deleting its members would', (_n, leaveOut) => {
    const store = new MemoryKvStore();
    const profile = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'p');
    // With 50 rows a section, just row 0 has an awkward name; what counts here is which members
    // are left out.
    for (const s of ['live', 'vod', 'series'] as const) xtreamSection(store, profile, s, 50, 'p');
    personalAndGuide(store, 'x');
    expect(spliced(store, profile, leaveOut)).toBe(parsedAndSerialised(store, profile, leaveOut));
  });

  it.each([
    [
      'numbers, nulls and a missing logo',
      '[{"id":"a","name":"A","url":"u","cat":null},{"id":"b","name":"B","url":"v","logo":5}]',
    ],
    ['members in another order', '[{"name":"A","id":"a","url":"u","logo":"","cat":"1"}]'],
    ['blanks and a nested value', '[ {"id":"a","name":"A","url":"u","logo":"","cat":"1","x":{"y":"}"}} ]'],
  ])('reads lists not written by a load the long way: %s', (_n, items) => {
    const store = new MemoryKvStore();
    const profile = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'p');
    // A proper load comes first, so the overwritten list still has the summary that belonged to
    // the earlier text.
    xtreamSection(store, profile, 'live', 3, 'p');
    // Written over by something else: the summary no longer vouches for the text.
    store.setString(StoreKeys.items('x', 'live'), items);
    // The category has a number as its id and a member of its own, which the spliced answer must
    // treat as the parsed one does.
    store.setString(StoreKeys.cats('x', 'vod'), '[{"id":7,"name":"Sieben","extra":true}]');
    expect(spliced(store, profile)).toBe(parsedAndSerialised(store, profile));
  });

  it('fails where the parsed load fails', () => {
    const store = new MemoryKvStore();
    const profile = new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'p');
    // The list is cut off in the middle of an item. Splicing must notice this and throw, not pass
    // the broken text on to the page.
    store.setString(StoreKeys.items('x', 'vod'), '[{"id":"a"');
    expect(() => spliced(store, profile)).toThrow();
    expect(() => parsedAndSerialised(store, profile)).toThrow();
  });
});

describe('the type member added on the text', () => {
  it.each([
    ['an empty list', []],
    ['awkward names', AWKWARD.map((name, i) => ({ id: `${i}`, name, url: `u${i}`, logo: '', cat: name }))],
    ['empty texts everywhere', [{ id: '', name: '', url: '', logo: '', cat: '' }]],
    [
      'archive members after the category',
      [
        { id: '1', name: 'A', url: 'u', logo: '', cat: '}"', archive: 7 },
        {
          id: '2',
          name: 'B',
          url: 'u',
          logo: '',
          cat: '1',
          archive: 3,
          catchup: 'append',
          catchupSource: '?a="}"&b={x}',
        },
        { id: '3', name: 'C', url: 'u', logo: '', cat: '1' },
      ],
    ],
  ])('gives what adding it to each parsed item gives: %s', (_n, items) => {
    const text = JSON.stringify(items);
    // The spread puts type after all other members, so the text version has to insert it at each
    // item's end, behind any archive or catchup members.
    const expected = JSON.stringify(items.map((i) => ({ ...i, type: 'vod' })));
    // Names, categories and catchup sources contain quotes and braces, so a search for the next
    // "}" alone would insert the member inside a text.
    expect(withTypeMember(text, 'vod')).toBe(expected);
  });

  it.each([
    ['an object after the category', '[{"id":"1","cat":"1","x":{"y":1}}]'],
    ['a list after the category', '[{"id":"1","cat":"1","x":[1]}]'],
    ['a category text left open', '[{"id":"1","cat":"1}]'],
  ])('refuses a text not in the written form: %s', (_n, text) => {
    // The first two cases are valid JSON but hold a nested value after the category, and the third
    // leaves a text open. All must throw, since a guess at the item's end could damage the list.
    expect(() => withTypeMember(text, 'vod')).toThrow('Liste nicht in geschriebener Form');
  });

  it('keeps the mask where the password was', () => {
    const url = `http://h/live/u/${PASSWORD_MASK}/1.ts`;
    // The address holds the mask in place of a password. The result is parsed again to show that
    // adding the member leaves the address as it was.
    const items = [{ id: '1', name: 'A', url, logo: '', cat: '1' }];
    expect(JSON.parse(withTypeMember(JSON.stringify(items), 'live'))[0].url).toBe(url);
  });
});
