/*
 * Exercises the failure record that `inBackground` and `withFallback` share: one module-level
 * list, read back through `backgroundFailures` after each awaited call. Since that list outlives a
 * single test, it is emptied between tests, and the exact-match assertions depend on that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BackgroundFailure,
  backgroundFailures,
  clearBackgroundFailures,
  inBackground,
  KEPT_FAILURES,
  withFallback,
} from './background';

afterEach(clearBackgroundFailures);

const boom = new Error('boom');

describe('inBackground', () => {
  // Each row wraps its work in a function so the rejection is created inside the test that handles
  // it, not while the table is built, where it would go unhandled.
  it.each<[string, () => Promise<unknown> | (() => Promise<unknown>)]>([
    ['a rejected promise', () => Promise.reject(boom)],
    ['a function that rejects', () => () => Promise.reject(boom)],
    [
      'a function that throws before its promise',
      () => () => {
        // Thrown synchronously, so it is caught only because `inBackground` calls the function
        // inside its own try.
        throw boom;
      },
    ],
  ])('records %s under its name and settles', async (_name, make) => {
    await expect(inBackground('saveProgress', make())).resolves.toBeUndefined();
    expect(backgroundFailures()).toEqual([{ what: 'saveProgress', error: boom }]);
  });

  it('records nothing for work that succeeds or was aborted by its screen leaving', async () => {
    await inBackground('addRecent', Promise.resolve(1));
    await inBackground('addRecent', async () => 2);
    await inBackground(
      'addRecent',
      Promise.reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
    expect(backgroundFailures()).toEqual([]);
  });

  it('keeps only the most recent failures, oldest dropped first', async () => {
    // With a limit of 50 this records w0 to w52; the three oldest fall out, leaving w3 to w52.
    for (let i = 0; i < KEPT_FAILURES + 3; i++)
      await inBackground(`w${i}`, Promise.reject(new Error(String(i))));
    const kept = backgroundFailures();
    expect(kept).toHaveLength(KEPT_FAILURES);
    expect(kept[0]?.what).toBe('w3');
    expect(kept.at(-1)?.what).toBe(`w${KEPT_FAILURES + 2}`);
  });

  it('hands out a copy, so a reader cannot clear the record', async () => {
    await inBackground('release', Promise.reject(boom));
    // The cast drops only the compile-time readonly; emptying the array must leave the module's
    // own list at one entry.
    (backgroundFailures() as BackgroundFailure[]).length = 0;
    expect(backgroundFailures()).toHaveLength(1);
  });
});

describe('withFallback', () => {
  it.each([
    ['an answer', () => Promise.resolve(7), 7, []],
    ['a failure', () => Promise.reject(boom), 0, [{ what: 'getSavedPositionSec', error: boom }]],
  ])('gives for %s what it gives and records only the failure', async (_name, make, value, kept) => {
    await expect(withFallback('getSavedPositionSec', make(), 0)).resolves.toBe(value);
    expect(backgroundFailures()).toEqual(kept);
  });
});
