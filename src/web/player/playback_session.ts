// One player screen's playback, apart from what it draws: the engine it creates, each opening
// and its resume point, the progress it writes, the live watchdog, and the release. No Preact;
// the screen hears what changed through its host.
import { inBackground } from '../../common/background';
import type { Clock } from '../../common/clock';
import type { IptvItem } from '../../common/models';
import { createEngine } from '../playback/create_engine';
import { LiveWatchdog } from '../playback/live_watchdog';
import type { MediaEngine } from '../playback/media_engine';
import { configureProPlayer } from '../playback/player_config';
import { RESUME_MIN_SEC } from '../playback/position';
import { getSavedPositionSec, saveProgress } from '../shell/catalog_api';
import type { CatchUpSession } from './catch_up_session';
import { progressDue } from './player_logic';

const RESUME_POLL_MS = 250;
const RESUME_ROUNDS = 16;

export interface SessionHost {
  /** The screen is still shown. */
  shown(): boolean;
  /** The item playing is a live channel. */
  currentIsLive(): boolean;
  /** The watchdog wants the current item opened again. */
  replay(): void;
  redraw(): void;
}

/** The full screen engine of an account, set up with the stored playback settings. */
async function proEngine(profileId: string): Promise<MediaEngine> {
  const engine = await createEngine({ profileId, preview: false });
  await configureProPlayer(engine);
  return engine;
}

export class PlaybackSession {
  engine: MediaEngine | null = null;
  readonly watchdog: LiveWatchdog;
  private generation = 0;
  private lastSavedSec = -30;
  /** The last position report of an on-demand item, written once more on release. */
  private lastReport: { itemId: string; sec: number; dur: number } | null = null;
  private released = false;

  constructor(
    private readonly clock: Clock,
    private readonly profileId: string,
    private readonly host: SessionHost,
    private readonly makeEngine: (profileId: string) => Promise<MediaEngine> = proEngine,
  ) {
    this.watchdog = new LiveWatchdog(clock, host);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Creates and sets up the engine; null when the session was released meanwhile. */
  async start(): Promise<MediaEngine | null> {
    const engine = await this.makeEngine(this.profileId);
    if (this.released) {
      await engine.release();
      return null;
    }
    this.engine = engine;
    return engine;
  }

  /**
   * Opens `item` (or the archived programme), then its resume point unless `fromStart`.
   * `current`: this opening is still the latest and the screen still shown.
   */
  async open(
    item: IptvItem,
    url: string,
    opts: { fromStart: boolean; catchUp: CatchUpSession | null },
  ): Promise<{ current: boolean; failed: boolean; error?: unknown }> {
    const engine = this.engine;
    if (!engine) return { current: false, failed: false };
    const g = ++this.generation;
    this.lastSavedSec = -30;
    this.lastReport = null;
    try {
      if (opts.catchUp) await opts.catchUp.open(engine, 0);
      else {
        await engine.open(url);
        if (item.type !== 'live' && !opts.fromStart) await this.resume(engine, item, g);
      }
    } catch (error) {
      return { current: this.isCurrent(g), failed: true, error };
    }
    return { current: this.isCurrent(g), failed: false };
  }

  /** The opening numbered `g` is the latest, on an engine not released. */
  private isCurrent(g: number): boolean {
    return !this.released && this.host.shown() && g === this.generation;
  }

  private async resume(engine: MediaEngine, item: IptvItem, g: number): Promise<void> {
    const saved = await getSavedPositionSec(item.id);
    if (!(saved > RESUME_MIN_SEC)) return;
    for (let round = 0; round < RESUME_ROUNDS; round++) {
      await this.wait(RESUME_POLL_MS);
      if (!this.isCurrent(g) || this.engine !== engine) return;
      if (Math.floor(engine.duration) > saved) {
        await engine.seek(saved);
        return;
      }
    }
  }

  /** A position of a film or episode: the resume point is written when due. */
  progress(itemId: string, sec: number, dur: number): void {
    this.lastReport = { itemId, sec, dur };
    if (progressDue(sec, this.lastSavedSec)) {
      this.lastSavedSec = sec;
      void inBackground('saveProgress', saveProgress(itemId, sec, dur));
    }
  }

  /** The drawer or a track dialog closed: reconnects must keep working after it. */
  reattachWatchdog(): void {
    if (this.host.shown() && this.engine && !this.watchdog.attached) this.watchdog.attach(this.engine);
  }

  /** The last position is written and the engine let go; `before` runs with the engine still held. */
  release(before: () => void = () => {}): void {
    this.released = true;
    this.watchdog.dispose();
    const report = this.lastReport;
    if (report && report.sec > 0)
      void inBackground('saveProgress', saveProgress(report.itemId, report.sec, report.dur));
    before();
    const engine = this.engine;
    this.engine = null;
    if (engine) void inBackground('releaseEngine', engine.release());
  }
}
