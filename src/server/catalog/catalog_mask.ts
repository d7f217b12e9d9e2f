// What leaves the server of a catalog: stream addresses of Xtream accounts carry the password as
// a path segment, and those of many playlists carry the password of the playlist's own address,
// so everything sent to the page or printed goes out with it masked.
import type { IptvProfile } from '../../common/models';
import {
  addressPassword,
  credentialSegment,
  maskStreamUrl,
  PASSWORD_MASK,
  unmaskStreamUrl,
} from '../../common/stream_mask';
import { withoutSecrets } from '../net/secret_text';
import type { KvStore } from '../store/kv_store';
import type { TextFilter } from './cached_load';
import { checkPasswordOrigin } from './password_origins';

/** JSON text of `s` without its quotes: how `s` stands inside a stored JSON string. */
function inJson(s: string): string {
  return JSON.stringify(s).slice(1, -1);
}

/** The "url" member of a stored item up to the user segment of an Xtream stream path, then the password segment. */
const STREAM_URL_PASSWORD =
  /("url":"(?:[^"\\]|\\.)*?\/(?:live|movie|series)\/(?:[^/"\\]|\\.)*\/)(?:[^/"\\]|\\.)*\//g;

/**
 * Masks the credential segment in a stored item list before it is parsed, which costs one scan
 * of the text instead of a pass over every item. Undefined when nothing needs masking.
 *
 * A section is stored with the credentials of its last load. When the account's password has
 * changed since, the current one is nowhere in the text; then every stream path is masked by its
 * form instead, so the old password never reaches the page either (the relay puts the current
 * one in).
 */
export function storedItemsMask(profile: IptvProfile): TextFilter | undefined {
  if (profile.type === 'm3u') return playlistItemsMask(profile);
  if (profile.password === '') return undefined;
  const from = inJson(credentialSegment(profile.username, profile.password));
  // As a replacement pattern: a "$" of the user name stands for itself.
  const to = inJson(credentialSegment(profile.username, PASSWORD_MASK)).replaceAll('$', '$$$$');
  return (text) => {
    // A replacement text instead of a function: no call per stream address.
    if (text.includes(from)) return text.replaceAll(from, to);
    if (!/\/(live|movie|series)\//.test(text)) return text;
    return text.replace(STREAM_URL_PASSWORD, (_m, head: string) => `${head}${PASSWORD_MASK}/`);
  };
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A password standing as a credential in an address: after "/", "=" or ":" and before "/", "&",
 * "@", "#", "?" or the end. So `/user/PASS/1.ts`, `?password=PASS&` and `user:PASS@` match, and
 * a stream named like the password (`/PASS.ts`) does not.
 */
export function credentialPattern(password: string): RegExp {
  return new RegExp(`(?<=[/=:])${escapeRegExp(password)}(?=[/&@#?]|$)`, 'g');
}

/** The "url" and "logo" members of a stored item, with the JSON text of their value. */
const ADDRESS_MEMBER = /("(?:url|logo)":")((?:[^"\\]|\\.)*)"/g;

/**
 * Playlist entries often carry the credentials of the playlist's address (`/live/USER/PASS/1.ts`,
 * `?password=PASS`, `user:PASS@`); those are masked in the addresses of the stored items, on
 * the text, where it occurs as written in the playlist's address.
 */
function playlistItemsMask(profile: IptvProfile): TextFilter | undefined {
  const pass = addressPassword(profile.url);
  if (pass === undefined) return undefined;
  const form = inJson(pass);
  const pattern = credentialPattern(form);
  return (text) => {
    if (!text.includes(form)) return text;
    return text.replace(ADDRESS_MEMBER, (whole, head: string, value: string) => {
      const masked = value.replace(pattern, PASSWORD_MASK);
      return masked === value ? whole : `${head}${masked}"`;
    });
  };
}

/** A stream or picture address of the account as the page may hold it: the password masked where `unmaskForAccount` puts it back. */
export function maskForAccount(url: string, profile: IptvProfile): string {
  if (profile.type === 'm3u') {
    const pass = addressPassword(profile.url);
    return pass === undefined ? url : url.replace(credentialPattern(pass), PASSWORD_MASK);
  }
  return maskStreamUrl(url, profile.username, profile.password);
}

/**
 * A stream or picture address of the account with the password put back where it was masked;
 * a masked address of another server than the account's is refused.
 */
export function unmaskForAccount(store: KvStore, url: string, profile: IptvProfile): string {
  if (!url.includes(PASSWORD_MASK)) return url;
  checkPasswordOrigin(store, profile, url);
  if (profile.type === 'm3u') {
    const pass = addressPassword(profile.url);
    return pass === undefined ? url : url.split(PASSWORD_MASK).join(pass);
  }
  return unmaskStreamUrl(url, profile.username, profile.password);
}

/** The account's secrets as they may stand in a text: its password and its address's. */
export function accountSecrets(profile: IptvProfile): string[] {
  return [profile.password, addressPassword(profile.url) ?? ''];
}

/** An error text with the account's secrets taken out. */
export function scrubSecrets(text: string, profile: IptvProfile): string {
  return withoutSecrets(text, accountSecrets(profile), PASSWORD_MASK);
}

export function scrubbedError(e: unknown, profile: IptvProfile): Error {
  return new Error(scrubSecrets(e instanceof Error ? e.message : String(e), profile));
}
