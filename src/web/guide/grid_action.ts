// What OK does on a cell of the programme grid, and the texts of the details it may show. Pure.
import type { IptvItem } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { DAY_MS } from '../../common/schedule_window';
import { hhmm, pad2 } from '../../common/time_text';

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

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Heute 20:15–21:00", "Gestern …", "Morgen …", else "Mo 29.12. …" (the device's zone). */
export function programmeTimeText(p: Pick<ScheduledProgramme, 'start' | 'stop'>, now: number): string {
  const day = (ms: number) => {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  const diff = Math.round((day(p.start) - day(now)) / DAY_MS);
  const s = new Date(p.start);
  const label =
    diff === 0
      ? 'Heute'
      : diff === -1
        ? 'Gestern'
        : diff === 1
          ? 'Morgen'
          : `${WEEKDAYS[s.getDay()]} ${pad2(s.getDate())}.${pad2(s.getMonth() + 1)}.`;
  return `${label} ${hhmm(s)}–${hhmm(new Date(p.stop))}`;
}
