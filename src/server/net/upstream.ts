// The relay's upstreams: plain http over its own HTTP/1 reader (the fastest path for a stream),
// https and anything a given dispatcher should carry through undici, loaded on first use so a
// server start does not load it. Both keep the deadlines of the request's kind.
import type { Dispatcher } from 'undici';
import { lazyPackage } from '../platform/lazy_package';
import { http1Request, type OnHead, type Sink, type UpstreamRequest } from './http1_reader';
import {
  MAX_REDIRECTS,
  redirectTarget,
  type StreamDeadlines,
  type StreamKind,
  type StreamPhase,
  streamDeadlines,
  streamTimeout,
} from './request_policy';

const undici = lazyPackage<typeof import('undici')>('undici');

export type { OnHead, Sink, UpstreamRequest } from './http1_reader';

export class UpstreamClient {
  private readonly given: Dispatcher | undefined;
  /** Undici's connect deadline is its pool's: one pool per deadline the kinds name. */
  private readonly pools = new Map<number, Dispatcher>();

  /**
   * Plain http addresses go over the relay's own reader unless a dispatcher is given, which then
   * carries everything with its own connect deadline. `over` shortens the policy's (tests).
   */
  constructor(
    dispatcher?: Dispatcher,
    private readonly over: Partial<StreamDeadlines> = {},
  ) {
    this.given = dispatcher;
  }

  private pool(connectMs: number): Dispatcher {
    if (this.given) return this.given;
    let pool = this.pools.get(connectMs);
    if (!pool) {
      pool = new (undici().Agent)({ connectTimeout: connectMs });
      this.pools.set(connectMs, pool);
    }
    return pool;
  }

  /** One request, no redirect followed; resolves when the response has ended. */
  request(req: UpstreamRequest, onHead: OnHead): Promise<void> {
    const deadlines = streamDeadlines(req.kind, this.over);
    if (!this.given && req.url.startsWith('http:')) return http1Request(req, onHead, deadlines);
    return dispatchOnce(this.pool(deadlines.connectMs), req, onHead, deadlines);
  }

  /**
   * One GET with redirects followed; `onHead` picks the sink or drops the answer. Resolves with the
   * address that answered (what a playlist's relative addresses are resolved against).
   */
  async getFollowing(
    kind: StreamKind,
    start: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    onHead: OnHead,
  ): Promise<string> {
    let url = start;
    for (let hop = 0; ; hop++) {
      let next: string | null = null;
      await this.request({ kind, url, method: 'GET', headers, signal }, (status, h) => {
        const target = hop < MAX_REDIRECTS ? redirectTarget(status, h.location, url) : undefined;
        if (target !== undefined) {
          next = target;
          return null;
        }
        return onHead(status, h);
      });
      if (next === null) return url;
      url = next;
    }
  }
}

/** Undici's time-out errors by code, as the phase that ran out. */
const UNDICI_PHASE: Readonly<Record<string, StreamPhase>> = {
  UND_ERR_CONNECT_TIMEOUT: 'connect',
  UND_ERR_HEADERS_TIMEOUT: 'head',
  UND_ERR_BODY_TIMEOUT: 'idle',
};

function phaseError(e: Error): Error {
  const phase = UNDICI_PHASE[(e as { code?: string }).code ?? ''];
  return phase ? streamTimeout(phase) : e;
}

/** One request through undici without a body stream in between; resolves when the response has ended. */
function dispatchOnce(
  dispatcher: Dispatcher,
  { url, method, headers, signal }: UpstreamRequest,
  onHead: OnHead,
  deadlines: StreamDeadlines,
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
      if (e && !dropped) reject(phaseError(e));
      else resolve();
    };
    dispatcher.dispatch(
      {
        origin: u.origin,
        path: u.pathname + u.search,
        method,
        headers,
        headersTimeout: deadlines.headMs,
        bodyTimeout: deadlines.idleMs,
      },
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
