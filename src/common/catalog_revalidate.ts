// The cached load asked with the tokens the page already holds: the lists of the sections, and
// the guide maps, that have not changed since travel without their contents.
import type { LoadedCatalogJson } from './catalog_types';
import type { Section } from './models';

/** What travels as one unit with one token: a section's two lists, or the two guide maps. */
export type ListGroup = Section | 'guide';
export const LIST_GROUPS: readonly ListGroup[] = ['live', 'vod', 'series', 'guide'];

/** Group -> token of its contents as the page would receive them. */
export type ListVersions = Partial<Record<ListGroup, string>>;

export const LIST_GROUP_KEYS = {
  live: ['liveCats', 'liveItems'],
  vod: ['vodCats', 'vodItems'],
  series: ['seriesCats', 'seriesItems'],
  guide: ['epgMap', 'epgSchedMap'],
} as const satisfies Record<ListGroup, readonly (keyof LoadedCatalogJson)[]>;

export type ListKey = (typeof LIST_GROUP_KEYS)[ListGroup][number];

/** The answer to a load with `known`: the members of the `unchanged` groups are left out. */
export type RevalidatedCatalogJson = Omit<LoadedCatalogJson, ListKey> &
  Partial<Pick<LoadedCatalogJson, ListKey>> & {
    unchanged: ListGroup[];
    versions: ListVersions;
  };
