// One programme of the schedule, as the store keeps it and the grid shows it.

export interface ScheduledProgramme {
  start: number;
  stop: number;
  title: string;
  subtitle: string;
  desc: string;
  category: string;
  /** As the file shows it ("S2 E5", "Folge 12"); empty when it has none. */
  episode: string;
}

/** The short EPG of one channel: empty (nothing known) or both titles; "next" is empty when only one listing came. */
export type ShortEpg = { now: string; next: string } | Record<string, never>;
