/*
 * Checks the bounds on JSON request bodies, first on the depth scanner alone and then over real
 * HTTP against a server started on a loopback port. The HTTP cases share that server and a call
 * counter raised by its one operation, so a test can tell a refusal before the operation from one
 * after it. Each such test sets the counter to zero before it sends when it means to read it.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { BODY_TOO_DEEP, BODY_TOO_LARGE, MAX_BODY_BYTES, MAX_DEPTH, nestsDeeperThan } from './request_body';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

/**
 * Gives valid JSON of empty arrays, so nested(3) is "[[[]]]". Wrapping it in an object adds one
 * level: {"a":[[[]]]} has depth 4.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('nestsDeeperThan', () => {
  it.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the limit', `{"a":${nested(3)}}`, 4, false],
    ['one past the limit', `{"a":${nested(4)}}`, 4, true],
    ['brackets inside strings do not count', `{"a":"${'['.repeat(50)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'{'.repeat(50)}"}`, 2, false],
    ['siblings do not add up', `[${'[],'.repeat(100)}[]]`, 2, false],
  ])('%s', (_n, text, max, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), max)).toBe(deeper);
  });
});

interface Reply {
  status: number;
  body: string;
}

/** Posts `body` in pieces (no length announced when `announce` is false). */
function post(origin: string, body: Buffer, announce = true, agent?: Agent): Promise<Reply> {
  const u = new URL('/api/getSavedPositionSec', origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(announce ? { 'content-length': body.length } : { 'transfer-encoding': 'chunked' }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += String(d);
        });
        // Once this has resolved, a later error on the request changes nothing, since a promise
        // settles only once.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // The server may answer and close before the whole body is sent.
    req.on('error', (e) => reject(e));
    // Pieces of 64 KiB make a 4 MiB body 64 writes, so the server sees it grow past the limit step
    // by step.
    for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
    req.end();
  });
}

describe('operation bodies', () => {
  let running: RunningServer;
  let calls = 0;
  beforeAll(async () => {
    running = await startServer({
      host: '127.0.0.1',
      port: 0,
      router: new Router().op('getSavedPositionSec', ({ itemId }) => {
        // The reply is the length of itemId, which shows whether the whole string arrived.
        calls++;
        return { sec: itemId.length };
      }),
      ctx: testServices(),
    });
  });
  afterAll(() => running.close());

  // The wrapper {"itemId":""} takes 13 bytes, so the body is exactly `bytes` long.
  const big = (bytes: number) => Buffer.from(`{"itemId":"${'x'.repeat(bytes - 13)}"}`);

  it.each([
    ['announced over the limit', big(MAX_BODY_BYTES + 1), true, 413, BODY_TOO_LARGE],
    ['sent without a length and growing past the limit', big(4 * MAX_BODY_BYTES), false, 413, BODY_TOO_LARGE],
    [
      'nested one level too deep',
      Buffer.from(`{"itemId":"d","a":${nested(MAX_DEPTH)}}`),
      true,
      400,
      BODY_TOO_DEEP,
    ],
  ])('refuses a body %s before the operation sees it', async (_n, body, announce, status, text) => {
    calls = 0;
    const r = await post(running.origin, body, announce);
    expect([r.status, JSON.parse(r.body).message, calls]).toEqual([status, text, 0]);
  });

  it('keeps the connection of a refused body for the next request', async () => {
    // One kept-alive connection: each request goes on the one before it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 5; i++) {
        calls = 0;
        const refused = await post(running.origin, big(4 * MAX_BODY_BYTES), false, agent);
        const next = await post(running.origin, Buffer.from('{"itemId":"abc"}'), true, agent);
        // The count of 1 comes from the second request alone; "abc" gives sec 3.
        expect([refused.status, next, calls]).toEqual([413, { status: 200, body: '{"sec":3}' }, 1]);
      }
    } finally {
      agent.destroy();
    }
  });

  it('takes a body at the limits', async () => {
    // 31 arrays inside the object make depth 32, which equals MAX_DEPTH and passes because only
    // deeper nesting is refused.
    const atDepth = Buffer.from(`{"itemId":"d","a":${nested(MAX_DEPTH - 1)}}`);
    expect(await post(running.origin, atDepth)).toEqual({ status: 200, body: '{"sec":1}' });
    // Sent without a length, so the running size check decides, and it accepts exactly 1048576
    // bytes.
    expect(await post(running.origin, big(MAX_BODY_BYTES), false)).toEqual({
      status: 200,
      body: `{"sec":${MAX_BODY_BYTES - 13}}`,
    });
  });
});
