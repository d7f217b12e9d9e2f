// The one clock of the page (and of server parts with timers): the time of day and timers, so
// tests can drive them with the fake clock beside this module.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of a clock that only sets and clears timers. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function wait(clock: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
