/*
 * Runs the page's `call` and `stream` over real HTTP on the loopback address and checks which code
 * and text a refusal ends up with. One server has the real catalog routes, the other sends
 * whatever `reply` holds at that moment. The client asks for relative paths, so a replaced global
 * `fetch` puts the chosen server's origin in front. That stub and `reply` are shared by the tests,
 * which therefore set what they need before calling and must not run concurrently.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../test/test_services';
import { AppError } from '../../common/app_error';
import { errorAnswer } from '../../server/api/errors';
import { Router } from '../../server/api/router';
import { catalogRoutes } from '../../server/api/routes_catalog';
import { type RunningServer, startServer } from '../../server/api/server';
import { ApiFailure, CONNECTION_LOST, call, noAnswerText, SERVER_UNREACHABLE, stream } from './api';

/** What the stand-in server sends for an operation: status, content type and body. */
type Reply = [number, string, string];

describe("the page's API client reads a refusal", () => {
  let api: RunningServer;
  let other: Server;
  let otherOrigin = '';
  let reply: Reply = [200, 'application/json', '{}'];

  beforeAll(async () => {
    const router = new Router();
    catalogRoutes(router);
    api = await startServer({ host: '127.0.0.1', port: 0, router, ctx: testServices() });
    // Whatever sits in front of the server: a proxy's page, a cut stream.
    other = createServer((_req, res) => {
      // Read anew for each request, so a test only has to assign `reply` before it calls.
      const [status, type, body] = reply;
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    // Port 0 lets the system pick a free port; it is known only once listening has begun, so the
    // origin is built after this wait.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await api.close();
    // The callback of `close` waits for open connections to end, and `fetch` may keep some for
    // reuse; dropping them keeps the teardown from hanging.
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });

  // Taken before any stub is set; read later, it would be the stub itself, which would then call
  // itself without end.
  const realFetch = globalThis.fetch;
  function through(origin: () => string) {
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => realFetch(`${origin()}${url}`, init));
  }

  async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
    // A promise that fulfils gives null here, so a call that wrongly succeeds fails the instance
    // check below.
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiFailure);
    const { code, message } = e as ApiFailure;
    return { code, message };
  }

  it("takes the code and the text of our server's answer", async () => {
    through(() => api.origin);
    expect(await failure(call('loadSummary', { profileId: 'nobody' }))).toEqual({
      code: 'invalid',
      message: 'Unbekanntes Konto',
    });
    // The type stops a wrong section only at compile time; this shows that the server refuses it
    // at run time as well.
    expect(
      await failure(
        // @ts-expect-error a section the table does not know, as an old page might send
        stream('updateSection', { profileId: 'nobody', section: 'radio' }, () => {}),
      ),
    ).toEqual({ code: 'invalid', message: 'Unbekannter Bereich: radio' });
  });

  // Built with the server's own `errorAnswer`, so these bodies follow its format when that
  // changes.
  const ours = (code: AppError['code'], message: string) =>
    JSON.stringify(errorAnswer(new AppError(code, message)).body);
  // A refused status keeps the body's code only if the code is known and the message is a string;
  // 'teapot' has a message but still becomes `no_answer` with the HTTP status in its text. The
  // last row has status 200, so it fails later, when the body is parsed, and reads as a lost
  // connection.
  it.each<[string, Reply, { code: string; message: string }]>([
    [
      'an error body of ours',
      [409, 'application/json', ours('conflict', 'Geht nicht')],
      { code: 'conflict', message: 'Geht nicht' },
    ],
    [
      "a proxy's HTML page",
      [502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
      { code: 'no_answer', message: noAnswerText(502) },
    ],
    [
      'JSON that is no error body of ours',
      [500, 'application/json', '{"error":"kaputt"}'],
      { code: 'no_answer', message: noAnswerText(500) },
    ],
    [
      'an unknown code',
      [500, 'application/json', '{"code":"teapot","message":"Tee"}'],
      { code: 'no_answer', message: noAnswerText(500) },
    ],
    [
      'a success whose body is not JSON',
      [200, 'text/html', '<html>Anmeldung</html>'],
      { code: 'no_answer', message: CONNECTION_LOST },
    ],
  ])('of %s', async (_name, r, want) => {
    through(() => otherOrigin);
    reply = r;
    expect(await failure(call('loadSummary', { profileId: 'p' }))).toEqual(want);
  });

  // The bodies all begin with a good progress line, so the failure comes in the middle of a
  // stream. In the second row the buffer is empty when the stream ends, and without a `done`
  // message that end counts as a cut.
  it.each<[string, string, { code: string; message: string }]>([
    [
      'an error line of ours',
      `{"progress":"eins"}\n${JSON.stringify({ error: errorAnswer(new AppError('upstream', 'Server weg')).body })}\n`,
      { code: 'upstream', message: 'Server weg' },
    ],
    [
      'a stream that ends before done',
      '{"progress":"eins"}\n',
      { code: 'no_answer', message: CONNECTION_LOST },
    ],
    [
      'a line that is not JSON',
      '{"progress":"eins"}\n<html>\n',
      { code: 'no_answer', message: CONNECTION_LOST },
    ],
  ])('in a progress stream: %s', async (_name, body, want) => {
    through(() => otherOrigin);
    reply = [200, 'application/x-ndjson', body];
    const heard: string[] = [];
    const p = stream('updateSection', { profileId: 'p', section: 'live' }, (t) => heard.push(t));
    expect(await failure(p)).toEqual(want);
    // Progress heard before the failure has already been delivered; the failure does not take it
    // back.
    expect(heard).toEqual(['eins']);
  });

  it('of a server that cannot be reached, and passes an abort on as it is', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Read while the server still listens, since `address()` gives null after closing. The port
    // was free a moment ago, so connecting to it should be refused.
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((r) => closed.close(r));
    through(() => gone);
    expect(await failure(call('loadSummary', { profileId: 'p' }))).toEqual({
      code: 'no_answer',
      message: SERVER_UNREACHABLE,
    });
    through(() => otherOrigin);
    const abort = new AbortController();
    // Aborted before the call, with a server that can be reached, so the abort is the only cause
    // of the rejection. It must keep the name 'AbortError' and not turn into an ApiFailure.
    abort.abort();
    await expect(call('loadSummary', { profileId: 'p' }, abort.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
