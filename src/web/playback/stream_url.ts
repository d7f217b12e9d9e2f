// Which address a catalogue item plays from.
import type { IptvItem } from '../../common/models';

/**
 * Xtream accounts set to HLS play the ".m3u8" form of a ".ts" live address. Only the file
 * extension of the path changes: a ".ts" inside the host or the user name would break the
 * address if it were replaced too.
 */
export function liveStreamUrl(url: string, profileType: string, streamExt: string): string {
  if (profileType !== 'xtream' || streamExt !== 'm3u8') return url;
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const tail = cut < 0 ? '' : url.slice(cut);
  if (!path.endsWith('.ts')) return url;
  return `${path.slice(0, -3)}.m3u8${tail}`;
}

/** Live channels follow the stream format; movies and episodes play as stored. */
export function streamUrlFor(item: IptvItem, profileType: string, streamExt: string): string {
  return item.type === 'live' ? liveStreamUrl(item.url, profileType, streamExt) : item.url;
}
