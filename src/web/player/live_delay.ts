// How far a paused live channel is behind the broadcast: every pause adds its length until the
// viewer jumps back to live (or a zap opens the stream afresh). Counted from the viewer's own
// pauses, which both engines honour alike.

export class LiveDelay {
  private behindMs = 0;
  private pausedAt: number | null = null;

  constructor(private readonly now: () => number) {}

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  /** Whole seconds behind live, counting a pause that still runs. */
  get behindSec(): number {
    const running = this.pausedAt === null ? 0 : this.now() - this.pausedAt;
    return Math.floor((this.behindMs + running) / 1000);
  }

  pause(): void {
    this.pausedAt ??= this.now();
  }

  /** Playback goes on; returns how long the pause lasted, in milliseconds. */
  resume(): number {
    if (this.pausedAt === null) return 0;
    const lasted = Math.max(0, this.now() - this.pausedAt);
    this.behindMs += lasted;
    this.pausedAt = null;
    return lasted;
  }

  /** Back at the live edge. */
  reset(): void {
    this.behindMs = 0;
    this.pausedAt = null;
  }
}

/** The badge text behind live: "−0:42", "−12:05", "−1:02:09". */
export function behindText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `−${h}:${two(m)}:${two(s % 60)}` : `−${m}:${two(s % 60)}`;
}
