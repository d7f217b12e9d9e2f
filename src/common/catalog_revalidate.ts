// The cached load asked with the section tokens the page already holds: sections whose stored
// lists have not changed since travel without their categories and items.
import type { LoadedCatalogJson } from './catalog_types';
import type { Section } from './models';

/** Section -> token of its stored categories, items and the account's masking. */
export type SectionVersions = Partial<Record<Section, string>>;

export const SECTION_LIST_KEYS = {
  live: ['liveCats', 'liveItems'],
  vod: ['vodCats', 'vodItems'],
  series: ['seriesCats', 'seriesItems'],
} as const satisfies Record<Section, readonly (keyof LoadedCatalogJson)[]>;

type ListKey = (typeof SECTION_LIST_KEYS)[Section][number];

/** The answer to a load with `known`: the lists of the `unchanged` sections are left out. */
export type RevalidatedCatalogJson = Omit<LoadedCatalogJson, ListKey> &
  Partial<Pick<LoadedCatalogJson, ListKey>> & {
    unchanged: Section[];
    versions: SectionVersions;
  };
