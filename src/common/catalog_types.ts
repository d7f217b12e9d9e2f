// The loaded catalog as the server sends it to the page (sets travel as arrays).
import type { IptvCategory, IptvItem, Section } from './models';

export interface LoadedCatalogJson {
  liveCats: IptvCategory[];
  liveItems: IptvItem[];
  liveTime: string;
  vodCats: IptvCategory[];
  vodItems: IptvItem[];
  vodTime: string;
  seriesCats: IptvCategory[];
  seriesItems: IptvItem[];
  seriesTime: string;
  epgTime: string;
  epgMap: Record<string, string>;
  epgSchedMap: Record<string, string>;
  favIds: string[];
  recentIds: string[];
}

/** On the page `favIds` is a set, as the screens use it. */
export interface LoadedCatalog extends Omit<LoadedCatalogJson, 'favIds'> {
  favIds: Set<string>;
}

/** What the dashboard shows of a catalog: item counts and load times, read without the lists. */
export interface CatalogSummary {
  counts: Record<Section, number>;
  /** The stored load times; "Noch nicht geladen" (sections) or "Nie" (guide) when never loaded. */
  times: Record<Section | 'epg', string>;
}
