// The page's copy of the last catalog lists per account: the server leaves out the lists of the
// sections whose tokens the page sends, and they are taken from here.
import {
  type RevalidatedCatalogJson,
  SECTION_LIST_KEYS,
  type SectionVersions,
} from '../../common/catalog_revalidate';
import type { LoadedCatalog } from '../../common/catalog_types';
import { SECTIONS } from '../../common/models';

type ListKey = (typeof SECTION_LIST_KEYS)[keyof typeof SECTION_LIST_KEYS][number];

/** The lists of one full load and the tokens they belong to. */
export interface CatalogMemo {
  readonly versions: SectionVersions;
  readonly lists: Readonly<Pick<LoadedCatalog, ListKey>>;
}

/**
 * Pure: the catalog as a plain load would give it, with the left-out sections taken from
 * `memo` (the one whose tokens were sent), and the memo to keep for the next load. The lists
 * are shared with the memo, never copied; everything else is the answer's own.
 */
export function mergeRevalidated(
  memo: CatalogMemo | undefined,
  answer: RevalidatedCatalogJson,
): { catalog: LoadedCatalog; memo: CatalogMemo } {
  const { unchanged, versions, ...rest } = answer;
  const catalog = { ...rest, favIds: new Set(rest.favIds) } as LoadedCatalog;
  const target = catalog as unknown as Record<ListKey, unknown>;
  for (const s of unchanged) {
    if (!memo) throw new Error(`${s}: Liste fehlt`);
    for (const k of SECTION_LIST_KEYS[s]) target[k] = memo.lists[k];
  }
  const lists = {} as Record<ListKey, unknown>;
  for (const s of SECTIONS) {
    for (const k of SECTION_LIST_KEYS[s]) {
      if (!Array.isArray(target[k])) throw new Error(`${k}: Liste fehlt`);
      lists[k] = target[k];
    }
  }
  return { catalog, memo: { versions, lists: lists as CatalogMemo['lists'] } };
}
