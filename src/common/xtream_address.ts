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
