// The page's bounded image cache, shared by every network image: at most 80 decoded images and
// 40 MiB; the ones used longest ago are dropped and fetched again when shown again.

export const MAX_IMAGES = 80;
export const MAX_IMAGE_BYTES = 41_943_040;

interface Entry {
  url: Promise<string>;
  /** Decoded size (width × height × 4), known once the image has been drawn. */
  bytes: number;
}

export class ImageCache {
  /** Map order is use order: the first entry was used longest ago. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxCount = MAX_IMAGES,
    private readonly maxBytes = MAX_IMAGE_BYTES,
    private readonly load: (src: string) => Promise<Blob> = defaultLoad,
  ) {}

  /** An object URL for `src`; rejects when the image cannot be loaded. */
  acquire(src: string): Promise<string> {
    const hit = this.entries.get(src);
    if (hit) {
      this.entries.delete(src);
      this.entries.set(src, hit);
      return hit.url;
    }
    const url = this.load(src).then((blob) => URL.createObjectURL(blob));
    const entry: Entry = { url, bytes: 0 };
    this.entries.set(src, entry);
    url.catch(() => {
      if (this.entries.get(src) === entry) this.entries.delete(src);
    });
    this.evict();
    return url;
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

  has(src: string): boolean {
    return this.entries.has(src);
  }

  private evict(): void {
    while (this.entries.size > this.maxCount || (this.bytes > this.maxBytes && this.entries.size > 1)) {
      const [src, e] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(src);
      this.bytes -= e.bytes;
      // An image already on screen keeps its picture; the address is only freed.
      e.url.then((u) => URL.revokeObjectURL(u)).catch(() => {});
    }
  }
}

async function defaultLoad(src: string): Promise<Blob> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  if (blob.size === 0) throw new Error('leeres Bild');
  return blob;
}

export const imageCache = new ImageCache();
