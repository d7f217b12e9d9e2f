// Xtream Codes answers turned into stored records: pure, no I/O.
import { AUTH_FAILED_TEXT, isAuthRefusal } from '../../common/account_status';
import type { IptvCategory, IptvItemJson, Section } from '../../common/models';

export interface SectionActions {
  cats: string;
  items: string;
  allName: string;
}

export const SECTION_ACTIONS: Record<Section, SectionActions> = {
  live: { cats: 'get_live_categories', items: 'get_live_streams', allName: 'Alle Sender' },
  vod: { cats: 'get_vod_categories', items: 'get_vod_streams', allName: 'Alle Filme' },
  series: { cats: 'get_series_categories', items: 'get_series', allName: 'Alle Serien' },
};

type Json = Record<string, unknown>;

/** A JSON value as text: strings unchanged, numbers in decimal, true/false/null as words. */
export function TEXT(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** TEXT of a member value, or `fallback` when it is missing or null. */
function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? fallback : TEXT(v);
}

/** The answer must be a JSON array of objects; anything else is an error of the load. */
export function parseArrayOfObjects(text: string, what: string): Json[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) {
    if (isAuthRefusal(v)) throw new Error(AUTH_FAILED_TEXT);
    throw new Error(`${what}: keine Liste erhalten`);
  }
  for (const e of v) {
    if (e === null || typeof e !== 'object' || Array.isArray(e))
      throw new Error(`${what}: Eintrag ist kein Objekt`);
  }
  return v as Json[];
}

export const UNNAMED_CATEGORY = 'Ohne Kategorie';

export function toCategories(section: Section, answer: readonly Json[]): IptvCategory[] {
  const out: IptvCategory[] = [{ id: 'all', name: SECTION_ACTIONS[section].allName }];
  for (const c of answer) {
    const name = text(c.category_name, '');
    out.push({ id: text(c.category_id, 'null'), name: name.trim() === '' ? UNNAMED_CATEGORY : name });
  }
  return out;
}

export interface StreamAccount {
  host: string;
  username: string;
  password: string;
}

/** Items in server order; user and password stand in the stream addresses as typed. */
export function toItems(section: Section, answer: readonly Json[], acc: StreamAccount): IptvItemJson[] {
  const out: IptvItemJson[] = new Array(answer.length);
  const creds = `${acc.username}/${acc.password}/`;
  if (section === 'series') {
    let i = 0;
    for (const s of answer) {
      out[i++] = {
        id: text(s.series_id, 'null'),
        name: text(s.name, ''),
        url: '',
        logo: text(s.cover, ''),
        cat: text(s.category_id, 'all'),
      };
    }
    return out;
  }
  const live = section === 'live';
  const base = `${acc.host}/${live ? 'live' : 'movie'}/${creds}`;
  const prefix = live ? 'live_' : 'vod_';
  let i = 0;
  for (const s of answer) {
    // Named member reads (not o[key]) keep this loop fast on catalogs of tens of thousands.
    const sid = text(s.stream_id, 'null');
    const tail = live ? '.ts' : `.${text(s.container_extension, 'mp4')}`;
    const item: IptvItemJson = {
      id: prefix + sid,
      name: text(s.name, ''),
      url: base + sid + tail,
      logo: text(s.stream_icon, ''),
      cat: text(s.category_id, 'all'),
    };
    if (live) {
      const days = archiveDays(s.tv_archive, s.tv_archive_duration);
      if (days > 0) item.archive = days;
    }
    out[i++] = item;
  }
  return out;
}

/** Days of a channel's archive: `tv_archive` 1 (number or text) and a positive duration; else 0. */
export function archiveDays(flag: unknown, duration: unknown): number {
  if (flag !== 1 && flag !== '1') return 0;
  const days = Number(duration);
  return Number.isFinite(days) && days > 0 ? days : 0;
}
