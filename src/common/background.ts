// Work that nobody waits on: a progress save, a release, a wake lock. Its failure is never worth
// a notice, but it is kept here instead of being dropped, so tests can read what went wrong.
// Kept in memory only and never printed: an error may carry a stream address.

export interface BackgroundFailure {
  /** What was attempted, e.g. "saveProgress". */
  readonly what: string;
  readonly error: unknown;
}

/** The most recent failures are enough to see what goes wrong; older ones are let go. */
export const KEPT_FAILURES = 50;

const failures: BackgroundFailure[] = [];

/** Runs `work` without its caller waiting; the promise returned settles, never rejects. */
export function inBackground(what: string, work: Promise<unknown> | (() => Promise<unknown>)): Promise<void> {
  return (async () => {
    try {
      await (typeof work === 'function' ? work() : work);
    } catch (error) {
      failures.push({ what, error });
      if (failures.length > KEPT_FAILURES) failures.shift();
    }
  })();
}

export function backgroundFailures(): readonly BackgroundFailure[] {
  return [...failures];
}

export function clearBackgroundFailures(): void {
  failures.length = 0;
}
