// The image route: provider pictures (logos, posters, backdrops) fetched by the server, since
// providers send no CORS headers, and kept on disk in the data directory under a size cap.
//
// It is no open proxy: an address is served only when it is a picture address of a stored
// catalog (an item's logo), one that a details answer fetched by this server named
// (`ImageService.note`), or one already in the disk cache. Requests another site's page makes
// (Sec-Fetch-Site cross-site or same-site) are refused as well.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { accessDenied, notFound } from '../../common/app_error';
import { IMAGE_QUERY, IMAGE_ROUTE } from '../../common/image_route';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { unmaskForAccount } from '../catalog/catalog_mask';
import { mayCarryPassword } from '../catalog/password_origins';
import { readProfiles } from '../catalog/profiles';
import { getStream } from '../net/http_client';
import { MEDIA_USER_AGENT, type WholeDeadline } from '../net/request_policy';
import type { KvStore } from '../store/kv_store';
import { sendError } from './errors';
import type { Router } from './router';

/** The disk cache's cap; pictures used longest ago go first. */
export const MAX_DISK_BYTES = 256 * 1024 * 1024;
/** A larger answer is no poster. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/** A picture that failed is not asked for again before this. */
export const FAILURE_MEMORY_MS = 60_000;
/** Without a change of the stored catalogs, the logo index is rebuilt at most this often. */
const INDEX_REBUILD_MS = 30_000;
const MAX_NOTED = 5000;
const MAX_FAILURES = 2000;

/** Content type from the first bytes; undefined for anything that is no picture we show. */
export function sniffImageType(b: Buffer): string | undefined {
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (
    b.length >= 12 &&
    b.toString('latin1', 4, 8) === 'ftyp' &&
    /^avi[fs]$/.test(b.toString('latin1', 8, 12))
  )
    return 'image/avif';
  if (b.length >= 2 && b.toString('latin1', 0, 2) === 'BM') return 'image/bmp';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x00000100) return 'image/x-icon';
  const head = b.toString('utf8', 0, Math.min(b.length, 512)).trimStart();
  if ((head.startsWith('<?xml') || head.startsWith('<svg')) && head.includes('<svg')) return 'image/svg+xml';
  return undefined;
}

const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');

interface DiskEntry {
  size: number;
  used: number;
}

/** Files named by the address's hash; the index lives in memory, rebuilt from the folder at start. */
export class DiskImageCache {
  private readonly entries = new Map<string, DiskEntry>();
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes = MAX_DISK_BYTES,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const found: [string, DiskEntry][] = [];
    for (const name of readdirSync(dir)) {
      if (!/^[0-9a-f]{64}$/.test(name)) continue;
      try {
        const st = statSync(join(dir, name));
        found.push([name, { size: st.size, used: st.mtimeMs }]);
      } catch {}
    }
    found.sort((a, b) => a[1].used - b[1].used);
    for (const [name, e] of found) {
      this.entries.set(name, e);
      this.total += e.size;
    }
    this.evict();
  }

  has(url: string): boolean {
    return this.entries.has(hashOf(url));
  }

  get(url: string): Buffer | undefined {
    const h = hashOf(url);
    const e = this.entries.get(h);
    if (!e) return undefined;
    try {
      const body = readFileSync(join(this.dir, h));
      this.entries.delete(h);
      this.entries.set(h, { size: e.size, used: Date.now() });
      return body;
    } catch {
      this.drop(h);
      return undefined;
    }
  }

  /** Keeps the picture when it can; one that cannot be written (a full disk) is simply not kept. */
  put(url: string, body: Buffer): void {
    const h = hashOf(url);
    if (this.entries.has(h)) this.drop(h);
    if (body.length > this.maxBytes) return;
    const file = join(this.dir, h);
    try {
      writeFileSync(file, body, { mode: 0o600 });
    } catch {
      rmSync(file, { force: true });
      return;
    }
    this.entries.set(h, { size: body.length, used: Date.now() });
    this.total += body.length;
    this.evict();
  }

  get bytes(): number {
    return this.total;
  }
  get count(): number {
    return this.entries.size;
  }

  private drop(h: string): void {
    const e = this.entries.get(h);
    if (!e) return;
    this.entries.delete(h);
    this.total -= e.size;
    try {
      rmSync(join(this.dir, h), { force: true });
    } catch {}
  }

  private evict(): void {
    while (this.total > this.maxBytes && this.entries.size > 0) {
      this.drop(this.entries.keys().next().value as string);
    }
  }
}

/** Every picture address of the stored catalogs, rebuilt when a section was loaded again. */
export class CatalogLogoIndex {
  private logos = new Set<string>();
  private fingerprint = '';
  private builtAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: KvStore,
    private readonly now: () => number = Date.now,
  ) {}

  allows(url: string): boolean {
    if (this.logos.has(url)) return true;
    const fp = this.currentFingerprint();
    if (fp === this.fingerprint && this.now() - this.builtAt < INDEX_REBUILD_MS) return false;
    this.rebuild(fp);
    return this.logos.has(url);
  }

  private itemKeys(): string[] {
    return this.store.keys().filter((k) => k.startsWith('items_'));
  }

  /** The load time stamps change with every stored section; the key list with every account. */
  private currentFingerprint(): string {
    return this.itemKeys()
      .map((k) => `${k}=${this.store.getString(`time_${k.slice('items_'.length)}`) ?? ''}`)
      .join('\n');
  }

  private rebuild(fp: string): void {
    const logos = new Set<string>();
    for (const key of this.itemKeys()) {
      const text = this.store.getString(key);
      if (!text) continue;
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        continue;
      }
      if (!Array.isArray(list)) continue;
      for (const it of list) {
        const logo = (it as { logo?: unknown } | null)?.logo;
        if (typeof logo === 'string' && logo !== '') logos.add(logo);
      }
    }
    this.logos = logos;
    this.fingerprint = fp;
    this.builtAt = this.now();
  }
}

/** One per server: the disk cache, the allow list and the fetches in flight. */
/** Limits tests shorten, and their clock. */
export interface ImageOptions {
  maxDiskBytes?: number;
  /** Over the policy's deadline of a picture, past which the fallback icon is shown. */
  fetch?: Partial<WholeDeadline>;
  now?: () => number;
}

export class ImageService {
  readonly disk: DiskImageCache;
  readonly index: CatalogLogoIndex;
  private readonly noted = new Set<string>();
  private readonly failures = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<Buffer | undefined>>();
  /** Ends the fetches still running when the server stops. */
  private readonly stopping = new AbortController();

  constructor(
    private readonly store: KvStore,
    dir: string,
    private readonly opts: ImageOptions = {},
  ) {
    this.disk = new DiskImageCache(dir, opts.maxDiskBytes ?? MAX_DISK_BYTES);
    this.index = new CatalogLogoIndex(store, opts.now);
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  /** Picture addresses named by an answer this server fetched from a provider. */
  note(urls: Iterable<string>): void {
    for (const u of urls) {
      this.noted.delete(u);
      this.noted.add(u);
    }
    while (this.noted.size > MAX_NOTED) this.noted.delete(this.noted.values().next().value as string);
  }

  /**
   * The upstream address for one the page asked for, or undefined when it may not be served. The
   * page sees the catalog with passwords masked, so a masked address is tried with each account.
   */
  resolve(url: string): string | undefined {
    if (!/^https?:\/\//i.test(url)) return undefined;
    const candidates = [url];
    if (url.includes(PASSWORD_MASK)) {
      for (const p of readProfiles(this.store)) {
        if (mayCarryPassword(this.store, p, url)) candidates.push(unmaskForAccount(this.store, url, p));
      }
    }
    for (const c of candidates) {
      if (this.disk.has(c) || this.noted.has(c)) return c;
    }
    for (const c of candidates) if (this.index.allows(c)) return c;
    return undefined;
  }

  /** The picture's bytes, from disk or fetched once however many ask at the same time. */
  async load(url: string): Promise<Buffer | undefined> {
    const cached = this.disk.get(url);
    if (cached) return cached;
    const failedAt = this.failures.get(url);
    if (failedAt !== undefined && this.now() - failedAt < FAILURE_MEMORY_MS) return undefined;
    let p = this.inFlight.get(url);
    if (!p) {
      p = this.fetch(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, p);
    }
    return p;
  }

  close(): void {
    this.stopping.abort();
  }

  private async fetch(url: string): Promise<Buffer | undefined> {
    let body: Buffer | undefined;
    try {
      body = await fetchLimited(url, this.stopping.signal, this.opts.fetch);
    } catch {
      body = undefined;
    }
    if (body && sniffImageType(body)) {
      this.failures.delete(url);
      this.disk.put(url, body);
      return body;
    }
    this.failures.set(url, this.now());
    while (this.failures.size > MAX_FAILURES)
      this.failures.delete(this.failures.keys().next().value as string);
    return undefined;
  }
}

/** Undici reports a destroyed body as an error; nobody waits for it here. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

async function fetchLimited(
  url: string,
  signal: AbortSignal,
  deadlines?: Partial<WholeDeadline>,
): Promise<Buffer | undefined> {
  const res = await getStream(url, {
    kind: 'image',
    deadlines,
    signal,
    headers: { 'user-agent': MEDIA_USER_AGENT },
  });
  if (res.status !== 200) {
    discard(res.body);
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_IMAGE_BYTES) {
      discard(res.body);
      return undefined;
    }
    chunks.push(chunk);
  }
  return size === 0 ? undefined : Buffer.concat(chunks);
}

const FORBIDDEN = accessDenied();
const UNAVAILABLE = notFound('Bild nicht verfügbar');

export function imageRoutes(router: Router): void {
  router.addRaw('GET', IMAGE_ROUTE, async (req, res, url, ctx) => {
    if (url.pathname !== IMAGE_ROUTE) return sendError(res, UNAVAILABLE);
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return sendError(res, FORBIDDEN);
    const wanted = url.searchParams.get(IMAGE_QUERY) ?? '';
    const service = ctx.images;
    const upstream = service.resolve(wanted);
    if (!upstream) return sendError(res, FORBIDDEN);
    const body = await service.load(upstream);
    const type = body && sniffImageType(body);
    if (!body || !type) return sendError(res, UNAVAILABLE);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
      // An SVG opened on its own must not run in the page's origin.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    res.end(body);
  });
}
