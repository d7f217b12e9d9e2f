// An Xtream channel's archive listings (`get_simple_data_table`), asked for when the schedule has
// nothing for the channel where the grid looks. Kept in memory for a while: the grid asks again
// on every scroll.
import type { IptvProfile } from '../../common/models';
import { apiBase } from '../../common/xtream_address';
import { decodeBody, getBytes, headerText } from '../net/http_client';
import type { ScheduledProgramme } from '../store/schedule_store';
import { decodeEpgTitle } from './short_epg';
import { MAX_DESC } from './xmltv_reader';

const KEEP_MS = 10 * 60_000;
const MAX_KEPT = 200;

/** The listings as programmes by start; entries without readable times or title are passed over. */
export function parseArchiveTable(text: string): ScheduledProgramme[] {
  const answer: unknown = JSON.parse(text);
  const listings = (answer as { epg_listings?: unknown } | null)?.epg_listings;
  if (!Array.isArray(listings)) return [];
  const out: ScheduledProgramme[] = [];
  for (const l of listings) {
    if (l === null || typeof l !== 'object') continue;
    const e = l as Record<string, unknown>;
    const start = Number(e.start_timestamp) * 1000;
    const stop = Number(e.stop_timestamp) * 1000;
    const title = decodeEpgTitle(e.title);
    if (!(stop > start) || title === '') continue;
    let desc = decodeEpgTitle(e.description);
    if (desc.length > MAX_DESC) desc = `${desc.slice(0, MAX_DESC - 3)}...`;
    out.push({ start, stop, title, subtitle: '', desc, category: '', episode: '' });
  }
  return out.sort((a, b) => a.start - b.start);
}

const kept = new Map<string, { at: number; rows: ScheduledProgramme[] }>();

/** Never raises: a failed ask is an empty table (and is asked again next time). */
export async function archiveTable(
  profile: IptvProfile,
  streamId: string,
  now: number = Date.now(),
): Promise<ScheduledProgramme[]> {
  const key = `${profile.id}\n${streamId}`;
  const hit = kept.get(key);
  if (hit && now - hit.at < KEEP_MS) return hit.rows;
  try {
    const url = `${apiBase(profile.url, profile.username, profile.password)}&action=get_simple_data_table&stream_id=${encodeURIComponent(streamId)}`;
    const res = await getBytes(url, { kind: 'archiveTable' });
    if (res.status !== 200) return [];
    const rows = parseArchiveTable(decodeBody(res.body, headerText(res.headers['content-type'])));
    kept.delete(key);
    kept.set(key, { at: now, rows });
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
    return rows;
  } catch {
    return [];
  }
}
