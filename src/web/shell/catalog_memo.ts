// The page's copy of the last catalog lists and guide maps per account: the server leaves out
// the groups whose tokens the page sends, and they are taken from here.
import {
  LIST_GROUP_KEYS,
  LIST_GROUPS,
  type ListKey,
  type ListVersions,
  type RevalidatedCatalogJson,
} from '../../common/catalog_revalidate';
import type { LoadedCatalog } from '../../common/catalog_types';

/** The lists and maps of one full load and the tokens they belong to. */
export interface CatalogMemo {
  readonly versions: ListVersions;
  readonly lists: Readonly<Pick<LoadedCatalog, ListKey>>;
}

/**
 * Pure: the catalog as a plain load would give it, with the left-out groups taken from `memo`
 * (the one whose tokens were sent), and the memo to keep for the next load. The lists are
 * shared with the memo, never copied; everything else is the answer's own.
 */
export function mergeRevalidated(
  memo: CatalogMemo | undefined,
  answer: RevalidatedCatalogJson,
): { catalog: LoadedCatalog; memo: CatalogMemo } {
  const { unchanged, versions, ...rest } = answer;
  const catalog = { ...rest, favIds: new Set(rest.favIds) } as LoadedCatalog;
  const target = catalog as unknown as Record<ListKey, unknown>;
  for (const g of unchanged) {
    if (!memo) throw new Error(`${g}: Liste fehlt`);
    for (const k of LIST_GROUP_KEYS[g]) target[k] = memo.lists[k];
  }
  const lists = {} as Record<ListKey, unknown>;
  for (const g of LIST_GROUPS) {
    for (const k of LIST_GROUP_KEYS[g]) {
      const v = target[k];
      if (v === null || typeof v !== 'object') throw new Error(`${k}: Liste fehlt`);
      lists[k] = v;
    }
  }
  return { catalog, memo: { versions, lists: lists as CatalogMemo['lists'] } };
}
