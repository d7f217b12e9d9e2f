// The route table: JSON operations, NDJSON operations and raw handlers, each registered by the
// module that owns the behaviour.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerContext } from './context';

export type JsonBody = Record<string, unknown>;
export type JsonHandler = (body: JsonBody, ctx: ServerContext) => unknown | Promise<unknown>;
/** Sends progress lines through `progress`; resolving means done, throwing means error. */
export type NdjsonHandler = (
  body: JsonBody,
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

  addJson(op: string, handler: JsonHandler): this {
    this.json.set(op, handler);
    return this;
  }
  addNdjson(op: string, handler: NdjsonHandler): this {
    this.ndjson.set(op, handler);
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
