/*
 * Checks how a Screen's work ends with it: its signal, awaited promises, timers and wrapped
 * callbacks. No screen is mounted; each test builds a Probe and calls componentWillUnmount itself
 * to make it leave. Promises are judged by `outcome`, timers by a FakeClock moved by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import { Navigator } from './navigator';
import { Screen } from './screen';

class Probe extends Screen {
  override render() {
    return null;
  }
}

function shown(clock = new FakeClock()): Probe {
  return new Probe({ nav: new Navigator(), clock });
}

/** What a promise did by the time every pending reaction has run. */
async function outcome(p: Promise<unknown>): Promise<string> {
  let seen = 'pending';
  p.then(
    (v) => {
      seen = `resolved:${String(v)}`;
    },
    (e: Error) => {
      seen = `rejected:${e.message}`;
    },
  );
  // A zero timeout runs after the promise reactions already queued, so a promise still unsettled
  // here reads as 'pending' instead of hanging the test.
  await new Promise((r) => setTimeout(r, 0));
  return seen;
}

describe('Screen', () => {
  it('aborts its signal when it leaves', () => {
    const s = shown();
    expect(s.signal.aborted).toBe(false);
    s.componentWillUnmount();
    expect(s.signal.aborted).toBe(true);
  });

  it.each([
    ['an answer', () => Promise.resolve(7), 'resolved:7'],
    ['a failure', () => Promise.reject(new Error('HTTP 500')), 'rejected:HTTP 500'],
  ])('passes on %s while the screen is shown', async (_name, work, want) => {
    expect(await outcome(shown().held(work()))).toBe(want);
  });

  it.each([
    ['an answer', () => Promise.resolve(7)],
    ['a failure', () => Promise.reject(new Error('HTTP 500'))],
  ])('drops %s that arrives after the screen left', async (_name, work) => {
    const s = shown();
    let finish!: () => void;
    const late = new Promise<void>((r) => {
      finish = r;
    }).then(work);
    // Held while the screen is shown but settled only after it left: what counts is the signal's
    // state when the work ends, not when `held` was called.
    const held = s.held(late);
    s.componentWillUnmount();
    finish();
    expect(await outcome(held)).toBe('pending');
  });

  it('drops the abort failure of a call carrying the signal', async () => {
    const s = shown();
    const call = new Promise((_resolve, reject) => {
      // The signal already reads as aborted when this rejection reaches `held`, so the screen's
      // own abort never surfaces as an error.
      s.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
    const held = s.held(call);
    s.componentWillUnmount();
    expect(await outcome(held)).toBe('pending');
  });

  it('runs its timers while shown and none after it left', () => {
    const clock = new FakeClock();
    const s = shown(clock);
    const once = vi.fn();
    const often = vi.fn();
    const cancelled = vi.fn();
    s.after(1000, once);
    s.every(500, often);
    // `after` returns its cancel function, which is called here at once.
    s.after(1000, cancelled)();
    clock.advance(1000);
    // Within 1000 ms the 500 ms timer fires at 500 and at 1000, hence 2.
    expect([once.mock.calls.length, often.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 2, 0]);
    s.after(1000, once);
    s.componentWillUnmount();
    clock.advance(5000);
    expect([once.mock.calls.length, often.mock.calls.length]).toEqual([1, 2]);
    // A timer started after the screen left is cancelled at once, so the count stays at 1.
    s.after(10, once);
    clock.advance(10);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('passes calls of a callback on while shown and drops them after it left', () => {
    const s = shown();
    const seen: string[] = [];
    const cb = s.whileShown((text: string) => seen.push(text));
    cb('vorher');
    s.componentWillUnmount();
    cb('nachher');
    expect(seen).toEqual(['vorher']);
  });
});
