// What a guide reader hands on besides the twelve-hour tables: every programme of a span of
// time, whole, under each key of its channel. The schedule build is one such receiver.
import type { ScheduledProgramme } from '../store/schedule_store';

export interface ProgrammeSink {
  /** Programmes running any time in [from, to) are handed on; the others are not read. */
  readonly from: number;
  readonly to: number;
  programme(keys: readonly string[], p: ScheduledProgramme): void;
}
