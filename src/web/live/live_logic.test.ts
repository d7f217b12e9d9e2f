/*
 * Feeds plain values to the live screen's rules and compares what comes back: the filter, the
 * modes and labels, the category order, the guide texts and the focus delays. Time is under the
 * tests' control, as schedule cases pass a fixed `now` and timer cases step a fake clock, which
 * lets them hit an edge to the millisecond. Several cases chain two functions that have to agree,
 * such as the counts with the filtered list, or an emptied schedule with the now text built from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { orderCategories } from '../../common/channel_order';
import { FakeClock } from '../../common/fake_clock';
import type { IptvCategory, IptvItem } from '../../common/models';
import {
  channelTapAction,
  deleteModeAfterSelect,
  filterChannels,
  focusProgrammeText,
  LiveFocusTimers,
  liveNowText,
  liveSchedText,
  moveCategoryToTop,
  NO_DESCRIPTION,
  personalListCounts,
  programmeCards,
  programmeDialogText,
  searchSwitchLabel,
  shortEpgText,
  showsRecentControls,
} from './live_logic';

/**
 * Only id, name and category vary, because these are the fields the filter reads.
 */
const item = (id: string, name: string, cat = 'c1'): IptvItem => ({
  id,
  name,
  url: `http://127.0.0.1/live/u/p/${id}.ts`,
  logo: '',
  cat,
  type: 'live',
});

/**
 * "BARD Kultur" and "hard rock tv" both hold "ard" inside a word and in different case, so a match
 * on word starts or on exact case would show up. `as const` makes this a tuple, which gives
 * `ITEMS[0]` the type of an item without undefined.
 */
const ITEMS = [
  item('live_1', 'Das Erste HD', 'c1'),
  item('live_2', 'ZDF', 'c1'),
  item('live_3', 'BARD Kultur', 'c2'),
  item('live_4', 'Sport 1', 'c2'),
  item('live_5', 'hard rock tv', 'c3'),
] as const;
const ids = (list: IptvItem[]) => list.map((i) => i.id);

describe('filterChannels', () => {
  // The favourites are inserted against catalog order and the recent ids hold one that is no
  // channel, so a wrong order or a stray row is visible in the result.
  const base = {
    recentIds: ['live_4', 'vod_9', 'live_1'],
    favIds: new Set(['live_5', 'live_2']),
    search: '',
  };

  it.each([
    ['all', '', ['live_1', 'live_2', 'live_3', 'live_4', 'live_5']],
    ['c2', '', ['live_3', 'live_4']],
    ['unknown', '', []],
    // recent order, ids of movies skipped
    ['recent', '', ['live_4', 'live_1']],
    // favourites in catalog order, not in set order
    ['fav', '', ['live_2', 'live_5']],
    ['all', 'ard', ['live_3', 'live_5']],
    ['all', 'ARD', ['live_3', 'live_5']],
    ['c1', 'ard', []],
    ['fav', 'RD', ['live_5']],
    ['recent', 'erste', ['live_1']],
  ])('category %s with search %j', (catId, search, expected) => {
    // Comparing ids in sequence checks the order as well as the selection.
    expect(ids(filterChannels(ITEMS, { ...base, catId, search }))).toEqual(expected);
  });

  it.each<[string, string[], string[], { recent: number; fav: number }]>([
    [
      'ids of movies and gone channels are not counted',
      ['vod_9', 'live_4', 'live_77'],
      ['live_2', 'vod_1', 'series_3'],
      { recent: 1, fav: 1 },
    ],
    ['empty lists', [], [], { recent: 0, fav: 0 }],
    ['every id a channel', ['live_1', 'live_2'], ['live_1', 'live_3', 'live_5'], { recent: 2, fav: 3 }],
  ])('the counts beside the personal lists: %s', (_name, recentIds, fav, counts) => {
    const favIds = new Set(fav);
    // Of vod_9, live_4 and live_77 only live_4 is in the catalog, hence a recent count of 1
    // although three ids are stored.
    expect(personalListCounts(ITEMS, recentIds, favIds)).toEqual(counts);
    // The count is what the list shows.
    expect(filterChannels(ITEMS, { recentIds, favIds, search: '', catId: 'recent' })).toHaveLength(
      counts.recent,
    );
    expect(filterChannels(ITEMS, { recentIds, favIds, search: '', catId: 'fav' })).toHaveLength(counts.fav);
  });

  it('gives a copy for "all", so the screen never shares the catalog list', () => {
    const out = filterChannels(ITEMS, { ...base, catId: 'all' });
    // `toBe` compares references, so this fails if the catalog array itself is handed out; the
    // items inside are still the same objects.
    expect(out).not.toBe(ITEMS);
  });
});

describe('modes of the screen', () => {
  // The order of the rules matters: delete mode is asked first, but only in "recent", then
  // favourites mode, and playing is what remains.
  it.each([
    // in "recent" with both modes on, OK removes from the recent list and leaves the favourites
    ['recent', true, true, 'removeRecent'],
    ['recent', true, false, 'removeRecent'],
    ['recent', false, true, 'toggleFavorite'],
    ['fav', false, true, 'toggleFavorite'],
    // delete mode counts only within "recent"
    ['all', true, false, 'play'],
    ['all', false, false, 'play'],
  ] as const)('OK in %s with delete mode %s and favourites mode %s: %s', (cat, del, fav, expected) => {
    expect(channelTapAction(cat, del, fav)).toBe(expected);
  });

  it.each([
    ['recent', true, true],
    ['recent', false, false],
    ['fav', true, false],
    ['all', true, false],
  ])('choosing %s with delete mode %s leaves it %s', (cat, del, expected) => {
    expect(deleteModeAfterSelect(cat, del)).toBe(expected);
  });

  it.each([
    ['recent', 3, true],
    ['recent', 0, false],
    ['all', 3, false],
  ])('recent controls in %s with %i entries: %s', (cat, n, expected) => {
    expect(showsRecentControls(cat, n)).toBe(expected);
  });

  // An open search shows the closing label whatever was typed; the text appears on the switch only
  // once search mode is off.
  it.each([
    [true, '', 'Suche zu'],
    [true, 'ard', 'Suche zu'],
    [false, 'ard', 'Suche: ard'],
    [false, '', 'Suchen'],
  ])('search switch with search mode %s and text %j reads %j', (mode, text, expected) => {
    expect(searchSwitchLabel(mode, text)).toBe(expected);
  });
});

describe('category order', () => {
  const cats: IptvCategory[] = ['all', 'a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: id.toUpperCase() }));
  const order = (list: IptvCategory[]) => list.map((c) => c.id).join(',');

  // Stored ids come first in their stored order, then the categories the stored list does not
  // name, in catalog order. With c and a stored after "all", the rest follows as b,d,e.
  it.each([
    [[], 'all,a,b,c,d,e'],
    [['all', 'c', 'a'], 'all,c,a,b,d,e'],
    // ids no longer in the catalog are harmless; new categories go to the end
    [['gone', 'd', 'all'], 'd,all,a,b,c,e'],
    [['e', 'd', 'c', 'b', 'a', 'all'], 'e,d,c,b,a,all'],
  ])('stored %j sorts to %s', (stored, expected) => {
    expect(order(orderCategories(cats, stored))).toBe(expected);
  });

  it.each([
    [0, 'all,a,b,c,d,e'], // the all-channels category itself stays first
    [4, 'all,d,a,b,c,e'], // the fifth goes directly under it
    [1, 'all,a,b,c,d,e'],
    [5, 'all,e,a,b,c,d'],
  ])('moving index %i to the top gives %s', (index, expected) => {
    expect(order(moveCategoryToTop(cats, index))).toBe(expected);
  });

  it('moves to the very top when the all-channels category is not first', () => {
    // The sorted order is b,all,a,c,d,e, so index 3 is c. With c taken out, b leads and not "all",
    // and c therefore goes to position 0.
    const sorted = orderCategories(cats, ['b', 'all']);
    expect(order(moveCategoryToTop(sorted, 3))).toBe('c,b,all,a,d,e');
  });
});

/**
 * Months count from zero, so 2 is March. The date is in local time, like the `setHours` calls in
 * `liveSchedText`.
 */
const at = (h: number, m: number) => new Date(2026, 2, 14, h, m, 0);

describe('liveSchedText', () => {
  const sched = (...entries: string[]) => entries.join('\n\n');

  // At 23:30 the film 23:00–00:30 has an end before its start, so the end moves to the next day
  // and the entry stays. The 01:00 entry started 22 whole hours ago, which is at least 13, so its
  // end moves to tomorrow 02:00.
  it.each([
    // over midnight, and an early entry that belongs to tomorrow, stay; an ended one goes
    [
      at(23, 30),
      sched('22:00–23:00 Nachrichten', '23:00–00:30 Film\nKrimi', '01:00-02:00 Nachtprogramm'),
      sched('23:00–00:30 Film\nKrimi', '01:00-02:00 Nachtprogramm'),
    ],
    // 12 whole hours after the start are not more than 12: the entry has ended today
    [at(12, 30), sched('00:15–01:00 Alt', '12:00–13:00 Mittag'), '12:00–13:00 Mittag'],
    // 13 whole hours after the start: taken as tomorrow
    [at(13, 20), sched('00:15–01:00 Morgen früh'), '00:15–01:00 Morgen früh'],
    // an entry ending exactly now has ended
    [at(20, 15), sched('19:00–20:15 Tagesschau', '20:15–22:00 Tatort'), '20:15–22:00 Tatort'],
    // entries without a time range are never shown
    [at(10, 0), sched('Ohne Zeit', '10:00 bis 11:00 Kein Bereich', '10:30–11:00 Mit'), '10:30–11:00 Mit'],
    [at(10, 0), sched('08:00–09:00 Vorbei', '09:00–09:59 Auch vorbei'), ''],
    [at(10, 0), '', ''],
  ])('at %s', (now, value, expected) => {
    expect(liveSchedText(value, now)).toBe(expected);
  });

  it('is empty for a channel without a schedule', () => {
    expect(liveSchedText(undefined, at(10, 0))).toBe('');
  });

  it('keeps the stored order, not the time order', () => {
    // At 19:00 both entries lie ahead, so nothing is dropped and B stays before A.
    const value = sched('21:00–22:00 B', '20:00–21:00 A');
    expect(liveSchedText(value, at(19, 0))).toBe(value);
  });
});

describe('liveNowText', () => {
  it.each([
    ['', 'Jetzt: Tagesschau', 'Jetzt: Tagesschau'],
    ['', 'Bare Titel', 'Bare Titel'],
    ['', undefined, ''],
    ['20:15–22:00  Tatort\nKrimi', 'ignored', 'Jetzt: 20:15–22:00 Tatort'],
    [
      '20:15–22:00 Tatort\n\n22:00–22:30  Tagesthemen  Extra',
      undefined,
      'Jetzt: 20:15–22:00 Tatort\nDanach: 22:00–22:30 Tagesthemen Extra',
    ],
    // two entries with the same first line still give both lines
    ['20:00–21:00 X\n\n20:00–21:00 X', undefined, 'Jetzt: 20:00–21:00 X\nDanach: 20:00–21:00 X'],
  ])('schedule %j, now map %j', (sched, nowValue, expected) => {
    expect(liveNowText(sched, nowValue)).toBe(expected);
  });

  // An ended schedule becomes the empty string, which `liveNowText` treats like no schedule at
  // all. Without a now map value either, the panel falls through to the "not available" text.
  it('falls back to the now map when every schedule entry has ended', () => {
    const sched = liveSchedText('08:00–09:00 Vorbei', at(10, 0));
    expect(liveNowText(sched, 'Jetzt: Aus der Karte')).toBe('Jetzt: Aus der Karte');
    expect(focusProgrammeText(sched, liveNowText(sched, undefined))).toBe('Keine Programmvorschau verfügbar');
  });
});

describe('programme texts', () => {
  // A next title without a current one is not shown: an empty `now` alone decides for the "not
  // available" text.
  it.each([
    ['A', '', 'Jetzt: A'],
    ['A', 'B', 'Jetzt: A\nDanach: B'],
    ['', 'B', 'Keine Programmvorschau verfügbar'],
  ])('short EPG now %j next %j', (now, next, expected) => {
    expect(shortEpgText(now, next)).toBe(expected);
  });

  it('splits cards at blank lines, dropping empty blocks, with the rest on one line', () => {
    // The text splits into three blocks; the middle one is a single space and is dropped.
    const cards = programmeCards('  20:15–22:00 Tatort \nKrimi\nmit Kommissar\n\n \n\nJetzt: X');
    expect(cards.map((c) => [c.title, c.more])).toEqual([
      ['20:15–22:00 Tatort', 'Krimi mit Kommissar'],
      ['Jetzt: X', ''],
    ]);
  });

  it.each([
    ['20:15–22:00 Tatort', '20:15–22:00 Tatort', NO_DESCRIPTION],
    [' Titel \nZeile 1\nZeile 2 ', 'Titel', 'Zeile 1\nZeile 2'],
  ])('dialog of %j', (block, title, description) => {
    expect(programmeDialogText(block)).toEqual({ title, description });
  });
});

describe('LiveFocusTimers', () => {
  // Both callbacks only record ids, so an empty array proves that a timer has not fired.
  const setup = () => {
    const clock = new FakeClock();
    const cats: string[] = [];
    const channels: string[] = [];
    const timers = new LiveFocusTimers(
      clock,
      (id) => cats.push(id),
      (it) => channels.push(it.id),
    );
    return { clock, cats, channels, timers };
  };

  it('changes the category once, to the last of five rows passed within 140 ms', () => {
    const { clock, cats, timers } = setup();
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      timers.categoryFocused(id, 'all');
      clock.advance(30);
    }
    // 150 ms have passed since the first row, so its timer would have fired at 140 had the later
    // rows not replaced it.
    expect(cats).toEqual([]);
    // The last row got the focus at 120 ms and is due at 260. These 109 ms lead to 259, and the
    // next one fires it.
    clock.advance(109);
    expect(cats).toEqual([]);
    clock.advance(1);
    expect(cats).toEqual(['e']);
  });

  it('lets the category change fire after moving on into the channel list', () => {
    const { clock, cats, channels, timers } = setup();
    timers.categoryFocused('sport', 'all');
    clock.advance(50);
    timers.channelFocused(ITEMS[0]);
    // The clock is now at 140, when the category is due; the channel, focused at 50, follows its
    // own 110 ms and is due at 160.
    clock.advance(90);
    expect(cats).toEqual(['sport']);
    expect(channels).toEqual([]);
    clock.advance(20);
    expect(channels).toEqual(['live_1']);
  });

  it('does nothing for the current category, and a category arrival cancels the channel timer', () => {
    const { clock, cats, channels, timers } = setup();
    timers.channelFocused(ITEMS[1]);
    // Arriving on the current category cancels only a waiting category change, so the channel
    // timer runs on and fires at 110 ms.
    timers.categoryFocused('all', 'all');
    clock.advance(200);
    expect(channels).toEqual(['live_2']);
    timers.channelFocused(ITEMS[2]);
    timers.categoryFocused('news', 'all');
    clock.advance(200);
    expect(channels).toEqual(['live_2']);
    expect(cats).toEqual(['news']);
  });

  it('keeps the current category when the focus passes a row and comes back within 140 ms', () => {
    const { clock, cats, timers } = setup();
    timers.categoryFocused('recent', 'fav');
    clock.advance(100);
    timers.categoryFocused('fav', 'fav');
    clock.advance(200);
    expect(cats).toEqual([]);
  });

  it('shows the programme only for the row the focus rests on', () => {
    const { clock, channels, timers } = setup();
    // The rows are 60 ms apart, under the 110 ms delay, so each arrival replaces the timer before
    // it and only the fifth gets through.
    for (const it of ITEMS) {
      timers.channelFocused(it);
      clock.advance(60);
    }
    clock.advance(200);
    expect(channels).toEqual(['live_5']);
    timers.channelFocused(ITEMS[0]);
    timers.cancelAll();
    clock.advance(200);
    expect(channels).toEqual(['live_5']);
  });
});
