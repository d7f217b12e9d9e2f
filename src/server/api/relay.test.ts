/*
 * Drives the stream relay over real HTTP on loopback, against a fake provider, a fast file server
 * and a raw socket server that writes prepared answers piece by piece. A test posts a masked
 * address to `openStream`, receives a relay path and fetches it from the app server, so both steps
 * pass through the real routes. Provider, app server and relay are shared by the tests, which is
 * why request logs are read from a remembered position and stream tests use different stream
 * numbers. Tests about ending streams wait on the provider's counters and the relay's count of
 * open upstreams, because a closed connection is noticed only a little later.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, Agent as HttpAgent, request as httpRequest, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMedia } from '../../../test/fake_provider/media';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import { until } from '../../../test/until';
import { IptvProfile } from '../../common/models';
import { maskStreamUrl } from '../../common/stream_mask';
import { FOREIGN_SERVER } from '../catalog/password_origins';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import { StreamRelay } from './relay';
import { relayRoutes } from './relay_routes';
import { RELAY_PREFIX } from './relay_tokens';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

/**
 * The `&` makes the plain and the URL-encoded form differ (`s3cr&t` and `s3cr%26t`), so a check
 * for one would miss the other.
 */
const PASSWORD = 's3cr&t';

describe('the stream relay', () => {
  let provider: FakeProvider;
  let app: RunningServer;
  let relay: StreamRelay;
  let mask: (url: string) => string;

  beforeAll(async () => {
    provider = await startFakeProvider({ password: PASSWORD });
    const store = new MemoryKvStore();
    writeProfiles(store, [
      new IptvProfile('p1', 'Test', 'xtream', provider.origin, 'user', PASSWORD),
      // An account whose server is gone.
      new IptvProfile('gone', 'Weg', 'xtream', 'http://127.0.0.1:1', 'user', PASSWORD),
    ]);
    // Does what the page's side has already had done to it: addresses reach `openStream` with the
    // password masked, and the relay has to put it back.
    mask = (url) => maskStreamUrl(url, 'user', PASSWORD);
    const router = new Router();
    relay = new StreamRelay();
    relayRoutes(router);
    app = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store, relay }),
    });
  });
  afterAll(async () => {
    // Upstreams are let go first, so that neither the app server nor the provider is closed while
    // a stream still runs through it.
    await relay.closeAll();
    await app?.close();
    await provider?.close();
  });

  // Returns the raw response, so tests of refusals can look at the status. Without an `engineId`
  // the field is left out of the body, as JSON.stringify drops undefined members.
  const open = async (url: string, engineId?: string, profileId = 'p1'): Promise<Response> =>
    fetch(`${app.origin}/api/openStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileId, url: mask(url), engineId }),
    });
  // For tests that need a working path: it fails at once when the address is refused, instead of
  // later with a confusing 404.
  const openPath = async (url: string, engineId?: string, profileId?: string): Promise<string> => {
    const res = await open(url, engineId, profileId);
    expect(res.status).toBe(200);
    const { path } = (await res.json()) as { path: string };
    expect(path.startsWith(RELAY_PREFIX)).toBe(true);
    return path;
  };
  const streamUrl = (kind: string, file: string) => `${provider.origin}/${kind}/user/${PASSWORD}/${file}`;

  it('gives the page an opaque path that carries neither address nor password', async () => {
    const path = await openPath(streamUrl('movie', '7.mp4'));
    expect(path).not.toContain('movie');
    expect(path).not.toContain(PASSWORD);
    // Both forms are checked, since an address packed into the path would carry the password
    // URL-encoded.
    expect(path).not.toContain(encodeURIComponent(PASSWORD));
  });

  // Neither path came from `openStream`. The second shows that the relay does not take an address
  // directly from the request path.
  it.each([
    ['an unknown token', '/relay/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an address in place of a token', `/relay/${encodeURIComponent('http://127.0.0.1:1/live/a/b/1.ts')}`],
  ])('refuses %s without echoing it', async (_name, path) => {
    const res = await fetch(app.origin + path);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).not.toContain('127.0.0.1');
    expect(text).not.toContain('AAAA');
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a text that is no address', 'nonsense'],
  ])('does not open %s', async (_name, url) => {
    const res = await open(url);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain(url);
  });

  it('answers a failing upstream without leaking its address', async () => {
    // Needs the 'gone' profile: under 'p1' this address is on a foreign port, so it would be
    // refused with 400 when opened and no connection would be tried. Opening succeeds even so; the
    // failure shows only when the path is fetched.
    const path = await openPath(`http://127.0.0.1:1/live/user/${PASSWORD}/1.ts`, undefined, 'gone');
    const res = await fetch(app.origin + path);
    expect(res.status).toBe(502);
    const text = await res.text();
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('127.0.0.1');
  });

  // Some rows are functions because the table is built before `beforeAll` has run, when the
  // provider's origin is not yet known. In the last row the provider's host stands before the `@`,
  // so the text begins like the provider's origin although the request would go to 127.0.0.2.
  it.each([
    ['another host', 'http://127.0.0.2:8080/live/user/PW/1.ts'],
    ['another port', (o: string) => `${o.replace(/:\d+$/, ':1')}/live/user/PW/1.ts`],
    ['another scheme', (o: string) => `${o.replace('http:', 'https:')}/live/user/PW/1.ts`],
    ['a user part naming the host', (o: string) => `http://${new URL(o).host}@127.0.0.2/live/user/PW/1.ts`],
  ])('refuses to put the password into an address of %s', async (_n, address) => {
    const seen = provider.requests.length;
    // The real password goes in here and `open` masks it again, so the server receives an address
    // that asks for the password to be filled in.
    const url = (typeof address === 'string' ? address : address(provider.origin)).replace('PW', PASSWORD);
    const res = await open(url);
    expect(res.status).toBe(400);
    expect((await res.json()) as unknown).toEqual({ code: 'invalid', message: FOREIGN_SERVER });
    // The refusal must come before any connection: the provider has seen no further request.
    expect(provider.requests.length).toBe(seen);
  });

  it('opens an address of another host as it is when it carries no password', async () => {
    // Only the opening is tested; the path is never fetched, so nothing has to listen at that
    // address.
    expect((await open('http://127.0.0.2:1/film.mp4')).status).toBe(200);
  });

  it('puts the password back, sends its user agent and passes Range through', async () => {
    const film = readFileSync(ensureMedia().film);
    const path = await openPath(streamUrl('movie', '8.mp4'));
    // Remembered so that only requests made after this point are searched; earlier tests have
    // asked for movies too.
    const seen = provider.requests.length;
    const res = await fetch(app.origin + path, { headers: { range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${film.length}`);
    // A Range header includes its last byte while `subarray` excludes its end, so 1000-1999 is
    // compared with `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(film.subarray(1000, 2000))).toBe(true);
    const upstream = provider.requests.slice(seen).find((r) => r.url.startsWith('/movie/'));
    expect(upstream?.headers['user-agent']).toBe('VexoMarl/1.0');
    expect(upstream?.headers.range).toBe('bytes=1000-1999');
  });

  it('answers one range after another on the same kept-alive connection', async () => {
    const film = readFileSync(ensureMedia().film);
    const path = await openPath(streamUrl('movie', '10.mp4'));
    // With a single socket allowed, each request must reuse the connection the one before it left
    // behind, or the `reused` checks fail.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
    const get = (range: string, method = 'GET') =>
      new Promise<{ body: Buffer; reused: boolean; length: string | undefined }>((resolve, reject) => {
        const req = httpRequest(app.origin + path, { agent, method, headers: { range } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          // Resolves only at the end of the body, because the agent takes the socket back for the
          // next request only once the answer is read.
          res.once('end', () =>
            resolve({
              body: Buffer.concat(parts),
              reused: req.reusedSocket,
              length: res.headers['content-length'],
            }),
          );
        });
        req.once('error', reject).end();
      });
    try {
      const a = await get('bytes=0-99');
      const b = await get('bytes=5000-5999');
      const c = await get('bytes=10-19', 'HEAD');
      const d = await get('bytes=100-199');
      expect(a.body.equals(film.subarray(0, 100))).toBe(true);
      expect(b.body.equals(film.subarray(5000, 6000))).toBe(true);
      // HEAD announces the 10 bytes of range 10-19 but sends none. The GET after it would read
      // wrong bytes if the connection had got out of step here.
      expect([c.body.length, c.length]).toEqual([0, '10']);
      expect(d.body.equals(film.subarray(100, 200))).toBe(true);
      expect([b.reused, c.reused, d.reused]).toEqual([true, true, true]);
    } finally {
      agent.destroy();
    }
  });

  it('rewrites HLS playlists so that renditions and segments come through the relay', async () => {
    const master = await (await fetch(app.origin + (await openPath(streamUrl('movie', '9.m3u8'))))).text();
    // Renditions stand in `URI="…"` attributes of tag lines, whereas the remaining addresses are
    // lines of their own without a leading `#`; both kinds need rewriting.
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map(([, uri = '']) => uri);
    const lines = master.split('\n').filter((l) => l && !l.startsWith('#'));
    // The exact count keeps the loop below from passing merely because no attribute was found.
    expect(uris).toHaveLength(3);
    for (const u of [...uris, ...lines]) expect(u.startsWith(RELAY_PREFIX)).toBe(true);
    // Follows the rewritten addresses two levels down, from master to media playlist to segment,
    // so the nested playlist must have been rewritten as well.
    const media = await (await fetch(app.origin + lines[0])).text();
    const seg = media.split('\n').find((l) => l && !l.startsWith('#'))!;
    expect(seg.startsWith(RELAY_PREFIX)).toBe(true);
    const bytes = Buffer.from(await (await fetch(app.origin + seg)).arrayBuffer());
    expect(bytes[0]).toBe(0x47); // an MPEG-TS sync byte
  });

  it('holds a stream back while its client is not reading and then delivers it whole', async () => {
    // Random bytes, so that a lost, repeated or shifted piece shows up in the comparison. The
    // total of 256 MiB is exactly 4096 of these chunks, which makes the announced length come out
    // even.
    const chunk = randomBytes(64 * 1024);
    const size = 256 * 1024 * 1024;
    let sent = 0;
    // A fast file server that writes only when its socket takes more, so `sent` shows how far
    // the relay has let it run ahead of the client.
    const origin: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          // A false result means the socket's buffer is full. The chunk is still queued and
          // already counted in `sent`; pumping goes on only after 'drain'.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    try {
      const path = await openPath(`http://127.0.0.1:${(origin.address() as AddressInfo).port}/big.mp4`);
      const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
        httpRequest(app.origin + path, resolve)
          .once('error', reject)
          .end(),
      );
      res.pause();
      // Wait until the origin is held back, whatever the socket buffers took.
      let before = -1;
      // Two equal readings 150 ms apart count as held back. Starting at -1 guarantees at least one
      // wait, even if nothing has been sent yet.
      while (sent !== before) {
        before = sent;
        await new Promise((r) => setTimeout(r, 150));
      }
      // Allows 64 MiB for all the buffers on the way; a relay that kept reading without regard to
      // its client would run far past that.
      expect(sent).toBeLessThan(size / 4);
      let got = 0;
      let intact = true;
      for await (const c of res as AsyncIterable<Buffer>) {
        // Received pieces do not line up with the 64 KiB pattern, so each is compared in parts.
        // With `got` at 65000 and a piece of 1000 bytes, the first part is 536 bytes from offset
        // 65000, the second 464 bytes from offset 0.
        for (let i = 0; i < c.length; ) {
          const at = (got + i) % chunk.length;
          const n = Math.min(c.length - i, chunk.length - at);
          if (intact && !c.subarray(i, i + n).equals(chunk.subarray(at, at + n))) intact = false;
          i += n;
        }
        got += c.length;
      }
      expect(got).toBe(size);
      expect(intact).toBe(true);
    } finally {
      origin.close();
    }
  });

  // Uses a bare TCP server, since Node's HTTP server would not send malformed heads or let a test
  // choose where an answer is split.
  describe('reading an upstream answer in pieces', () => {
    let raw: ReturnType<typeof createNetServer>;
    let rawOrigin = '';
    /** Answers per path, as the pieces the raw server writes one after another. */
    const answers = new Map<string, string[]>();
    // Holds one entry, overwritten by each request; after a redirect it is the request for the
    // target.
    const lastRequest: string[] = [];
    beforeAll(async () => {
      raw = createNetServer((socket: Socket) => {
        // Without this the system may hold small writes back and join them, and the splits chosen
        // in the tables would be lost.
        socket.setNoDelay(true);
        let got = '';
        socket.on('data', async (d) => {
          got += d.toString('latin1');
          // The request head may arrive in several reads too; nothing is answered until its
          // closing blank line is there.
          if (!got.includes('\r\n\r\n')) return;
          lastRequest[0] = got;
          const [, path = ''] = got.split(' ');
          for (const piece of answers.get(path) ?? ['HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n']) {
            socket.write(piece);
            // Separate reads on the relay's side.
            await new Promise((r) => setTimeout(r, 5));
          }
          // The close is part of the test data: it ends the body that has no length and cuts short
          // those that promised more.
          socket.end();
        });
        // The relay may drop the connection while pieces are still being written. An 'error' event
        // without a listener would bring down the test process.
        socket.on('error', () => {});
      });
      await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
      rawOrigin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
    });
    afterAll(() => raw.close());

    // Each row must yield the same 11 bytes, `hello world`, however it is framed. In the chunked
    // row, sizes 5 and 6 make up the text, while extension and trailer must not show up in it.
    it.each([
      [
        'a length, the head split mid-line',
        ['HTTP/1.1 200 OK\r\ncontent-le', 'ngth: 11\r\n\r\nhello', ' world'],
      ],
      [
        'chunks with extensions and a trailer, split inside a size line',
        [
          'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5;x=1\r\nhel',
          'lo\r\n',
          '6\r\n world\r\n0\r\nx-t: 1\r\n\r\n',
        ],
      ],
      ['no length, ended by the close', ['HTTP/1.0 200 OK\r\n\r\nhello', ' world']],
      [
        'an interim answer first',
        ['HTTP/1.1 100 Continue\r\n\r\n', 'HTTP/1.1 200 OK\r\ncontent-length: 11\r\n\r\nhello world'],
      ],
      ['a relative redirect', ['HTTP/1.1 302 Found\r\nlocation: /ok\r\ncontent-length: 0\r\n\r\n']],
    ])('delivers %s', async (name, pieces) => {
      // Encoding turns the test's name into a path without spaces, which the raw server can cut
      // out of the request line and look up unchanged.
      const path = `/${encodeURIComponent(name)}`;
      answers.set(path, pieces);
      answers.set('/ok', ['HTTP/1.1 200 OK\r\ncontent-length: 11\r\n\r\nhello world']);
      const res = await fetch(app.origin + (await openPath(rawOrigin + path)));
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('hello world');
      // Matches any path, because in the redirect case the last request is for `/ok` and not for
      // the path that was opened.
      expect(lastRequest[0]).toMatch(/^GET \/\S* HTTP\/1\.1\r\n/);
      expect(lastRequest[0]).toContain(`host: ${new URL(rawOrigin).host}\r\n`);
    });

    // The length `1e3` is there because a lenient conversion such as `Number` would read it as
    // 1000; a content length may consist of digits only.
    it.each([
      ['a head that is no HTTP', ['SOMETHING ELSE\r\n\r\n']],
      ['a length that is no number', ['HTTP/1.1 200 OK\r\ncontent-length: 1e3\r\n\r\n']],
      ['a close before the head ends', ['HTTP/1.1 200 OK\r\n']],
    ])('answers %s as unreachable', async (name, pieces) => {
      const path = `/${encodeURIComponent(name)}`;
      answers.set(path, pieces);
      const res = await fetch(app.origin + (await openPath(rawOrigin + path)));
      expect(res.status).toBe(502);
      expect(await res.text()).not.toContain('127.0.0.1');
    });

    // The first row promises 100 bytes and sends 5; the second opens a chunk of hexadecimal 20,
    // that is 32 bytes, and also sends 5.
    it.each([
      ['short of its length', ['HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nhello']],
      ['inside a chunk', ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n20\r\nhello']],
    ])('breaks off a body that ends %s instead of passing it as whole', async (name, pieces) => {
      const path = `/${encodeURIComponent(name)}`;
      answers.set(path, pieces);
      const res = await fetch(app.origin + (await openPath(rawOrigin + path)));
      // The status has already gone out by the time the body ends early, so the break can be
      // reported only by making the read fail.
      await expect(res.text()).rejects.toThrow();
      await until(() => relay.openUpstreams === 0);
    });
  });

  it('aborts the upstream at once when the client stops reading', async () => {
    const path = await openPath(streamUrl('live', '101.ts'));
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(app.origin + path, (res) => {
        res.once('data', () => {
          // Waiting for the first data proves that the upstream was really open; otherwise the
          // later wait for zero could succeed without testing anything.
          expect(provider.counters.get('streams:101')).toBe(1);
          req.destroy();
          resolve();
        });
      });
      // Stays attached after the `once` listener below is used up, so a further error is not left
      // unhandled. An error caused by `destroy` comes after `resolve`, when `reject` has no
      // effect.
      req.on('error', () => {});
      req.once('error', reject);
      req.end();
    });
    await until(() => provider.counters.get('streams:101') === 0);
    await until(() => relay.openUpstreams === 0);
  });

  it('leaves at most one upstream open after fifty quick zaps whose readers never let go', async () => {
    const readers: AbortController[] = [];
    // Sums the open streams of all the `z` channels, leaving out streams that other tests may have
    // counted.
    const total = () =>
      [...provider.counters].filter(([k]) => k.startsWith('streams:z')).reduce((a, [, v]) => a + v, 0);
    for (let i = 0; i < 50; i++) {
      // The same engine id in every round is what makes each new address replace the one before.
      const path = await openPath(streamUrl('live', `z${i}.ts`), 'zapper');
      const c = new AbortController();
      readers.push(c);
      // Started but never read or cancelled, as a stuck player library leaves it.
      fetch(app.origin + path, { signal: c.signal }).catch(() => {});
    }
    // Both conditions are needed: the total alone could also be met by an older stream surviving,
    // or by none at all.
    await until(() => total() <= 1 && provider.counters.get('streams:z49') === 1);
    relay.closeEngine('zapper');
    await until(() => total() === 0);
    // Aborted only after the count has reached zero, so it was `closeEngine` that ended the last
    // stream and not its reader.
    for (const c of readers) c.abort();
  });

  // Both ways of leaving must look the same to the reader. Address 212 is opened but never
  // fetched, so the opening alone has to end stream 211.
  it.each([
    ['opens another address', () => openPath(streamUrl('live', '212.ts'), 'engine-c')],
    ['is closed', async () => relay.closeEngine('engine-c')],
  ])('ends the live stream of an engine that %s in good order, not cut short', async (_n, leave) => {
    const path = await openPath(streamUrl('live', '211.ts'), 'engine-c');
    const res = await fetch(app.origin + path);
    const reader = res.body!.getReader();
    await reader.read();
    await leave();
    // A body cut short would reject here.
    while (!(await reader.read()).done);
    // Both rows use stream 211, so it has to be gone before the next one starts.
    await until(() => provider.counters.get('streams:211') === 0);
    // In the first row the engine still holds the unused address 212, which is given up here.
    relay.closeEngine('engine-c');
  });

  it('ends an engine instance’s previous upstream when it opens a new address', async () => {
    const first = await openPath(streamUrl('live', '201.ts'), 'engine-a');
    const stalled = new AbortController();
    // The page side keeps reading the old stream, as a stuck library would.
    const old = await fetch(app.origin + first, { signal: stalled.signal });
    const reader = old.body!.getReader();
    await reader.read();
    expect(provider.counters.get('streams:201')).toBe(1);
    // A second engine runs alongside as a control, to show that ending one engine's stream does
    // not touch another's.
    const other = await openPath(streamUrl('live', '301.ts'), 'engine-b');
    const otherRes = await fetch(app.origin + other);
    await otherRes.body!.getReader().read();

    const second = await openPath(streamUrl('live', '202.ts'), 'engine-a');
    // The new address has not been fetched yet at this point; opening it must be enough, though
    // the old reader is still connected.
    await until(() => provider.counters.get('streams:201') === 0);
    // The old path is refused from now on, so a player that retries it cannot bring the replaced
    // stream back.
    expect((await fetch(app.origin + first)).status).toBe(404);
    const next = await fetch(app.origin + second);
    expect(next.status).toBe(200);
    await next.body!.getReader().read();
    expect(provider.counters.get('streams:202')).toBe(1);
    // Another engine's stream is left alone.
    expect(provider.counters.get('streams:301')).toBe(1);

    // Closes through the page's route instead of calling the relay directly, which covers the
    // route as well.
    const closed = await fetch(`${app.origin}/api/closeStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ engineId: 'engine-a' }),
    });
    expect(closed.status).toBe(200);
    await until(() => provider.counters.get('streams:202') === 0);
    // The old reader is let go only here, so it cannot have been its leaving that ended stream
    // 201.
    stalled.abort();
    relay.closeEngine('engine-b');
    await until(() => provider.counters.get('streams:301') === 0);
  });
});
