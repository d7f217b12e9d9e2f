/*
 * Starts the API server on a loopback port for each test that needs one and checks what a client
 * receives: JSON answers, progress streams, refused hosts and keys, refused upgrades, and the
 * files for installing the page as an app. The start helper combines a router of real operation
 * names and toy handlers with test services, and leaves the server in a shared variable that
 * afterEach closes. Requests mostly go through node:http, which sends a given Host header and does
 * not follow redirects, so a 302 can be inspected.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { askUpgrade } from '../../../test/upgrade_answer';
import { AppError } from '../../common/app_error';
import { loadOrCreateAccessKey } from './access_key';
import { refuseUpgrade } from './errors';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for every HTTP status, including 4xx, and rejects on a request error such as a refused
 * connection. The promise settles at the end of the response, so a progress stream arrives as one
 * complete text.
 */
function send(
  origin: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Parsing normalises the path, for example by resolving dot segments. A test that needs the path
  // sent exactly as written has to build its own request.
  const u = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? 'GET',
        headers: opts.headers,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => {
          body += String(d);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The content type is part of the contract: the same operation posted as text/plain is answered
 * with 415.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Counts runs of the getSavedPositionSec handler across the whole module, so a test that reads it
 * must set it to 0 first.
 */
let handled = 0;

/** Real operations with handlers that show what reached them. */
function testRouter(): Router {
  return new Router()
    .op('listProfiles', () => ({ profiles: [] }))
    .op('getSavedPositionSec', ({ itemId }) => {
      handled++;
      // The length stands in for a position, so the answer proves the id arrived: 'abc' gives 3.
      return { sec: itemId.length };
    })
    .op('clearRecent', () => {
      throw new AppError('conflict', 'Geht nicht');
    })
    .progressOp('updateSection', async ({ section }, _c, progress) => {
      // Progress is sent before the possible failure, so with section 'vod' the error has to
      // travel inside a stream that already holds a line.
      progress('eins');
      if (section === 'vod') throw new Error('kaputt');
      progress('zwei');
    })
    .addUpgrade('/socket', (_req, socket) => refuseUpgrade(socket, new AppError('conflict', 'Schon offen')));
}

let running: RunningServer | undefined;
// Runs after failed tests too, so no server outlives its test. Tests that start none leave the
// variable undefined, and the optional call does nothing.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function start(accessKey?: string, staticDir?: string): Promise<RunningServer> {
  // Port 0 lets the system pick a free port; tests must therefore address the server by its
  // origin. Leaving out accessKey gives a server that asks for no key.
  running = await startServer({
    host: '127.0.0.1',
    port: 0,
    router: testRouter(),
    ctx: testServices(),
    accessKey,
    staticDir,
  });
  return running;
}

describe('the API server', () => {
  it('answers JSON operations and turns errors into a status with a readable text', async () => {
    const s = await start();
    const ok = await send(s.origin, '/api/getSavedPositionSec', json({ itemId: 'abc' }));
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { sec: 3 }]);
    // The body is valid here, so the 409 comes from the error thrown in the handler and not from
    // the shape check.
    const bad = await send(s.origin, '/api/clearRecent', json({ profileId: 'p' }));
    expect([bad.status, JSON.parse(bad.body)]).toEqual([409, { code: 'conflict', message: 'Geht nicht' }]);
    const unknown = await send(s.origin, '/api/nope', json({}));
    expect([unknown.status, JSON.parse(unknown.body)]).toEqual([
      404,
      { code: 'not_found', message: 'Unbekannte Operation' },
    ]);
  });

  // A plain HTML form can post text/plain to another site without a CORS preflight, but not
  // application/json. That is why the content type is refused even though the body '{}' would
  // parse.
  it.each([
    [
      'a body that is not JSON',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' },
      400,
    ],
    ['a JSON array', json([1]), 400],
    [
      'a form post from another site',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' },
      415,
    ],
    ['a GET of an operation', { method: 'GET' }, 404],
  ])('refuses %s', async (_name, opts, status) => {
    const s = await start();
    expect((await send(s.origin, '/api/listProfiles', opts)).status).toBe(status);
  });

  it.each([
    ['getSavedPositionSec', {}, 'itemId: Text erwartet'],
    ['getSavedPositionSec', { itemId: 7 }, 'itemId: Text erwartet'],
    ['clearRecent', { profileId: null }, 'Unbekanntes Konto'],
    ['updateSection', { profileId: 'p', section: 'radio' }, 'Unbekannter Bereich: radio'],
  ])('refuses a %s body of the wrong shape before its handler runs', async (op, body, text) => {
    const s = await start();
    handled = 0;
    const r = await send(s.origin, `/api/${op}`, json(body));
    // The counter proves the point only for getSavedPositionSec. For clearRecent the status does,
    // since its handler would have answered 409.
    expect([r.status, JSON.parse(r.body), handled]).toEqual([400, { code: 'invalid', message: text }, 0]);
  });

  it('streams progress lines, then done or the error', async () => {
    const s = await start();
    const ok = await send(s.origin, '/api/updateSection', json({ profileId: 'p', section: 'live' }));
    // Each line is one JSON object. The trim removes the final line break, which would otherwise
    // leave an empty last piece that JSON.parse rejects.
    expect(
      ok.body
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([{ progress: 'eins' }, { progress: 'zwei' }, { done: true }]);
    const broken = await send(s.origin, '/api/updateSection', json({ profileId: 'p', section: 'vod' }));
    // An error that is not an AppError goes out with the code 'internal' and its own message.
    // Neither 'zwei' nor a done line follows.
    expect(
      broken.body
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([{ progress: 'eins' }, { error: { code: 'internal', message: 'kaputt' } }]);
  });

  it('refuses a Host that is not loopback, so a rebound name cannot reach it', async () => {
    const s = await start();
    const r = await send(s.origin, '/api/listProfiles', {
      ...json({}),
      headers: { ...json({}).headers, host: 'evil.example:80' },
    });
    expect(r.status).toBe(403);
  });

  it('with an access key, answers nothing without it and takes it by header, cookie or the first address', async () => {
    const key = loadOrCreateAccessKey(mkdtempSync(join(tmpdir(), 'vx-key-')));
    const s = await start(key);
    expect((await send(s.origin, '/api/listProfiles', json({}))).status).toBe(403);
    expect((await send(s.origin, '/')).status).toBe(403);
    const wrong = json({});
    expect(
      (
        await send(s.origin, '/api/listProfiles', {
          ...wrong,
          headers: { ...wrong.headers, 'x-vexomarl-key': 'x' },
        })
      ).status,
    ).toBe(403);
    const byHeader = json({});
    expect(
      (
        await send(s.origin, '/api/listProfiles', {
          ...byHeader,
          headers: { ...byHeader.headers, 'x-vexomarl-key': key },
        })
      ).status,
    ).toBe(200);
    // Opening the address with the key stores it in a cookie and redirects to the same path
    // without it, so the key does not stay in the address bar.
    const first = await send(s.origin, `/?key=${encodeURIComponent(key)}`);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    // Only the name=value part before the first semicolon goes back in a Cookie header; the
    // attributes after it are meant for the browser.
    const [cookie = ''] = String(first.headers['set-cookie']).split(';');
    const byCookie = json({});
    expect(
      (await send(s.origin, '/api/listProfiles', { ...byCookie, headers: { ...byCookie.headers, cookie } }))
        .status,
    ).toBe(200);
  });

  // A Location that begins with two slashes names another host. In the first row, resolving the
  // dot segment would leave //evil.example/x, so the slashes must shrink to one. In the second the
  // name is read as a host and only /x remains. URL parsing turns the backslash of the fourth row
  // into a slash, while %2F stays encoded and harmless as plain path text.
  it.each([
    ['/.//evil.example/x', '/evil.example/x'],
    ['//evil.example/x', '/x'],
    ['/%2F/evil.example', '/%2F/evil.example'],
    ['/./\\evil.example/x', '/evil.example/x'],
    ['/live?tab=2', '/live?tab=2'],
  ])('sends the key given in %j on to a path of this server only', async (path, location) => {
    const key = 'k'.repeat(43);
    const s = await start(key);
    // The row that already has a query gets the key as a further member, and its expected location
    // shows that only the key is removed and tab=2 is kept.
    const sep = path.includes('?') ? '&' : '?';
    // The path goes out exactly as written, as a hostile link would send it.
    const r = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      const u = new URL(s.origin);
      request({ host: u.hostname, port: u.port, path: `${path}${sep}key=${key}` }, (res) => {
        // The body is not needed, but an unread response would keep its connection busy.
        res.resume();
        resolve({ status: res.statusCode, location: res.headers.location });
      })
        .on('error', reject)
        .end();
    });
    expect([r.status, r.location]).toEqual([302, location]);
    // Resolves the location as a browser would, so a value leading to another host would show up
    // as a different origin.
    expect(new URL(location, s.origin).origin).toBe(s.origin);
  });

  it.each([
    ['a path without a socket', '/api/listProfiles', {}, false, 404, 'not_found', 'Nicht gefunden'],
    [
      'a Host that is not loopback',
      '/socket',
      { host: 'evil.example:80' },
      false,
      403,
      'forbidden',
      'Zugriff verweigert',
    ],
    ['no access key', '/socket', {}, true, 403, 'forbidden', 'Zugriff verweigert'],
    ['a socket route that refuses itself', '/socket', {}, false, 409, 'conflict', 'Schon offen'],
  ])(
    'refuses an upgrade on %s with an error answer',
    async (_n, path, headers, keyed, status, code, message) => {
      // The request never carries a key. This flag only decides whether the server demands one, so
      // the third row fails on the key alone.
      const key = keyed ? loadOrCreateAccessKey(mkdtempSync(join(tmpdir(), 'vx-key-'))) : undefined;
      const s = await start(key);
      const r = await askUpgrade(s.origin, path, headers);
      // A refusal is a full HTTP answer with a JSON body, and the connection closes after it. The
      // last row is refused by the route and not by the server, yet has the same form.
      expect([r.status, r.headers['content-type'], r.headers.connection, JSON.parse(r.body)]).toEqual([
        status,
        'application/json; charset=utf-8',
        'close',
        { code, message },
      ]);
    },
  );

  it('keeps the access key of a data directory across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vx-key-'));
    expect(loadOrCreateAccessKey(dir)).toBe(loadOrCreateAccessKey(dir));
  });
});

describe('the page as an app to put on a home screen', () => {
  // Resolved from this module's own location, so the real public files are found whatever the
  // working directory is.
  const PUBLIC = new URL('../../web/public/', import.meta.url).pathname;
  /** Width and height from a PNG's header. */
  const pngSize = (b: Buffer) => {
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header chunk's data starts at byte 16, after 8 bytes of signature, 4 of length and 4 of
    // type. Width and height follow as big-endian numbers, and the result has the form of the
    // manifest's sizes, such as 192x192.
    return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
  };

  it('serves the manifest and its icons with their types, also to a launcher without the access key', async () => {
    const key = loadOrCreateAccessKey(mkdtempSync(join(tmpdir(), 'vx-key-')));
    const s = await start(key, PUBLIC);
    // No key or cookie is sent, although this server was started with a key.
    const res = await fetch(`${s.origin}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'VexoMarl',
      short_name: 'VexoMarl',
      display: 'fullscreen',
      start_url: './',
      background_color: '#0a0a0a',
      theme_color: '#0a0a0a',
    });
    // Order does not matter and further icons are allowed, but these three have to be there.
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    for (const icon of manifest.icons) {
      // Icon addresses are relative to the manifest, so they are resolved against it as a browser
      // does.
      const r = await fetch(new URL(icon.src, `${s.origin}/manifest.webmanifest`));
      expect(r.status, icon.src).toBe(200);
      expect(r.headers.get('content-type')).toBe(icon.type);
      // Compares the real pixel size with the size the manifest claims, so an icon exported at the
      // wrong size fails.
      expect(pngSize(Buffer.from(await r.arrayBuffer()))).toBe(icon.sizes);
    }
    const favicon = await fetch(`${s.origin}/favicon.ico`);
    expect(favicon.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await favicon.arrayBuffer());
    // One image, stored as PNG at the offset the directory gives.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 1]);
    // The directory entry follows a 6-byte header and keeps its image offset at byte 12, hence 18.
    // The bytes from that offset on must be a PNG themselves.
    expect(pngSize(ico.subarray(ico.readUInt32LE(18)))).toBe('32x32');
  });

  // The exemption covers exact paths, not folders or prefixes: another name under /icons/ and a
  // path below the manifest are still refused.
  it.each(['/', '/icons/other.png', '/assets/main.js', '/manifest.webmanifest/x'])(
    'still wants the access key for %s',
    async (path) => {
      const key = loadOrCreateAccessKey(mkdtempSync(join(tmpdir(), 'vx-key-')));
      const s = await start(key, PUBLIC);
      expect((await send(s.origin, path)).status).toBe(403);
    },
  );

  it('links the manifest and the icons from the page to files that exist', () => {
    const html = readFileSync(new URL('../../web/index.html', import.meta.url), 'utf8');
    const links = [...html.matchAll(/<link rel="(manifest|icon|apple-touch-icon)" href="\.\/([^"]+)"/g)];
    // The exact list means one link of each kind; a missing or doubled one fails. The pattern
    // expects rel before href and an address starting with ./.
    expect(links.map((m) => m[1]).sort()).toEqual(['apple-touch-icon', 'icon', 'manifest']);
    // A missing file makes readFileSync throw, and an empty one fails the length check.
    for (const [, , href = ''] of links) expect(readFileSync(join(PUBLIC, href)).length).toBeGreaterThan(0);
    // A manifest fetched without credentials would miss the access key's cookie.
    expect(html).toMatch(/rel="manifest"[^>]*crossorigin="use-credentials"/);
  });
});
