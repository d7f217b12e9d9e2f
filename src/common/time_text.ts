// Time texts shown to the user: local, 24-hour, zero-padded.
import type { ScheduledProgramme } from './programme';
import { DAY_MS } from './schedule_window';

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "DD.MM. HH:MM" of the given moment, the form of every stored "time_" value. */
export function _nowStr(now: Date = new Date()): string {
  return `${pad2(now.getDate())}.${pad2(now.getMonth() + 1)}. ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** "HH:MM" of the given moment. */
export function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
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
