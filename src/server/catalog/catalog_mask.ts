// What leaves the server of a catalog: stream addresses of Xtream accounts carry the password as
// a path segment, so everything sent to the page or printed goes out with it masked.
import type { IptvProfile } from '../../common/models';
import { credentialSegment, PASSWORD_MASK } from '../../common/stream_mask';
import type { TextFilter } from './cached_load';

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
  if (profile.type === 'm3u' || profile.password === '') return undefined;
  const from = inJson(credentialSegment(profile.username, profile.password));
  const to = inJson(credentialSegment(profile.username, PASSWORD_MASK));
  return (text) => {
    let hits = 0;
    const masked = text.replaceAll(from, () => {
      hits++;
      return to;
    });
    if (hits > 0 || !/\/(live|movie|series)\//.test(text)) return masked;
    return masked.replace(STREAM_URL_PASSWORD, (_m, head: string) => `${head}${PASSWORD_MASK}/`);
  };
}

/** An error text with the account's password taken out, in plain and in encoded form. */
export function scrubSecrets(text: string, profile: IptvProfile): string {
  const p = profile.password;
  if (p === '') return text;
  let out = text;
  for (const form of new Set([encodeURIComponent(p), p])) out = out.split(form).join(PASSWORD_MASK);
  return out;
}

export function scrubbedError(e: unknown, profile: IptvProfile): Error {
  return new Error(scrubSecrets(e instanceof Error ? e.message : String(e), profile));
}
