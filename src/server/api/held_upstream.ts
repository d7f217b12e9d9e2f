// An upstream response that has begun before anyone reads it: the relay looks at its first bytes
// (the codecs) while the page is told what will play, then hands the same bytes on, so the
// provider sees one connection.
import type { Sink } from '../net/http1_reader';

export class HeldUpstream implements Sink {
  private chunks: Buffer[] = [];
  private held = 0;
  private target: Sink | null = null;
  private drain: (() => void) | null = null;
  private ended = false;

  /**
   * @param limit bytes kept before the upstream is paused
   * @param onBytes sees each chunk kept before a reader is attached
   */
  constructor(
    private readonly limit: number,
    private readonly onBytes: (chunk: Buffer) => void = () => {},
  ) {}

  get size(): number {
    return this.held;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  write(chunk: Buffer, sent?: () => void): boolean {
    if (this.target) return this.target.write(chunk, sent);
    const copy = Buffer.from(chunk);
    sent?.();
    this.chunks.push(copy);
    this.held += copy.length;
    this.onBytes(copy);
    return this.held < this.limit;
  }

  onDrain(fn: () => void): void {
    if (this.target) this.target.onDrain(fn);
    else this.drain = fn;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.target?.end();
  }

  /** Sends what was kept to `target`, then everything after it. */
  attach(target: Sink): void {
    if (this.target) throw new Error('already attached');
    this.target = target;
    let more = true;
    for (const c of this.chunks) more = target.write(c) && more;
    this.chunks = [];
    if (this.ended) {
      target.end();
      return;
    }
    const resume = this.drain;
    this.drain = null;
    if (resume) {
      if (more) resume();
      else target.onDrain(resume);
    }
  }
}
