// The small text rules of XMLTV reading: time stamps, element text, local time ranges. Pure.
import { pad2 } from '../../common/time_text';

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const TAG = /<[^>]*>/g;
const WHITE_RUNS = /\s+/g;
// Any white space other than single blanks: most texts have none, and are spared the rewrite.
const UNUSUAL_WHITE = /[^\S ]| {2}/;

/** Plain text of the raw text collected for one element (its own closing tag included). */
export function _cleanXmlText(raw: string): string {
  let t = raw;
  if (t.includes(CDATA_OPEN)) t = t.replaceAll(CDATA_OPEN, '');
  if (t.includes(CDATA_CLOSE)) t = t.replaceAll(CDATA_CLOSE, '');
  if (t.includes('<')) t = t.replace(TAG, '');
  // "&amp;" goes first, so "&amp;lt;" ends as "<".
  if (t.includes('&')) {
    t = t
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>');
  }
  return (UNUSUAL_WHITE.test(t) ? t.replace(WHITE_RUNS, ' ') : t).trim();
}

function digits(s: string, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number.NaN;
    v = v * 10 + d;
  }
  return v;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // Date.UTC reads the years 0..99 as 1900..1999.
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s);
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s));
  t.setUTCFullYear(y + t.getUTCFullYear() - 2000);
  return t.getTime();
}

/**
 * Milliseconds of an XMLTV time stamp ("YYYYMMDDhhmmss" and an optional "+hhmm"/"-hhmm" anywhere
 * after it; none means UTC), NaN when it cannot be read. The text must already be trimmed.
 */
export function xmltvMs(s: string): number {
  if (s.length < 14) return Number.NaN;
  const y = digits(s, 0, 4);
  const mo = digits(s, 4, 2);
  const d = digits(s, 6, 2);
  const h = digits(s, 8, 2);
  const mi = digits(s, 10, 2);
  const sec = digits(s, 12, 2);
  if (Number.isNaN(y + mo + d + h + mi + sec)) return Number.NaN;
  let ms = utcMs(y, mo, d, h, mi, sec);
  for (let i = 14; i + 4 < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c !== 43 && c !== 45) continue;
    const oh = digits(s, i + 1, 2);
    const om = digits(s, i + 3, 2);
    if (Number.isNaN(oh + om)) continue;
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
