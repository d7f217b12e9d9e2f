// Routes of the fake provider: get_vod_info and get_series_info, and the catalog's pictures.
//
// Answer shapes by id: `provider.faults["vodInfo:ID"]` (movie stream id) or
// `provider.faults["seriesInfo:ID"]` (series id) names one of VOD_SHAPES / SERIES_SHAPES; the
// default is "full". `provider.faults["vodInfo"]` / `["seriesInfo"]` take the common forms
// (delayMs, status, hang) for every request of that action.
//
// Pictures under /logos/ (the catalog generator's addresses) and /img/: small PNGs coloured by
// path. A path containing "/fail/" answers 404, "/empty/" an empty 200, "/html/" a page that is
// no picture, "/slow/" waits `faults["logos:slowMs"]` (default 3000 ms) first, "/hang/" never
// answers; `faults["logos"]` takes the common forms for every picture.
// Counters: "vodInfo:ID", "seriesInfo:ID", "logos" (pictures asked for).
import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import { element } from '../element';
import { commonFault, type FakeProvider, sleep } from './server';

type Json = Record<string, unknown>;
type VodShape = (id: string, origin: string) => Json | string;
type SeriesShape = (id: string, origin: string) => string;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = element(CRC_TABLE, (c ^ b) & 0xff) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A solid-colour RGB picture. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function colourOf(path: string): [number, number, number] {
  let h = 0;
  for (const c of path) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return [64 + (h & 127), 64 + ((h >> 7) & 127), 64 + ((h >> 14) & 127)];
}

/** A movie answer; `origin` is the provider's own address for the pictures. */
export const VOD_SHAPES: { full: VodShape; [name: string]: VodShape | undefined } = {
  full: (id, origin) => ({
    info: {
      name: `Film ${id}`,
      backdrop_path: [`${origin}/img/backdrop/${id}.png`, `${origin}/img/backdrop/${id}-2.png`],
      cover_big: `${origin}/img/cover/${id}.png`,
      releasedate: '2021-04-01',
      rating: 7.5,
      duration: '01:42:00',
      plot: `Die Handlung von Film ${id}.`,
      genre: 'Drama, Thriller',
    },
    movie_data: { stream_id: Number(id), container_extension: 'mp4' },
  }),
  backdropEmpty: () => ({ info: { backdrop_path: [], plot: 'Ohne Hintergrund.' } }),
  coverOnly: (id, origin) => ({
    info: { cover_big: `${origin}/img/cover/${id}.png`, description: 'Nur Cover.' },
  }),
  numbers: () => ({ info: { releasedate: 2020, rating: 8, duration: 95, plot: 12345, genre: 7 } }),
  ratingOnly: () => ({ info: { rating: 7.5 } }),
  nullInfo: () => ({ info: null, movie_data: null }),
  infoList: () => ({ info: [] }),
  notJson: () => '<html><body>Wartung</body></html>',
};

interface EpisodeShape {
  num: number | string;
  title?: string;
  ext?: string;
}

/** Episode ids are unique per series: series id, season, episode. */
function episodes(seriesId: string, season: string, shapes: EpisodeShape[]): Json[] {
  return shapes.map((s, i) => {
    const e: Json = {
      id: `${seriesId}${season.replace(/\D/g, '') || '0'}${String(i + 1).padStart(2, '0')}`,
      episode_num: s.num,
      season: Number(season) || season,
      info: { duration: '00:01:00' },
    };
    if (s.title !== undefined) e.title = s.title;
    if (s.ext !== undefined) e.container_extension = s.ext;
    return e;
  });
}

const ten = (): EpisodeShape[] =>
  Array.from({ length: 10 }, (_, i) => ({
    num: i + 1,
    title: i === 3 ? undefined : `Teil ${i + 1}`,
    ext: i === 5 ? undefined : 'mp4',
  }));

/**
 * A series answer as text: the season members must stay in the order written here, which a
 * JSON.stringify of an object with integer-like keys would not keep.
 */
function seriesText(info: Json, seasons: [string, unknown][] | unknown): string {
  const head = `{"info":${JSON.stringify(info)},"episodes":`;
  if (
    !Array.isArray(seasons) ||
    !seasons.every((s) => Array.isArray(s) && s.length === 2 && typeof s[0] === 'string')
  )
    return `${head}${JSON.stringify(seasons)}}`;
  const members = (seasons as [string, unknown][]).map(
    ([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`,
  );
  return `${head}{${members.join(',')}}}`;
}

const seriesInfo = (id: string, origin: string): Json => ({
  name: `Serie ${id}`,
  cover: `${origin}/img/cover/s${id}.png`,
  backdrop_path: [`${origin}/img/backdrop/s${id}.png`],
  releaseDate: '2018-09-01',
  rating: '8.1',
  plot: `Die Serie ${id}.`,
  genre: 'Krimi',
});

export const SERIES_SHAPES: { full: SeriesShape; [name: string]: SeriesShape | undefined } = {
  /** Seasons "2" then "1": the server's order, not the numeric one. */
  full: (id, origin) =>
    seriesText(seriesInfo(id, origin), [
      ['2', episodes(id, '2', ten())],
      [
        '1',
        episodes(id, '1', [
          { num: 1, title: 'Pilot', ext: 'mp4' },
          { num: 2, title: 'Zwei' },
        ]),
      ],
    ]),
  seasonNotList: (id, origin) =>
    seriesText(seriesInfo(id, origin), [
      ['1', { note: 'kein Liste' }],
      ['3', episodes(id, '3', [{ num: 1, title: 'Einzige', ext: 'mkv' }])],
    ]),
  episodesList: (id, origin) => seriesText(seriesInfo(id, origin), [episodes(id, '1', ten())]),
  noEpisodes: (id, origin) => JSON.stringify({ info: seriesInfo(id, origin) }),
  notJson: () => 'Fehler: Datenbank nicht erreichbar',
};

function sendJsonText(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(text);
}

export function vodInfoRoutes(provider: FakeProvider): void {
  provider.xtreamActions.set('get_vod_info', async (_req, res, url, p) => {
    const id = url.searchParams.get('vod_id') ?? '';
    p.count(`vodInfo:${id}`);
    if (await commonFault(res, p, 'vodInfo')) return;
    if (await commonFault(res, p, `vodInfo:${id}:fault`)) return;
    const shape = VOD_SHAPES[String(p.faults[`vodInfo:${id}`] ?? 'full')] ?? VOD_SHAPES.full;
    const answer = shape(id, p.origin);
    sendJsonText(res, typeof answer === 'string' ? answer : JSON.stringify(answer));
  });

  provider.xtreamActions.set('get_series_info', async (_req, res, url, p) => {
    const id = url.searchParams.get('series_id') ?? '';
    p.count(`seriesInfo:${id}`);
    if (await commonFault(res, p, 'seriesInfo')) return;
    if (await commonFault(res, p, `seriesInfo:${id}:fault`)) return;
    const shape = SERIES_SHAPES[String(p.faults[`seriesInfo:${id}`] ?? 'full')] ?? SERIES_SHAPES.full;
    sendJsonText(res, shape(id, p.origin));
  });

  const picture = async (_req: unknown, res: ServerResponse, url: URL, p: FakeProvider) => {
    p.count('logos');
    const path = url.pathname;
    if (await commonFault(res, p, 'logos')) return;
    if (path.includes('/hang/')) return; // accept and never answer
    if (path.includes('/slow/')) await sleep(Number(p.faults['logos:slowMs'] ?? 3000));
    if (path.includes('/fail/')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    if (path.includes('/empty/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 0 });
      res.end();
      return;
    }
    if (path.includes('/html/')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>kein Bild</html>');
      return;
    }
    const body = solidPng(20, 30, colourOf(path));
    // Like many panels: the type is not always the picture's.
    res.writeHead(200, { 'content-type': path.endsWith('.jpg') ? 'image/jpeg' : 'image/png' });
    res.end(body);
  };
  provider.prefix('/logos/', picture);
  provider.prefix('/img/', picture);
}
