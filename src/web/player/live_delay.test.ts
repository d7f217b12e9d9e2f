/*
 * Pins down the arithmetic of the delay behind live and its text form, driving `LiveDelay` with a
 * hand-moved clock so that no test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { behindText, LiveDelay } from './live_delay';

function delay() {
  let t = 1_000_000;
  const d = new LiveDelay(() => t);
  return { d, wait: (ms: number) => (t += ms) };
}

describe('LiveDelay', () => {
  it('adds up the pauses and counts the one still running', () => {
    const { d, wait } = delay();
    expect(d.behindSec).toBe(0);
    d.pause();
    // One millisecond short of 42 s still reads 41: seconds are rounded down.
    wait(41_999);
    expect(d.behindSec).toBe(41);
    wait(1);
    expect(d.behindSec).toBe(42);
    expect(d.resume()).toBe(42_000);
    // Time spent playing adds nothing; only pauses count.
    wait(60_000);
    expect(d.behindSec).toBe(42);
    d.pause();
    wait(3_000);
    expect(d.resume()).toBe(3_000);
    expect(d.behindSec).toBe(45);
  });

  it('keeps the first start of a pause when paused twice, and a resume without a pause is nothing', () => {
    const { d, wait } = delay();
    expect(d.resume()).toBe(0);
    d.pause();
    wait(5_000);
    // Must not restart the pause, or the resume would return 5,000 instead of 10,000.
    d.pause();
    wait(5_000);
    expect(d.paused).toBe(true);
    expect(d.resume()).toBe(10_000);
    expect(d.paused).toBe(false);
  });

  it('is back at live after a reset', () => {
    const { d, wait } = delay();
    d.pause();
    wait(9_000);
    d.reset();
    expect([d.behindSec, d.paused]).toEqual([0, false]);
  });
});

describe('behindText', () => {
  // 3729 is 1 h, 2 min and 9 s; negative input reads as zero.
  it.each([
    [0, '−0:00'],
    [42, '−0:42'],
    [725, '−12:05'],
    [3729, '−1:02:09'],
    [-3, '−0:00'],
  ])('%i s reads %s', (sec, text) => {
    expect(behindText(sec)).toBe(text);
  });
});
