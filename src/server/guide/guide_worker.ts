// The guide build's background side: reads the sources one after another into one pair of
// tables and matches them to the catalog. Runs on a worker thread (started through
// guide_worker_boot.mjs); it sees only the copies it was given and touches neither the store nor
// the page.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { ScheduleWindow } from '../../common/schedule_window';
import { type ScheduleBuild, ScheduleStore } from '../store/schedule_store';
import { buildGuideMaps, type CatalogChannel, type GuideMaps } from './guide_maps';
import { _normChannel } from './norm_channel';
import type { ProgrammeSink } from './programme_sink';
import { _streamXmlGzIntoMaps, type GuideFetchOptions } from './xmltv_parser';
import type { NowTable, SchedTable } from './xmltv_reader';

export interface GuideSource {
  url: string;
  skipKnown: boolean;
}

export interface GuideBuildInput {
  channels: CatalogChannel[];
  /** The four public files in their order. */
  sources: GuideSource[];
  /** The account's own feed; empty for accounts other than Xtream. */
  accountUrl: string;
  fetch?: GuideFetchOptions;
  /** Where and over which span the account's schedule is written; none builds no schedule. */
  schedule?: ScheduleTarget;
}

export interface ScheduleTarget extends ScheduleWindow {
  file: string;
  profileId: string;
  /** Guide files of the account's own (an M3U playlist's header), read for the schedule only. */
  extraUrls: string[];
}

export type GuideWorkerReply = { ok: true; maps: GuideMaps } | { ok: false; error: string };

/** Below this many now-table keys the public files count as not read. */
export const ACCOUNT_FEED_THRESHOLD = 30;

/** Files each programme under its keys; a source that skips known keys skips those of the earlier sources. */
function scheduleSink(build: ScheduleBuild, w: ScheduleWindow, skipKnown: boolean): ProgrammeSink {
  return {
    from: w.from,
    to: w.to,
    programme(keys, p) {
      for (const key of keys) {
        if (key !== '' && !(skipKnown && build.isKnown(key))) build.add(key, p);
      }
    },
  };
}

function someChannelWithout(build: ScheduleBuild, channels: readonly CatalogChannel[]): boolean {
  return channels.some((ch) => {
    const key = _normChannel(ch.name);
    return key !== '' && !build.hasKey(key);
  });
}

export async function buildEpg(input: GuideBuildInput): Promise<GuideMaps> {
  const nowTable: NowTable = new Map();
  const schedTable: SchedTable = new Map();
  const target = input.schedule;
  const store = target ? new ScheduleStore(target.file) : undefined;
  const build = target && store ? store.beginBuild(target.profileId) : undefined;
  /** `tables` false: the source feeds the schedule only, the twelve-hour maps stay as they are. */
  const read = async (url: string, skipKnown: boolean, tables = true) => {
    build?.nextSource();
    const sink = build && target ? scheduleSink(build, target, skipKnown) : undefined;
    try {
      await _streamXmlGzIntoMaps(
        url,
        tables ? nowTable : new Map(),
        tables ? schedTable : new Map(),
        skipKnown,
        input.fetch,
        sink,
      );
    } catch {
      // A source that fails is passed over; what it filed stays.
    }
  };
  try {
    for (const s of input.sources) await read(s.url, s.skipKnown);
    if (input.accountUrl !== '') {
      if (nowTable.size < ACCOUNT_FEED_THRESHOLD) await read(input.accountUrl, true);
      else if (build && someChannelWithout(build, input.channels)) await read(input.accountUrl, true, false);
    }
    for (const url of target?.extraUrls ?? []) await read(url, true, false);
    const maps = buildGuideMaps(input.channels, nowTable, schedTable);
    build?.commit();
    return maps;
  } finally {
    build?.abort();
    store?.close();
  }
}

if (!isMainThread && parentPort && (workerData as { guideBuild?: unknown })?.guideBuild) {
  const port = parentPort;
  buildEpg((workerData as { guideBuild: GuideBuildInput }).guideBuild).then(
    (maps) => port.postMessage({ ok: true, maps } satisfies GuideWorkerReply),
    (e: unknown) =>
      port.postMessage({
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      } satisfies GuideWorkerReply),
  );
}
