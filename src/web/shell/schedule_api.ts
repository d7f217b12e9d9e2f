// The programme grid's calls: the schedule of the rows in view, and the address of a programme
// that already ran.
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
  const r = await call<{ rows: Record<string, ScheduledProgramme[]> }>(
    'loadSchedule',
    { profileId, channels: channels.map((c) => ({ id: c.id, name: c.name })), from, to },
    signal,
  );
  return r.rows;
}

export interface CatchUpOpening {
  /** The stream address; it carries the account's credentials like every stream address. */
  url: string;
  /** The instant position 0 of the stream stands for. */
  from: number;
}

/** Throws an ApiFailure whose text can be shown (no archive, not in the archive any more...). */
export function openCatchUp(
  profileId: string,
  itemId: string,
  programme: Pick<ScheduledProgramme, 'start' | 'stop'>,
  offsetSec: number,
): Promise<CatchUpOpening> {
  return call<CatchUpOpening>('openCatchUp', {
    profileId,
    itemId,
    start: programme.start,
    stop: programme.stop,
    offsetSec,
  });
}
