// Routes of the fake provider: the public guide files, the account's xmltv.php and the short EPG.
//
// Guide files are generated around the current time with the shapes real files have: several
// display names per channel, titles and descriptions over several lines, CDATA, entities,
// sub-titles, offsets +0100/+0200/-0130/none, programmes written on one line, programmes outside
// the twelve hours.
//
// Routes:
//   /epgshare01/epg_ripper_{DE1,AT1,CH1,TR1}.xml.gz   gzip, no content-encoding (the URL says .gz)
//   /xmltv.php?username=&password=                     plain XML (wrong credentials: 401)
//   /guide/NAME                                        fixtures a test sets with setGuideFile
//   player_api.php?action=get_short_epg&stream_id=     Base64 titles
//
// Faults (provider.faults) by "guide:NAME" (DE1, AT1, CH1, TR1, xmltv, or a fixture name):
//   { delayMs, status, hang }      the common forms
//   { cutAt: n }                   the connection breaks after n bytes of the body
//   { stallAt: n }                 n bytes of the body, then nothing more, never ending
//   { corruptGzip: true }          the compressed bytes are damaged half-way
//   { malformedUtf8: true }        a byte 0xFF in the middle of the text
// and "short_epg" with the common forms or { body: string } (answered instead, status 200).
//   player_api.php?action=get_simple_data_table&stream_id=   an hour a programme over the last
//                                                  three days and the next three hours, Base64
//                                                  ("simple_table": the common forms)
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { element } from '../element';
import { commonFault, type FakeProvider } from './server';
import { xtreamCatalog } from './xtream';

export interface GuideChannel {
  /** The channel element's id. */
  id: string;
  /** Its display names, in document order. */
  names: string[];
}

export interface GuideOptions {
  /** Programmes are laid around this instant (default: now). */
  now?: number;
  /** How far back and ahead programmes are written (defaults 6 and 30 hours). */
  hoursBefore?: number;
  hoursAfter?: number;
  /** Words added to each plain description (the bench makes files of real-world size). */
  descriptionWords?: number;
}

/** How a file is sent: gzip without a header (URL ends in .gz), gzip with the header, or plain. */
export type GuideDelivery = 'gzip' | 'gzip-header' | 'plain';

export interface GuideFault {
  delayMs?: number;
  status?: number;
  hang?: boolean;
  cutAt?: number;
  stallAt?: number;
  corruptGzip?: boolean;
  malformedUtf8?: boolean;
}

const OFFSETS = ['+0100', '+0200', '-0130', ''];
const SLOTS = [30, 45, 60, 90];

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** An XMLTV time stamp of the instant, written in the given offset ('' = UTC without one). */
export function xmltvStamp(ms: number, offset: string): string {
  let shift = 0;
  if (offset) {
    const sign = offset[0] === '-' ? -1 : 1;
    shift = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5))) * 60000;
  }
  const d = new Date(ms + shift);
  const text =
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  return offset ? `${text} ${offset}` : text;
}

export function escapeXml(s: string): string {
  return s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The title the generator gives programme k of a channel. */
export function programmeTitle(channel: GuideChannel, k: number): string {
  return `${channel.names[0] ?? channel.id} Sendung ${k}`;
}

const SYLLABLES = (
  'ber da ge ka lo men ni or pa quer ri sa te um ven wi xa yo zu al bo ce di eu fa gi ho ja ke ' +
  'li mo nu ob pe ra si to ue vo wa ä ö ü ß'
).split(' ');

const COMMON = 'der die das und mit von aus dem den ein eine im am zum zur auf für nicht sich ist'.split(' ');

/** Deterministic filler text of the given number of words, about as compressible as real text. */
function filler(seed: number, words: number): string {
  let x = (seed * 2654435761) >>> 0;
  const next = () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x >>> 8;
  };
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    if (next() % 2 === 0) {
      out.push(element(COMMON, next() % COMMON.length));
      continue;
    }
    const n = 1 + (next() % 3);
    let w = '';
    for (let j = 0; j < n; j++) w += element(SYLLABLES, next() % SYLLABLES.length);
    out.push(next() % 5 === 0 ? w.charAt(0).toUpperCase() + w.slice(1) : w);
  }
  return out.join(' ');
}

function programme(ch: GuideChannel, ci: number, k: number, start: number, stop: number, words = 0): string {
  const offset = element(OFFSETS, (ci + k) % OFFSETS.length);
  const head = `<programme start="${xmltvStamp(start, offset)}" stop="${xmltvStamp(stop, offset)}" channel="${escapeXml(ch.id)}">`;
  const title = programmeTitle(ch, k);
  if (k % 11 === 5) {
    // Written on one line, as the most used grabber writes programmes.
    return `  ${head}<title lang="de">${escapeXml(title)}</title></programme>\n`;
  }
  const lines = [`  ${head}`];
  if (k % 7 === 3) {
    const [a, b] = [title.slice(0, title.indexOf(' Sendung')), title.slice(title.indexOf(' Sendung') + 1)];
    lines.push(`    <title lang="de">${escapeXml(a)}`, `      ${escapeXml(b)}`, '    </title>');
  } else if (k % 5 === 1) lines.push(`    <title lang="de"><![CDATA[${title}]]></title>`);
  else lines.push(`    <title lang="de">${escapeXml(title)}</title>`);
  if (k % 4 === 0) lines.push(`    <sub-title lang="de">Folge ${k} &amp; mehr</sub-title>`);
  if (k % 3 === 1) {
    lines.push(
      '    <desc lang="de">Ein Abend mit &quot;Gästen&quot;,',
      '      Musik &amp; Gesprächen',
      '      aus dem Studio.</desc>',
    );
  } else {
    const more = words > 0 ? ` ${filler(ci * 100_003 + k, words)}` : '';
    lines.push(`    <desc lang="de">Beschreibung ${k} von ${escapeXml(ch.names[0] ?? '')}.${more}</desc>`);
  }
  lines.push('    <category lang="de">Unterhaltung</category>');
  if (k % 2 === 0) lines.push(`    <episode-num system="onscreen">S01 E${pad(k)}</episode-num>`);
  lines.push('  </programme>');
  return `${lines.join('\n')}\n`;
}

/**
 * Writes a whole guide through `emit`, piece by piece (the bench writes hundreds of megabytes
 * this way). Programmes run back to back from before to after the given hours.
 */
export function writeGuide(
  channels: readonly GuideChannel[],
  opts: GuideOptions,
  emit: (s: string) => void,
): void {
  const now = opts.now ?? Date.now();
  const from = Math.floor((now - (opts.hoursBefore ?? 6) * 3_600_000) / 1_800_000) * 1_800_000;
  const until = now + (opts.hoursAfter ?? 30) * 3_600_000;
  emit('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n');
  emit('<tv generator-info-name="fake" generator-info-url="http://127.0.0.1/">\n');
  channels.forEach((ch, ci) => {
    const lines = [`  <channel id="${escapeXml(ch.id)}">`];
    ch.names.forEach((n, i) => {
      if (i === 1 && ci % 3 === 0)
        lines.push(`    <display-name lang="de">${escapeXml(n)}`, '    </display-name>');
      else lines.push(`    <display-name lang="de">${escapeXml(n)}</display-name>`);
    });
    lines.push(`    <icon src="http://127.0.0.1/logos/${ci}.png" />`, '  </channel>');
    emit(`${lines.join('\n')}\n`);
  });
  channels.forEach((ch, ci) => {
    const slot = element(SLOTS, ci % SLOTS.length) * 60000;
    let out = '';
    let k = 0;
    for (let t = from; t < until; t += slot, k++) {
      out += programme(ch, ci, k, t, t + slot, opts.descriptionWords);
      if (out.length > 1 << 16) {
        emit(out);
        out = '';
      }
    }
    emit(out);
  });
  emit('</tv>\n');
}

export function generateGuide(channels: readonly GuideChannel[], opts: GuideOptions = {}): string {
  const parts: string[] = [];
  writeGuide(channels, opts, (s) => parts.push(s));
  return parts.join('');
}

// ---- the default files, matched to the served catalog

/** Channels of the catalog's live list: ids "senderN.de", names as the list and its variants. */
export function catalogGuideChannels(p: FakeProvider): GuideChannel[] {
  return xtreamCatalog(p).liveStreams.map((s, i) => {
    const name = String(s.name ?? `Sender ${i + 1}`);
    const id = String(s.epg_channel_id ?? `sender${i + 1}.de`);
    return { id, names: [name.replace(/ HD$/, ''), `DE: ${name}`, `${name} FHD`] };
  });
}

const DE_EXTRA: GuideChannel[] = [
  { id: 'das.erste.de', names: ['Das Erste', 'ARD', 'Das Erste HD'] },
  { id: 'zdf.de', names: ['ZDF', 'ZDF HD'] },
  { id: 'rtl.de', names: ['RTL Television', 'RTL'] },
  { id: 'prosieben.de', names: ['ProSieben', 'Pro7 HD'] },
  { id: 'sat1.de', names: ['Sat.1', 'SAT.1 HD'] },
  { id: 'kabeleins.de', names: ['Kabel Eins'] },
  { id: 'rtlzwei.de', names: ['RTL ZWEI'] },
  { id: 'vox.de', names: ['VOX'] },
  { id: 'arte.de', names: ['arte'] },
  { id: '3sat.de', names: ['3sat'] },
  { id: 'muenchen.tv.de', names: ['München.TV'] },
  { id: 'welt.de', names: ['WELT', 'N24'] },
];

function numbered(prefix: string, idSuffix: string, count: number): GuideChannel[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix.toLowerCase().replaceAll(' ', '')}${i + 1}.${idSuffix}`,
    names: [`${prefix} ${i + 1}`],
  }));
}

export const PUBLIC_FILES = ['DE1', 'AT1', 'CH1', 'TR1'] as const;

function defaultChannels(p: FakeProvider, name: string): GuideChannel[] {
  switch (name) {
    case 'DE1':
      return [...catalogGuideChannels(p), ...DE_EXTRA, ...numbered('Regional', 'de', 20)];
    case 'AT1':
      // The catalog's channels again: with skipKnown they add nothing.
      return [
        { id: 'orf1.at', names: ['ORF 1', 'ORF eins'] },
        { id: 'orf2.at', names: ['ORF 2'] },
        { id: 'servustv.at', names: ['ServusTV', 'AT: Servus TV HD'] },
        ...catalogGuideChannels(p).slice(0, 3),
      ];
    case 'CH1':
      return [
        { id: 'srf1.ch', names: ['SRF 1'] },
        { id: 'srfzwei.ch', names: ['SRF zwei'] },
      ];
    case 'TR1':
      return [
        { id: 'trt1.tr', names: ['TRT 1'] },
        { id: 'showtv.tr', names: ['Show TV', 'İZ TV'] },
      ];
    default:
      return catalogGuideChannels(p);
  }
}

interface GuideFile {
  xml: string | Buffer;
  delivery: GuideDelivery;
}

const files = new WeakMap<FakeProvider, Map<string, GuideFile>>();

function fileMap(p: FakeProvider): Map<string, GuideFile> {
  let m = files.get(p);
  if (!m) {
    m = new Map();
    files.set(p, m);
  }
  return m;
}

/**
 * Replaces one served file (DE1, AT1, CH1, TR1, xmltv) or sets a fixture served at /guide/NAME.
 * `xml` may be bytes, to serve what no text can be.
 */
export function setGuideFile(
  p: FakeProvider,
  name: string,
  xml: string | Buffer,
  delivery?: GuideDelivery,
): void {
  const fallback: GuideDelivery =
    name === 'xmltv'
      ? 'plain'
      : name.endsWith('.gz') || PUBLIC_FILES.includes(name as 'DE1')
        ? 'gzip'
        : 'plain';
  fileMap(p).set(name, { xml, delivery: delivery ?? fallback });
}

function fileOf(p: FakeProvider, name: string): GuideFile | undefined {
  const m = fileMap(p);
  let f = m.get(name);
  if (!f && (PUBLIC_FILES.includes(name as 'DE1') || name === 'xmltv')) {
    f = {
      xml: generateGuide(defaultChannels(p, name), { now: p.options.guideNow as number | undefined }),
      delivery: name === 'xmltv' ? 'plain' : 'gzip',
    };
    m.set(name, f);
  }
  return f;
}

function withMalformedUtf8(b: Buffer): Buffer {
  const at = Math.floor(b.length / 2);
  return Buffer.concat([b.subarray(0, at), Buffer.from([0xff]), b.subarray(at)]);
}

async function sendGuide(res: ServerResponse, p: FakeProvider, name: string): Promise<void> {
  const faultName = `guide:${name}`;
  p.count(faultName);
  if (await commonFault(res, p, faultName)) return;
  const file = fileOf(p, name);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
    return;
  }
  const f = (p.faults[faultName] ?? {}) as GuideFault;
  let body = Buffer.isBuffer(file.xml) ? file.xml : Buffer.from(file.xml, 'utf8');
  if (f.malformedUtf8) body = withMalformedUtf8(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/xml' };
  if (file.delivery !== 'plain') {
    body = gzipSync(body);
    if (f.corruptGzip) {
      body = Buffer.from(body);
      const mid = Math.floor(body.length / 2);
      const damaged = body.subarray(mid, Math.min(body.length - 8, mid + 64));
      damaged.set(damaged.map((byte) => byte ^ 0x5a));
    }
    if (file.delivery === 'gzip-header') headers['content-encoding'] = 'gzip';
  }
  if (f.cutAt !== undefined) {
    // Announce the whole body, send a part, then break the connection.
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.write(body.subarray(0, f.cutAt), () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  if (f.stallAt !== undefined) {
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.write(body.subarray(0, f.stallAt));
    return;
  }
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(body);
}

// ---- short EPG

export interface ShortListing {
  title: unknown;
  description?: string;
}

const shortEpg = new WeakMap<FakeProvider, Map<string, ShortListing[]>>();

/** The listings answered for one stream id (instead of the generated ones). */
export function setShortEpg(p: FakeProvider, streamId: string, listings: ShortListing[]): void {
  let m = shortEpg.get(p);
  if (!m) {
    m = new Map();
    shortEpg.set(p, m);
  }
  m.set(streamId, listings);
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');

/**
 * Generated by stream id: ending in 0 two Base64 titles, 1 one listing, 2 a title that is no
 * Base64, 3 Base64 of bytes that are no UTF-8, 4 no listings; other ids two Base64 titles.
 */
function generatedListings(streamId: string): ShortListing[] {
  switch (streamId.slice(-1)) {
    case '1':
      return [{ title: b64(`Nachrichten ${streamId}`) }];
    case '2':
      return [{ title: ` Tagesschau um ${streamId} ` }, { title: b64('Wetter') }];
    case '3':
      return [{ title: b64(Buffer.from([0x4b, 0xc3, 0x28, 0x6c, 0x6e])) }, { title: b64('Später') }];
    case '4':
      return [];
    default:
      return [{ title: b64(`Jetzt läuft ${streamId}`) }, { title: b64(`Danach ${streamId}`) }];
  }
}

function shortEpgAnswer(p: FakeProvider, streamId: string): string {
  const listings = shortEpg.get(p)?.get(streamId) ?? generatedListings(streamId);
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    epg_listings: listings.map((l, i) => ({
      id: String(9000 + i),
      epg_id: '1',
      title: l.title,
      lang: 'de',
      start: '2026-01-01 20:00:00',
      end: '2026-01-01 21:00:00',
      description: b64(l.description ?? 'Beschreibung'),
      channel_id: `stream${streamId}`,
      start_timestamp: String(now + i * 3600),
      stop_timestamp: String(now + (i + 1) * 3600),
    })),
  });
}

export function guideRoutes(provider: FakeProvider): void {
  for (const name of PUBLIC_FILES) {
    provider.route(`/epgshare01/epg_ripper_${name}.xml.gz`, (_req, res, _url, p) => sendGuide(res, p, name));
  }
  provider.route('/xmltv.php', async (_req, res, url, p) => {
    if (url.searchParams.get('username') !== p.username || url.searchParams.get('password') !== p.password) {
      p.count('guide:xmltv:denied');
      res.writeHead(401, { 'content-type': 'text/plain' });
      res.end('denied');
      return;
    }
    await sendGuide(res, p, 'xmltv');
  });
  provider.prefix('/guide/', (_req, res, url, p) =>
    sendGuide(res, p, decodeURIComponent(url.pathname.slice(7))),
  );
  provider.xtreamActions.set('get_simple_data_table', async (_req, res, url, p) => {
    p.count('simple_table');
    if (await commonFault(res, p, 'simple_table')) return;
    const id = url.searchParams.get('stream_id') ?? '';
    const hour = Math.floor(Date.now() / 3_600_000) * 3600;
    const listings = [];
    for (let h = -72; h < 3; h++) {
      listings.push({
        id: String(h + 100),
        title: b64(`Archiv ${id} Stunde ${h}`),
        description: b64('Aus dem Archiv'),
        start_timestamp: String(hour + h * 3600),
        stop_timestamp: String(hour + (h + 1) * 3600),
        has_archive: h < 0 ? 1 : 0,
      });
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ epg_listings: listings }));
  });
  provider.xtreamActions.set('get_short_epg', async (_req, res, url, p) => {
    p.count('short_epg');
    if (await commonFault(res, p, 'short_epg')) return;
    const f = p.faults.short_epg as { body?: string } | undefined;
    const body = f?.body ?? shortEpgAnswer(p, url.searchParams.get('stream_id') ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
}
