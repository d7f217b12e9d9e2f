// The settings screen's value texts, switching cycles and account text, as plain functions.

export const ACCOUNT_START = 'Tippen zum Abrufen';
export const ACCOUNT_CHECKING = 'Prüfe Server...';
export const ACCOUNT_M3U = 'M3U Playlist (Kein Xtream-Login)';
export const ACCOUNT_FAILED = 'Fehler beim Abrufen';

/**
 * Everything except the two named values reads as "Software", including the "no" that the cycle
 * stores.
 */
export const hwdecText = (v: string) =>
  v === 'mediacodec' ? 'MediaCodec (Max. Speed)' : v === 'auto' ? 'Auto' : 'Software';
/**
 * Runs mediacodec, auto, no and round again; an unknown value goes to mediacodec.
 */
export const nextHwdec = (v: string) => (v === 'mediacodec' ? 'auto' : v === 'auto' ? 'no' : 'mediacodec');

export const sharpText = (on: boolean) => (on ? 'Ultra-Scharf (Lanczos)' : 'Standard (Schnell)');
export const deinterlaceText = (on: boolean) => (on ? 'Aktiviert (Flüssig)' : 'Aus');

/** The stored number unchanged, also outside 3..30. */
export const bufferText = (sec: number) => `${sec} Sekunden`;
/**
 * Runs 5, 10, 25 and back to 5. A stored number outside the cycle, such as 40, also goes to 5.
 */
export const nextBuffer = (sec: number) => (sec === 5 ? 10 : sec === 10 ? 25 : 5);

export const streamExtText = (ext: string) => `.${ext.toUpperCase()}`;
export const nextStreamExt = (ext: string) => (ext === 'ts' ? 'm3u8' : 'ts');

export const aspectText = (v: string) =>
  v === 'fill' ? 'Vollbild (Stretch)' : v === 'none' ? 'Original' : 'Standard (16:9)';
/**
 * Runs contain, fill, none and round again. An unknown value goes to contain, whose text it
 * already shows.
 */
export const nextAspect = (v: string) => (v === 'contain' ? 'fill' : v === 'fill' ? 'none' : 'contain');

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Seconds since the epoch as the local date year-month-day, or "Unbegrenzt". */
export function expiryYmd(exp: unknown): string {
  if (exp === undefined || exp === null) return 'Unbegrenzt';
  const text = String(exp).trim();
  // Accepts whole numbers only, given as number or text; "12.5" and empty text end here.
  if (!/^[+-]?\d+$/.test(text)) return 'Unbegrenzt';
  const sec = Number(text);
  if (sec < 1) return 'Unbegrenzt';
  const d = new Date(sec * 1000);
  // A long run of digits passes the pattern but can lie beyond what a Date can hold, which would
  // otherwise print NaN parts.
  if (Number.isNaN(d.getTime())) return 'Unbegrenzt';
  // Uses the local getters, so the day can differ from the UTC one; months count from 0, hence the
  // plus one.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Falls back only on undefined and null. A plain `||` would also replace 0 and empty text.
 */
const member = (info: Record<string, unknown>, key: string, fallback: string) => {
  const v = info[key];
  return v === undefined || v === null ? fallback : String(v);
};

/** The account text for a parsed answer; without a "user_info" object it is the failure text. */
export function accountText(answer: Record<string, unknown>): string {
  const info = answer.user_info;
  // `typeof` gives "object" for null and for lists too, so both are ruled out separately before
  // the cast below.
  if (answer.failed === true || info === null || typeof info !== 'object' || Array.isArray(info))
    return ACCOUNT_FAILED;
  const u = info as Record<string, unknown>;
  const status = member(u, 'status', 'Active');
  const active = member(u, 'active_cons', '0');
  const max = member(u, 'max_connections', '?');
  // `exp_date` goes in raw because `expiryYmd` handles missing and malformed values itself.
  return `Status: ${status} | Ablauf: ${expiryYmd(u.exp_date)} | Verb.: ${active}/${max}`;
}
