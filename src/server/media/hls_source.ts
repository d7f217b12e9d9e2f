// The provider as the HLS puller reads it: playlists and segments through the relay's one
// upstream client, each request on its own and with its kind's deadlines.
import { mediaHeaders } from '../net/request_policy';
import type { UpstreamClient } from '../net/upstream';
import type { FetchedPlaylist, HlsSource } from './hls_puller';

/** Playlists are read whole; anything larger is not a playlist. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

/** A playlist's text, at most MAX_PLAYLIST_BYTES, and the address that answered it. */
async function readPlaylist(
  upstream: UpstreamClient,
  url: string,
  signal: AbortSignal,
): Promise<FetchedPlaylist> {
  const tooLarge = new AbortController();
  const chunks: Buffer[] = [];
  let size = 0;
  let body = false;
  const at = await upstream.getFollowing(
    'hlsPlaylist',
    url,
    mediaHeaders(),
    AbortSignal.any([signal, tooLarge.signal]),
    (status) => {
      body = status < 300;
      if (!body) return null;
      return {
        write: (c, sent) => {
          size += c.length;
          if (size <= MAX_PLAYLIST_BYTES) chunks.push(Buffer.from(c));
          else tooLarge.abort();
          sent?.();
          return true;
        },
        onDrain: () => {},
        end: () => {},
      };
    },
  );
  if (!body || size > MAX_PLAYLIST_BYTES) throw new Error('Keine Playlist');
  return { text: Buffer.concat(chunks).toString('utf8'), url: at };
}

export function upstreamHlsSource(upstream: UpstreamClient): HlsSource {
  return {
    playlist: (url, signal) => readPlaylist(upstream, url, signal),
    segment: async (url, signal, sink) => {
      let body = false;
      await upstream.getFollowing('hlsSegment', url, mediaHeaders(), signal, (status) => {
        body = status < 300;
        return body ? sink : null;
      });
      if (!body) throw new Error('Segment ohne Inhalt');
    },
  };
}
