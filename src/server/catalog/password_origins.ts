// Where an account's password may be sent: the page holds addresses with the password masked,
// and the server puts it back only into an address of the account's own server (Xtream), or of
// the playlist's own origin and the origins of its entries (M3U). Any other address with the mask
// is refused, so nobody who may drive the API can have the password sent to a host of their
// choosing.

import { invalid } from '../../common/app_error';
import { type IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { cleanHost } from '../../common/xtream_address';
import type { KvStore } from '../store/kv_store';

export const FOREIGN_SERVER =
  'Diese Adresse gehört nicht zum Server des Kontos: das Passwort wird dort nicht eingesetzt';

/** The origin of an address ("http://host:port", lower case, no default port); '' when none. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** The origin of every http(s) address standing as a "url" member in a stored list's text. */
const URL_ORIGIN = /"url":"(https?:\/\/[^"/?#\\]*)/gi;

/** Entry origins by store and items key, with the version they were read at. */
const entryOrigins = new WeakMap<KvStore, Map<string, { ver: string; origins: Set<string> }>>();

function originsOfList(store: KvStore, key: string): Set<string> {
  const ver = store.version?.(key);
  let byKey = entryOrigins.get(store);
  if (!byKey) {
    byKey = new Map();
    entryOrigins.set(store, byKey);
  }
  const known = byKey.get(key);
  if (ver !== undefined && known?.ver === ver) return known.origins;
  const origins = new Set<string>();
  for (const [, url = ''] of (store.getString(key) ?? '').matchAll(URL_ORIGIN)) {
    const o = originOf(url);
    if (o !== '') origins.add(o);
  }
  if (ver !== undefined) byKey.set(key, { ver, origins });
  return origins;
}

/** Whether the account's password may be put into `url`. */
export function mayCarryPassword(store: KvStore, profile: IptvProfile, url: string): boolean {
  const origin = originOf(url);
  if (origin === '') return false;
  if (profile.type !== 'm3u') return origin === originOf(cleanHost(profile.url));
  if (origin === originOf(profile.url.trim())) return true;
  return SECTIONS.some((s) => originsOfList(store, StoreKeys.items(profile.id, s)).has(origin));
}

/** Refuses, with its text, an address the password may not go to. */
export function checkPasswordOrigin(store: KvStore, profile: IptvProfile, url: string): void {
  if (!mayCarryPassword(store, profile, url)) throw invalid(FOREIGN_SERVER);
}
