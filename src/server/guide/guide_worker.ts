// The guide build's background side: reads the sources one after another into one pair of
// tables and matches them to the catalog. Runs on a worker thread (started through
// guide_worker_boot.mjs); it sees only the copies it was given and touches neither the store nor
// the page.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { buildGuideMaps, type CatalogChannel, type GuideMaps } from './guide_maps';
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
}

export type GuideWorkerReply = { ok: true; maps: GuideMaps } | { ok: false; error: string };

/** Below this many now-table keys the public files count as not read. */
export const ACCOUNT_FEED_THRESHOLD = 30;

export async function buildEpg(input: GuideBuildInput): Promise<GuideMaps> {
  const nowTable: NowTable = new Map();
  const schedTable: SchedTable = new Map();
  const read = async (url: string, skipKnown: boolean) => {
    try {
      await _streamXmlGzIntoMaps(url, nowTable, schedTable, skipKnown, input.fetch);
    } catch {
      // A source that fails is passed over; what it filed stays.
    }
  };
  for (const s of input.sources) await read(s.url, s.skipKnown);
  if (nowTable.size < ACCOUNT_FEED_THRESHOLD && input.accountUrl !== '') await read(input.accountUrl, true);
  return buildGuideMaps(input.channels, nowTable, schedTable);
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
