// The HTTP server: JSON operations under /api, raw routes, WebSocket upgrades and the built page.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { AppError, accessDenied, invalid, notFound } from '../../common/app_error';
import { ACCESS_COOKIE, keyMatches, presentedKey } from './access_key';
import { chooseEncoding, compress, type Encoding, MIN_COMPRESSED_BYTES } from './compression';
import type { ServerContext } from './context';
import { errorAnswer, refuseUpgrade, sendError } from './errors';
import { sendJsonAnswer } from './json_answer';
import { readJsonBody } from './request_body';
import type { Router } from './router';

/**
 * When staticDir is left out, paths outside /api that match no raw route answer not found; when
 * accessKey is left out, the key check is skipped.
 */
export interface ServeOptions {
  host: string;
  port: number;
  router: Router;
  ctx: ServerContext;
  /** The built page; absent in tests that need only the API. */
  staticDir?: string;
  /** Required on every request when set (the server listens beyond loopback). */
  accessKey?: string;
}

/**
 * Handed out once the server listens. The origin carries the port really bound, so a caller that
 * asked for port 0 learns it here.
 */
export interface RunningServer {
  readonly server: Server;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * IPv6 loopback stands here twice: hostOf keeps the brackets of a Host header, while the listening
 * host may be given bare as "::1".
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/**
 * The page's icons and manifest: a launcher or browser fetches them on its own, without the
 * page's cookie, and they hold nothing private, so they need no access key.
 */
const APP_FILES = /^\/(manifest\.webmanifest|favicon\.ico|icons\/[\w-]+\.png)$/;

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

/**
 * The address without its origin, for a redirect: leading slashes (and backslashes, which
 * browsers read as slashes) made one, so "//evil.example/x" can never leave this server.
 */
export function sameOriginPath(url: URL): string {
  // The query stays and a fragment is dropped: "//a/b?x=1" becomes "/a/b?x=1".
  return `/${url.pathname.replace(/^[/\\]+/, '')}${url.search}`;
}

/** Hostname of a Host header, without its port. */
function hostOf(header: string | undefined): string {
  // A missing header gives an empty name, which is not in LOOPBACK_HOSTS, so a loopback server
  // refuses the request.
  if (!header) return '';
  // An IPv6 address has colons of its own, so the cut is at the bracket: "[::1]:8080" gives
  // "[::1]", where a split at the first colon would give "[".
  if (header.startsWith('[')) return header.slice(0, header.indexOf(']') + 1);
  const [host = ''] = header.split(':');
  return host;
}

export function startServer(opts: ServeOptions): Promise<RunningServer> {
  const { router, ctx, accessKey } = opts;
  const loopbackOnly = isLoopback(opts.host);
  // Open connections, upgraded ones included; close() destroys them so that it need not wait for
  // their clients.
  const sockets = new Set<Socket>();

  // A page from another site may reach a loopback server through the browser; these checks keep
  // it from driving the API (DNS rebinding by Host, cross-site posts by the JSON content type).
  const admitted = (req: IncomingMessage, url: URL): boolean => {
    if (loopbackOnly && !LOOPBACK_HOSTS.has(hostOf(req.headers.host))) return false;
    if (accessKey !== undefined && !keyMatches(accessKey, presentedKey(req, url))) {
      // The file must exist for the exemption to hold. Otherwise serveStatic would answer a
      // missing icon with index.html, and the page would go out without a key.
      const appFile =
        opts.staticDir && APP_FILES.test(url.pathname) && existsSync(join(opts.staticDir, url.pathname));
      if (!appFile) return false;
    }
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line carries just path and query; the base is there because URL needs an
    // absolute address, and its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!admitted(req, url)) {
      sendError(res, accessDenied());
      return;
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // The key given once in the address becomes a cookie, and the address loses it.
    if (
      accessKey !== undefined &&
      url.searchParams.has('key') &&
      method === 'GET' &&
      !path.startsWith('/api/')
    ) {
      // Runs after admitted(), so the caller has already shown the key. The other query parameters
      // survive the redirect.
      url.searchParams.delete('key');
      res.writeHead(302, {
        'set-cookie': `${ACCESS_COOKIE}=${encodeURIComponent(accessKey)}; Path=/; HttpOnly; SameSite=Strict`,
        location: sameOriginPath(url),
      });
      res.end();
      return;
    }

    // Raw routes come first, so they may lie under /api/ and use methods other than POST.
    const raw = router.findRaw(method, path);
    if (raw) {
      await raw(req, res, url, ctx);
      return;
    }

    if (path.startsWith('/api/')) {
      const op = path.slice('/api/'.length);
      const jsonHandler = router.json.get(op);
      const ndjsonHandler = router.ndjson.get(op);
      // A wrong method and an unknown operation get the same answer, and neither falls through to
      // the static page below.
      if (method !== 'POST' || (!jsonHandler && !ndjsonHandler)) {
        sendError(res, notFound('Unbekannte Operation'));
        return;
      }
      // The prefix test lets "application/json; charset=utf-8" pass. It comes before the body is
      // read, so a refused request costs no parsing.
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
        sendError(res, new AppError('not_json', 'JSON erwartet'));
        return;
      }
      const body = await readJsonBody(req);
      if (jsonHandler) {
        // A handler that returns nothing is answered with an empty object, so the client still
        // gets JSON to parse.
        await sendJsonAnswer(req, res, 200, (await jsonHandler(body, ctx)) ?? {});
        return;
      }
      // The check above guarantees that one handler exists, hence the "!". The handler is called
      // before runNdjson writes headers, so an error thrown at once still gets a proper status.
      await runNdjson(res, ndjsonHandler!(body, ctx));
      return;
    }

    if (opts.staticDir && (method === 'GET' || method === 'HEAD')) {
      await serveStatic(opts.staticDir, path, req, res);
      return;
    }
    sendError(res, notFound());
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once headers are out the status cannot change. Cutting the connection shows the client a
      // broken transfer instead of an answer that looks complete.
      if (!res.headersSent) sendError(res, e);
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const upgrade = router.findUpgrade(url.pathname);
    // Admission is decided before the missing route is reported, so a caller without the key
    // cannot learn which upgrade paths exist.
    if (!admitted(req, url)) {
      refuseUpgrade(socket, accessDenied());
      return;
    }
    if (!upgrade) {
      refuseUpgrade(socket, notFound());
      return;
    }
    upgrade(req, socket, head, url, ctx);
  });

  return new Promise((resolve, reject) => {
    // A failed start, such as a port in use, rejects the promise. The listener goes once listening
    // succeeds, as it would otherwise swallow the first later error.
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
      resolve({
        server,
        origin: `http://${shownHost}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // server.close() stops new connections but calls back when the open ones have ended,
            // so the sockets are destroyed right after; a WebSocket would otherwise hold it up.
            server.close(() => done());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}

/**
 * Streams one JSON object per line: progress lines, then a last line with done or error. Status
 * 200 is sent before the work starts, so a failure can be told only in that last line.
 */
async function runNdjson(
  res: ServerResponse,
  work: (progress: (text: string) => void, signal: AbortSignal) => Promise<void>,
): Promise<void> {
  const abort = new AbortController();
  // A client that leaves aborts the work. The event also follows a normal end, when the work has
  // already settled.
  res.on('close', () => abort.abort());
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  const line = (v: unknown) => {
    // Progress reported after the answer has ended is dropped, since writing to an ended response
    // is an error.
    if (!res.writableEnded) res.write(`${JSON.stringify(v)}\n`);
  };
  try {
    await work((text) => line({ progress: text }), abort.signal);
    line({ done: true });
  } catch (e) {
    line({ error: errorAnswer(e).body });
  }
  res.end();
}

/** Compressed forms of the page's files, made once per file version. */
const compressedFiles = new Map<string, Promise<Buffer>>();
/**
 * PNG and WOFF2 are compressed in themselves and are sent as they are.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);

/**
 * The promise is stored, not the buffer, so requests that arrive during a compression share it. A
 * changed time or size gives a new key, and a failed attempt is removed so that the next request
 * tries again.
 */
function compressedFile(file: string, encoding: Encoding): Promise<Buffer> {
  const st = statSync(file);
  const key = `${encoding} ${st.mtimeMs} ${st.size} ${file}`;
  let p = compressedFiles.get(key);
  if (!p) {
    p = compress(readFileSync(file), encoding, 'file');
    compressedFiles.set(key, p);
    p.catch(() => compressedFiles.delete(key));
  }
  return p;
}

async function serveStatic(
  root: string,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let rel: string;
  try {
    // Throws on a broken escape such as "/%", which is answered as an invalid address.
    rel = decodeURIComponent(path);
  } catch {
    sendError(res, invalid('Ungültige Adresse'));
    return;
  }
  // The closing separator matters: with root "/srv/page", the path "/srv/page2/x" must not count
  // as inside.
  const base = normalize(root + sep);
  // Decoding comes before normalising, so "..%2Fx" is resolved as "../x" and then fails the prefix
  // test. Paths outside the root, folders and unknown names all get index.html.
  let file = normalize(join(root, rel));
  if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile())
    file = join(root, 'index.html');
  if (!existsSync(file)) {
    sendError(res, new AppError('not_built', 'Die Seite ist nicht gebaut (npm run build)'));
    return;
  }
  // Files under assets are kept for a year without asking again, so changed content there needs a
  // new file name. Everything else is revalidated on use.
  const immutable = file.startsWith(join(root, 'assets') + sep);
  const headers: Record<string, string | number> = {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  const size = statSync(file).size;
  if (COMPRESSIBLE.has(extname(file))) {
    // Set even when the answer goes out uncompressed, so that a cache keeps the forms for
    // different clients apart.
    headers.vary = 'Accept-Encoding';
    const encoding =
      size >= MIN_COMPRESSED_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      const body = await compressedFile(file, encoding);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      // HEAD gets the length of the compressed form without its bytes.
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, { ...headers, 'content-length': size });
  createReadStream(file).pipe(res);
}
