/*
 * Drives DrawerController with keys and direct calls against a host that writes what it is asked
 * into a shared log. Animation frames are collected instead of run, so a test decides when the
 * next frame comes. Log and frames start empty for each test, and the checks read the log together
 * with the controller's public state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IptvCategory, IptvItem } from '../../common/models';
import type { LogicalKey } from '../controls/keys';
import { DrawerController, type DrawerHost } from './drawer_controller';

const ch = (id: string, cat: string): IptvItem =>
  ({ id, name: id, url: '', logo: '', cat, type: 'live' }) as IptvItem;
/**
 * Two channels in one category and three in the other, so the ids in a log entry tell which list
 * was meant.
 */
const ALL = [ch('a1', 'a'), ch('a2', 'a'), ch('b1', 'b'), ch('b2', 'b'), ch('b3', 'b')];
const CATS: IptvCategory[] = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
];

let log: string[];
let frames: (() => void)[];

function drawer(opts: { categoriesShown?: boolean; shown?: boolean } = {}) {
  const host: DrawerHost = {
    categories: CATS,
    allChannels: ALL,
    categoriesShown: () => opts.categoriesShown ?? true,
    favIds: () => new Set(),
    recentIds: () => [],
    shown: () => opts.shown ?? true,
    // Runs the follow-up at once, as if the drawing were already done, so the tests need no
    // waiting.
    redraw: (then) => {
      log.push('redraw');
      then?.();
    },
    focusRoot: () => log.push('focus'),
    closed: () => log.push('closed'),
    choose: (list, index) => log.push(`choose:${list.map((c) => c.id).join(',')}@${index}`),
    wantEpg: (list) => log.push(`epg:${list.map((c) => c.id).join(',')}`),
  };
  return new DrawerController(host, 'a', ALL.slice(0, 2), 1);
}

beforeEach(() => {
  log = [];
  frames = [];
  // The callback is only stored; a test that never runs the frames sees the state before the next
  // frame.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('DrawerController', () => {
  it('opens on the list playing, its channel highlighted, and asks for the lines of that list', () => {
    const d = drawer();
    // Index 5 lies beyond the two channels, so the highlight is expected on the last one, 1. The
    // log checked before the frames run shows that the focus is not taken at once.
    d.open(ALL.slice(0, 2), 5);
    expect([d.isOpen, d.column, d.highlight, d.categoryIndex]).toEqual([true, 1, 1, 0]);
    expect(log).toEqual(['redraw', 'epg:a1,a2']);
    for (const f of frames) f();
    expect(log.at(-1)).toBe('focus');
  });

  it('takes the focus nowhere when the screen left before the next frame', () => {
    const d = drawer({ shown: false });
    d.open(ALL.slice(0, 2), 0);
    for (const f of frames) f();
    expect(log).not.toContain('focus');
  });

  // Playing a channel closes the drawer without a call to closed, while leaving it with Left or
  // Right makes that call. In the last row the second OK plays index 0 of the new category, not
  // the index highlighted before.
  it.each<[string, LogicalKey[], string[], { open: boolean; column: number }]>([
    [
      'OK plays the highlighted channel of the list shown',
      ['down', 'ok'],
      ['choose:a1,a2@1'],
      { open: false, column: 1 },
    ],
    ['Left from the channels goes to the categories', ['left'], [], { open: true, column: 0 }],
    ['Left from the categories closes', ['left', 'left'], ['closed'], { open: false, column: 0 }],
    [
      'Right twice goes to the programme, then closes',
      ['right', 'right'],
      ['closed'],
      { open: false, column: 1 },
    ],
    [
      'a category chosen with Down and OK shows its channels from the top',
      ['left', 'down', 'ok', 'ok'],
      ['epg:b1,b2,b3', 'choose:b1,b2,b3@0'],
      { open: false, column: 1 },
    ],
  ])('%s', (_name, keys, want, end) => {
    const d = drawer();
    d.open(ALL.slice(0, 2), 0);
    // Drops the entries from opening, so that what remains comes from the keys alone.
    log = [];
    for (const k of keys) d.key(k, false);
    expect(log.filter((l) => l !== 'redraw' && l !== 'focus')).toEqual(want);
    expect({ open: d.isOpen, column: d.column }).toEqual(end);
  });

  it('a held OK chooses nothing', () => {
    const d = drawer();
    d.open(ALL.slice(0, 2), 0);
    // The second argument marks the key as held; the drawer has to stay open as well.
    d.key('ok', true);
    expect(log.some((l) => l.startsWith('choose'))).toBe(false);
    expect(d.isOpen).toBe(true);
  });

  it('opens again on the category of the channel chosen last', () => {
    const d = drawer();
    d.open(ALL.slice(0, 2), 0);
    // Category 1 holds b1 to b3, so choosing 2 plays b3. The controller was built with category a,
    // so finding index 1 after reopening shows that the choice replaced it.
    d.showCategory(1);
    d.choose(2);
    d.open(ALL.slice(2), 2);
    expect([d.categoryIndex, d.highlight]).toEqual([1, 2]);
  });
});
