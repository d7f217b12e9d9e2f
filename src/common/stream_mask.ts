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
