// A server on 127.0.0.1 that answers the way a broken or hostile provider does: without end,
// drop by drop, or not at all. Paths:
//   /endless        a chunked body that never ends (64 KiB pieces as fast as the socket takes)
//   /announced      a head announcing 4 GiB, then a few bytes
//   /trickle        one byte every 20 ms, for ever (with gzip=1: of a real gzip stream)
//   /silent         the request is taken and never answered
//   /stall          a head announcing 1000 bytes, 100 of them, then nothing more
//   /ok?bytes=N     N bytes of "a" (default 100)
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

/** Far more than any test waits for, one byte at a time. */
const GZIP_BLANKS = gzipSync(Buffer.alloc(1024 * 1024, 0x20));

export interface HostileServer {
  origin: string;
  close(): Promise<void>;
}

export async function startHostileServer(): Promise<HostileServer> {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const pump = (res: ServerResponse, piece: Buffer) => {
    const next = () => {
      while (!res.destroyed && res.write(piece)) {}
      if (!res.destroyed) res.once('drain', next);
    };
    next();
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const gzip = url.searchParams.get('gzip') === '1';
    switch (url.pathname) {
      case '/endless':
        res.writeHead(200, { 'content-type': 'application/json' });
        pump(res, Buffer.alloc(64 * 1024, 0x20));
        return;
      case '/announced':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(4 * 1024 ** 3) });
        res.write('[');
        return;
      case '/trickle': {
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        });
        let at = 0;
        const t = setInterval(() => res.write(gzip ? GZIP_BLANKS.subarray(at, ++at) : ' '), 20);
        timers.add(t);
        res.on('close', () => clearInterval(t));
        return;
      }
      case '/silent':
        return;
      case '/stall':
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000' });
        res.write(Buffer.alloc(100, 0x61));
        return;
      default: {
        const n = Number(url.searchParams.get('bytes') ?? 100);
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': n });
        res.end(Buffer.alloc(n, 0x61));
      }
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
