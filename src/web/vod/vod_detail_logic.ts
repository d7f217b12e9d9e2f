// The detail page's reading of a get_vod_info / get_series_info answer, its fact line and the
// episode progress rules. Pure: the screen applies the result in one redraw.
import type { IptvItem } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { cleanHost } from '../../common/xtream_address';
import { fmt } from '../playback/position';

export const LOADING_TEXT = 'Lade Details...';
export const NO_DESCRIPTION = 'Keine Beschreibung verfügbar.';
export const FACT_SEPARATOR = '   •   ';
export const DEFAULT_EPISODE_TITLE = 'Folge';
export const DEFAULT_EXTENSION = 'mp4';

export interface EpisodeRecord {
  season: string;
  episode: string;
  title: string;
  /** Stream address with PASSWORD_MASK in the password's place; the server unmasks it. */
  url: string;
}

export interface VodDetails {
  /** Empty: the item's logo stays the backdrop. */
  backdrop: string;
  description: string;
  facts: string;
  genre: string;
  /** Season key and its episodes, in the order the server listed the seasons. */
  seasons: [string, EpisodeRecord[]][];
}

/** Thrown for an answer whose members have types the page cannot read. */
export class DetailsShapeError extends Error {}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Absent for missing or null; numbers and booleans become text; anything else is unreadable. */
function text(obj: Json, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new DetailsShapeError(`${key}: Text erwartet`);
}

/** The action part of the details request; only the first "vod_" of a movie id is removed. */
export function detailsAction(
  itemId: string,
  series: boolean,
): { action: string; idParam: string; id: string } {
  return series
    ? { action: 'get_series_info', idParam: 'series_id', id: itemId }
    : { action: 'get_vod_info', idParam: 'vod_id', id: itemId.replace('vod_', '') };
}

export function factLine(release: string, rating: string, duration: string): string {
  const parts: string[] = [];
  if (release !== '') parts.push(release);
  if (rating !== '') parts.push(`★ ${rating}`);
  if (duration !== '') parts.push(duration);
  return parts.join(FACT_SEPARATOR);
}

export interface StreamAccount {
  url: string;
  username: string;
}

/** HOST + "/series/" + USER + "/" + PASS + "/" + id + "." + ext, with the password masked. */
export function episodeStreamUrl(account: StreamAccount, id: string, ext: string): string {
  return `${cleanHost(account.url)}/series/${account.username}/${PASSWORD_MASK}/${id}.${ext}`;
}

/**
 * Reads an answer; throws DetailsShapeError when its members have unexpected types.
 * `seasonOrder` is the order of the season keys as the server wrote them: a parsed JSON object
 * lists integer-like keys in ascending order, whatever the text said.
 */
export function readDetails(
  answer: unknown,
  series: boolean,
  account: StreamAccount,
  seasonOrder?: readonly string[],
): VodDetails {
  if (!isObject(answer)) throw new DetailsShapeError('Objekt erwartet');
  const rawInfo = answer.info;
  if (rawInfo !== undefined && rawInfo !== null && !isObject(rawInfo))
    throw new DetailsShapeError('info: Objekt erwartet');
  const info: Json = isObject(rawInfo) ? rawInfo : {};

  let backdrop: string | undefined;
  const bp = info.backdrop_path;
  if (Array.isArray(bp) && bp.length > 0) backdrop = text({ b: bp[0] }, 'b');
  else backdrop = text(info, 'cover_big');

  const release = text(info, 'releasedate') ?? text(info, 'releaseDate') ?? '';
  const rating = text(info, 'rating') ?? '';
  const duration = text(info, 'duration') ?? '';
  const description = text(info, 'plot') ?? text(info, 'description') ?? NO_DESCRIPTION;
  const genre = text(info, 'genre') ?? '';

  const seasons: [string, EpisodeRecord[]][] = [];
  const episodes = answer.episodes;
  if (series && isObject(episodes)) {
    const keys = seasonOrder ? seasonOrder.filter((k) => Object.hasOwn(episodes, k)) : Object.keys(episodes);
    for (const key of new Set(keys)) {
      const list = episodes[key];
      if (!Array.isArray(list)) continue;
      seasons.push([key, list.map((e) => readEpisode(key, e, account))]);
    }
  }
  return {
    backdrop: backdrop ?? '',
    description,
    facts: factLine(release, rating, duration),
    genre,
    seasons,
  };
}

function readEpisode(season: string, e: unknown, account: StreamAccount): EpisodeRecord {
  if (!isObject(e)) throw new DetailsShapeError('Folge: Objekt erwartet');
  return {
    season,
    episode: text(e, 'episode_num') ?? '',
    title: text(e, 'title') ?? DEFAULT_EPISODE_TITLE,
    url: episodeStreamUrl(account, text(e, 'id') ?? '', text(e, 'container_extension') ?? DEFAULT_EXTENSION),
  };
}

/** The id under which the player resumes and saves an episode. */
export function progressKey(seriesId: string, rec: Pick<EpisodeRecord, 'season' | 'episode'>): string {
  return `ep_${seriesId}_${rec.season}_${rec.episode}`;
}

/** The watched fraction of a key, 0 when absent, kept between 0 and 1. */
export function progressOf(progress: ReadonlyMap<string, number>, key: string): number {
  const v = progress.get(key) ?? 0;
  if (!(v > 0)) return 0;
  return Math.min(v, 1);
}

/** Whole percent, halves rounded away from zero. */
export function percentText(fraction: number): string {
  const v = fraction * 100;
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return `${r === 0 ? 0 : r} %`;
}

/** The season as the player gets it: every episode an item with its progress key as id. */
export function episodeItems(seriesId: string, list: readonly EpisodeRecord[]): IptvItem[] {
  return list.map((rec) => ({
    id: progressKey(seriesId, rec),
    name: `S${rec.season} E${rec.episode} – ${rec.title}`,
    url: rec.url,
    logo: '',
    cat: 'all',
    type: 'vod',
  }));
}

/** The film's play button: where it goes on when it was left part-way. */
export function playButtonText(resumeSec: number): string {
  return resumeSec > 0 ? `Fortsetzen (${fmt(resumeSec)})` : 'Abspielen';
}

/**
 * The season the page opens on: the one of the episode played last (the recent list holds the
 * episodes by their progress keys, newest first), else the first.
 */
export function lastWatchedSeason(
  seriesId: string,
  seasons: readonly (readonly [string, readonly EpisodeRecord[]])[],
  recentIds: readonly string[],
): string {
  const prefix = `ep_${seriesId}_`;
  for (const id of recentIds) {
    if (!id.startsWith(prefix)) continue;
    for (const [key, list] of seasons) {
      if (list.some((rec) => progressKey(seriesId, rec) === id)) return key;
    }
  }
  return seasons[0]?.[0] ?? '';
}
