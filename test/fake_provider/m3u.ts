// Routes of the fake provider: an M3U playlist at /playlist.m3u.
//
// Faults (provider.faults.m3u):
//   { delayMs, status, hang }            the common forms
//   { contentType: string | null }       this Content-Type (e.g. with a charset), or none at all
//   { lineEnd: '\n' | '\r\n' | '\r' }    the line ends of the playlist
//   { body: string | Buffer }            this body instead of the playlist
//   { httpStatus: number }               the playlist under this status code
import { commonFault, type FakeProvider } from './server';

export interface M3uFault {
  delayMs?: number;
  status?: number;
  hang?: boolean;
  contentType?: string | null;
  lineEnd?: '\n' | '\r\n' | '\r';
  body?: string | Buffer;
  httpStatus?: number;
}

export const M3U_PATH = '/playlist.m3u';

const playlists = new WeakMap<FakeProvider, string[]>();

/** Serve these playlist lines instead of the built-in ones (joined by the fault's line end); undefined restores them. */
export function setM3uLines(p: FakeProvider, lines: string[] | undefined): void {
  if (lines === undefined) playlists.delete(p);
  else playlists.set(p, lines);
}

/**
 * The built-in playlist: channels with logo and group, a title with a comma, one without a
 * comma, a UTF-8 name, a stream line without #EXTINF (it keeps the last group), directives and
 * blank lines between an #EXTINF and its stream.
 */
export function defaultM3uLines(p: FakeProvider): string[] {
  const live = (id: number) => `${p.origin}/live/${p.username}/${p.password}/${id}.ts`;
  return [
    '#EXTM3U x-tvg-url="guide.xml"',
    `#EXTINF:-1 tvg-id="das.erste.de" tvg-logo="${p.origin}/logos/1.png" group-title="Deutschland",Das Erste HD`,
    live(1),
    `#EXTINF:-1 tvg-id="zdf.de" tvg-logo="${p.origin}/logos/2.png" group-title="Deutschland",ZDF, HD`,
    '#EXTVLCOPT:http-user-agent=Mozilla/5.0',
    '',
    live(2),
    '#EXTINF:-1 group-title="Österreich",ORF 1',
    live(3),
    live(4),
    '#EXTINF:-1 tvg-logo="" group-title="",Ohne Gruppe',
    live(5),
    '#EXTINF:-1 group-title="Sport" Kein Komma',
    live(6),
    '#EXTINF:-1 group-title="Nirgends",Ohne Adresse',
  ];
}

export function m3uRoutes(provider: FakeProvider): void {
  provider.route(M3U_PATH, async (_req, res, _url, p) => {
    p.count('m3u');
    if (await commonFault(res, p, 'm3u')) return;
    const f = (p.faults.m3u ?? {}) as M3uFault;
    const lines = playlists.get(p) ?? defaultM3uLines(p);
    const body = f.body !== undefined ? Buffer.from(f.body) : Buffer.from(lines.join(f.lineEnd ?? '\n'));
    const headers: Record<string, string | number> = { 'content-length': body.length };
    const type = 'contentType' in f ? f.contentType : 'audio/x-mpegurl';
    if (type !== null && type !== undefined) headers['content-type'] = type;
    res.writeHead(f.httpStatus ?? 200, headers);
    res.end(body);
  });
}
