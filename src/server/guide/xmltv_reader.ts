// The line loop of XMLTV reading: fed decoded text in pieces of any size, it files the programmes
// of the next twelve hours into the caller's tables. No I/O; one instance per source.
//
// This is the hot path of the guide build: most lines belong to programmes outside the window and
// must cost only a prefix test, so lines are tested by character codes on the decoded piece and
// are cut out as strings only when a rule needs their text.
import { _normChannel } from './norm_channel';
import type { ProgrammeSink } from './programme_sink';
import { _cleanXmlText, timeRange, xmltvMs } from './xmltv_text';

/** Channel key -> "HH:MM–HH:MM Title" of the programme running when the source was read. */
export type NowTable = Map<string, string>;
/** Channel key -> up to 12 entries "HH:MM–HH:MM  Title", optionally "\n" and a description. */
export type SchedTable = Map<string, string[]>;

export const WINDOW_MS = 43_200_000;
export const MAX_ENTRIES = 12;
export const MAX_DESC = 2000;
/** A line longer than this is no guide data; reading it whole would defeat bounded memory. */
export const MAX_LINE = 16 * 1024 * 1024;
// Element text beyond this cannot matter: descriptions are cut to 2000 characters.
const MAX_BUFFER = 1024 * 1024;

const LT = 60; // <
const SLASH = 47;
const C = 99;
const D = 100;
const E = 101;
const P = 112;
const S = 115;
const T = 116;

function isWhite(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** First match of `NAME="([^"]+)"` in the line, empty when there is none. */
function attr(line: string, pattern: string): string {
  let i = line.indexOf(pattern);
  while (i !== -1) {
    const a = i + pattern.length;
    const q = line.indexOf('"', a);
    if (q === -1) return '';
    if (q > a) return line.slice(a, q);
    i = line.indexOf(pattern, i + 1);
  }
  return '';
}

function idKey(id: string): string {
  const dot = id.indexOf('.');
  return _normChannel(dot === -1 ? id : id.slice(0, dot));
}

/**
 * The text as a string of its own. Titles and descriptions are cut out of the decoded pieces
 * and would keep each whole 64 KiB piece alive for as long as the tables hold them; a search
 * makes V8 flatten the joined text into a fresh copy, so the pieces can go.
 */
function own(joined: string): string {
  joined.indexOf('\0');
  return joined;
}

function afterFirstGt(line: string): string {
  const gt = line.indexOf('>');
  return gt === -1 ? '' : line.slice(gt + 1);
}

/** "S2 E5" of an xmltv_ns number ("1.4.0/1": season, episode and part counted from zero). */
export function episodeOfXmltvNs(ns: string): string {
  const [season, episode] = ns.split('.').map((p) => Number.parseInt(p.split('/')[0].trim(), 10));
  const parts: string[] = [];
  if (Number.isFinite(season)) parts.push(`S${season + 1}`);
  if (Number.isFinite(episode)) parts.push(`E${episode + 1}`);
  return parts.join(' ');
}

function capDesc(desc: string): string {
  return desc.length > MAX_DESC ? `${desc.slice(0, MAX_DESC - 3)}...` : desc;
}

export class XmltvReader {
  // The window is fixed for the whole source.
  private readonly windowEnd: number;
  /** Lowercased channel id -> [key of the id's first part, key of each display name...]. */
  private readonly names = new Map<string, string[]>();
  private readonly idKeys = new Map<string, string[]>();

  private channel = '';
  private range = '';
  private current = false;
  private title = '';
  private inWindow = false;
  private nameCont = false;
  private titleCont = false;
  private descCont = false;
  /** The open continuation is a sub-title (else a description). */
  private subCont = false;
  private buf = '';
  private pending = '';
  // The programme being read for the sink.
  private inSched = false;
  private start = 0;
  private stop = 0;
  /** The first title: a second one is mostly the same in another language. */
  private schedTitle = '';
  private subtitle = '';
  private desc = '';
  private category = '';
  private episode = '';
  private episodeNs = '';

  constructor(
    private readonly nowTable: NowTable,
    private readonly schedTable: SchedTable,
    private readonly skipKnown: boolean,
    private readonly now: number,
    private readonly sink?: ProgrammeSink,
  ) {
    this.windowEnd = now + WINDOW_MS;
  }

  /** Takes the next piece of text; a line cut at its end is completed by the next piece. */
  feed(s: string): void {
    let pos = 0;
    let nl = s.indexOf('\n');
    let cr = s.indexOf('\r');
    if (this.pending !== '') {
      const end = nl === -1 ? cr : cr === -1 || nl < cr ? nl : cr;
      if (end === -1) {
        if (this.pending.length + s.length > MAX_LINE) throw new Error('guide line too long');
        this.pending += s;
        return;
      }
      const line = this.pending + s.slice(0, end);
      this.pending = '';
      this.line(line, 0, line.length);
      pos = end + 1;
    }
    const len = s.length;
    for (;;) {
      if (nl !== -1 && nl < pos) nl = s.indexOf('\n', pos);
      if (cr !== -1 && cr < pos) cr = s.indexOf('\r', pos);
      // LF, CR LF and a lone CR all end a line; the empty line between CR and LF is skipped.
      const end = nl === -1 ? cr : cr === -1 || nl < cr ? nl : cr;
      if (end === -1) break;
      if (end > pos) this.line(s, pos, end);
      pos = end + 1;
    }
    if (pos < len) {
      if (len - pos > MAX_LINE) throw new Error('guide line too long');
      this.pending = s.slice(pos);
    }
  }

  /** The text has ended: its last line needs no line break. */
  end(): void {
    if (this.pending !== '') {
      const line = this.pending;
      this.pending = '';
      this.line(line, 0, line.length);
    }
  }

  private line(s: string, from: number, to: number): void {
    let p = from;
    while (p < to && isWhite(s.charCodeAt(p))) p++;
    if (p === to) return;
    let end = to;
    while (isWhite(s.charCodeAt(end - 1))) end--;
    const c1 = s.charCodeAt(p) === LT ? s.charCodeAt(p + 1) : 0;

    // Fast path: with no continuation open, only a tag line can matter.
    if (c1 === 0 && !this.nameCont && !this.titleCont && !this.descCont) return;

    if (c1 === C && end - p > 9 && s.startsWith('<channel ', p)) {
      const id = attr(s.slice(p, end), 'id="').toLowerCase();
      this.channel = id;
      if (id !== '' && !this.names.has(id)) this.names.set(id, [idKey(id)]);
      return;
    }
    if (this.channel !== '' && c1 === D && s.startsWith('<display-name', p)) {
      const line = s.slice(p, end);
      this.buf = afterFirstGt(line);
      if (line.includes('</display-name>')) {
        this.finishName();
        this.nameCont = false;
      } else this.nameCont = true;
      return;
    }
    if (this.nameCont) {
      const line = s.slice(p, end);
      this.append(line);
      if (line.includes('</display-name>')) {
        this.finishName();
        this.nameCont = false;
      }
      return;
    }
    if (c1 === SLASH && s.startsWith('</channel>', p)) {
      this.channel = '';
      return;
    }
    if (c1 === P && end - p > 11 && s.startsWith('<programme ', p)) {
      this.programme(s.slice(p, end));
      return;
    }
    const reading = this.inWindow || this.inSched;
    if (reading && c1 === T && s.startsWith('<title', p)) {
      const line = s.slice(p, end);
      this.buf = afterFirstGt(line);
      if (line.includes('</title>')) {
        this.commitTitle(this.buf);
        this.titleCont = false;
      } else this.titleCont = true;
      return;
    }
    if (this.titleCont) {
      const line = s.slice(p, end);
      this.append(line);
      if (line.includes('</title>')) {
        this.commitTitle(this.buf);
        this.titleCont = false;
      }
      return;
    }
    if (reading && ((c1 === D && s.startsWith('<desc', p)) || (c1 === S && s.startsWith('<sub-title', p)))) {
      const line = s.slice(p, end);
      this.buf = afterFirstGt(line);
      this.subCont = c1 === S;
      if (line.includes('</desc>') || line.includes('</sub-title>')) {
        this.finishDesc();
        this.descCont = false;
      } else this.descCont = true;
      return;
    }
    if (this.descCont) {
      const line = s.slice(p, end);
      this.append(line);
      if (line.includes('</desc>') || line.includes('</sub-title>')) {
        this.finishDesc();
        this.descCont = false;
      }
      return;
    }
    if (this.inSched && c1 === C && s.startsWith('<category', p)) {
      if (this.category === '') this.category = _cleanXmlText(afterFirstGt(s.slice(p, end)));
      return;
    }
    if (this.inSched && c1 === E && s.startsWith('<episode-num', p)) {
      const line = s.slice(p, end);
      const text = _cleanXmlText(afterFirstGt(line));
      if (line.includes('xmltv_ns')) this.episodeNs = episodeOfXmltvNs(text);
      else if (this.episode === '') this.episode = text;
      return;
    }
    if (c1 === SLASH && s.startsWith('</programme>', p)) {
      if (this.inSched) this.handOn();
      this.current = false;
      this.inWindow = false;
      this.inSched = false;
      this.channel = '';
      this.title = '';
    }
  }

  private finishDesc(): void {
    if (this.inWindow) this.commitDesc(this.buf);
    if (!this.inSched) return;
    if (this.subCont) {
      if (this.subtitle === '') this.subtitle = _cleanXmlText(this.buf);
    } else if (this.desc === '') this.desc = capDesc(_cleanXmlText(this.buf));
  }

  /** The programme read whole goes to the sink under every key of its channel. */
  private handOn(): void {
    if (this.schedTitle === '' || this.channel === '' || !this.sink) return;
    this.sink.programme(this.keysOf(this.channel), {
      start: this.start,
      stop: this.stop,
      title: this.schedTitle,
      subtitle: own(this.subtitle),
      desc: own(this.desc),
      category: own(this.category),
      episode: own(this.episode || this.episodeNs),
    });
  }

  private append(line: string): void {
    if (this.buf.length < MAX_BUFFER) this.buf += ` ${line}`;
  }

  private programme(line: string): void {
    const start = xmltvMs(attr(line, 'start="').trim());
    const stop = xmltvMs(attr(line, 'stop="').trim());
    // NaN fails every comparison: a programme whose times cannot be read is outside the window.
    this.current = start <= this.now && this.now < stop;
    this.inWindow = stop > this.now && start < this.windowEnd;
    const sink = this.sink;
    this.inSched = sink !== undefined && start < stop && stop > sink.from && start < sink.to;
    if (!this.inWindow && !this.inSched) {
      this.channel = '';
      return;
    }
    this.channel = attr(line, 'channel="').toLowerCase();
    this.start = start;
    this.stop = stop;
    this.title = '';
    this.schedTitle = '';
    this.subtitle = '';
    this.desc = '';
    this.category = '';
    this.episode = '';
    this.episodeNs = '';
    if (this.inWindow) this.range = timeRange(start, stop);
  }

  private finishName(): void {
    const key = _normChannel(_cleanXmlText(this.buf));
    if (key === '') return;
    const list = this.names.get(this.channel);
    if (list) list.push(key);
    else this.names.set(this.channel, [idKey(this.channel), key]);
  }

  private keysOf(id: string): string[] {
    const list = this.names.get(id);
    if (list) return list;
    let own = this.idKeys.get(id);
    if (!own) {
      own = [idKey(id)];
      this.idKeys.set(id, own);
    }
    return own;
  }

  /** Files the programme's title under every key of its channel. */
  commitTitle(raw: string): void {
    const title = _cleanXmlText(raw);
    if (title === '' || this.channel === '') return;
    this.title = own(title);
    if (this.schedTitle === '') this.schedTitle = this.title;
    if (!this.inWindow) return;
    const entry = own(`${this.range}  ${title}`);
    for (const key of this.keysOf(this.channel)) {
      if (key === '') continue;
      if (this.skipKnown && (this.nowTable.has(key) || this.schedTable.has(key))) continue;
      if (this.current && !this.nowTable.has(key)) this.nowTable.set(key, own(`${this.range} ${title}`));
      let list = this.schedTable.get(key);
      if (!list) {
        list = [];
        this.schedTable.set(key, list);
      }
      if (list.length >= MAX_ENTRIES) continue;
      if (!list.some((e) => e.startsWith(entry))) list.push(entry);
    }
  }

  /** Gives the programme's entries that have no description yet this one. */
  commitDesc(raw: string): void {
    if (this.channel === '' || this.title === '') return;
    const bare = `${this.range}  ${this.title}`;
    const keys = this.keysOf(this.channel);
    // Cleaning is the dear part: only when some entry can still take the description.
    let waiting = false;
    for (const key of keys) {
      if (this.schedTable.get(key)?.includes(bare)) {
        waiting = true;
        break;
      }
    }
    if (!waiting) return;
    const desc = capDesc(_cleanXmlText(raw));
    if (desc === '') return;
    for (const key of keys) {
      const list = this.schedTable.get(key);
      if (!list) continue;
      const i = list.indexOf(bare);
      if (i !== -1) list[i] = own(`${bare}\n${desc}`);
    }
  }
}
