// The "epg" section: the guide maps of an account, built on a background worker. The store is
// read before and written after the worker, on the server's event loop only.
import { Worker } from 'node:worker_threads';
import type { IptvProfile } from '../../common/models';
import { scheduleWindow } from '../../common/schedule_window';
import { StoreKeys } from '../../common/store_keys';
import { _nowStr } from '../../common/time_text';
import { cleanHost } from '../../common/xtream_address';
import { guideHost } from '../config';
import { workerScript } from '../platform/worker_script';
import type { KvStore } from '../store/kv_store';
import { SCHEDULE_FILE_NAME } from '../store/schedule_store';
import type { CatalogChannel, GuideMaps } from './guide_maps';
import type { GuideBuildInput, GuideSource, GuideWorkerReply, ScheduleTarget } from './guide_worker';
import type { GuideFetchOptions } from './xmltv_parser';

export const EPG_LOADING = 'EPG wird im Hintergrund geladen (Bitte warten, ca. 20 Sek.)...';
export const epgDone = (n: number) => `EPG fertig: ${n} Sender mit 12-Std.-Vorschau!`;
/** The final message stays this long before the caller clears its status line. */
export const DONE_PAUSE_MS = 2000;

export const PUBLIC_GUIDE_PATHS: readonly { path: string; skipKnown: boolean }[] = [
  { path: '/epgshare01/epg_ripper_DE1.xml.gz', skipKnown: false },
  { path: '/epgshare01/epg_ripper_AT1.xml.gz', skipKnown: true },
  { path: '/epgshare01/epg_ripper_CH1.xml.gz', skipKnown: true },
  { path: '/epgshare01/epg_ripper_TR1.xml.gz', skipKnown: true },
];

export interface EpgBuildOptions {
  /** Host of the public files (default: the build setting). */
  guideHost?: string;
  /** The pause after the final message (tests pass one that does not wait). */
  wait?: (ms: number) => Promise<void>;
  fetch?: GuideFetchOptions;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function publicGuideSources(host: string = guideHost()): GuideSource[] {
  return PUBLIC_GUIDE_PATHS.map((s) => ({ url: host + s.path, skipKnown: s.skipKnown }));
}

/** The account's own XMLTV feed; it carries the password, so it stays on the server. */
export function accountGuideUrl(profile: IptvProfile): string {
  if (profile.type !== 'xtream') return '';
  return `${cleanHost(profile.url)}/xmltv.php?username=${encodeURIComponent(profile.username)}&password=${encodeURIComponent(profile.password)}`;
}

/** The stored live list as the worker's input. A list that is not a JSON list of objects throws. */
export function catalogChannels(text: string): CatalogChannel[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('Die gespeicherte Senderliste ist keine Liste');
  return list.map((e: unknown) => {
    if (e === null || typeof e !== 'object' || Array.isArray(e))
      throw new TypeError('Die gespeicherte Senderliste enthält einen ungültigen Eintrag');
    const { id, name, archive } = e as Record<string, unknown>;
    const ch: CatalogChannel = {
      id: id === undefined || id === null ? '' : String(id),
      name: name === undefined || name === null ? '' : String(name),
    };
    if (typeof archive === 'number' && archive > 0) ch.archive = archive;
    return ch;
  });
}

const WORKER_SCRIPT = workerScript(import.meta.url, 'guide_worker');
// The reader makes much short-lived garbage (decoded pieces of 64 KiB); a small young generation
// bounds what the worker adds to the server at no cost in speed.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 12 };

const building = new Set<Worker>();

/** Ends the guide builds still running, each rejecting: the server stops. */
export async function stopGuideBuilds(): Promise<void> {
  await Promise.all([...building].map((w) => w.terminate()));
}

/**
 * Reads the sources and matches them to the channels on a worker thread; the input and the
 * result cross as copies. Resolves with the two maps.
 */
export function _buildEpgInBackground(
  channels: readonly CatalogChannel[],
  accountUrl: string,
  opts: { sources?: GuideSource[]; fetch?: GuideFetchOptions; schedule?: ScheduleTarget } = {},
): Promise<GuideMaps> {
  const guideBuild: GuideBuildInput = {
    channels: [...channels],
    sources: opts.sources ?? publicGuideSources(),
    accountUrl,
    fetch: opts.fetch,
    schedule: opts.schedule,
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SCRIPT, { workerData: { guideBuild }, resourceLimits: WORKER_LIMITS });
    building.add(worker);
    let settled = false;
    worker.once('message', (reply: GuideWorkerReply) => {
      settled = true;
      void worker.terminate();
      if (reply.ok) resolve(reply.maps);
      else reject(new Error(reply.error));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      building.delete(worker);
      if (!settled) reject(new Error(`guide worker stopped (${code})`));
    });
  });
}

/** The account's schedule span and file; none for a store without a file of its own. */
export function scheduleTarget(
  store: KvStore,
  profile: IptvProfile,
  channels: readonly CatalogChannel[],
  now: number,
): ScheduleTarget | undefined {
  const file = store.sideFile?.(SCHEDULE_FILE_NAME);
  if (file === undefined) return undefined;
  let longest = 0;
  for (const ch of channels) longest = Math.max(longest, ch.archive ?? 0);
  return {
    ...scheduleWindow(now, longest),
    file,
    profileId: profile.id,
    extraUrls:
      profile.type === 'm3u' ? (store.getStringList(StoreKeys.playlistGuides(profile.id)) ?? []) : [],
  };
}

export async function updateEpgSection(
  store: KvStore,
  profile: IptvProfile,
  progress: (text: string) => void,
  opts: EpgBuildOptions = {},
): Promise<void> {
  const stored = store.getString(StoreKeys.items(profile.id, 'live'));
  if (stored !== undefined) {
    progress(EPG_LOADING);
    const channels = catalogChannels(stored);
    const maps = await _buildEpgInBackground(channels, accountGuideUrl(profile), {
      sources: publicGuideSources(opts.guideHost),
      fetch: opts.fetch,
      schedule: scheduleTarget(store, profile, channels, opts.fetch?.now ?? Date.now()),
    });
    const nowJson = JSON.stringify(Object.fromEntries(maps.now));
    const schedJson = JSON.stringify(Object.fromEntries(maps.sched));
    // Both maps are replaced whole (short-EPG titles of the old now map go), together with the
    // time, so the guide shown is never half old and half new.
    store.transaction(() => {
      store.setString(StoreKeys.epgCache(profile.id), nowJson);
      store.setString(StoreKeys.epgSched(profile.id), schedJson);
      store.setString(StoreKeys.time(profile.id, 'epg'), _nowStr());
    });
    progress(epgDone(maps.now.size));
    await (opts.wait ?? sleep)(DONE_PAUSE_MS);
    return;
  }
  store.setString(StoreKeys.time(profile.id, 'epg'), _nowStr());
}
