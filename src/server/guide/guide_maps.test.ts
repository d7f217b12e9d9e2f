/*
 * Checks how per-key guide tables become texts per catalog item. Each table row runs one channel
 * through buildGuideMaps and compares both results: the short now text and the joined schedule
 * text. The last test puts several items in one call to show which of them get an entry at all.
 */
import { describe, expect, it } from 'vitest';
import { buildGuideMaps } from './guide_maps';

/**
 * The two blanks after the time and the second line matter: the now text must cut at the line
 * break and make the pair one blank, while the schedule text keeps the entry unchanged.
 */
const E1 = '20:15–21:45  Tatort\nKommissare ermitteln';
const E2 = '21:45–22:15  Tagesthemen';

describe('buildGuideMaps', () => {
  it.each([
    [
      'the running programme and the next entry',
      { ard: '20:15–21:45 Tatort' },
      { ard: [E1, E2] },
      'Jetzt: 20:15–21:45 Tatort\nDanach: 21:45–22:15 Tagesthemen',
      `${E1}\n\n${E2}`,
    ],
    [
      'no running programme: the first entry is Jetzt',
      {},
      { ard: [E1, E2] },
      'Jetzt: 20:15–21:45 Tatort\nDanach: 21:45–22:15 Tagesthemen',
      `${E1}\n\n${E2}`,
    ],
    [
      'a single entry that is also the now value: no Danach',
      { ard: '20:15–21:45 Tatort' },
      { ard: [E1] },
      'Jetzt: 20:15–21:45 Tatort',
      E1,
    ],
    [
      'a second entry with the same first line: no Danach',
      {},
      { ard: [E1, '20:15–21:45  Tatort\nanders'] },
      'Jetzt: 20:15–21:45 Tatort',
      `${E1}\n\n20:15–21:45  Tatort\nanders`,
    ],
    [
      'a running programme equal to the second entry: no Danach',
      { ard: '21:45–22:15 Tagesthemen' },
      { ard: [E1, E2] },
      'Jetzt: 21:45–22:15 Tagesthemen',
      `${E1}\n\n${E2}`,
    ],
    [
      'a now value without schedule entries',
      { ard: '20:15–21:45 Tatort' },
      { ard: [] },
      'Jetzt: 20:15–21:45 Tatort',
      undefined,
    ],
    [
      'pairs of blanks in a title become one, one pass',
      {},
      { ard: ['10:00–11:00  A    B'] },
      'Jetzt: 10:00–11:00 A  B',
      '10:00–11:00  A    B',
    ],
  ])('%s', (_why, nowT, schedT, nowText, schedText) => {
    // The name is reduced to "daserste" and its alias gives "ard", the key the tables of every row
    // use.
    const maps = buildGuideMaps(
      [{ id: 'live_1', name: 'DE: Das Erste HD' }],
      new Map(Object.entries(nowT)),
      new Map(Object.entries(schedT)),
    );
    expect(maps.now.get('live_1')).toBe(nowText);
    expect(maps.sched.get('live_1')).toBe(schedText);
  });

  it('gives items with one key the same texts and skips empty ids, empty keys and unknown keys', () => {
    const maps = buildGuideMaps(
      [
        { id: 'live_1', name: 'DE: ARD HD' },
        { id: 'live_2', name: 'ARD SD' },
        { id: '', name: 'ARD' },
        { id: 'live_3', name: 'HD' },
        { id: 'live_4', name: 'Unbekannt' },
      ],
      new Map([['ard', '20:15–21:45 Tatort']]),
      new Map([
        ['ard', [E1, E2]],
        ['', [E1]],
      ]),
    );
    // The item with the empty id is dropped although its name gives "ard". "HD" is a tag only, so
    // its key is empty and must not pick up the table's '' entry. "Unbekannt" gives a key neither
    // table has.
    expect([...maps.now.keys()]).toEqual(['live_1', 'live_2']);
    expect(maps.now.get('live_2')).toBe(maps.now.get('live_1'));
    expect([...maps.sched.keys()]).toEqual(['live_1', 'live_2']);
  });
});
