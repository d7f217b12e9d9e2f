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
