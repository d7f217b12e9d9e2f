// A page's response as the sink an upstream (or ffmpeg's output) writes into.
import type { ServerResponse } from 'node:http';
import type { Sink } from '../net/upstream';

/**
 * Bytes a client may have queued before the upstream is paused. The socket's own mark (16 KiB) is
 * below one upstream read, so pausing on it stops and restarts the upstream socket for nearly every
 * chunk; a slack of a few reads keeps it flowing while memory per stream stays bounded.
 */
export const RELAY_QUEUE_BYTES = 1024 * 1024;

export function responseSink(res: ServerResponse): Sink {
  return {
    write: (c, sent) => res.write(c, () => sent?.()) || res.writableLength <= RELAY_QUEUE_BYTES,
    onDrain: (fn) => res.once('drain', fn),
    end: () => res.end(),
  };
}
