/*
 * Drives the count-down with a hand-moved clock and checks which seconds it reports and how often
 * the episode starts. `setup` builds a new clock, tick list and counter for each case, so nothing
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import { NEXT_EPISODE_SEC, NextEpisodeCountdown, nextEpisodeText } from './next_episode';

function setup() {
  const clock = new FakeClock();
  const ticks: number[] = [];
  let fired = 0;
  const c = new NextEpisodeCountdown(
    clock,
    (s) => ticks.push(s),
    () => fired++,
  );
  // `fired` is handed out as a function because a plain number would be copied while still 0 and
  // miss later starts.
  return { clock, ticks, c, fired: () => fired };
}

describe('next episode count-down', () => {
  it('counts down one step a second and starts the episode after ten', () => {
    const t = setup();
    t.c.start();
    expect(t.ticks).toEqual([NEXT_EPISODE_SEC]);
    // The start reports 10 at once and nine steps follow by 9,000 ms, so the last millisecond
    // decides between showing 1 and starting the episode.
    t.clock.advance(9_999);
    expect(t.ticks).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(t.fired()).toBe(0);
    t.clock.advance(1);
    expect(t.fired()).toBe(1);
    expect(t.ticks.at(-1)).toBe(0);
    expect(t.c.active).toBe(false);
    t.clock.advance(60_000);
    expect(t.fired()).toBe(1);
  });

  it.each<[string, (c: NextEpisodeCountdown) => void, number]>([
    [
      'OK starts it at once, once',
      (c) => {
        c.fire();
        c.fire();
      },
      1,
    ],
    ['Back stays, also when the time runs out', (c) => c.cancel(), 0],
  ])('%s', (_name, act, fired) => {
    const t = setup();
    t.c.start();
    t.clock.advance(3_000);
    act(t.c);
    expect(t.fired()).toBe(fired);
    t.clock.advance(30_000);
    expect(t.fired()).toBe(fired);
    expect(t.c.active).toBe(false);
  });

  it('a second start while it runs does not restart it', () => {
    const t = setup();
    t.c.start();
    t.clock.advance(4_000);
    t.c.start();
    // 4 s and 6 s make the full ten; a restart at 4 s would fire only at 14 s.
    t.clock.advance(6_000);
    expect(t.fired()).toBe(1);
  });

  it('reads "Nächste Folge in N s"', () => {
    expect(nextEpisodeText(10)).toBe('Nächste Folge in 10 s');
  });
});
