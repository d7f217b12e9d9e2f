// Waiting on a condition for as long as the running test may take: a deadline of its own would be
// a guess at how fast a loaded machine is, and the test's time-out already bounds the wait.
import { expect } from 'vitest';
import { getCurrentTest } from 'vitest/suite';

/** Resolves once `cond` holds. */
export async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  const timeout = getCurrentTest()?.timeout;
  if (timeout === undefined) throw new Error('until waits inside a test only');
  await expect.poll(cond, { timeout, interval: 25 }).toBe(true);
}
