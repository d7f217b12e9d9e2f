// The order of the live channels as the live screen shows its categories: the stored category
// order, and the grid's one list built from it with the favourites first.
import type { IptvCategory, IptvItem } from './models';

/** Stored ids first, in stored order; the others after them, in their catalog order. */
export function orderCategories(cats: readonly IptvCategory[], storedIds: readonly string[]): IptvCategory[] {
  if (storedIds.length === 0) return cats.slice();
  const pos = new Map<string, number>();
  storedIds.forEach((id, i) => {
    if (!pos.has(id)) pos.set(id, i);
  });
  const at = (c: IptvCategory) => pos.get(c.id) ?? 9999;
  return cats.slice().sort((a, b) => at(a) - at(b));
}

export interface ChannelOrderInput {
  items: readonly IptvItem[];
  cats: readonly IptvCategory[];
  storedCatOrder: readonly string[];
  favIds: ReadonlySet<string>;
}

/**
 * Every channel once: the favourites in catalog order, then the channels of each category in
 * the stored category order, then those of no known category. Within a category the catalog
 * order holds, as in the live screen's lists.
 */
export function guideChannelOrder({ items, cats, storedCatOrder, favIds }: ChannelOrderInput): IptvItem[] {
  // In rank order: a Map iterates in the order its keys were first set.
  const byCat = new Map<string, IptvItem[]>();
  for (const c of orderCategories(cats, storedCatOrder))
    if (c.id !== 'all' && !byCat.has(c.id)) byCat.set(c.id, []);
  const uncategorised: IptvItem[] = [];
  const seen = new Set<string>();
  const fav: IptvItem[] = [];
  for (const it of items) {
    // A catalog may list a channel twice; the grid shows it once.
    if (seen.has(it.id)) continue;
    seen.add(it.id);
    if (favIds.has(it.id)) fav.push(it);
    else (byCat.get(it.cat) ?? uncategorised).push(it);
  }
  return fav.concat(...byCat.values(), uncategorised);
}
