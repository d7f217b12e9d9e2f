// The page's bounded image cache, shared by every network image: at most 80 decoded images and
// 40 MiB; the ones used longest ago are dropped and fetched again when shown again.
//
// At most MAX_LOADS pictures load at a time, the latest asked for first, so a provider slow to
// answer pictures never takes the browser's few connections to the server from the operations
// (a key press that opens a page waits for none of them). A picture nobody shows any more is
// taken out of the queue, or its request is aborted.
import { inBackground } from '../../common/background';

export const MAX_IMAGES = 80;
export const MAX_IMAGE_BYTES = 41_943_040;
/** Browsers open six connections per server; two stay free for the operations. */
export const MAX_LOADS = 4;

export type ImageLoader = (src: string, signal: AbortSignal) => Promise<Blob>;

interface Entry {
  url: Promise<string>;
  /** Decoded size (width × height × 4), known once the image has been drawn. */
  bytes: number;
  /** Callers still waiting for the first load; the load is cancelled when it drops to 0. */
  waiters: number;
  state: 'queued' | 'loading' | 'done';
  abort: AbortController;
  /** Lets a queued load begin, or with false settles it as aborted without loading. */
  start: (run: boolean) => void;
}

export class ImageCache {
  /** Map order is use order: the first entry was used longest ago. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private loading = 0;
  /** Newest last; taken from the end. */
  private readonly queue: Entry[] = [];

  constructor(
    private readonly maxCount = MAX_IMAGES,
    private readonly maxBytes = MAX_IMAGE_BYTES,
    private readonly load: ImageLoader = defaultLoad,
    private readonly maxLoads = MAX_LOADS,
  ) {}

  /**
   * An object URL for `src`; rejects when the image cannot be loaded, or with an AbortError
   * when `signal` aborts before it is there and no other caller still waits for it.
   */
  acquire(src: string, signal?: AbortSignal): Promise<string> {
    let entry = this.entries.get(src);
    if (entry) {
      this.entries.delete(src);
      this.entries.set(src, entry);
      if (entry.state !== 'done') entry.waiters++;
    } else {
      entry = this.create(src);
      this.entries.set(src, entry);
      this.queue.push(entry);
      this.evict();
      this.pump();
    }
    if (entry.state === 'done' || !signal) return entry.url;
    return this.watch(src, entry, signal);
  }

  private create(src: string): Entry {
    const abort = new AbortController();
    let start!: (run: boolean) => void;
    const started = new Promise<boolean>((r) => {
      start = r;
    });
    const url = started
      .then((run) => {
        if (!run) throw new DOMException('Bild nicht mehr gebraucht', 'AbortError');
        return this.load(src, abort.signal);
      })
      .then((blob) => URL.createObjectURL(blob))
      .finally(() => {
        if (entry.state === 'loading') this.loading--;
        entry.state = 'done';
        this.pump();
      });
    const entry: Entry = { url, bytes: 0, waiters: 1, state: 'queued', abort, start };
    url.catch(() => {
      if (this.entries.get(src) === entry) this.entries.delete(src);
    });
    return entry;
  }

  private watch(src: string, entry: Entry, signal: AbortSignal): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => {
        reject(new DOMException('Bild nicht mehr gebraucht', 'AbortError'));
        if (entry.state === 'done') return;
        entry.waiters--;
        if (entry.waiters > 0) return;
        if (this.entries.get(src) === entry) this.entries.delete(src);
        const qi = this.queue.indexOf(entry);
        if (qi >= 0) this.queue.splice(qi, 1);
        entry.abort.abort();
        // A queued entry never started: its promise settles as aborted without a load.
        if (entry.state === 'queued') {
          entry.state = 'done';
          entry.start(false);
        }
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      entry.url.then(
        (u) => {
          signal.removeEventListener('abort', onAbort);
          resolve(u);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  }

  private pump(): void {
    while (this.loading < this.maxLoads && this.queue.length > 0) {
      const next = this.queue.pop()!;
      next.state = 'loading';
      this.loading++;
      next.start(true);
    }
  }

  /** Called once the image has been decoded, so the byte limit counts its real size. */
  noteDecoded(src: string, width: number, height: number): void {
    const e = this.entries.get(src);
    if (!e) return;
    this.bytes += width * height * 4 - e.bytes;
    e.bytes = width * height * 4;
    this.evict();
  }

  get size(): number {
    return this.entries.size;
  }

  get decodedBytes(): number {
    return this.bytes;
  }

  /** Pictures loading right now. */
  get inFlight(): number {
    return this.loading;
  }

  has(src: string): boolean {
    return this.entries.has(src);
  }

  private evict(): void {
    const over = () =>
      this.entries.size > this.maxCount || (this.bytes > this.maxBytes && this.entries.size > 1);
    for (const [src, e] of this.entries) {
      if (!over()) return;
      // A picture still on its way is wanted by a tile in view; freeing its address now would
      // hand that tile a dead one. Only finished pictures go.
      if (e.state !== 'done') continue;
      this.entries.delete(src);
      this.bytes -= e.bytes;
      // An image already on screen keeps its picture; the address is only freed.
      void inBackground(
        'revokeImage',
        e.url.then((u) => URL.revokeObjectURL(u)),
      );
    }
  }
}

async function defaultLoad(src: string, signal: AbortSignal): Promise<Blob> {
  const res = await fetch(src, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  if (blob.size === 0) throw new Error('leeres Bild');
  return blob;
}

export const imageCache = new ImageCache();
