// HLS through the relay: which responses are playlists, and a playlist with every address in it
// (segments, variants, keys, renditions) replaced by one the relay issued.

import { httpAddress } from '../media/hls_playlist';

const HLS_TYPES = [
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
];

/** Tags whose URI attribute names a resource the player fetches. */
const URI_ATTR = /URI="([^"]*)"/g;

export function isPlaylist(contentType: string, url: string): boolean {
  const [mediaType = ''] = contentType.split(';');
  const ct = mediaType.trim().toLowerCase();
  if (HLS_TYPES.includes(ct)) return true;
  return /\.m3u8?$/i.test(new URL(url).pathname) && !ct.startsWith('video/') && !ct.startsWith('audio/mp');
}

/** Rewrites every URI of an HLS playlist through `issue`, relative ones resolved against `base`. */
export function rewritePlaylist(text: string, base: string, issue: (absolute: string) => string): string {
  const resolve = (ref: string) => httpAddress(ref, base);
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const t = line.trim();
      if (t === '') return line;
      if (t.startsWith('#')) {
        return line.replace(URI_ATTR, (whole, ref: string) => {
          const abs = resolve(ref);
          return abs ? `URI="${issue(abs)}"` : whole;
        });
      }
      const abs = resolve(t);
      return abs ? issue(abs) : line;
    })
    .join('\n');
}

export function isPlaylistAddress(url: string): boolean {
  return /\.m3u8?$/i.test(new URL(url).pathname);
}
