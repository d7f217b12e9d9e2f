// The route table: JSON operations, NDJSON operations and raw handlers, each registered by the
// module that owns the behaviour.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  type JsonOperationName,
  OPERATIONS,
  type ProgressOperationName,
  type RequestOf,
  type ResponseOf,
} from '../../common/operations';
import type { ServerContext } from './context';
import type { JsonAnswer } from './json_answer';

export type JsonBody = Record<string, unknown>;
type JsonHandler = (body: JsonBody, ctx: ServerContext) => unknown | Promise<unknown>;
/** Decodes the body at once (a refused body answers with its status), then gives the work. */
type NdjsonHandler = (
  body: JsonBody,
  ctx: ServerContext,
) => (progress: (text: string) => void, signal: AbortSignal) => Promise<void>;

/** The answer, or its JSON text made ready beforehand. */
type Answer<T> = T | JsonAnswer<T>;
export type OperationHandler<N extends JsonOperationName> = (
  req: RequestOf<N>,
  ctx: ServerContext,
) => Answer<ResponseOf<N>> | Promise<Answer<ResponseOf<N>>>;
/** Sends progress lines through `progress`; resolving means done, throwing means error. */
export type ProgressHandler<N extends ProgressOperationName> = (
  req: RequestOf<N>,
  ctx: ServerContext,
  progress: (text: string) => void,
  signal: AbortSignal,
) => Promise<void>;
export type RawHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ServerContext,
) => void | Promise<void>;

export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Socket,
  head: Buffer,
  url: URL,
  ctx: ServerContext,
) => void;

export class Router {
  readonly json = new Map<string, JsonHandler>();
  readonly ndjson = new Map<string, NdjsonHandler>();
  /** Matched by path prefix, longest first. */
  readonly raw: { method: string; prefix: string; handler: RawHandler }[] = [];

  /** The body reaches the handler through the operation's decoder. */
  op<N extends JsonOperationName>(name: N, handler: OperationHandler<N>): this {
    const { decode } = OPERATIONS[name];
    this.json.set(name, (body, ctx) => handler(decode(body) as RequestOf<N>, ctx));
    return this;
  }
  progressOp<N extends ProgressOperationName>(name: N, handler: ProgressHandler<N>): this {
    const { decode } = OPERATIONS[name];
    this.ndjson.set(name, (body, ctx) => {
      const req = decode(body) as RequestOf<N>;
      return (progress, signal) => handler(req, ctx, progress, signal);
    });
    return this;
  }
  addRaw(method: string, prefix: string, handler: RawHandler): this {
    this.raw.push({ method, prefix, handler });
    this.raw.sort((a, b) => b.prefix.length - a.prefix.length);
    return this;
  }
  readonly upgrades: { prefix: string; handler: UpgradeHandler }[] = [];

  addUpgrade(prefix: string, handler: UpgradeHandler): this {
    this.upgrades.push({ prefix, handler });
    return this;
  }
  findUpgrade(path: string): UpgradeHandler | undefined {
    return this.upgrades.find((u) => path.startsWith(u.prefix))?.handler;
  }
  findRaw(method: string, path: string): RawHandler | undefined {
    return this.raw.find((r) => (r.method === method || r.method === '*') && path.startsWith(r.prefix))
      ?.handler;
  }
}

export type RouteModule = (router: Router) => void;
