// What leaves the server of a catalog: stream addresses of Xtream accounts carry the password as
// a path segment, so everything sent to the page or printed goes out with it masked.
import type { IptvProfile } from '../../common/models';
import { credentialSegment, PASSWORD_MASK } from '../../common/stream_mask';
import type { TextFilter } from './cached_load';

/** JSON text of `s` without its quotes: how `s` stands inside a stored JSON string. */
function inJson(s: string): string {
  return JSON.stringify(s).slice(1, -1);
}

/**
 * Masks the credential segment in a stored item list before it is parsed, which costs one scan
 * of the text instead of a pass over every item. Undefined when nothing needs masking.
 */
export function storedItemsMask(profile: IptvProfile): TextFilter | undefined {
  if (profile.type === 'm3u' || profile.password === '') return undefined;
  const from = inJson(credentialSegment(profile.username, profile.password));
  const to = inJson(credentialSegment(profile.username, PASSWORD_MASK));
  return (text) => text.replaceAll(from, () => to);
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
