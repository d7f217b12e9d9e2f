/*
 * Checks the choice of content coding first on its own and then over HTTP against a running
 * server. That server offers a plain object, a ready JSON text and static files, so the different
 * ways a body is produced meet the same expectations. The client leaves bodies undecoded, which
 * lets the tests compare the bytes sent with the text they stand for. The last group needs no
 * server and compares an answer built from members with the joined text.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { chooseEncoding } from './compression';
import { JsonAnswer } from './json_answer';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

describe('the coding chosen for Accept-Encoding', () => {
  // At equal weight br wins over gzip, and a missing q counts as 1, so "br;q=0.5, gzip" gives
  // gzip. A weight of 0 refuses a coding even beside "*": with "*;q=0.1, br;q=0" the wildcard
  // still admits gzip. Deflate is not picked even at the highest weight.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate;q=1, gzip;q=0.2', 'gzip'],
  ])('%j gives %j', (accept, coding) => {
    expect(chooseEncoding(accept)).toBe(coding);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node's own `request` because it does not decompress, so `body` holds the bytes as sent.
 * Only the path of the address is passed on; a query would be dropped.
 */
function get(origin: string, path: string, headers: Record<string, string>, post?: unknown): Promise<Reply> {
  const u = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: post === undefined ? 'GET' : 'POST',
        headers: post === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(post === undefined ? undefined : JSON.stringify(post));
  });
}

const decoded = (r: Reply) => {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
};

describe('answers sent compressed', () => {
  const big = { ids: Array.from({ length: 2000 }, (_, i) => `Sender ${i} — Ünïcødé`) };
  const bigProgress = { progress: Object.fromEntries(big.ids.map((id, i) => [id, i])) };
  const bigJs = `export const x = ${JSON.stringify(big)};\n`;
  // Large and very repetitive, so it would shrink well; if it arrives uncompressed, neither its
  // size nor a poor ratio can be the reason.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);
  let server: RunningServer;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vx-compress-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>VexoMarl</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), bigJs);
    writeFileSync(join(dir, 'assets', 'logo.png'), png);
    // One handler returns an object still to be serialised, one a finished JSON text, and one an
    // answer too small to be worth compressing.
    const router = new Router()
      .op('loadAllProgress', () => bigProgress)
      .op('loadCategoryOrder', () => new JsonAnswer<{ ids: string[] }>(JSON.stringify(big)))
      .op('getSavedPositionSec', () => ({ sec: 1 }));
    // Port 0 lets the system pick a free port; the requests take it from `server.origin`.
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices(),
      staticDir: dir,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    [undefined, 'identity'],
  ])('as %s for a large JSON answer, a ready JSON text and a page file', async (coding, accept) => {
    for (const [path, post, text] of [
      ['/api/loadAllProgress', {}, JSON.stringify(bigProgress)],
      ['/api/loadCategoryOrder', { profileId: 'p' }, JSON.stringify(big)],
      ['/assets/app.js', undefined, bigJs],
    ] as const) {
      const r = await get(server.origin, path, { 'accept-encoding': accept }, post);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      // Expected on the uncompressed reply as well, since a shared cache must not hand one
      // client's form to another that accepts different codings.
      expect(r.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, after compression, not those of the text.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decoded(r)).toBe(text);
      if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
    }
  });

  it.each([
    ['a small answer', '/api/getSavedPositionSec', { itemId: 'x' }],
    ['a picture', '/assets/logo.png', undefined],
    ['the small page', '/', undefined],
  ])('leaves %s as it is', async (_n, path, post) => {
    const r = await get(server.origin, path, { 'accept-encoding': 'gzip, br' }, post);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});

describe('an answer written from its members', () => {
  // The control character and the lone surrogate are written as JSON escapes, so they are plain
  // ASCII here. A raw lone surrogate would not survive encoding to UTF-8.
  it.each([
    ['no members', []],
    ['one member', ['"a":1']],
    ['texts beyond Latin-1 and emoji', ['"a":"–Ünï📺"', '"b":["\\u0000",{"c":"\\ud800"}]', '"d":"plain"']],
  ])('has the bytes and text of the joined object: %s', (_n, members) => {
    const joined = `{${members.join(',')}}`;
    const answer = JsonAnswer.ofMembers(members);
    // Bytes and text are compared separately, as the body is what gets sent and `text` is what
    // other code reads; no members must still give "{}".
    expect(answer.body().equals(Buffer.from(joined, 'utf8'))).toBe(true);
    expect(answer.text).toBe(joined);
  });
});
