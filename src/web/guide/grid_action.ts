// What OK does on a cell of the programme grid, and the texts of the details it may show. Pure.
import type { IptvItem } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { DAY_MS } from '../../common/schedule_window';

export const NO_DATA = 'Keine Daten';
export const NO_ARCHIVE = 'Kein Archiv für diesen Sender';
export const OUT_OF_ARCHIVE = 'Diese Sendung ist nicht mehr im Archiv';

export type CellAction =
  /** Running now, or a row without programmes: the channel live, full screen. */
  | { kind: 'live' }
  | { kind: 'catchUp' }
  /** Ahead, or past without archive: the details, with a note for past ones. */
  | { kind: 'details'; note: string };

/** Whether the channel's archive still holds the programme. */
export function inArchive(
  item: Pick<IptvItem, 'archive'>,
  p: Pick<ScheduledProgramme, 'start'>,
  now: number,
): boolean {
  const days = item.archive ?? 0;
  return days > 0 && p.start >= now - days * DAY_MS;
}

export function cellAction(
  item: Pick<IptvItem, 'archive'>,
  p: ScheduledProgramme | undefined,
  now: number,
): CellAction {
  if (!p || (p.start <= now && now < p.stop)) return { kind: 'live' };
  if (p.start > now) return { kind: 'details', note: '' };
  if (inArchive(item, p, now)) return { kind: 'catchUp' };
  return { kind: 'details', note: (item.archive ?? 0) > 0 ? OUT_OF_ARCHIVE : NO_ARCHIVE };
}
