// A small, fixed share of the fuzz properties (`npm run fuzz` runs them by the hundred thousand).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FuzzProperty, PROPERTIES, storeProperty } from './properties';

/**
 * With a fixed seed fast-check generates the same cases on each run, so a failure seen here can be
 * repeated.
 */
const SEED = 20261230;

describe('provider input of any shape', () => {
  it.each(PROPERTIES.map((p) => [p.name, p] as const))('%s holds its properties', async (_n, p) => {
    const details = await p.check({ numRuns: 400, seed: SEED });
    // `check` reports a failure in its details instead of throwing. Comparing a text with '' puts
    // the counterexample, cut to 300 characters, and the error into the assertion message.
    expect(
      details.failed
        ? `${details.counterexample ? JSON.stringify(details.counterexample).slice(0, 300) : ''} ${details.errorInstance}`
        : '',
    ).toBe('');
  });

  let store: { property: FuzzProperty; close(): Promise<void> };
  beforeAll(async () => {
    store = await storeProperty();
  });
  // Returning the promise makes vitest wait until the server has closed.
  afterAll(() => store.close());

  it('a section load stores the new section whole or leaves the store as it was', async () => {
    const details = await store.property.check({ numRuns: 150, seed: SEED });
    expect(details.failed ? String(details.errorInstance) : '').toBe('');
  });
});
