// The per-channel short EPG of an Xtream account, and the two writes of its titles into the
// stored now map.
import type { IptvProfile } from '../../common/models';
import type { ShortEpg } from '../../common/programme';
import { StoreKeys } from '../../common/store_keys';
import { apiBase } from '../../common/xtream_address';
import { getBytes } from '../net/http_client';
import type { WholeDeadline } from '../net/request_policy';
import type { KvStore } from '../store/kv_store';

// Padding required, standard alphabet only: a blank or a length that is not a multiple of four
// means the title was sent as plain text.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/** A listing title: Base64 of UTF-8 (bad bytes become U+FFFD), or the trimmed text as it came. */
export function decodeEpgTitle(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  if (!BASE64.test(text)) return text;
  return lenientUtf8.decode(Buffer.from(text, 'base64')).trim();
}

/** The request address; it carries the password, so it never leaves this module. */
function shortEpgUrl(profile: IptvProfile, streamId: string): string {
  return `${apiBase(profile.url, profile.username, profile.password)}&action=get_short_epg&stream_id=${streamId}`;
}

function titleOf(listing: unknown): string {
  if (listing === null || typeof listing !== 'object' || Array.isArray(listing))
    throw new TypeError('listing is not an object');
  return decodeEpgTitle((listing as Record<string, unknown>).title);
}

/** Never raises: every failure is the empty result. */
export async function loadShortEpgMap(
  profile: IptvProfile,
  itemId: string,
  opts: { deadlines?: Partial<WholeDeadline> } = {},
): Promise<ShortEpg> {
  if (profile.type !== 'xtream' || !itemId.startsWith('live_')) return {};
  const streamId = itemId.slice('live_'.length);
  try {
    // The shared client follows redirects like every other call to the account's server.
    const res = await getBytes(shortEpgUrl(profile, streamId), {
      kind: 'shortEpg',
      deadlines: opts.deadlines,
    });
    return res.status === 200 ? shortEpgOfAnswer(res.body) : {};
  } catch {
    return {};
  }
}

/** Pure: the two titles of an answer body; never raises, anything malformed is the empty result. */
export function shortEpgOfAnswer(body: Uint8Array): ShortEpg {
  try {
    const json: unknown = JSON.parse(lenientUtf8.decode(body));
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return {};
    const listings = (json as Record<string, unknown>).epg_listings;
    if (!Array.isArray(listings) || listings.length === 0) return {};
    return { now: titleOf(listings[0]), next: listings.length > 1 ? titleOf(listings[1]) : '' };
  } catch {
    return {};
  }
}

function readNowMap(store: KvStore, pid: string): Record<string, string> {
  const text = store.getString(StoreKeys.epgCache(pid));
  if (text === undefined) return {};
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError('now map is not an object');
  return v as Record<string, string>;
}

// The store is synchronous: read, change and write below run without a wait in between, so two
// saves of one key never interleave.

export function saveSingleEpg(store: KvStore, pid: string, itemId: string, text: string): void {
  if (text === '') return;
  const map = readNowMap(store, pid);
  map[itemId] = text;
  store.setString(StoreKeys.epgCache(pid), JSON.stringify(map));
}

export function saveBulkEpg(store: KvStore, pid: string, entries: Readonly<Record<string, string>>): void {
  const pairs = Object.entries(entries);
  if (pairs.length === 0) return;
  const map = readNowMap(store, pid);
  for (const [id, text] of pairs) map[id] = text;
  store.setString(StoreKeys.epgCache(pid), JSON.stringify(map));
}
