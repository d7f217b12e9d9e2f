// M3U playlist import: the playlist read into live channels grouped by their group titles.
import type { CatchUpMode, IptvCategory, IptvItemJson, IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { _nowStr } from '../../common/time_text';
import { getText } from '../net/http_client';
import type { KvStore } from '../store/kv_store';

export interface ParsedPlaylist {
  cats: IptvCategory[];
  items: IptvItemJson[];
  /** The header's guide files (`url-tvg`, `x-tvg-url`), in their order, each once. */
  guideUrls: string[];
}

const LOGO = /tvg-logo="([^"]*)"/;
const GROUP = /group-title="([^"]*)"/;
const CATCHUP = /\bcatchup="([^"]*)"/;
const CATCHUP_SOURCE = /catchup-source="([^"]*)"/;
const CATCHUP_DAYS = /catchup-days="([^"]*)"/;
const GUIDE_ATTRS = /(?:url-tvg|x-tvg-url)="([^"]*)"/g;
const DEFAULT_GROUP = 'Allgemein';
const CATCHUP_MODES: readonly string[] = ['default', 'append', 'shift'] satisfies CatchUpMode[];

/** The archive members of a channel line; none unless mode and days are usable. */
function catchUpOf(line: string): Pick<IptvItemJson, 'archive' | 'catchup' | 'catchupSource'> {
  const mode = CATCHUP.exec(line)?.[1].trim().toLowerCase() ?? '';
  const days = Number(CATCHUP_DAYS.exec(line)?.[1] ?? '');
  if (!CATCHUP_MODES.includes(mode) || !Number.isFinite(days) || days <= 0) return {};
  const source = CATCHUP_SOURCE.exec(line)?.[1] ?? '';
  // Without a source, "append" would ask for the live address again.
  if (mode === 'append' && source === '') return {};
  return { archive: days, catchup: mode as CatchUpMode, catchupSource: source };
}

function guideUrlsOf(header: string, into: string[]): void {
  for (const m of header.matchAll(GUIDE_ATTRS)) {
    for (const part of m[1].split(',')) {
      const url = part.trim();
      if (url !== '' && !into.includes(url)) into.push(url);
    }
  }
}

/** Pure: the playlist text to channels and categories, in playlist order. */
export function parseM3u(text: string): ParsedPlaylist {
  const items: IptvItemJson[] = [];
  const groups = new Set<string>();
  const guideUrls: string[] = [];
  let name = '';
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
      logo = LOGO.exec(line)?.[1] ?? '';
      archive = catchUpOf(line);
      group = GROUP.exec(line)?.[1] || DEFAULT_GROUP;
      const comma = line.lastIndexOf(',');
      name = comma < 0 ? 'Sender' : line.slice(comma + 1).trim();
      continue;
    }
    if (line.startsWith('#')) continue;
    items.push({ id: `m3u_${items.length}`, name, url: line, logo, cat: group, ...archive });
    groups.add(group);
    name = '';
    logo = '';
    archive = {};
  }
  const cats: IptvCategory[] = [{ id: 'all', name: `Alle (${items.length})` }];
  for (const g of groups) cats.push({ id: g, name: g });
  return { cats, items, guideUrls };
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
  const { cats, items, guideUrls } = parseM3u(text);
  const pid = profile.id;
  store.setString(StoreKeys.cats(pid, 'live'), JSON.stringify(cats));
  store.setString(StoreKeys.items(pid, 'live'), JSON.stringify(items));
  store.setStringList(StoreKeys.playlistGuides(pid), guideUrls);
  store.setString(StoreKeys.time(pid, 'live'), _nowStr(now()));
}
