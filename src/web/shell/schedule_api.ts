// The programme grid's calls: the schedule of the rows in view, and the address of a programme
// that already ran.
import type { CatchUpOpening } from '../../common/guide_grid';
import type { IptvItem } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { call } from './api';

/** Programmes by channel id, each row sorted by start without overlaps. */
export async function loadSchedule(
  profileId: string,
  channels: readonly Pick<IptvItem, 'id' | 'name'>[],
  from: number,
  to: number,
  signal?: AbortSignal,
): Promise<Record<string, ScheduledProgramme[]>> {
  const r = await call(
    'loadSchedule',
    { profileId, channels: channels.map((c) => ({ id: c.id, name: c.name })), from, to },
    signal,
  );
  return r.rows;
}

/** Throws an ApiFailure whose text can be shown (no archive, not in the archive any more...). */
export function openCatchUp(
  profileId: string,
  itemId: string,
  programme: Pick<ScheduledProgramme, 'start' | 'stop'>,
  offsetSec: number,
  signal?: AbortSignal,
): Promise<CatchUpOpening> {
  return call(
    'openCatchUp',
    { profileId, itemId, start: programme.start, stop: programme.stop, offsetSec },
    signal,
  );
}
