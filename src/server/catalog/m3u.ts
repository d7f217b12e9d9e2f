// M3U playlist import: live channels, and the movies and series of provider playlists
// (m3u_plus), each grouped by their group titles.
import type { CatchUpMode, IptvCategory, IptvItemJson, IptvProfile, Section } from '../../common/models';
import { SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { _nowStr } from '../../common/time_text';
import { getText } from '../net/http_client';
import type { KvStore } from '../store/kv_store';
import { writeSectionLists } from './section_lists';

export interface ParsedSection {
  cats: IptvCategory[];
  items: IptvItemJson[];
}

export type ParsedPlaylist = Record<Section, ParsedSection> & {
  /** The header's guide files (`url-tvg`, `x-tvg-url`), in their order, each once. */
  guideUrls: string[];
};

const DEFAULT_GROUP = 'Allgemein';
const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;
const FILM_EXTENSION = /\.(mp4|mkv|avi)$/i;
const GUIDE_ATTRS = /(?:url-tvg|x-tvg-url)="([^"]*)"/g;
const CATCHUP_MODES: readonly string[] = ['default', 'append', 'shift'] satisfies CatchUpMode[];

/** The attributes and the title of one #EXTINF line; the first of a repeated attribute counts. */
export function parseExtinf(line: string): { attrs: Map<string, string>; title: string | undefined } {
  const body = line.slice('#EXTINF:'.length);
  // The title begins after the first comma outside quotes: commas inside it are part of it.
  let quoted = false;
  let comma = -1;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      comma = i;
      break;
    }
  }
  const head = comma < 0 ? body : body.slice(0, comma);
  const attrs = new Map<string, string>();
  for (const [, name = '', value = ''] of head.matchAll(ATTRIBUTE))
    if (!attrs.has(name)) attrs.set(name, value);
  const title = comma < 0 ? undefined : body.slice(comma + 1).trim();
  return { attrs, title: title === '' ? undefined : title };
}

/** The archive members of a channel line; none unless mode and days are usable. */
function catchUpOf(
  attrs: ReadonlyMap<string, string>,
): Pick<IptvItemJson, 'archive' | 'catchup' | 'catchupSource'> {
  const mode = attrs.get('catchup')?.trim().toLowerCase() ?? '';
  const days = Number(attrs.get('catchup-days') ?? '');
  if (!CATCHUP_MODES.includes(mode) || !Number.isFinite(days) || days <= 0) return {};
  const source = attrs.get('catchup-source') ?? '';
  // Without a source, "append" would ask for the live address again.
  if (mode === 'append' && source === '') return {};
  return { archive: days, catchup: mode as CatchUpMode, catchupSource: source };
}

function guideUrlsOf(header: string, into: string[]): void {
  for (const [, list = ''] of header.matchAll(GUIDE_ATTRS)) {
    for (const part of list.split(',')) {
      const url = part.trim();
      if (url !== '' && !into.includes(url)) into.push(url);
    }
  }
}

/** Which section an entry belongs to, by its address: provider paths or a film file. */
export function sectionOfAddress(url: string): Section {
  let path = url;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  if (path.includes('/series/')) return 'series';
  if (path.includes('/movie/') || FILM_EXTENSION.test(path)) return 'vod';
  return 'live';
}

/** Pure: the playlist text to the three sections, each in playlist order. */
export function parseM3u(text: string): ParsedPlaylist {
  const items: Record<Section, IptvItemJson[]> = { live: [], vod: [], series: [] };
  const guideUrls: string[] = [];
  let entries = 0;
  let title: string | undefined;
  let tvgName = '';
  let logo = '';
  let archive: ReturnType<typeof catchUpOf> = {};
  // The group carries over to stream lines that have no #EXTINF of their own.
  let group = DEFAULT_GROUP;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTM3U')) {
      guideUrlsOf(line, guideUrls);
      continue;
    }
    if (line.startsWith('#EXTINF:')) {
      const info = parseExtinf(line);
      title = info.title;
      tvgName = info.attrs.get('tvg-name')?.trim() ?? '';
      logo = info.attrs.get('tvg-logo') ?? '';
      archive = catchUpOf(info.attrs);
      group = info.attrs.get('group-title') || DEFAULT_GROUP;
      continue;
    }
    if (line.startsWith('#')) continue;
    const section = sectionOfAddress(line);
    const list = items[section];
    const name = title ?? (tvgName || `${section === 'live' ? 'Sender' : 'Titel'} ${list.length + 1}`);
    const entry: IptvItemJson = { id: `m3u_${entries}`, name, url: line, logo, cat: group };
    list.push(section === 'live' ? { ...entry, ...archive } : entry);
    entries++;
    title = undefined;
    tvgName = '';
    logo = '';
    archive = {};
  }
  const out = { guideUrls } as ParsedPlaylist;
  for (const s of SECTIONS) out[s] = { cats: categoriesOf(items[s]), items: items[s] };
  return out;
}

/** "Alle (N)", then every group in order of first use. */
function categoriesOf(items: readonly IptvItemJson[]): IptvCategory[] {
  const cats: IptvCategory[] = [{ id: 'all', name: `Alle (${items.length})` }];
  for (const g of new Set(items.map((i) => i.cat))) cats.push({ id: g, name: g });
  return cats;
}

/** Downloads the playlist (the link as typed, only trimmed) and stores all three sections. */
export async function importM3u(
  store: KvStore,
  profile: IptvProfile,
  now: () => Date = () => new Date(),
): Promise<void> {
  // An address without a scheme is not completed: it fails here and nothing is stored.
  const url = new URL(profile.url.trim()).href;
  const { text } = await getText(url, { kind: 'playlist' });
  const parsed = parseM3u(text);
  const pid = profile.id;
  const time = _nowStr(now());
  // The three sections and the header's guide files land together.
  store.transaction(() => {
    for (const s of SECTIONS) {
      writeSectionLists(store, pid, s, {
        catsJson: JSON.stringify(parsed[s].cats),
        itemsJson: JSON.stringify(parsed[s].items),
        count: parsed[s].items.length,
        time,
      });
    }
    store.setStringList(StoreKeys.playlistGuides(pid), parsed.guideUrls);
  });
}
