// The small text rules of XMLTV reading: time stamps, element text, local time ranges. Pure.
import { pad2 } from '../../common/time_text';
import { isPlainText } from './plain_text';

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const WHITE_RUNS = /\s+/g;
// On a long text, the white space of `\s` other than the blank in the two groups that search
// fastest: single characters found at memory speed, and those past U+00FF, which a one-byte
// string cannot hold.
const LOW_WHITE = ['\n', '\t', '\r', '\v', '\f', '\u00a0'];
const WIDE_WHITE = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const DOUBLE_BLANK = / {2}/;

// Any white space other than single blanks, in one search: on a short text its single call costs
// least.
const UNUSUAL_WHITE = /[^\S ]| {2}/;
/** From this length on, three narrow searches take half the time of the one above. */
const LONG_TEXT = 200;

/** Any white space other than single blanks: most texts have none, and are spared the rewrite. */
function hasUnusualWhite(t: string): boolean {
  if (t.length < LONG_TEXT) return UNUSUAL_WHITE.test(t);
  for (const w of LOW_WHITE) if (t.indexOf(w) !== -1) return true;
  return WIDE_WHITE.test(t) || DOUBLE_BLANK.test(t);
}

/** Without every `<…>`: from a "<" to the next ">"; a "<" with no ">" after it stays. */
function withoutTags(t: string): string {
  let lt = t.indexOf('<');
  if (lt === -1) return t;
  let out = '';
  let from = 0;
  while (lt !== -1) {
    const gt = t.indexOf('>', lt + 1);
    if (gt === -1) break;
    out += t.slice(from, lt);
    from = gt + 1;
    lt = t.indexOf('<', from);
  }
  return out + t.slice(from);
}

// The six entities in the order they are replaced, with what each becomes.
const ENTITIES: readonly [string, string][] = [
  ['quot;', '"'],
  ['apos;', "'"],
  ['#39;', "'"],
  ['lt;', '<'],
  ['gt;', '>'],
];

/** The entity (without its "&") that starts at `i`, or undefined. */
function entityAt(t: string, i: number): [string, string] | undefined {
  for (const e of ENTITIES) if (t.startsWith(e[0], i)) return e;
  return undefined;
}

/**
 * The entities replaced one after another as by successive replace-all passes: "&amp;" first,
 * so "&amp;lt;" ends as "<" while "&amp;amp;" ends as "&amp;".
 */
function withoutEntities(t: string): string {
  let amp = t.indexOf('&');
  if (amp === -1) return t;
  let out = '';
  let from = 0;
  while (amp !== -1) {
    const text = entityText(t, amp);
    if (text !== undefined) {
      out += t.slice(from, amp) + text;
      from = entityEnd;
    }
    amp = t.indexOf('&', text !== undefined ? from : amp + 1);
  }
  return out + t.slice(from);
}

/** Where the entity read by the last `entityText` ends. */
let entityEnd = 0;

/** What the entity at `amp` (an "&") becomes, its end in `entityEnd`; undefined when none starts there. */
function entityText(t: string, amp: number): string | undefined {
  let name = amp + 1;
  const isAmp = t.startsWith('amp;', name);
  if (isAmp) name += 4;
  const e = entityAt(t, name);
  if (!e && !isAmp) return undefined;
  entityEnd = e ? name + e[0].length : name;
  return e ? e[1] : '&';
}

/** t[from, end), which holds no markup ("<"), cleaned. */
function cleanPart(t: string, from: number, end: number): string {
  const body = t.slice(from, end);
  return body.indexOf('&') === -1 && !hasUnusualWhite(body) ? body.trim() : cleanBody(t, from, end);
}

/**
 * t[from, end) with its entities replaced, each run of white space made one blank and none at
 * either end, in one pass: a text with entities or line breaks, as many descriptions are, would
 * otherwise be rewritten once for each rule.
 */
function cleanBody(t: string, from: number, end: number): string {
  let i = from;
  while (i < end && isWhite(t.charCodeAt(i))) i++;
  let out = '';
  let start = i;
  while (i < end) {
    const c = t.charCodeAt(i);
    if (c === 38 /* & */) {
      const text = entityText(t, i);
      if (text !== undefined) {
        out += t.slice(start, i) + text;
        i = entityEnd;
        start = i;
        continue;
      }
    } else if (isWhite(c)) {
      let j = i + 1;
      while (j < end && isWhite(t.charCodeAt(j))) j++;
      if (j === end) return out + t.slice(start, i);
      if (c !== 32 || j > i + 1) {
        out += `${t.slice(start, i)} `;
        start = j;
      }
      i = j;
      continue;
    }
    i++;
  }
  return out + t.slice(start, end);
}

/** Whether `part` (which starts with "<") occurs from `lt`, the first "<" of the text, on. */
function hasTagLike(t: string, lt: number, part: string): boolean {
  for (let i = lt; i !== -1; i = t.indexOf('<', i + 1)) if (t.startsWith(part, i)) return true;
  return false;
}

/** Plain text of the raw text collected for one element (its own closing tag included). */
export function _cleanXmlText(raw: string): string {
  let t = raw;
  // Searches by one character: far cheaper than by the whole marker on long descriptions.
  const lt = t.indexOf('<');
  // The usual text: plain or with entities, then its own closing tag, which takes everything to
  // the last ">" (also any "<" after its own).
  if (lt !== -1 && t.charCodeAt(lt + 1) === 47 && t.indexOf('>', lt) === t.length - 1) {
    // A long text proven plain in one pass; entities never make white space.
    if (lt >= LONG_TEXT && isPlainText(t, lt) && t.indexOf(']', lt) === -1)
      return withoutEntities(t.slice(0, lt)).trim();
    if (t.indexOf(']') === -1) return cleanPart(t, 0, lt);
  }
  // A text wholly in one CDATA section, then its closing tag, as many titles are written.
  if (lt === 0 && t.startsWith(CDATA_OPEN)) {
    const from = CDATA_OPEN.length;
    const close = t.indexOf(CDATA_CLOSE, from);
    const tag = close + CDATA_CLOSE.length;
    if (
      close !== -1 &&
      t.indexOf('<', from) === tag &&
      t.indexOf('>', tag) === t.length - 1 &&
      t.indexOf(']', tag) === -1
    )
      return cleanPart(t, from, close);
  }
  if (lt !== -1 && hasTagLike(t, lt, CDATA_OPEN)) t = t.replaceAll(CDATA_OPEN, '');
  if (t.indexOf(']') !== -1 && t.includes(CDATA_CLOSE)) t = t.replaceAll(CDATA_CLOSE, '');
  t = withoutEntities(withoutTags(t));
  return (hasUnusualWhite(t) ? t.replace(WHITE_RUNS, ' ') : t).trim();
}

/** Blank, tab, line ends and the other white space of `\s`. */
function isWhite(c: number): boolean {
  if (c <= 0xa0) return c === 32 || (c >= 9 && c <= 13) || c === 0xa0;
  return (
    c >= 0x1680 &&
    (c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff)
  );
}

/**
 * `_cleanXmlText(raw)`, cut to `max` characters ("..." in its last three) when longer. A long text
 * whose first `max + 1` characters are plain is cut without cleaning the rest: nothing later can
 * change them.
 */
export function cleanXmlTextCut(raw: string, max: number): string {
  if (raw.length > max + 1) {
    const head = raw.slice(0, max + 1);
    if (
      head.indexOf('&') === -1 &&
      !isWhite(head.charCodeAt(0)) &&
      !isWhite(head.charCodeAt(max)) &&
      (max + 1 >= LONG_TEXT
        ? isPlainText(head, max + 1)
        : head.indexOf('<') === -1 && head.indexOf(']') === -1 && !hasUnusualWhite(head))
    )
      return `${head.slice(0, max - 3)}...`;
  }
  const t = _cleanXmlText(raw);
  return t.length > max ? `${t.slice(0, max - 3)}...` : t;
}

/** The two digits at `i` as a number, -1 when they are not two digits (small integers stay fast). */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Days from 1970-01-01 to the first of the month (1..12) of the year, proleptic Gregorian. */
function daysToMonth(y: number, m: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5);
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

// The month of the last stamp read and its first day: a guide's stamps share few months.
let lastMonth = -1;
let lastMonthDays = 0;

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  if (y >= 100) {
    // Date.UTC's arithmetic without its cost (two calls per programme): months past 12 carry into
    // the year, days and times past their range into the next unit.
    const month = y * 100 + mo;
    if (month !== lastMonth) {
      const m0 = mo - 1;
      const carry = Math.floor(m0 / 12);
      lastMonthDays = daysToMonth(y + carry, m0 - carry * 12 + 1);
      lastMonth = month;
    }
    return (lastMonthDays + d - 1) * 86_400_000 + h * 3_600_000 + mi * 60_000 + s * 1000;
  }
  // Date.UTC reads the years 0..99 as 1900..1999.
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s));
  t.setUTCFullYear(y + t.getUTCFullYear() - 2000);
  return t.getTime();
}

/**
 * Milliseconds of an XMLTV time stamp ("YYYYMMDDhhmmss" and an optional "+hhmm"/"-hhmm" anywhere
 * after it; none means UTC), NaN when it cannot be read. The text must already be trimmed.
 */
export function xmltvMs(s: string): number {
  return xmltvMsIn(s, 0, s.length);
}

/** `xmltvMs` of the stamp s[from, end), read where it stands. */
export function xmltvMsIn(s: string, from: number, end: number): number {
  if (end - from < 14) return Number.NaN;
  const century = twoDigits(s, from);
  const year = twoDigits(s, from + 2);
  const mo = twoDigits(s, from + 4);
  const d = twoDigits(s, from + 6);
  const h = twoDigits(s, from + 8);
  const mi = twoDigits(s, from + 10);
  const sec = twoDigits(s, from + 12);
  if ((century | year | mo | d | h | mi | sec) < 0) return Number.NaN;
  let ms = utcMs(century * 100 + year, mo, d, h, mi, sec);
  for (let i = from + 14; i + 4 < end; i++) {
    const c = s.charCodeAt(i);
    if (c !== 43 && c !== 45) continue;
    const oh = twoDigits(s, i + 1);
    const om = twoDigits(s, i + 3);
    if ((oh | om) < 0) continue;
    const offsetMs = (oh * 60 + om) * 60000;
    ms += c === 43 ? -offsetMs : offsetMs;
    break;
  }
  return ms;
}

/** The instant of an XMLTV time stamp, or null when it cannot be read. */
export function _parseXmltvDt(text: string): Date | null {
  const ms = xmltvMs(text.trim());
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** "HH:MM" in the device's zone. */
export function fmtLocal(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "HH:MM–HH:MM" (EN DASH, no spaces) in the device's zone. */
export function timeRange(startMs: number, stopMs: number): string {
  return `${fmtLocal(startMs)}–${fmtLocal(stopMs)}`;
}
