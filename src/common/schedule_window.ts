// The span of time the schedule keeps around now: the archive's reach behind, a day ahead.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Even an account without archive keeps the last two hours for the grid. */
export const MIN_PAST_MS = 2 * HOUR_MS;
/** Archives longer than this are cut: a week of schedule is what the grid can scroll to. */
export const MAX_ARCHIVE_DAYS = 7;
export const AHEAD_MS = DAY_MS;

export interface ScheduleWindow {
  /** First instant kept (inclusive). */
  from: number;
  /** First instant no longer kept. */
  to: number;
}

/** The window for an account whose longest archive reaches `archiveDays` back. */
export function scheduleWindow(now: number, archiveDays: number): ScheduleWindow {
  const days = Number.isFinite(archiveDays) ? Math.min(Math.max(archiveDays, 0), MAX_ARCHIVE_DAYS) : 0;
  return { from: now - Math.max(MIN_PAST_MS, days * DAY_MS), to: now + AHEAD_MS };
}

/** A programme belongs to the window when any part of it runs inside. */
export function overlapsWindow(start: number, stop: number, w: ScheduleWindow): boolean {
  return start < stop && stop > w.from && start < w.to;
}
