// Every key of the store, composed in one place.
import { SECTIONS, type Section } from './models';

export const StoreKeys = {
  profiles: 'profiles',
  items: (pid: string, section: Section) => `items_${pid}_${section}`,
  cats: (pid: string, section: Section) => `cats_${pid}_${section}`,
  time: (pid: string, section: Section | 'epg') => `time_${pid}_${section}`,
  summary: (pid: string, section: Section) => `summary_${pid}_${section}`,
  /** When a section was last loaded, in milliseconds since the epoch (for the timed refresh). */
  loadedAt: (pid: string, section: Section | 'epg') => `loaded_at_${pid}_${section}`,
  epgCache: (pid: string) => `epg_cache_${pid}`,
  epgSched: (pid: string) => `epg_sched_${pid}`,
  /** The guide files an M3U playlist names in its header. */
  playlistGuides: (pid: string) => `playlist_guides_${pid}`,
  /** The provider's time zone (`server_info.timezone`), for catch-up addresses. */
  providerZone: (pid: string) => `provider_zone_${pid}`,
  favs: (pid: string) => `favs_${pid}`,
  recent: (pid: string) => `recent_${pid}`,
  catOrder: (pid: string) => `cat_order_${pid}`,
  /** Every key that belongs to one account alone (its catalog, guide and lists). */
  account: (pid: string): string[] => [
    ...SECTIONS.flatMap((s) => [
      StoreKeys.items(pid, s),
      StoreKeys.cats(pid, s),
      StoreKeys.time(pid, s),
      StoreKeys.summary(pid, s),
    ]),
    StoreKeys.time(pid, 'epg'),
    ...[...SECTIONS, 'epg' as const].map((s) => StoreKeys.loadedAt(pid, s)),
    StoreKeys.epgCache(pid),
    StoreKeys.epgSched(pid),
    StoreKeys.favs(pid),
    StoreKeys.recent(pid),
    StoreKeys.catOrder(pid),
    StoreKeys.playlistGuides(pid),
    StoreKeys.providerZone(pid),
  ],
  prog: (itemId: string) => `prog_${itemId}`,
  progPrefix: 'prog_',
  streamExt: 'stream_ext',
  aspectMode: 'aspect_mode',
  hwdecMode: 'hwdec_mode',
  bufferSec: 'buffer_sec',
  ultraSharp: 'ultra_sharp',
  deinterlaceOn: 'deinterlace_on',
} as const;

/** The player settings as stored; a missing key (or one of another kind) is null. */
export type StoredSettings = Record<string, string | number | boolean | null>;
