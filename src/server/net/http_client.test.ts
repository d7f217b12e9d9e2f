/*
 * Checks the HTTP client in two halves: decoding a body by its Content-Type, on fixed buffers, and
 * real requests over loopback. For the requests, one local server answers with a redirect or a
 * fixed 404, while a second one, started from the shared test helper, leaves its answers
 * unfinished so that a deadline has to end them. Both start once before the request tests and are
 * closed after them; the decoding tests need neither.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostileServer, startHostileServer } from '../../../test/hostile_server';
import { decodeBody, getStream, getText, parseContentType } from './http_client';

// "Fü€" in UTF-8, and the bytes 0x80/0xE9 that Latin-1 and windows-1252 read differently.
const UTF8 = Buffer.from('Fü€', 'utf8');
/**
 * 0x80 is the telling byte: Latin-1 gives the control character U+0080, windows-1252 a euro sign.
 */
const HIGH = Buffer.from([0x41, 0x80, 0xe9]);
/**
 * 0xFF occurs in no valid UTF-8 sequence, so a strict decoder must throw here, where Latin-1 would
 * accept the byte.
 */
const MALFORMED = Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]);

describe('decodeBody', () => {
  it.each([
    ['charset utf-8', UTF8, 'text/plain; charset=utf-8', 'Fü€'],
    ['quoted upper-case charset', UTF8, 'text/plain; Charset="UTF-8"', 'Fü€'],
    ['application/json without charset: UTF-8', UTF8, 'application/json', 'Fü€'],
    ['upper-case JSON type', UTF8, 'Application/JSON', 'Fü€'],
    ['UTF-8 served as text/plain: Latin-1 bytes', UTF8, 'text/plain', 'FÃ¼â\u0082¬'],
    ['no Content-Type at all: Latin-1', UTF8, undefined, 'FÃ¼â\u0082¬'],
    ['true ISO-8859-1, not windows-1252', HIGH, 'text/html', 'A\u0080é'],
    ['charset iso-8859-1 on JSON', HIGH, 'application/json; charset=iso-8859-1', 'A\u0080é'],
    ['another named charset', Buffer.from('Fü', 'utf16le'), 'text/plain; charset=utf-16le', 'Fü'],
    ['an unknown charset reads as Latin-1', HIGH, 'text/plain; charset=x-unknown', 'A\u0080é'],
  ])('%s', (_name, body, type, text) => {
    // The Latin-1 rows read one character per byte: ü is C3 BC and becomes "Ã¼", € is E2 82 AC and
    // becomes "â", U+0082 and "¬".
    expect(decodeBody(body, type)).toBe(text);
  });

  // The third row shows that a named UTF-8 charset is strict for any type, not for JSON alone.
  it.each([['application/json'], ['application/json; charset=utf-8'], ['text/plain; charset=UTF-8']])(
    'a malformed sequence is an error for %s',
    (type) => {
      expect(() => decodeBody(MALFORMED, type)).toThrow(TypeError);
    },
  );

  it('reads the mime type and charset of a header', () => {
    // The parameter " charset = "UTF-8"" is cut at its first "=", both sides are trimmed, then the
    // quotes go and the case is lowered; foo=bar before it is skipped.
    expect(parseContentType(' Application/Json ; foo=bar; charset = "UTF-8"')).toEqual({
      mimeType: 'application/json',
      charset: 'utf-8',
    });
    expect(parseContentType(undefined)).toEqual({ mimeType: '' });
  });
});

describe('requests', () => {
  let server: Server;
  let origin = '';
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer();
    server = createServer((req, res) => {
      if (req.url === '/redirect') {
        res.writeHead(302, { location: '/gz' });
        res.end();
        return;
      }
      // Announced as gzip but never decompressed by the client: the bytes come through as sent.
      res.writeHead(404, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
      // These three bytes are no gzip data, so a client that tried to inflate them would fail
      // instead of returning them.
      res.end(HIGH);
    });
    // Port 0 lets the system choose a free port; the address can be read only once the server
    // listens, so the origin is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections the client's pool keeps alive could otherwise hold the server open after
    // close().
    server.closeAllConnections();
    server.close();
    await hostile.close();
  });

  it('follows redirects, keeps the status and does not decompress', async () => {
    const r = await getText(`${origin}/redirect`, { kind: 'catalog' });
    // A 404 is a result here, not an error, and its text is Latin-1 because text/plain names no
    // charset.
    expect([r.status, r.text, r.headers['content-encoding']]).toEqual([404, 'A\u0080é', 'gzip']);
    const s = await getStream(`${origin}/gz`, { kind: 'updatePackage' });
    const chunks: Buffer[] = [];
    for await (const c of s.body) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks)).toEqual(HIGH);
  });

  // The deadline of the kind, shortened: a head that never comes, the same with memory
  // collected before the deadline, and a body that stops halfway, read whole or streamed.
  it.each([
    ['the head never comes', '/silent', false, 'whole'],
    ['the head never comes and memory is collected before the deadline', '/silent', true, 'whole'],
    ['the body stops halfway', '/stall', false, 'whole'],
    ['a streamed body stops halfway', '/stall', false, 'stream'],
  ])("gives up at its kind's deadline when %s", async (_when, path, collect, read) => {
    // Set at run time, the flag shows gc only in contexts created afterwards, so the function is
    // fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // A run every 20 ms collects several times within the 150 ms deadline, so a signal that is
    // held only weakly would be lost before it fires.
    const collector = collect ? setInterval(gc, 20) : undefined;
    const opts = { kind: 'image', deadlines: { wholeMs: 150 } } as const;
    const url = hostile.origin + path;
    try {
      // getStream resolves at the response head; a stalled body fails only while it is read, so
      // the loop has to be part of the awaited promise.
      const done =
        read === 'whole'
          ? getText(url, opts)
          : getStream(url, opts).then(async (s) => {
              for await (const _ of s.body) {
              }
            });
      await expect(done).rejects.toMatchObject({ name: 'TimeoutError', message: 'Zeitüberschreitung' });
    } finally {
      clearInterval(collector);
    }
  });
});
