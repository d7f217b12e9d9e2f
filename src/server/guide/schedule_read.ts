// The grid's rows: per channel the programmes of a span, from the schedule, or for an archive
// channel the schedule leaves empty, from the provider's archive table.
import type { ScheduleChannel } from '../../common/guide_grid';
import type { IptvProfile } from '../../common/models';
import type { KvStore } from '../store/kv_store';
import type { ScheduledProgramme, ScheduleStore } from '../store/schedule_store';
import { archiveTable } from './archive_table';
import { liveItem } from './live_channels';
import { _normChannel } from './norm_channel';

/** Sorted by start; one that begins before the one before it has ended is passed over. */
export function withoutOverlaps(rows: readonly ScheduledProgramme[]): ScheduledProgramme[] {
  const out: ScheduledProgramme[] = [];
  for (const p of rows) {
    const last = out.at(-1);
    if (!last || p.start >= last.stop) out.push(p);
  }
  return out;
}

export async function readScheduleRows(
  store: KvStore,
  schedule: ScheduleStore | undefined,
  profile: IptvProfile,
  channels: readonly ScheduleChannel[],
  from: number,
  to: number,
): Promise<Record<string, ScheduledProgramme[]>> {
  const rows: Record<string, ScheduledProgramme[]> = {};
  const empty: ScheduleChannel[] = [];
  for (const ch of channels) {
    const key = _normChannel(ch.name);
    const list = key === '' || !schedule ? [] : withoutOverlaps(schedule.range(profile.id, key, from, to));
    rows[ch.id] = list;
    if (list.length === 0) empty.push(ch);
  }
  if (profile.type !== 'xtream' || from >= Date.now()) return rows;
  await Promise.all(
    empty.map(async (ch) => {
      const item = liveItem(store, profile.id, ch.id);
      if (!item?.archive || !item.id.startsWith('live_')) return;
      const table = await archiveTable(profile, item.id.slice(5));
      rows[ch.id] = withoutOverlaps(table.filter((p) => p.stop > from && p.start < to));
    }),
  );
  return rows;
}
