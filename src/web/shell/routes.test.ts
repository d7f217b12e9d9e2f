/*
 * Checks that `door` passes loaded code through silently, and that a failed load gives one notice
 * and still rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const notices: string[] = [];
vi.mock('./notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const { door, VIEW_NOT_LOADED } = await import('./routes');
const { wasTold } = await import('./failure_notice');

describe('a door to code loaded on first use', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked showNotice pushes into this same array.
    notices.length = 0;
  });

  it('that cannot load tells the user and leaves the caller where it is', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The very same error object must come out, since wasTold recognises errors by identity.
    await expect(door(() => Promise.reject(failure))()).rejects.toBe(failure);
    expect(notices).toEqual([VIEW_NOT_LOADED]);
    // A caller further up says nothing more about it.
    expect(wasTold(failure)).toBe(true);
  });

  it('that loads gives its code without a word', async () => {
    await expect(door(() => Promise.resolve('code'))()).resolves.toBe('code');
    expect(notices).toEqual([]);
  });
});
