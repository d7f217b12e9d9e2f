/*
 * Covers the picture path from the inside out: type detection on raw bytes, the disk cache in
 * temporary folders, the logo allow list with a hand-moved clock, and then the route over HTTP
 * against a fake provider. The route tests share their servers, disk cache and failure memory, so
 * what one test fetched is still known to the next.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { solidPng } from '../../../test/fake_provider/vod_info';
import { canMount, smallDisk } from '../../../test/mounts';
import { testServices } from '../../../test/test_services';
import { IMAGE_ROUTE } from '../../common/image_route';
import { IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import type { ServerContext } from './context';
import { CatalogLogoIndex, DiskImageCache, imageRoutes, sniffImageType } from './image_cache';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

const tmp = () => mkdtempSync(join(tmpdir(), 'vx-img-'));

describe('sniffImageType', () => {
  // Only the leading bytes decide. The XML row counts as SVG because "<svg" follows its prolog
  // within the first 512 bytes; the HTML row opens with neither accepted prefix.
  it.each([
    ['png', solidPng(1, 1, [0, 0, 0]), 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a......'), 'image/gif'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['svg', Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an html page', Buffer.from('<html><body>Fehler</body></html>'), undefined],
    ['json', Buffer.from('{"error":"x"}'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, body, want) => {
    expect(sniffImageType(body)).toBe(want);
  });
});

describe('DiskImageCache', () => {
  // The cap of 1000 holds two pictures of 400 bytes. The third brings the total to 1200, so the
  // entry at the front of the map is dropped and 800 remain.
  it('drops the pictures used longest ago beyond its cap and finds the rest after a restart', () => {
    const dir = tmp();
    const c = new DiskImageCache(dir, 1000);
    c.put('http://a', Buffer.alloc(400, 1));
    c.put('http://b', Buffer.alloc(400, 2));
    // Reading moves the entry to the end of the map, which leaves b at the front as the next to
    // go.
    c.get('http://a'); // a is now the newer one
    c.put('http://c', Buffer.alloc(400, 3));
    expect(['http://a', 'http://b', 'http://c'].map((u) => c.has(u))).toEqual([true, false, true]);
    expect(c.bytes).toBe(800);
    expect(readdirSync(dir)).toHaveLength(2);
    // A second cache on the same folder knows only the files: it takes names and sizes from disk
    // and orders them by modification time, so earlier reads do not count after a restart.
    const again = new DiskImageCache(dir, 1000);
    expect(again.get('http://c')?.[0]).toBe(3);
    expect(again.has('http://b')).toBe(false);
  });

  type Spoiled = { dir: string; spoil: (dir: string) => void; done: () => void };
  const spoilers: [string, () => Spoiled][] = [
    [
      'its folder is gone',
      () => ({ dir: tmp(), spoil: (d) => rmSync(d, { recursive: true }), done: () => {} }),
    ],
  ];
  // The full disk needs a mount, so this case is left out on machines that cannot make one.
  if (canMount) {
    spoilers.push([
      'its disk is full',
      () => {
        const disk = smallDisk(256 * 1024);
        return { dir: disk.dir, spoil: () => disk.fill(), done: () => disk.release() };
      },
    ]);
  }
  it.each(spoilers)('keeps nothing and throws nothing when %s', (_n, make) => {
    const { dir, spoil, done } = make();
    try {
      // The cap is far above the 200,000 bytes put below, so the size check lets the picture
      // through and the write itself has to fail.
      const c = new DiskImageCache(dir, 10_000_000);
      // This must follow the constructor, which creates the folder if it is missing and would undo
      // the damage.
      spoil(dir);
      expect(() => c.put('http://a', Buffer.alloc(200_000, 1))).not.toThrow();
      expect([c.has('http://a'), c.count, c.bytes]).toEqual([false, 0, 0]);
      // A write that breaks off must not leave a partial file, since the next start would index it
      // as a picture. The file named filler is not the cache's own; those are named by 64 hex
      // digits.
      if (existsSync(dir)) expect(readdirSync(dir).filter((f) => f !== 'filler')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so a mounted disk is released either way.
      done();
    }
  });

  // One byte over the cap is turned away before anything is written; storing it would push out
  // every other picture and then itself.
  it('keeps nothing larger than its cap', () => {
    const c = new DiskImageCache(tmp(), 100);
    c.put('http://big', Buffer.alloc(101));
    expect(c.count).toBe(0);
  });
});

describe('CatalogLogoIndex', () => {
  it('allows the logos of stored catalogs and learns a reloaded one', () => {
    const store = new MemoryKvStore();
    const items = (logos: string[]) =>
      JSON.stringify(logos.map((logo, i) => ({ id: `${i}`, name: 'n', url: 'u', logo, cat: 'all' })));
    store.setString('items_p1_vod', items(['http://i/1.jpg', '']));
    store.setString('time_p1_vod', '29.12. 22:00');
    // The index reads this variable as its clock, so the rebuild interval passes without waiting.
    let now = 0;
    const index = new CatalogLogoIndex(store, () => now);
    expect(index.allows('http://i/1.jpg')).toBe(true);
    expect(index.allows('http://evil/x')).toBe(false);
    expect(index.allows('')).toBe(false);
    store.setString('items_p1_vod', items(['http://i/2.jpg']));
    // The new time stamp changes the fingerprint, which forces a rebuild at once although the
    // clock has not moved.
    store.setString('time_p1_vod', '29.12. 22:05');
    expect(index.allows('http://i/2.jpg')).toBe(true);
    // A rebuild replaces the set instead of adding to it, so logos of the earlier catalog lose
    // their permission.
    expect(index.allows('http://i/1.jpg')).toBe(false);
    // Loaded again within the same minute: found once the index may be rebuilt again.
    store.setString('items_p1_vod', items(['http://i/3.jpg']));
    // The stamp is unchanged here, so only age can trigger a rebuild: 1000 ms is below the 30,000
    // ms interval, while 61,000 ms is past it.
    now += 1000;
    expect(index.allows('http://i/3.jpg')).toBe(false);
    now += 60_000;
    expect(index.allows('http://i/3.jpg')).toBe(true);
  });
});

describe('the image route', () => {
  let provider: FakeProvider;
  let server: RunningServer;
  /** With a short deadline, for the provider that never answers; the others keep the real one. */
  let impatient: RunningServer;
  let ctx: ServerContext;
  // The default for `on` is evaluated at each call, so it finds the server that beforeAll assigns
  // later.
  const get = (u: string, headers: Record<string, string> = {}, on = server) =>
    fetch(`${on.origin}${IMAGE_ROUTE}?u=${encodeURIComponent(u)}`, { headers });

  // The provider has to start first, because its origin goes into both the account and the logo
  // addresses.
  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'max', password: 'geheim' });
    const store = new MemoryKvStore();
    writeProfiles(store, [new IptvProfile('p1', 'X', 'xtream', provider.origin, 'max', 'geheim')]);
    // Tests that count or provoke a fetch need a picture no earlier test has loaded, as a cached
    // one never reaches the provider.
    const logos = [
      'ok/1.png',
      'ok/2.jpg',
      'fail/1.png',
      'empty/1.png',
      'html/1.png',
      'hang/1.png',
      'max/geheim/9.png',
      'ok/3.png',
    ];
    store.setString(
      'items_p1_vod',
      JSON.stringify(
        logos.map((l, i) => ({ id: `vod_${i}`, name: 'n', url: 'u', logo: `${provider.origin}/img/${l}` })),
      ),
    );
    store.setString('time_p1_vod', '29.12. 22:00');
    const router = new Router();
    imageRoutes(router);
    const serve = (c: ServerContext) => startServer({ host: '127.0.0.1', port: 0, router, ctx: c });
    ctx = testServices({ store, dataDir: tmp() });
    server = await serve(ctx);
    // Its own data directory keeps its cache apart from the other server's; the store and the
    // router are shared.
    impatient = await serve(testServices({ store, dataDir: tmp(), images: { fetch: { wholeMs: 400 } } }));
  });
  // The optional calls let the cleanup finish when the setup failed halfway.
  afterAll(async () => {
    await server?.close();
    await impatient?.close();
    await provider?.close();
  });
  beforeEach(() => {
    provider.faults = {};
  });

  it('serves a catalog logo with its real type and asks the provider only once', async () => {
    // The counter runs on across tests, so only the difference is compared.
    const before = provider.counters.get('logos') ?? 0;
    for (let i = 0; i < 2; i++) {
      const res = await get(`${provider.origin}/img/ok/2.jpg`);
      expect(res.status).toBe(200);
      // The address ends in .jpg but the bytes are PNG: the type comes from the content, not from
      // the name.
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(sniffImageType(Buffer.from(await res.arrayBuffer()))).toBe('image/png');
    }
    expect((provider.counters.get('logos') ?? 0) - before).toBe(1);
  });

  it('asks once for a picture several tiles want at the same time', async () => {
    // The delay keeps the first fetch open while the other requests arrive, so they join it
    // instead of finding the picture on disk.
    provider.faults = { 'logos:slowMs': 100 };
    const before = provider.counters.get('logos') ?? 0;
    const all = await Promise.all([1, 2, 3].map(() => get(`${provider.origin}/img/ok/1.png`)));
    expect(all.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((provider.counters.get('logos') ?? 0) - before).toBe(1);
  });

  // A 403 means the address was turned down before any fetch; a 404 means it was allowed but gave
  // no usable picture.
  it.each([
    ['an address in no catalog', 'http://127.0.0.1:1/secret', 403, false],
    ['a local file', 'file:///etc/passwd', 403, false],
    ['a picture that fails', 'fail/1.png', 404, false],
    ['an empty answer', 'empty/1.png', 404, false],
    ['a page that is no picture', 'html/1.png', 404, false],
    ['a provider that never answers, after the limit', 'hang/1.png', 404, true],
  ])('refuses %s without naming it', async (_why, addr, status, short) => {
    const u = addr.includes(':') ? addr : `${provider.origin}/img/${addr}`;
    const res = await get(u, {}, short ? impatient : server);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain(u);
  });

  it('serves a fetched picture it cannot keep on disk', async () => {
    // The service created this folder when it was built and does not create it again, so the write
    // fails and the picture must still be answered from memory.
    rmSync(join(ctx.dataDir, 'images'), { recursive: true, force: true });
    const res = await get(`${provider.origin}/img/ok/3.png`);
    expect(res.status).toBe(200);
    expect(sniffImageType(Buffer.from(await res.arrayBuffer()))).toBe('image/png');
  });

  it('serves an address the page sees masked', async () => {
    // The catalog holds the real address. The masked one matches nothing as it stands, so it is
    // allowed only after the account's password has been put back.
    const res = await get(`${provider.origin}/img/max/${PASSWORD_MASK}/9.png`);
    expect(res.status).toBe(200);
    expect(provider.requests.some((r) => r.url === '/img/max/geheim/9.png')).toBe(true);
  });

  it("refuses a request another site's page makes", async () => {
    // This logo is in the catalog, so the header alone causes the refusal.
    const res = await get(`${provider.origin}/img/ok/1.png`, { 'sec-fetch-site': 'cross-site' });
    expect(res.status).toBe(403);
  });
});
