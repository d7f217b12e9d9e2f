// One output of an ffmpeg run kept whole (bounded), so every reader of that run gets it from the
// run's start and then what follows: a film's subtitles, chosen once or again while it plays.
import type { Readable, Writable } from 'node:stream';

/** A film's subtitles as WebVTT are a few hundred KiB at most. */
export const KEPT_OUTPUT_BYTES = 4 << 20;

export class KeptOutput {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private full = false;
  private ended = false;
  private readonly readers = new Set<Writable>();

  constructor(source: Readable, limit = KEPT_OUTPUT_BYTES) {
    source.on('data', (c: Buffer) => {
      // Past the bound the output is still read, so ffmpeg never waits on it, and let go.
      if (this.full || this.size + c.length > limit) {
        this.full = true;
        return;
      }
      this.chunks.push(c);
      this.size += c.length;
      for (const r of this.readers) r.write(c);
    });
    const end = () => {
      if (this.ended) return;
      this.ended = true;
      for (const r of this.readers) r.end();
      this.readers.clear();
    };
    source.once('end', end);
    source.once('close', end);
  }

  /** Writes what was kept to `to`, then what follows; ends it when the output ends. */
  pipeTo(to: Writable): void {
    for (const c of this.chunks) to.write(c);
    if (this.ended) {
      to.end();
      return;
    }
    this.readers.add(to);
    to.once('close', () => this.readers.delete(to));
  }
}
