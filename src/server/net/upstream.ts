// The relay's upstreams: plain http over its own HTTP/1 reader (the fastest path for a stream),
// https and anything a given dispatcher should carry through undici, loaded on first use so a
// server start does not load it.
import type { Dispatcher } from 'undici';
import { lazyPackage } from '../platform/lazy_package';
import { http1Request, type OnHead, type Sink, type UpstreamRequest } from './http1_reader';
import { MAX_REDIRECTS, redirectTarget } from './request_policy';

const undici = lazyPackage<typeof import('undici')>('undici');

export type { OnHead, Sink, UpstreamRequest } from './http1_reader';

export class UpstreamClient {
  private own: Dispatcher | undefined;
  /** Plain http addresses go over the relay's own reader unless a dispatcher is given. */
  private readonly plainHttp: boolean;

  constructor(dispatcher?: Dispatcher) {
    this.plainHttp = dispatcher === undefined;
    this.own = dispatcher;
  }

  private get dispatcher(): Dispatcher {
    this.own ??= new (undici().Agent)({
      connectTimeout: 10_000,
      headersTimeout: 15_000,
      bodyTimeout: 30_000,
    });
    return this.own;
  }

  /** One request, no redirect followed; resolves when the response has ended. */
  request(req: UpstreamRequest, onHead: OnHead): Promise<void> {
    if (this.plainHttp && req.url.startsWith('http:')) return http1Request(req, onHead);
    return dispatchOnce(this.dispatcher, req, onHead);
  }

  /** One GET with redirects followed; `onHead` picks the sink or drops the answer. */
  async getFollowing(
    start: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    onHead: OnHead,
  ): Promise<void> {
    let url = start;
    for (let hop = 0; ; hop++) {
      let next: string | null = null;
      await this.request({ url, method: 'GET', headers, signal }, (status, h) => {
        const target = hop < MAX_REDIRECTS ? redirectTarget(status, h.location, url) : undefined;
        if (target !== undefined) {
          next = target;
          return null;
        }
        return onHead(status, h);
      });
      if (next === null) return;
      url = next;
    }
  }
}

/** One request through undici without a body stream in between; resolves when the response has ended. */
function dispatchOnce(
  dispatcher: Dispatcher,
  { url, method, headers, signal }: UpstreamRequest,
  onHead: OnHead,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    let sink: Sink | null = null;
    let dropped = false;
    let controller: Dispatcher.DispatchController | null = null;
    const onAbort = () => controller?.abort(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    const done = (e?: Error) => {
      signal.removeEventListener('abort', onAbort);
      if (e && !dropped) reject(e);
      else resolve();
    };
    dispatcher.dispatch(
      { origin: u.origin, path: u.pathname + u.search, method, headers },
      {
        onRequestStart(c) {
          controller = c;
          if (signal.aborted) c.abort(new Error('aborted'));
        },
        onResponseStart(c, status, h) {
          sink = onHead(status, h);
          if (!sink) {
            dropped = true;
            c.abort(new Error('dropped'));
          }
        },
        onResponseData(c, chunk) {
          if (sink && !sink.write(chunk)) {
            c.pause();
            sink.onDrain(() => c.resume());
          }
        },
        onResponseEnd() {
          sink?.end();
          done();
        },
        onResponseError(_c, e) {
          done(e);
        },
      },
    );
  });
}
