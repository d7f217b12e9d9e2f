// How the server talks to other hosts, in one place. Media requests (the player, the relay's
// upstreams, pictures) say who they are; guide hosts are asked as a browser would, since some
// answer nothing else; account and update servers get no User-Agent of ours at all. Every
// client follows at most MAX_REDIRECTS redirects.

export const MEDIA_USER_AGENT = 'VexoMarl/1.0';
export const GUIDE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
export const MAX_REDIRECTS = 5;

/** Headers every media request starts from. */
export function mediaHeaders(): Record<string, string> {
  return { 'user-agent': MEDIA_USER_AGENT, accept: '*/*' };
}

/** The address a response sends the request on to, or undefined when it is no redirect. */
export function redirectTarget(status: number, location: unknown, from: string): string | undefined {
  if (status < 300 || status >= 400 || typeof location !== 'string') return undefined;
  return new URL(location, from).href;
}
