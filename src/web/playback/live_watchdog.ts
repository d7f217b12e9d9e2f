// The live watchdog: reopens a live stream that stalls or ends, for the player and the preview.
import type { Clock } from '../../common/clock';
import type { EngineEvents } from './media_engine';

export const WATCHDOG_TICK_MS = 2000;
/** A stall counts once buffering has lasted this many whole seconds. */
export const STALL_SEC = 6;
/** A reconnect blocks the next one for this long unless buffering ends first. */
export const RECONNECT_GUARD_MS = 3000;

type Subscribe = <K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void) => () => void;

export interface WatchdogHost {
  /** The screen is still shown. */
  shown(): boolean;
  /** The list is not empty and its current item is live. */
  currentIsLive(): boolean;
  /** Opens the current item again (`_playCurrent`). */
  replay(): void;
  /** `reconnecting` changed. */
  redraw(): void;
}

/**
 * Reopens a live stream that has been buffering for six whole seconds (checked every two) or
 * that reports its end. Owned by the player screen or the live preview; everything runs on the
 * page's one thread.
 */
export class LiveWatchdog {
  bufferingSince: number | null = null;
  reconnecting = false;
  private completionOff: (() => void) | null = null;
  /** Buffering is followed from the first attach until dispose, also while stopped. */
  private bufferingOff: (() => void) | null = null;
  private tracked: { on: Subscribe } | null = null;
  private timer: unknown = null;
  private guard: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly host: WatchdogHost,
  ) {}

  get attached(): boolean {
    return this.timer !== null;
  }

  attach(engine: { on: Subscribe }): void {
    this.stop();
    if (this.tracked !== engine) {
      this.bufferingOff?.();
      this.bufferingSince = null;
      this.tracked = engine;
      this.bufferingOff = engine.on('buffering', (waiting) => this.onBuffering(waiting));
    }
    this.completionOff = engine.on('completed', (done) => {
      if (done && this.host.shown() && this.host.currentIsLive()) this.trigger();
    });
    this.schedule();
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      this.schedule();
      this.tick();
    }, WATCHDOG_TICK_MS);
  }

  private onBuffering(waiting: boolean): void {
    if (waiting) {
      this.bufferingSince ??= this.clock.now();
      return;
    }
    this.bufferingSince = null;
    if (this.reconnecting && this.host.shown()) {
      this.reconnecting = false;
      this.host.redraw();
    }
  }

  private tick(): void {
    if (!this.host.shown() || !this.host.currentIsLive() || this.bufferingSince === null) return;
    if (Math.floor((this.clock.now() - this.bufferingSince) / 1000) < STALL_SEC) return;
    this.bufferingSince = this.clock.now();
    this.trigger();
  }

  /** `_triggerReconnect`. */
  trigger(): void {
    if (!this.host.shown() || this.reconnecting) return;
    this.reconnecting = true;
    this.host.redraw();
    this.host.replay();
    this.clock.clearTimeout(this.guard);
    this.guard = this.clock.setTimeout(() => {
      this.guard = null;
      if (this.host.shown() && this.reconnecting) {
        this.reconnecting = false;
        this.host.redraw();
      }
    }, RECONNECT_GUARD_MS);
  }

  /**
   * Cancels the stall check and the completion listener (drawer or track dialog open). Buffering
   * is still followed, so a stall that ended meanwhile is not acted on after the next attach,
   * and one that goes on is.
   */
  stop(): void {
    this.completionOff?.();
    this.completionOff = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.bufferingOff?.();
    this.bufferingOff = null;
    this.tracked = null;
    this.clock.clearTimeout(this.guard);
    this.guard = null;
    this.reconnecting = false;
  }
}
