// Positions in a stream: how they read, and which saved one is worth resuming.

/** A saved position up to this many seconds is no resume point. */
export const RESUME_MIN_SEC = 5;

const two = (n: number) => String(n).padStart(2, '0');

/** Position text of a duration in seconds: "04:09", "1:02:05"; nothing known gives "00:00". */
export function fmt(seconds: number | null | undefined): string {
  const total = seconds && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
