// Generated Xtream catalogs of any size, deterministic, with the member shapes real servers send:
// ids as numbers and as strings, missing and null members, assorted container extensions and
// categories without names.

import { element } from '../element';

export type JsonObject = Record<string, unknown>;

export interface XtreamCatalog {
  liveCategories: JsonObject[];
  liveStreams: JsonObject[];
  vodCategories: JsonObject[];
  vodStreams: JsonObject[];
  seriesCategories: JsonObject[];
  series: JsonObject[];
}

export interface CatalogSizes {
  live?: number;
  vod?: number;
  series?: number;
}

const LIVE_GROUPS = ['Deutschland', 'Sport', 'Nachrichten', 'Kinder', 'Musik', 'Österreich'];
const VOD_GROUPS = ['Action', 'Komödie', 'Drama', 'Dokumentation', 'Thriller'];
const SERIES_GROUPS = ['Krimi', 'Sitcom', 'Anime', 'Science-Fiction'];
const EXTENSIONS = ['mp4', 'mkv', 'avi'];

/** Every seventh id is sent as a JSON string, as some panels do. */
const idShape = (n: number): number | string => (n % 7 === 3 ? String(n) : n);

function categories(names: readonly string[], firstId: number): JsonObject[] {
  const out: JsonObject[] = names.map((name, i) => ({
    category_id: idShape(firstId + i),
    category_name: name,
    parent_id: 0,
  }));
  // One category without a name, one with a null name.
  out.push({ category_id: String(firstId + names.length), parent_id: 0 });
  out.push({ category_id: firstId + names.length + 1, category_name: null, parent_id: 0 });
  return out;
}

/** The category id an item belongs to; some items have none or null. */
function catOf(i: number, cats: readonly JsonObject[]): unknown {
  if (i % 50 === 17) return undefined;
  if (i % 50 === 29) return null;
  return String(element(cats, i % cats.length).category_id);
}

/** `origin` is put in front of the picture addresses (the fake provider's own). */
export function generateCatalog(sizes: CatalogSizes = {}, origin = ''): XtreamCatalog {
  const live = sizes.live ?? 12;
  const vod = sizes.vod ?? 15;
  const series = sizes.series ?? 6;
  const liveCategories = categories(LIVE_GROUPS, 1);
  const vodCategories = categories(VOD_GROUPS, 100);
  const seriesCategories = categories(SERIES_GROUPS, 200);

  const liveStreams: JsonObject[] = new Array(live);
  for (let i = 0; i < live; i++) {
    const id = 1000 + i;
    const s: JsonObject = {
      num: i + 1,
      name: `Sender ${i + 1}${i % 5 === 0 ? ' HD' : ''}`,
      stream_type: 'live',
      stream_id: idShape(id),
      stream_icon: i % 4 === 1 ? '' : `${origin}/logos/live/${id}.png`,
      epg_channel_id: `sender${i + 1}.de`,
      added: '1700000000',
      tv_archive: i % 6 === 2 ? 1 : 0,
    };
    // Every sixth channel from the third keeps three days of archive.
    if (i % 6 === 2) s.tv_archive_duration = 3;
    const cat = catOf(i, liveCategories);
    if (cat !== undefined) s.category_id = cat;
    if (i % 9 === 4) delete s.stream_icon;
    liveStreams[i] = s;
  }

  const vodStreams: JsonObject[] = new Array(vod);
  for (let i = 0; i < vod; i++) {
    const id = 50000 + i;
    const s: JsonObject = {
      num: i + 1,
      name: `Film ${i + 1} (${1980 + (i % 45)})`,
      stream_type: 'movie',
      stream_id: idShape(id),
      stream_icon: `${origin}/logos/vod/${id}.jpg`,
      rating: String((i % 10) + 0.5),
      added: '1700000000',
    };
    const cat = catOf(i, vodCategories);
    if (cat !== undefined) s.category_id = cat;
    // Most carry an extension; some none, some empty, some null.
    if (i % 11 !== 5) s.container_extension = i % 13 === 6 ? '' : EXTENSIONS[i % EXTENSIONS.length];
    if (i % 17 === 8) s.container_extension = null;
    vodStreams[i] = s;
  }

  const seriesList: JsonObject[] = new Array(series);
  for (let i = 0; i < series; i++) {
    const id = 9000 + i;
    const s: JsonObject = {
      num: i + 1,
      name: `Serie ${i + 1}`,
      series_id: idShape(id),
      cover: i % 6 === 2 ? null : `${origin}/logos/series/${id}.jpg`,
      plot: 'Eine Serie.',
      rating: '7',
    };
    const cat = catOf(i, seriesCategories);
    if (cat !== undefined) s.category_id = cat;
    seriesList[i] = s;
  }

  return { liveCategories, liveStreams, vodCategories, vodStreams, seriesCategories, series: seriesList };
}
