// XMLTV reading into the guide's tables: fed decoded text in pieces of any size, it files the
// programmes of the next twelve hours under their channel keys, and hands every programme of a
// sink's span whole to the sink. No I/O; one instance per source.
import { _normChannel } from './norm_channel';
import type { ProgrammeSink } from './programme_sink';
import {
  NOT_WANTED,
  TEXTS_WANTED,
  type Wanted,
  WHOLE_WANTED,
  type XmltvEpisodeNum,
  type XmltvHandler,
  type XmltvProgramme,
  XmltvScanner,
} from './xmltv_scan';
import { _cleanXmlText, cleanXmlTextCut, fmtLocal } from './xmltv_text';

/** Channel key -> "HH:MM–HH:MM Title" of the programme running when the source was read. */
export type NowTable = Map<string, string>;
/** Channel key -> up to 12 entries "HH:MM–HH:MM  Title", optionally "\n" and a description. */
export type SchedTable = Map<string, string[]>;

export const WINDOW_MS = 43_200_000;
export const MAX_ENTRIES = 12;
export const MAX_DESC = 2000;
/** Display names kept per channel; a file may repeat them endlessly. */
export const MAX_NAMES = 64;
/** Channel elements one source may name; the busiest real files have some tens of thousands. */
export const MAX_CHANNELS = 100_000;
/** Keys the tables may hold over all sources of a build. */
export const MAX_KEYS = 200_000;
const MAX_CLOCK = 4096;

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

/** "S2 E5" of an xmltv_ns number ("1.4.0/1": season, episode and part counted from zero). */
export function episodeOfXmltvNs(ns: string): string {
  const [season = Number.NaN, episode = Number.NaN] = ns
    .split('.')
    .map((p) => Number.parseInt((p.split('/')[0] ?? '').trim(), 10));
  const parts: string[] = [];
  if (Number.isFinite(season)) parts.push(`S${season + 1}`);
  if (Number.isFinite(episode)) parts.push(`E${episode + 1}`);
  return parts.join(' ');
}

/** The episode as the file shows it; the xmltv_ns form only when there is no other. */
function episodeText(nums: readonly XmltvEpisodeNum[]): string {
  let ns = '';
  for (const n of nums) {
    const text = _cleanXmlText(n.raw);
    if (n.system === 'xmltv_ns') {
      if (ns === '') ns = episodeOfXmltvNs(text);
    } else if (text !== '') return text;
  }
  return ns;
}

/** The first of the raw texts that is not empty once cleaned, '' when there is none. */
function firstClean(raws: readonly string[]): string {
  for (const raw of raws) {
    const t = _cleanXmlText(raw);
    if (t !== '') return t;
  }
  return '';
}

/** As `firstClean`, cut to the length of a description. */
function firstDesc(raws: readonly string[]): string {
  for (const raw of raws) {
    const t = cleanXmlTextCut(raw, MAX_DESC);
    if (t !== '') return t;
  }
  return '';
}

export class XmltvReader implements XmltvHandler {
  private readonly scanner = new XmltvScanner(this);
  // The window is fixed for the whole source.
  private readonly windowEnd: number;
  /** Lowercased channel id -> [key of the id's first part, key of each display name once...]. */
  private readonly names = new Map<string, string[]>();
  private readonly idKeys = new Map<string, string[]>();
  /** Key -> the time ranges its schedule list holds: a title is a repeat only under one of them. */
  private readonly ranges = new Map<string, Set<string>>();
  /** Instant -> its local "HH:MM": programmes of a file share few start times, and zone look-ups are dear. */
  private readonly clock = new Map<number, string>();
  /** The description of the programme being filed, once cleaned. */
  private desc: string | undefined;

  constructor(
    private readonly nowTable: NowTable,
    private readonly schedTable: SchedTable,
    private readonly skipKnown: boolean,
    private readonly now: number,
    private readonly sink?: ProgrammeSink,
  ) {
    this.windowEnd = now + WINDOW_MS;
  }

  /** Takes the next piece of text; an element cut at its end is completed by the next piece. */
  feed(s: string): void {
    this.scanner.feed(s);
  }

  /** The text has ended. */
  end(): void {
    this.scanner.end();
  }

  channel(rawId: string): void {
    const id = rawId.toLowerCase();
    if (id !== '' && !this.names.has(id) && this.names.size < MAX_CHANNELS) this.names.set(id, [idKey(id)]);
  }

  displayName(rawId: string, raw: string): void {
    const list = this.names.get(rawId.toLowerCase());
    // Full: no cleaning either, however often the file repeats the channel.
    if (!list || list.length > MAX_NAMES) return;
    const key = _normChannel(_cleanXmlText(raw));
    if (key !== '' && !list.includes(key)) list.push(key);
  }

  // NaN fails every comparison: a programme whose times cannot be read is outside both spans.
  private inWindow(start: number, stop: number): boolean {
    return stop > this.now && start < this.windowEnd;
  }

  private inSinkSpan(start: number, stop: number): boolean {
    const sink = this.sink;
    return sink !== undefined && start < stop && stop > sink.from && start < sink.to;
  }

  // The tables take no categories or episode numbers: only the sink reads them.
  wants(start: number, stop: number): Wanted {
    if (this.inSinkSpan(start, stop)) return WHOLE_WANTED;
    return this.inWindow(start, stop) ? TEXTS_WANTED : NOT_WANTED;
  }

  programme(p: XmltvProgramme): void {
    const channel = p.channel.toLowerCase();
    if (channel === '') return;
    const title = firstClean(p.titles);
    if (title === '') return;
    const keys = this.channelKeys(channel);
    this.desc = undefined;
    if (this.inWindow(p.start, p.stop)) {
      const range = `${this.local(p.start)}–${this.local(p.stop)}`;
      const entry = own(`${range}  ${title}`);
      this.commitTitle(keys, range, title, entry, p.start <= this.now && this.now < p.stop);
      if (p.subTitles.length > 0 || p.descs.length > 0) this.commitDesc(keys, entry, p);
    }
    if (this.sink && this.inSinkSpan(p.start, p.stop)) {
      this.sink.programme(keys, {
        start: p.start,
        stop: p.stop,
        title: own(title),
        subtitle: own(firstClean(p.subTitles)),
        desc: own(this.descOf(p)),
        category: own(firstClean(p.categories)),
        episode: own(episodeText(p.episodeNums)),
      });
    }
  }

  /** The programme's description, cleaned once for the tables and the sink. */
  private descOf(p: XmltvProgramme): string {
    this.desc ??= firstDesc(p.descs);
    return this.desc;
  }

  private local(ms: number): string {
    let text = this.clock.get(ms);
    if (text === undefined) {
      if (this.clock.size >= MAX_CLOCK) this.clock.clear();
      text = fmtLocal(ms);
      this.clock.set(ms, text);
    }
    return text;
  }

  /** The keys a programme of the channel with this lowercased id is filed under. */
  channelKeys(id: string): readonly string[] {
    const list = this.names.get(id);
    if (list) return list;
    let own = this.idKeys.get(id);
    if (!own) {
      own = [idKey(id)];
      if (this.idKeys.size < MAX_CHANNELS) this.idKeys.set(id, own);
    }
    return own;
  }

  /** The key's schedule list and the ranges it holds, created when the tables have room. */
  private listOf(key: string): { list: string[]; ranges: Set<string> } | undefined {
    let list = this.schedTable.get(key);
    if (!list) {
      if (this.schedTable.size >= MAX_KEYS) return undefined;
      list = [];
      this.schedTable.set(key, list);
    }
    let ranges = this.ranges.get(key);
    if (!ranges) {
      // A list an earlier source filled.
      ranges = new Set(list.map((e) => e.slice(0, e.indexOf('  '))));
      this.ranges.set(key, ranges);
    }
    return { list, ranges };
  }

  /** Files the programme's title under every key of its channel. */
  private commitTitle(
    keys: readonly string[],
    range: string,
    title: string,
    entry: string,
    current: boolean,
  ): void {
    for (const key of keys) {
      if (key === '') continue;
      const known = this.schedTable.has(key);
      if (this.skipKnown && (known || this.nowTable.has(key))) continue;
      if (!known && this.schedTable.size >= MAX_KEYS) continue;
      if (current && !this.nowTable.has(key)) this.nowTable.set(key, own(`${range} ${title}`));
      const held = this.listOf(key);
      if (!held || held.list.length >= MAX_ENTRIES) continue;
      // An entry repeats this one when it starts with it, which needs the same range.
      if (held.ranges.has(range) && held.list.some((e) => e.startsWith(entry))) continue;
      held.list.push(entry);
      held.ranges.add(range);
    }
  }

  /** Gives the programme's entries that have no description yet its first one. */
  private commitDesc(keys: readonly string[], bare: string, p: XmltvProgramme): void {
    // Cleaning is the dear part: only when some entry can still take the description.
    let waiting = false;
    for (const key of keys) {
      if (this.schedTable.get(key)?.includes(bare)) {
        waiting = true;
        break;
      }
    }
    if (!waiting) return;
    // A programme's sub-title stands before its descriptions.
    let desc = firstDesc(p.subTitles);
    if (desc === '') desc = this.descOf(p);
    if (desc === '') return;
    // One text for all the channel's keys: a copy per key would hold each description again.
    const entry = own(`${bare}\n${desc}`);
    for (const key of keys) {
      const list = this.schedTable.get(key);
      if (!list) continue;
      const i = list.indexOf(bare);
      if (i !== -1) list[i] = entry;
    }
  }
}
