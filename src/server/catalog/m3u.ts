// M3U playlist import: the playlist read into live channels grouped by their group titles.
import type { IptvCategory, IptvItemJson, IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { _nowStr } from '../../common/time_text';
import { getText } from '../net/http_client';
import type { KvStore } from '../store/kv_store';

export interface ParsedPlaylist {
  cats: IptvCategory[];
  items: IptvItemJson[];
}

const LOGO = /tvg-logo="([^"]*)"/;
const GROUP = /group-title="([^"]*)"/;
const DEFAULT_GROUP = 'Allgemein';

/** Pure: the playlist text to channels and categories, in playlist order. */
export function parseM3u(text: string): ParsedPlaylist {
  const items: IptvItemJson[] = [];
  const groups = new Set<string>();
  let name = '';
  let logo = '';
  // The group carries over to stream lines that have no #EXTINF of their own.
  let group = DEFAULT_GROUP;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF:')) {
      logo = LOGO.exec(line)?.[1] ?? '';
      group = GROUP.exec(line)?.[1] || DEFAULT_GROUP;
      const comma = line.lastIndexOf(',');
      name = comma < 0 ? 'Sender' : line.slice(comma + 1).trim();
      continue;
    }
    if (line.startsWith('#')) continue;
    items.push({ id: `m3u_${items.length}`, name, url: line, logo, cat: group });
    groups.add(group);
    name = '';
    logo = '';
  }
  const cats: IptvCategory[] = [{ id: 'all', name: `Alle (${items.length})` }];
  for (const g of groups) cats.push({ id: g, name: g });
  return { cats, items };
}

/** Downloads the playlist (the link as typed, only trimmed) and stores it as the live section. */
export async function importM3u(
  store: KvStore,
  profile: IptvProfile,
  now: () => Date = () => new Date(),
): Promise<void> {
  // An address without a scheme is not completed: it fails here and nothing is stored.
  const url = new URL(profile.url.trim()).href;
  const { text } = await getText(url);
  const { cats, items } = parseM3u(text);
  const pid = profile.id;
  store.setString(StoreKeys.cats(pid, 'live'), JSON.stringify(cats));
  store.setString(StoreKeys.items(pid, 'live'), JSON.stringify(items));
  store.setString(StoreKeys.time(pid, 'live'), _nowStr(now()));
}
