// What a track dialog entry reads: the language in its own name, then the track's name
// ("Deutsch – Stereo", "English"), and the engine's own entries in German.
import type { TrackInfo } from '../playback/media_engine';

export type TrackKind = 'audio' | 'sub';

/**
 * Languages as their speakers write them, by ISO 639-1, 639-2/T and 639-2/B code. A table
 * rather than Intl.DisplayNames: TV browsers ship with reduced locale data.
 */
const LANGUAGES: readonly [string[], string][] = [
  [['de', 'deu', 'ger'], 'Deutsch'],
  [['en', 'eng'], 'English'],
  [['fr', 'fra', 'fre'], 'Français'],
  [['es', 'spa'], 'Español'],
  [['it', 'ita'], 'Italiano'],
  [['pt', 'por'], 'Português'],
  [['nl', 'nld', 'dut'], 'Nederlands'],
  [['pl', 'pol'], 'Polski'],
  [['tr', 'tur'], 'Türkçe'],
  [['ru', 'rus'], 'Русский'],
  [['uk', 'ukr'], 'Українська'],
  [['ar', 'ara'], 'العربية'],
  [['fa', 'fas', 'per'], 'فارسی'],
  [['ku', 'kur'], 'Kurdî'],
  [['el', 'ell', 'gre'], 'Ελληνικά'],
  [['hr', 'hrv'], 'Hrvatski'],
  [['sr', 'srp'], 'Srpski'],
  [['bs', 'bos'], 'Bosanski'],
  [['sq', 'sqi', 'alb'], 'Shqip'],
  [['ro', 'ron', 'rum'], 'Română'],
  [['hu', 'hun'], 'Magyar'],
  [['cs', 'ces', 'cze'], 'Čeština'],
  [['sk', 'slk', 'slo'], 'Slovenčina'],
  [['sl', 'slv'], 'Slovenščina'],
  [['bg', 'bul'], 'Български'],
  [['da', 'dan'], 'Dansk'],
  [['sv', 'swe'], 'Svenska'],
  [['no', 'nor', 'nob'], 'Norsk'],
  [['fi', 'fin'], 'Suomi'],
  [['ja', 'jpn'], '日本語'],
  [['zh', 'zho', 'chi'], '中文'],
  [['hi', 'hin'], 'हिन्दी'],
];
const BY_CODE = new Map(LANGUAGES.flatMap(([codes, name]) => codes.map((c) => [c, name] as const)));
/** Codes that name no language: undetermined, none, multiple. */
const NO_LANGUAGE = new Set(['und', 'zxx', 'mul', 'mis']);

/** The language of a track's code ("deu", "en-US"); an unknown code reads as itself. */
export function languageName(code: string | undefined): string {
  const c = (code ?? '').trim().toLowerCase();
  if (c === '' || NO_LANGUAGE.has(c)) return '';
  const [base = c] = c.split(/[-_]/);
  return BY_CODE.get(c) ?? BY_CODE.get(base) ?? c.toUpperCase();
}

/** `position` counts the stream's own tracks from 1. */
export function trackLabel(track: TrackInfo, kind: TrackKind, position: number): string {
  if (track.id === 'auto') return 'Automatisch';
  if (track.id === 'no') return kind === 'sub' ? 'Aus' : 'Stumm';
  const lang = languageName(track.lang);
  const title = (track.title ?? '').trim();
  if (!lang) return title || `Spur ${position}`;
  if (!title || title.toLowerCase() === lang.toLowerCase()) return lang;
  return `${lang} – ${title}`;
}
