// The stored catalog of one account read back in one call, with the guide brought up to now.

import type { LoadedCatalog } from '../../common/catalog_types';
import { type IptvCategory, type IptvItem, SECTIONS, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';

/** The loaded catalog as the server holds it: the same record the page gets. */
export type LoadedCatalogData = LoadedCatalog;

export const NOT_LOADED = 'Noch nicht geladen';
export const NEVER = 'Nie';

/** Lets a caller change the stored text before it is parsed (the API masks passwords there). */
export type TextFilter = (text: string) => string;

export interface CachedLoadOptions {
  now?: Date;
  itemsText?: TextFilter;
}

type Json = Record<string, unknown>;

function parseArray(text: string, key: string): Json[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new Error(`${key}: keine Liste`);
  return v as Json[];
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Items of one section with `type` set to it; a damaged list fails the whole load. */
export function readItems(store: KvStore, pid: string, section: Section, filter?: TextFilter): IptvItem[] {
  const key = StoreKeys.items(pid, section);
  const text = store.getString(key);
  if (text === undefined) return [];
  const arr = parseArray(filter ? filter(text) : text, key);
  // The freshly parsed objects become the items themselves: on catalogs of tens of thousands
  // this saves a copy of every entry.
  for (let i = 0; i < arr.length; i++) {
    const o = arr[i];
    if (!isObject(o)) throw new Error(`${key}: Eintrag ist kein Objekt`);
    if (typeof o.id !== 'string' || typeof o.name !== 'string' || typeof o.url !== 'string')
      throw new Error(`${key}: Eintrag ohne id, name oder url`);
    const logo = o.logo;
    if (typeof logo !== 'string') o.logo = logo === undefined || logo === null ? '' : String(logo);
    const cat = o.cat;
    if (typeof cat !== 'string') o.cat = cat === undefined || cat === null ? 'all' : String(cat);
    o.type = section;
  }
  return arr as unknown as IptvItem[];
}

export function readCats(store: KvStore, pid: string, section: Section): IptvCategory[] {
  const key = StoreKeys.cats(pid, section);
  const text = store.getString(key);
  if (text === undefined) return [];
  return parseArray(text, key).map((o) => {
    if (!isObject(o)) throw new Error(`${key}: Eintrag ist kein Objekt`);
    return { id: String(o.id), name: String(o.name) };
  });
}

function readTextMap(store: KvStore, key: string): Record<string, string> {
  return textMapFrom(store.getString(key), key);
}

/** A stored map of texts (the guide's), read from its text; nothing stored reads as empty. */
export function textMapFrom(text: string | undefined, key: string): Record<string, string> {
  if (text === undefined) return {};
  const v: unknown = JSON.parse(text);
  if (!isObject(v)) throw new Error(`${key}: kein Objekt`);
  for (const k in v) if (typeof v[k] !== 'string') throw new Error(`${key}: Wert ist kein Text`);
  return v as Record<string, string>;
}

const RANGE = /(\d{2}):(\d{2})[–-](\d{2}):(\d{2})/;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** True when the entry's time range lies wholly before `now`; an entry without one has ended. */
export function entryHasEnded(entry: string, now: Date): boolean {
  const m = RANGE.exec(entry);
  if (!m) return true;
  const at = (h: string, min: string) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(h), Number(min)).getTime();
  const [, fromH = '', fromMin = '', toH = '', toMin = ''] = m;
  const start = at(fromH, fromMin);
  let end = at(toH, toMin);
  if (end < start) end += DAY_MS;
  if (Math.trunc((now.getTime() - start) / HOUR_MS) > 12) end += DAY_MS;
  return !(end > now.getTime());
}

/** Every pair of blanks becomes one blank, in one pass from the left. */
function collapsePairs(s: string): string {
  return s.replaceAll('  ', ' ');
}

function firstLine(entry: string): string {
  const nl = entry.indexOf('\n');
  return nl < 0 ? entry : entry.slice(0, nl);
}

/**
 * Pure: drops ended programmes from the schedule and rebuilds the now texts of the channels that
 * have one. The inputs are not changed.
 */
export function bringGuideUpToDate(
  nowMap: Record<string, string>,
  sched: Record<string, string>,
  now: Date,
): { epgMap: Record<string, string>; epgSchedMap: Record<string, string> } {
  // Null prototypes: channel ids are outside input and must stay plain keys.
  const epgMap: Record<string, string> = Object.create(null);
  for (const [id, text] of Object.entries(nowMap)) epgMap[id] = text;
  const epgSchedMap: Record<string, string> = Object.create(null);
  for (const [id, entries] of Object.entries(sched)) {
    const left = entries.split('\n\n').filter((e) => !entryHasEnded(e, now));
    const [current, following] = left;
    if (current === undefined) {
      delete epgMap[id];
      continue;
    }
    epgSchedMap[id] = left.join('\n\n');
    const first = collapsePairs(firstLine(current));
    const next = following === undefined ? '' : collapsePairs(firstLine(following));
    epgMap[id] = next === '' ? `Jetzt: ${first}` : `Jetzt: ${first}\nDanach: ${next}`;
  }
  return { epgMap, epgSchedMap };
}

/**
 * Reads everything the store holds for the account into the record; writes nothing. The server
 * sends the same record as a text spliced from the stored texts (`cached_json`).
 */
export function loadCachedData(store: KvStore, pid: string, opts: CachedLoadOptions = {}): LoadedCatalogData {
  const storedNow = readTextMap(store, StoreKeys.epgCache(pid));
  const storedSched = readTextMap(store, StoreKeys.epgSched(pid));
  const { epgMap, epgSchedMap } = bringGuideUpToDate(storedNow, storedSched, opts.now ?? new Date());
  const sections = {} as Record<Section, { cats: IptvCategory[]; items: IptvItem[]; time: string }>;
  for (const s of SECTIONS) {
    sections[s] = {
      cats: readCats(store, pid, s),
      items: readItems(store, pid, s, opts.itemsText),
      time: store.getString(StoreKeys.time(pid, s)) ?? NOT_LOADED,
    };
  }
  return {
    liveCats: sections.live.cats,
    liveItems: sections.live.items,
    liveTime: sections.live.time,
    vodCats: sections.vod.cats,
    vodItems: sections.vod.items,
    vodTime: sections.vod.time,
    seriesCats: sections.series.cats,
    seriesItems: sections.series.items,
    seriesTime: sections.series.time,
    epgTime: store.getString(StoreKeys.time(pid, 'epg')) ?? NEVER,
    epgMap,
    epgSchedMap,
    favIds: new Set(store.getStringList(StoreKeys.favs(pid)) ?? []),
    recentIds: store.getStringList(StoreKeys.recent(pid)) ?? [],
  };
}
