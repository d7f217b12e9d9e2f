// Address forms of the Xtream Codes API.

/** Trimmed, "http://" put in front unless it starts with http:// or https:// (case-sensitive), no trailing "/". */
export function cleanHost(url: string): string {
  let h = url.trim();
  if (!h.startsWith('http://') && !h.startsWith('https://')) h = `http://${h}`;
  while (h.endsWith('/')) h = h.slice(0, -1);
  return h;
}

/** User and password as query values, URI-component encoded. */
export function apiBase(url: string, username: string, password: string): string {
  return `${cleanHost(url)}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

export const PASSWORD_FOR_NEW_SERVER =
  'Die Serveradresse ist neu: bitte das Passwort noch einmal eingeben (es geht nur an den Server, für den es eingegeben wurde)';

/** The origin of a server address as `cleanHost` completes it; the cleaned text when it is none. */
function serverOrigin(url: string): string {
  const h = cleanHost(url);
  try {
    return new URL(h).origin;
  } catch {
    return h;
  }
}

/** Whether two server addresses name the same server (scheme, host and port). */
export function sameServer(a: string, b: string): boolean {
  return serverOrigin(a) === serverOrigin(b);
}
