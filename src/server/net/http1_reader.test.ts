/*
 * Checks the head parser directly, and the whole client against a raw TCP server that answers with
 * scripted bytes, so malformed and cut-off responses can be sent too. A test hands its script to
 * `read`, which stores it in the shared `next`, makes the request and gathers status, body and
 * error into one value to compare. The server looks at `next` once the request's head is complete,
 * so reads must run one after another. Connections left over are destroyed after each test.
 */
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http1Request, MAX_HEAD_BYTES, parseHead } from './http1_reader';
import { type StreamDeadlines, streamDeadlines } from './request_policy';

describe('parseHead', () => {
  it('reads the status and joins repeated headers under lower-case names', () => {
    expect(parseHead('HTTP/1.1 206 Partial Content\r\nContent-Type: video/mp4\r\nX-A: 1\r\nx-a: 2')).toEqual({
      status: 206,
      headers: { 'content-type': 'video/mp4', 'x-a': '1, 2' },
    });
    // The reason phrase may be missing along with the space before it.
    expect(parseHead('HTTP/1.0 200')?.status).toBe(200);
  });

  // On an ordinary object, looking up "constructor" would find the inherited function and join it
  // to the value. The expected `__proto__` key is computed because the plain literal form would
  // set the prototype instead of adding an entry.
  it.each([
    ['constructor', 'Constructor: a\r\nconstructor: b', { constructor: 'a, b' }],
    ['__proto__', '__proto__: a', { ['__proto__']: 'a' }],
  ])('keeps a header named %s as sent', (_name, fields, headers) => {
    const parsed = parseHead(`HTTP/1.1 200 OK\r\n${fields}`);
    expect(Object.entries(parsed?.headers ?? {})).toEqual(Object.entries(headers));
  });

  it.each([
    ['another protocol', 'ICY 200 OK'],
    ['a line without a colon', 'HTTP/1.1 200 OK\r\nbroken'],
    ['a status of two digits', 'HTTP/1.1 20 OK'],
  ])('refuses %s', (_name, text) => {
    expect(parseHead(text)).toBeNull();
  });
});

/** What the upstream sends: its bytes in pieces, then whether it closes the connection. */
interface Upstream {
  pieces: string[];
  /**
   * When false, the response must end by its own framing, or a deadline ends it.
   */
  close: boolean;
}

let server: Server;
let origin: string;
let next: Upstream = { pieces: [], close: true };
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let request = '';
    socket.on('data', (d) => {
      request += d.toString('latin1');
      // The request may arrive in several reads; the blank line marks its end, as it has no body.
      if (!request.includes('\r\n\r\n')) return;
      const { pieces, close } = next;
      for (const p of pieces) socket.write(Buffer.from(p, 'latin1'));
      if (close) socket.end();
    });
    // Without a listener, a connection reset by the client would throw an uncaught error and end
    // the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const s of sockets) s.destroy();
});

// The server's close calls back only after its connections have ended, which destroying them after
// each test ensures.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Read {
  /**
   * Stays null when the client fails before handing over a head.
   */
  status: number | null;
  body: string;
  error: string | null;
}

/**
 * Failures of the request are returned in `error` and not thrown, so a test can also compare what
 * arrived before them.
 */
async function read(
  up: Upstream,
  method: 'GET' | 'HEAD' = 'GET',
  deadlines: StreamDeadlines = streamDeadlines('passThrough'),
): Promise<Read> {
  next = up;
  const out: Read = { status: null, body: '', error: null };
  try {
    await http1Request(
      {
        kind: 'passThrough',
        url: `${origin}/s`,
        method,
        headers: { accept: '*/*' },
        signal: new AbortController().signal,
      },
      (status) => {
        out.status = status;
        return {
          // The chunk is copied into a string first, so `sent` may release its buffer at once.
          // Returning true means the client never pauses, which is why `onDrain` can do nothing.
          // Latin-1 maps each byte to one character, so a split between chunks cannot damage the
          // text.
          write: (chunk, sent) => {
            out.body += chunk.toString('latin1');
            sent?.();
            return true;
          },
          onDrain: () => {},
          end: () => {},
        };
      },
      deadlines,
    );
  } catch (e) {
    out.error = (e as Error).message;
  }
  return out;
}

/** The same bytes sent whole and one byte at a time. */
function ways(text: string): [string, string[]][] {
  return [
    ['whole', [text]],
    ['byte by byte', [...text]],
  ];
}

/**
 * The padding alone exceeds the cap, though the response is otherwise valid and complete, so only
 * its size can be the reason for refusal.
 */
const bigHead = `HTTP/1.1 200 OK\r\nX-Pad: ${'a'.repeat(MAX_HEAD_BYTES + 10)}\r\nContent-Length: 2\r\n\r\nok`;

describe('http1Request reads a response', () => {
  // Most cases leave the connection open, so a missed end would show up as a timeout error. In the
  // chunked case "5;name="v"" is cut at the semicolon and read as 5, "6 ; x" as 6, giving the 11
  // characters of "hello world"; size 0 then leads through the trailer to the blank line that ends
  // the body.
  it.each([
    [
      'a length, the connection left open',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello',
      false,
      200,
      'hello',
    ],
    [
      'a length shorter than what follows',
      'HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nhello',
      false,
      200,
      'hel',
    ],
    [
      'chunked with extensions and a trailer',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;name="v"\r\nhello\r\n6 ; x\r\n world\r\n0\r\nX-Sum: 1\r\n\r\n',
      false,
      200,
      'hello world',
    ],
    [
      'chunked with upper-case sizes',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nA\r\n0123456789\r\n0\r\n\r\n',
      false,
      200,
      '0123456789',
    ],
    [
      'a body ended by the close',
      'HTTP/1.0 200 OK\r\nContent-Type: video/mp2t\r\n\r\nuntil the end',
      true,
      200,
      'until the end',
    ],
    [
      'interim answers before the final one',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 206 Partial\r\nContent-Length: 2\r\n\r\nok',
      false,
      206,
      'ok',
    ],
    ['a 204 without any length', 'HTTP/1.1 204 No Content\r\n\r\n', false, 204, ''],
    ['a length of zero', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n', false, 200, ''],
  ])('with %s', async (_name, text, close, status, body) => {
    // Single-byte pieces can split line ends, sizes and the head's blank line across reads, which
    // exercises the state kept between them.
    for (const [, pieces] of ways(text)) {
      expect(await read({ pieces, close })).toEqual({ status, body, error: null });
    }
  });

  // No body follows, so waiting for the 99 bytes would run into the idle deadline.
  it('ends a HEAD answer at its head, whatever length it names', async () => {
    expect(
      await read({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 99\r\n\r\n'], close: false }, 'HEAD'),
    ).toEqual({
      status: 200,
      body: '',
      error: null,
    });
  });
});

describe('http1Request refuses', () => {
  it.each([
    ['a head over the cap', [bigHead], 'head too large'],
    [
      'a head over the cap that never ends',
      [`HTTP/1.1 200 OK\r\nX-Pad: ${'a'.repeat(MAX_HEAD_BYTES + 10)}`],
      'head too large',
    ],
    [
      'a length beside chunked',
      ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
      'length and chunked',
    ],
    ['a length that is no number', ['HTTP/1.1 200 OK\r\nContent-Length: 5x\r\n\r\nhello'], 'bad length'],
    ['a head of another protocol', ['ICY 200 OK\r\n\r\n'], 'bad head'],
  ])('%s before any byte of it is handed on', async (_name, pieces, error) => {
    // A null status proves the refusal came before `onHead`, so a caller has not started its own
    // answer yet.
    expect(await read({ pieces, close: false })).toEqual({ status: null, body: '', error });
  });

  // Only the error is compared, since some of these fail after a status and part of the body were
  // delivered. A close is a valid end only for a body with neither a length nor chunked framing.
  it.each([
    [
      'a body shorter than its length',
      'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc',
      true,
      'closed early',
    ],
    [
      'a chunked body cut before its last chunk',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
      true,
      'closed early',
    ],
    ['a connection closed inside the head', 'HTTP/1.1 200 OK\r\nContent-Len', true, 'closed early'],
    [
      'a chunk size that is no number',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      false,
      'bad chunk',
    ],
  ])('%s', async (_name, text, close, error) => {
    expect((await read({ pieces: [text], close })).error).toBe(error);
  });
});

describe('http1Request gives up', () => {
  // Short deadlines for the head and for gaps in the body keep these cases quick; the server
  // leaves the connection open, so only a timer can end them.
  const short = streamDeadlines('passThrough', { headMs: 150, idleMs: 150 });
  it.each([
    ['on a head that never comes', [], null, '', 'Zeitüberschreitung: keine Antwort'],
    [
      'on a head that stops halfway',
      ['HTTP/1.1 200 OK\r\nContent-Le'],
      null,
      '',
      'Zeitüberschreitung: keine Antwort',
    ],
    [
      'on a body that stops halfway, after what came',
      ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'],
      200,
      'abc',
      'Zeitüberschreitung: die Antwort bricht ab',
    ],
    [
      'on a chunked body that stops between chunks',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n'],
      200,
      'abc',
      'Zeitüberschreitung: die Antwort bricht ab',
    ],
  ])('%s', async (_name, pieces, status, body, error) => {
    // Bytes of a partial head do not restart the head's timer. Once the head is read, the idle
    // timer takes over: with length 10 and "abc" received, 7 bytes are still due when it fires,
    // and the three delivered stay delivered.
    expect(await read({ pieces, close: false }, 'GET', short)).toEqual({ status, body, error });
  });
});
