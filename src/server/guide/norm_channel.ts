// Channel keys: the one form in which guide data and catalog channels are matched. Pure; safe on
// the guide worker.

const BRACKETED = /\[[^\]]*\]|\([^)]*\)/g;
// One country or provider prefix at the very start, only when a separator follows it.
const PREFIX = /^\s*(de|ger|at|aut|ch|sui|tr|tur|uk|us|sky|dazn)\s*[:|\-|/]+\s*/;
// \b is ASCII-only: a tag glued to a letter, digit or underscore stays (zdf_hd), one next to an
// umlaut goes.
const TAGS = /\b(fhd|uhd|hd|sd|hevc|h265|h264|raw|4k|50fps|60fps|vip|backup|alt|low|hq)\b/g;
const UMLAUTS = /[äöüß]/g;
const UMLAUT_SPELLING: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };
const NOT_KEY = /[^a-z0-9]/g;

const ALIASES: ReadonlyMap<string, string> = new Map([
  ['daserste', 'ard'],
  ['arddaserste', 'ard'],
  ['prosieben', 'pro7'],
  ['prosiebenmaxx', 'pro7maxx'],
  ['prosiebenfun', 'pro7fun'],
  ['sateins', 'sat1'],
  ['sateinsgold', 'sat1gold'],
  ['sateinsemotions', 'sat1emotions'],
  ['kabeleins', 'kabel1'],
  ['kabeleinsdoku', 'kabel1doku'],
  ['kabeleinsclassics', 'kabel1classics'],
  ['rtltelevision', 'rtl'],
  ['rtlzwei', 'rtl2'],
  ['rtlnitro', 'nitro'],
  ['superrtl', 'superrtl'],
  ['n24', 'welt'],
  ['weltn24', 'welt'],
  ['skybundesliga1', 'skysportbundesliga1'],
  ['skybundesliga2', 'skysportbundesliga2'],
  ['skybundesliga3', 'skysportbundesliga3'],
  ['skybundesliga4', 'skysportbundesliga4'],
  ['dazn1bar', 'dazn1'],
  ['dazn2bar', 'dazn2'],
]);

/** The channel key of a name or id part: lowercase a–z and 0–9 only, possibly empty. */
export function _normChannel(text: string): string {
  const key = text
    .toLowerCase()
    .replace(BRACKETED, ' ')
    .replace(PREFIX, '')
    .replace(TAGS, ' ')
    .replace(UMLAUTS, (c) => UMLAUT_SPELLING[c] ?? c)
    .replace(NOT_KEY, '');
  return ALIASES.get(key) ?? key;
}
