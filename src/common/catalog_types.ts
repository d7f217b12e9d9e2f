// The loaded catalog as the server sends it to the page (sets travel as arrays).
import type { IptvCategory, IptvItem } from './models';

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
