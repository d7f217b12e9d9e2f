// A GET on Node's own client, for the guide worker: in a thread of its own, undici would add its
// whole code to the build's memory. One connection per request, redirects followed, the three
// deadlines of a stream (connect, response head, a body that stops sending).
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { MAX_REDIRECTS, redirectTarget, type StreamDeadlines, streamTimeout } from './request_policy';

/** The response to a GET of `url`, its body not read yet; `signal` ends it also after the head. */
export function lightGet(
  url: string,
  headers: Record<string, string>,
  timeouts: StreamDeadlines,
  signal: AbortSignal,
  redirects = MAX_REDIRECTS,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const get = u.protocol === 'https:' ? httpsGet : u.protocol === 'http:' ? httpGet : undefined;
    if (!get) return reject(new Error(`Keine HTTP-Adresse (${u.protocol})`));
    const req = get(u, { agent: false, headers, signal });
    let timer = setTimeout(() => req.destroy(streamTimeout('connect')), timeouts.connectMs);
    req.once('socket', (socket) =>
      socket.once('connect', () => {
        clearTimeout(timer);
        timer = setTimeout(() => req.destroy(streamTimeout('head')), timeouts.headMs);
      }),
    );
    req.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.once('response', (res) => {
      clearTimeout(timer);
      const next =
        redirects > 0 ? redirectTarget(res.statusCode ?? 0, res.headers.location, u.href) : undefined;
      if (next !== undefined) {
        res.resume();
        resolve(lightGet(next, headers, timeouts, signal, redirects - 1));
        return;
      }
      // Aborted after the head, the body ends with the reason too.
      const abort = () => res.destroy(signal.reason as Error);
      signal.addEventListener('abort', abort, { once: true });
      res.once('close', () => signal.removeEventListener('abort', abort));
      res.setTimeout(timeouts.idleMs, () => res.destroy(streamTimeout('idle')));
      resolve(res);
    });
  });
}
