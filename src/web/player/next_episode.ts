// The count-down at the end of an episode: "Nächste Folge in 10 s", one step a second, then the
// next episode starts. OK starts it at once, Back stays on the episode that ended.

import type { Timers } from '../../common/clock';

export const NEXT_EPISODE_SEC = 10;

export const nextEpisodeText = (secLeft: number) => `Nächste Folge in ${secLeft} s`;

export class NextEpisodeCountdown {
  private timer: unknown = null;
  private left = 0;

  /** `onTick` hears the seconds left (0 once it ends or is cancelled); `onFire` starts the episode. */
  constructor(
    private readonly clock: Timers,
    private readonly onTick: (secLeft: number) => void,
    private readonly onFire: () => void,
  ) {}

  get active(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.active) return;
    this.left = NEXT_EPISODE_SEC;
    this.onTick(this.left);
    this.schedule();
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      this.left--;
      if (this.left > 0) {
        this.onTick(this.left);
        this.schedule();
        return;
      }
      this.fire();
    }, 1000);
  }

  /** OK: the next episode now. */
  fire(): void {
    if (!this.active) return;
    this.stop();
    this.onFire();
  }

  /** Back, or the player leaves: no episode starts. */
  cancel(): void {
    if (this.active) this.stop();
  }

  private stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.left = 0;
    this.onTick(0);
  }
}
