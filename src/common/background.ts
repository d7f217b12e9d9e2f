// Work that nobody waits on (a progress save, a release, a wake lock) and reads whose failure
// only leaves a default (the favourites, a resume point). Their failure is never worth a notice,
// but it is kept here instead of being dropped, so tests can read what went wrong.
// Kept in memory only and never printed: an error may carry a stream address.

export interface BackgroundFailure {
  /** What was attempted, e.g. "saveProgress". */
  readonly what: string;
  readonly error: unknown;
}

/** The most recent failures are enough to see what goes wrong; older ones are let go. */
export const KEPT_FAILURES = 50;

const failures: BackgroundFailure[] = [];

/** An aborted call: its screen leaving, not a failure. */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function keep(what: string, error: unknown): void {
  if (isAbort(error)) return;
  failures.push({ what, error });
  if (failures.length > KEPT_FAILURES) failures.shift();
}

/** Runs `work` without its caller waiting; the promise returned settles, never rejects. */
export function inBackground(what: string, work: Promise<unknown> | (() => Promise<unknown>)): Promise<void> {
  return (async () => {
    try {
      await (typeof work === 'function' ? work() : work);
    } catch (error) {
      keep(what, error);
    }
  })();
}

/** What `work` gives, or `fallback` once it failed; the failure is kept as a background one. */
export async function withFallback<T, F = T>(what: string, work: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await work;
  } catch (error) {
    keep(what, error);
    return fallback;
  }
}

export function backgroundFailures(): readonly BackgroundFailure[] {
  return [...failures];
}

export function clearBackgroundFailures(): void {
  failures.length = 0;
}
