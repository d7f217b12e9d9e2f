// The streaming scan of XMLTV text: fed decoded text in pieces of any size, it finds the channel
// and programme elements whatever their layout — one element per line, several on one line, a
// whole programme on one line, an opening tag that continues on the next line, attributes in
// single or double quotes in any order — and hands them to its handler. No tree and no
// whole-document text: what it keeps between pieces is at most one unfinished element.
//
// Hot path of the guide build: a programme the handler declines costs the attribute reads of its
// opening tag and one search for its end; texts are cut out only for the elements handed on.
import { xmltvMs, xmltvMsIn } from './xmltv_text';

/** One programme element as read. Texts are raw: as written, each with its own closing tag. */
export interface XmltvProgramme {
  /** The channel attribute as written, '' when there is none. */
  channel: string;
  /** Instants in ms, NaN when the time stamp cannot be read. */
  start: number;
  stop: number;
  /** The child elements' raw texts, each list in document order. */
  titles: string[];
  subTitles: string[];
  descs: string[];
  categories: string[];
  episodeNums: XmltvEpisodeNum[];
}

export interface XmltvEpisodeNum {
  /** The system attribute ("xmltv_ns", "onscreen", …), '' when there is none. */
  system: string;
  raw: string;
}

/**
 * What a scan reports, in document order. Raw texts are cut out of the fed pieces: a handler that
 * keeps one must make it a string of its own (cleaning it does).
 */
export interface XmltvHandler {
  /** A channel element opens (its id attribute as written, '' when there is none). */
  channel(id: string): void;
  /** A display name inside the channel element with this id. */
  displayName(channelId: string, raw: string): void;
  /** How much of a programme with these instants is wanted; a declined one is passed over. */
  wants(start: number, stop: number): Wanted;
  /**
   * A wanted programme, once its element has closed (or the text has ended inside it). The record
   * and its lists are the scan's own and are reused for the next programme.
   */
  programme(p: XmltvProgramme): void;
}

/** A programme is passed over. */
export const NOT_WANTED = 0;
/** Its titles, sub-titles and descriptions are read; its categories and episode numbers stay empty. */
export const TEXTS_WANTED = 1;
/** It is read whole. */
export const WHOLE_WANTED = 2;
export type Wanted = typeof NOT_WANTED | typeof TEXTS_WANTED | typeof WHOLE_WANTED;

/** An element or tag longer than this is no guide data; keeping it whole would defeat bounded memory. */
export const MAX_ELEMENT = 4 * 1024 * 1024;
/** Texts kept per kind of child element of one programme; the first ones are those that count. */
export const MAX_CHILDREN = 16;

// Where the scan is.
const TOP = 0;
const CHANNEL = 1;
const PROGRAMME = 2;
/** Inside a declined programme: only its end matters. */
const SKIP = 3;

const CLOSE_PROGRAMME = '</programme';

/** Blank, tab, LF, CR, '>' or '/': the end of a tag's name. */
function endsName(c: number): boolean {
  return c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** The tag at `lt` is `<NAME` followed by the end of the name. */
function tagIs(text: string, lt: number, name: string): boolean {
  return text.startsWith(name, lt + 1) && endsName(text.charCodeAt(lt + 1 + name.length));
}

/** Where the value found by the last `valueAt` ends (its closing quote). */
let valueEnd = 0;

/**
 * The position after the opening quote of the first non-empty value of the attribute `name`
 * inside the tag text [from, to), in either quotes, its end in `valueEnd`; -1 when there is none.
 */
function valueAt(text: string, from: number, to: number, name: string): number {
  let i = text.indexOf(name, from);
  while (i !== -1 && i < to) {
    let p = i + name.length;
    if (isSpace(text.charCodeAt(i - 1))) {
      while (p < to && isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) === 61 /* = */) {
        p++;
        while (p < to && isSpace(text.charCodeAt(p))) p++;
        const q = text.charCodeAt(p);
        if (q === 34 || q === 39) {
          const close = text.indexOf(q === 34 ? '"' : "'", p + 1);
          if (close === -1 || close >= to) return -1;
          if (close > p + 1) {
            valueEnd = close;
            return p + 1;
          }
        }
      }
    }
    i = text.indexOf(name, i + 1);
  }
  return -1;
}

/**
 * The first non-empty value of the attribute `name` inside the tag text [from, to), in either
 * quotes; '' when there is none.
 */
export function attrIn(text: string, from: number, to: number, name: string): string {
  const at = valueAt(text, from, to, name);
  return at === -1 ? '' : text.slice(at, valueEnd);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The instant of the time stamp attribute `name`, NaN when there is none or it cannot be read. A
 * stamp that starts and ends with a digit has nothing to trim and is read where it stands.
 */
function instantIn(text: string, from: number, to: number, name: string): number {
  const at = valueAt(text, from, to, name);
  if (at === -1) return Number.NaN;
  const end = valueEnd;
  if (isDigit(text.charCodeAt(at)) && isDigit(text.charCodeAt(end - 1))) return xmltvMsIn(text, at, end);
  return xmltvMs(text.slice(at, end).trim());
}

// The kinds of child element a programme keeps the texts of; OTHER for one passed over.
const OTHER = 0;
const TITLE = 1;
const SUB_TITLE = 2;
const DESC = 3;
const CATEGORY = 4;
const EPISODE_NUM = 5;

/** The list of a kind the programme has none of yet: shared, never added to. */
const NONE: string[] = [];
const NO_NUMS: XmltvEpisodeNum[] = [];

/** The list with `item` after the others: a list of one is made to size, as most are. */
function added<T>(list: T[], item: T): T[] {
  if (list.length === 0) return [item];
  list.push(item);
  return list;
}

export class XmltvScanner {
  private state: number = TOP;
  private channelId = '';
  private readonly prog: XmltvProgramme = {
    channel: '',
    start: 0,
    stop: 0,
    titles: NONE,
    subTitles: NONE,
    descs: NONE,
    categories: NONE,
    episodeNums: NO_NUMS,
  };
  private pending = '';
  /** The programme being read is wanted whole. */
  private whole = false;

  constructor(private readonly handler: XmltvHandler) {}

  /** Takes the next piece of text; an element cut at its end is completed by the next piece. */
  feed(s: string): void {
    let from = 0;
    if (this.pending !== '') {
      // The unfinished element is joined with only as much of the piece as it needs: joining the
      // whole piece would copy every piece once more. It cannot end before the piece's first
      // ">", and mostly ends there (the rest of a text and its closing tag, or of a tag).
      const held = this.pending.length;
      const gt = s.indexOf('>');
      for (let take = gt === -1 ? s.length : gt + 1; ; take = Math.min(s.length, take * 8)) {
        const head = this.pending + s.slice(0, take);
        const keep = this.scan(head, 0);
        if (keep >= held) {
          from = keep - held;
          break;
        }
        if (take === s.length) {
          this.hold(head, keep);
          return;
        }
      }
    }
    this.hold(s, this.scan(s, from));
  }

  private hold(text: string, keep: number): void {
    if (text.length - keep > MAX_ELEMENT) throw new Error('guide element too long');
    this.pending = keep < text.length ? text.slice(keep) : '';
  }

  /** The text has ended: a programme still open is handed on with what it has. */
  end(): void {
    this.pending = '';
    if (this.state === PROGRAMME) this.finishProgramme();
    this.state = TOP;
  }

  private finishProgramme(): void {
    this.state = TOP;
    this.handler.programme(this.prog);
  }

  /** Handles every complete element of the text; returns where the unfinished rest begins. */
  private scan(text: string, from: number): number {
    const len = text.length;
    let pos = from;
    while (pos < len) {
      if (this.state === SKIP) {
        const close = text.indexOf(CLOSE_PROGRAMME, pos);
        if (close === -1) return Math.max(pos, len - CLOSE_PROGRAMME.length);
        const gt = text.indexOf('>', close);
        if (gt === -1) return close;
        this.state = TOP;
        pos = gt + 1;
        continue;
      }
      const lt = text.indexOf('<', pos);
      if (lt === -1) return len;
      const next = this.element(text, lt);
      if (next === -1) return lt;
      pos = next;
    }
    return len;
  }

  /** Handles the markup at `lt`; returns the position after it, -1 when it is not complete yet. */
  private element(text: string, lt: number): number {
    const c = text.charCodeAt(lt + 1);
    if (c === 33 /* ! */ && text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      return end === -1 ? -1 : end + 3;
    }
    const gt = text.indexOf('>', lt + 1);
    if (gt === -1) return -1;
    const selfClosing = text.charCodeAt(gt - 1) === 47;
    switch (this.state) {
      case TOP:
        if (c === 112 /* p */ && tagIs(text, lt, 'programme'))
          return this.openProgramme(text, lt, gt, selfClosing);
        if (c === 99 /* c */ && tagIs(text, lt, 'channel')) {
          const id = attrIn(text, lt, gt, 'id');
          this.handler.channel(id);
          if (!selfClosing) {
            this.channelId = id;
            this.state = CHANNEL;
          }
        }
        return gt + 1;
      case CHANNEL:
        if (c === 47 /* / */ && tagIs(text, lt + 1, 'channel')) {
          this.state = TOP;
          return gt + 1;
        }
        if (c === 100 /* d */ && tagIs(text, lt, 'display-name')) {
          if (selfClosing) return gt + 1;
          const end = closeOf(text, gt, '</display-name');
          if (end === -1) return -1;
          if (this.channelId !== '') this.handler.displayName(this.channelId, text.slice(gt + 1, end));
          return end;
        }
        // A channel element left open: what follows is read as if it had closed.
        if ((c === 112 && tagIs(text, lt, 'programme')) || (c === 99 && tagIs(text, lt, 'channel'))) {
          this.state = TOP;
          return lt;
        }
        return gt + 1;
      default:
        return this.inProgramme(text, lt, gt, c, selfClosing);
    }
  }

  private openProgramme(text: string, lt: number, gt: number, selfClosing: boolean): number {
    // Without children a programme has no title: nothing to hand on.
    if (selfClosing) return gt + 1;
    const start = instantIn(text, lt, gt, 'start');
    const stop = instantIn(text, lt, gt, 'stop');
    const wanted = this.handler.wants(start, stop);
    if (wanted === NOT_WANTED) {
      this.state = SKIP;
      return gt + 1;
    }
    this.whole = wanted === WHOLE_WANTED;
    const p = this.prog;
    p.channel = attrIn(text, lt, gt, 'channel');
    p.start = start;
    p.stop = stop;
    // No list is made for a kind the programme has none of, which most lack.
    p.titles = NONE;
    p.subTitles = NONE;
    p.descs = NONE;
    p.categories = NONE;
    p.episodeNums = NO_NUMS;
    this.state = PROGRAMME;
    return gt + 1;
  }

  private inProgramme(text: string, lt: number, gt: number, c: number, selfClosing: boolean): number {
    const p = this.prog;
    let kind = OTHER;
    let name = '';
    switch (c) {
      case 47 /* / */:
        if (tagIs(text, lt + 1, 'programme')) this.finishProgramme();
        return gt + 1;
      case 116 /* t */:
        if (tagIs(text, lt, 'title')) {
          kind = p.titles.length < MAX_CHILDREN ? TITLE : OTHER;
          name = '</title';
        }
        break;
      case 115 /* s */:
        if (tagIs(text, lt, 'sub-title')) {
          kind = p.subTitles.length < MAX_CHILDREN ? SUB_TITLE : OTHER;
          name = '</sub-title';
        }
        break;
      case 100 /* d */:
        if (tagIs(text, lt, 'desc')) {
          kind = p.descs.length < MAX_CHILDREN ? DESC : OTHER;
          name = '</desc';
        }
        break;
      case 99 /* c */:
        if (tagIs(text, lt, 'category')) {
          kind = this.whole && p.categories.length < MAX_CHILDREN ? CATEGORY : OTHER;
          name = '</category';
        } else if (tagIs(text, lt, 'channel')) {
          // A programme left open: it ends where the next element begins.
          this.finishProgramme();
          return lt;
        }
        break;
      case 101 /* e */:
        if (tagIs(text, lt, 'episode-num')) {
          kind = this.whole && p.episodeNums.length < MAX_CHILDREN ? EPISODE_NUM : OTHER;
          name = '</episode-num';
        }
        break;
      case 112 /* p */:
        if (tagIs(text, lt, 'programme')) {
          this.finishProgramme();
          return lt;
        }
        break;
    }
    if (name === '' || selfClosing) return gt + 1;
    // A text not kept is still passed over to its own closing tag: what it holds is no markup.
    const end = closeOf(text, gt, name);
    if (end === -1) return -1;
    switch (kind) {
      case TITLE:
        p.titles = added(p.titles, text.slice(gt + 1, end));
        break;
      case SUB_TITLE:
        p.subTitles = added(p.subTitles, text.slice(gt + 1, end));
        break;
      case DESC:
        p.descs = added(p.descs, text.slice(gt + 1, end));
        break;
      case CATEGORY:
        p.categories = added(p.categories, text.slice(gt + 1, end));
        break;
      case EPISODE_NUM:
        p.episodeNums = added(p.episodeNums, {
          system: attrIn(text, lt, gt, 'system'),
          raw: text.slice(gt + 1, end),
        });
        break;
    }
    return end;
  }
}

/**
 * The position after the closing tag (`close` is its start, "</NAME") that follows the opening tag
 * ending at `gt`; -1 when the text does not hold it yet.
 */
function closeOf(text: string, gt: number, close: string): number {
  // Text holds no "<" of its own but in CDATA or a comment: the next "<" is mostly the closing tag,
  // and one character is found faster than the whole tag.
  const lt = text.indexOf('<', gt + 1);
  const i = lt !== -1 && text.startsWith(close, lt) ? lt : text.indexOf(close, gt + 1);
  if (i === -1) return -1;
  // Mostly written "</NAME>".
  if (text.charCodeAt(i + close.length) === 62) return i + close.length + 1;
  const end = text.indexOf('>', i + close.length);
  return end === -1 ? -1 : end + 1;
}
