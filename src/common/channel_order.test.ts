/*
 * Checks the channel order that guideChannelOrder builds from one small shared catalog. The table
 * varies the stored category order and the favourites over the same items, and two further cases
 * cover a repeated id and an empty category list. Most results are compared as joined text, so a
 * wrong place, a missing channel and a duplicate all show up in one comparison.
 */
import { describe, expect, it } from 'vitest';
import { guideChannelOrder } from './channel_order';
import type { IptvCategory, IptvItem } from './models';

const ch = (id: string, cat: string): IptvItem => ({ id, name: id, url: 'u', logo: '', cat, type: 'live' });
/**
 * 'all' stands in the list but gets no group, so a1 lands after x1 among the uncategorised.
 */
const cats: IptvCategory[] = ['all', 'news', 'sport', 'film'].map((id) => ({ id, name: id }));
// Catalog order mixes the categories, as providers' lists do.
const items = [
  ch('s1', 'sport'),
  ch('n1', 'news'),
  ch('f1', 'film'),
  ch('x1', 'gone'),
  ch('s2', 'sport'),
  ch('n2', 'news'),
  ch('a1', 'all'),
];

describe('the grid channel order', () => {
  it.each([
    ['catalog category order without a stored one', [], [], 'n1,n2,s1,s2,f1,x1,a1'],
    ['the stored category order', ['film', 'sport', 'news'], [], 'f1,s1,s2,n1,n2,x1,a1'],
    ['categories missing from the stored order follow it', ['sport'], [], 's1,s2,n1,n2,f1,x1,a1'],
    [
      'favourites first, in catalog order, and only there',
      ['film'],
      ['n2', 'f1', 's1'],
      's1,f1,n2,n1,s2,x1,a1',
    ],
    ['a favourite id the catalog lacks is ignored', [], ['gone'], 'n1,n2,s1,s2,f1,x1,a1'],
  ])('%s', (_name, stored, favs, expected) => {
    const out = guideChannelOrder({ items, cats, storedCatOrder: stored, favIds: new Set(favs) });
    expect(out.map((c) => c.id).join(',')).toBe(expected);
  });

  it('lists a channel the catalog repeats once, at its first place', () => {
    const out = guideChannelOrder({
      items: [ch('n1', 'news'), ch('s1', 'sport'), ch('n1', 'sport')],
      cats,
      storedCatOrder: ['sport', 'news'],
      favIds: new Set(),
    });
    // The second n1 is dropped by its id, so sport holds only s1.
    expect(out.map((c) => `${c.id}:${c.cat}`)).toEqual(['s1:sport', 'n1:news']);
  });

  it('keeps a catalog without categories in its order', () => {
    // The stored 'news' matches no category here, so no group exists and nothing moves.
    const out = guideChannelOrder({ items, cats: [], storedCatOrder: ['news'], favIds: new Set() });
    expect(out).toEqual(items);
  });
});
