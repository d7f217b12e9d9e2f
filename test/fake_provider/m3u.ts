// Routes of the fake provider: an M3U playlist at /playlist.m3u, and a provider playlist with
// channels, movies and series at /get.php?username=U&password=P&type=m3u_plus.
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

/** The address of the provider playlist with this provider's credentials. */
export function m3uPlusPath(p: FakeProvider): string {
  return `/get.php?username=${p.username}&password=${p.password}&type=m3u_plus`;
}

/**
 * The provider playlist: two channels, three movies (by /movie/ path and by film extension) in
 * two groups, and two series episodes.
 */
export function m3uPlusLines(p: FakeProvider): string[] {
  const creds = `${p.username}/${p.password}`;
  return [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="das.erste.de" tvg-name="Das Erste" group-title="DE | Sender",Das Erste`,
    `${p.origin}/live/${creds}/1.ts`,
    '#EXTINF:-1 tvg-name="ZDF" group-title="DE | Sender",ZDF, HD',
    `${p.origin}/${creds}/2`,
    '#EXTINF:-1 tvg-name="Der Film" tvg-logo="" group-title="Filme | Drama",Der Film (2021)',
    `${p.origin}/movie/${creds}/501.mp4`,
    '#EXTINF:-1 group-title="Filme | Komödie",Lachen, bitte',
    `${p.origin}/movie/${creds}/502.mkv`,
    '#EXTINF:-1 group-title="Filme | Drama",Kurzfilm',
    `${p.origin}/media/kurz.avi?x=1`,
    '#EXTINF:-1 group-title="Serien | Krimi",Tatort S01 E01',
    `${p.origin}/series/${creds}/9001.mkv`,
    '#EXTINF:-1 group-title="Serien | Krimi",Tatort S01 E02',
    `${p.origin}/series/${creds}/9002.mkv`,
  ];
}

export function m3uRoutes(provider: FakeProvider): void {
  provider.route('/get.php', async (_req, res, url, p) => {
    p.count('m3u_plus');
    const ok =
      url.searchParams.get('username') === p.username &&
      url.searchParams.get('password') === p.password &&
      url.searchParams.get('type') === 'm3u_plus';
    const body = Buffer.from(ok ? m3uPlusLines(p).join('\n') : '');
    res.writeHead(ok ? 200 : 403, {
      'content-type': 'audio/x-mpegurl; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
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
