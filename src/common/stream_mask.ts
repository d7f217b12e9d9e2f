// Stream addresses of Xtream accounts carry the password as a path segment. The page only ever
// sees them with this mask in its place; the server puts the password back when it opens one.
export const PASSWORD_MASK = '__vx_password__';

/** The segment pair "/USER/PASSWORD/" as it appears in a stream address. */
export function credentialSegment(username: string, password: string): string {
  return `/${username}/${password}/`;
}

export function maskStreamUrl(url: string, username: string, password: string): string {
  if (password === '') return url;
  return url.split(credentialSegment(username, password)).join(credentialSegment(username, PASSWORD_MASK));
}

export function unmaskStreamUrl(url: string, username: string, password: string): string {
  return url.split(credentialSegment(username, PASSWORD_MASK)).join(credentialSegment(username, password));
}

/** "scheme://user:" up to the password of the user part, which runs to the "@". */
const USER_PART = /^(\s*[a-z][a-z0-9+.-]*:\/\/[^/?#@:]*:)([^/?#@]*)@/i;

/** The password an address carries as written: its `password` query value, else its user part's. */
export function addressPassword(url: string): string | undefined {
  const q = /[?&]password=([^&#]*)/i.exec(url)?.[1];
  if (q) return q;
  return USER_PART.exec(url)?.[2] || undefined;
}

/** An address as it may be shown: every `password` query value and the user part's password masked. */
export function maskAddressPassword(url: string): string {
  return url
    .replace(/([?&]password=)[^&#]*/gi, (_m, head: string) => `${head}${PASSWORD_MASK}`)
    .replace(USER_PART, (_m, head: string) => `${head}${PASSWORD_MASK}@`);
}
