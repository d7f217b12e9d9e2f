// Catch-up in the full-screen player: a programme that already ran, played like a film. Its
// timeline is the programme's; a seek opens the archive again at the new minute (providers cut
// their archives by the minute), and the stream's own position counts from that minute.

import type { CatchUpOpening } from '../../common/guide_grid';
import type { IptvItem } from '../../common/models';
import type { ScheduledProgramme } from '../../common/programme';
import { hhmm } from '../../common/time_text';
import type { MediaEngine } from '../playback/media_engine';

const MIN_MS = 60_000;
/** Closer than this to the end counts as the end: the archive's last packets rarely reach it. */
const END_SLACK_SEC = 1;

export const CATCH_UP_FAILED = 'Die Sendung konnte nicht aus dem Archiv geöffnet werden';

/** The text a failed open shows: the server's reason, or a plain one. */
export function catchUpFailureText(e: unknown): string {
  return e instanceof Error && e.message !== '' ? e.message : CATCH_UP_FAILED;
}

export interface CatchUpTarget {
  /** The live channel whose archive is played. */
  item: IptvItem;
  programme: ScheduledProgramme;
}

export type CatchUpOpener = (
  itemId: string,
  programme: ScheduledProgramme,
  offsetSec: number,
) => Promise<CatchUpOpening>;

/**
 * Seconds into the programme to open at for a seek from `currentSec` to `targetSec`: the
 * minute boundary on the side the seek goes to, so that a short seek still moves; within the
 * programme and never at its very end.
 */
export function catchUpSeekOffset(
  programme: Pick<ScheduledProgramme, 'start' | 'stop'>,
  currentSec: number,
  targetSec: number,
): number {
  const at = programme.start + targetSec * 1000;
  const aligned =
    targetSec >= currentSec ? Math.ceil(at / MIN_MS) * MIN_MS : Math.floor(at / MIN_MS) * MIN_MS;
  const lastMinute = Math.floor((programme.stop - 1) / MIN_MS) * MIN_MS;
  const clamped = Math.min(Math.max(aligned, programme.start), Math.max(programme.start, lastMinute));
  return Math.max(0, (clamped - programme.start) / 1000);
}

/** Owned by one player screen; it alone calls `open`. */
export class CatchUpSession {
  /** The instant position 0 of the open stream stands for. */
  private from: number;
  private generation = 0;

  constructor(
    readonly target: CatchUpTarget,
    private readonly opener: CatchUpOpener,
  ) {
    this.from = target.programme.start;
  }

  get durationSec(): number {
    const p = this.target.programme;
    return Math.max(0, (p.stop - p.start) / 1000);
  }

  /** The programme's position for a position of the open stream. */
  positionFor(streamSec: number): number {
    const s = Number.isFinite(streamSec) && streamSec > 0 ? streamSec : 0;
    const at = (this.from - this.target.programme.start) / 1000 + s;
    return Math.min(this.durationSec, Math.max(0, at));
  }

  ended(positionSec: number): boolean {
    return this.durationSec > 0 && positionSec >= this.durationSec - END_SLACK_SEC;
  }

  /** Opens the archive at `offsetSec` into the programme; a later call wins over one still running. */
  async open(engine: MediaEngine, offsetSec: number): Promise<void> {
    const g = ++this.generation;
    const o = await this.opener(this.target.item.id, this.target.programme, offsetSec);
    if (g !== this.generation) return;
    // Set before the open: the reports that follow are the new stream's.
    this.from = o.from;
    await engine.open(o.url);
  }

  /** A seek from the shown position to `targetSec`. */
  seek(engine: MediaEngine, currentSec: number, targetSec: number): Promise<void> {
    return this.open(engine, catchUpSeekOffset(this.target.programme, currentSec, targetSec));
  }

  /** The programme line: the programme replayed, not the one on air. */
  get line(): string {
    const p = this.target.programme;
    return `${hhmm(new Date(p.start))}–${hhmm(new Date(p.stop))} ${p.title}`;
  }

  /** The channel as the player shows it while replaying: a film named for the programme. */
  get filmItem(): IptvItem {
    const { item, programme } = this.target;
    return { ...item, name: `${item.name}: ${programme.title}`, type: 'vod' };
  }
}
