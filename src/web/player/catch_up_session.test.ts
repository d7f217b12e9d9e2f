/*
 * Tests the seek arithmetic by itself, then the session with a fake engine that notes opened
 * addresses and an opener that notes asked offsets. The programme starts 30 seconds past a minute,
 * so programme position, archive minute and stream position differ and a mix-up of them changes
 * the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import type { CatchUpOpening } from '../../common/guide_grid';
import type { ScheduledProgramme } from '../../common/programme';
import type { MediaEngine } from '../playback/media_engine';
import { type CatchUpOpener, CatchUpSession, catchUpSeekOffset } from './catch_up_session';

const MIN = 60_000;
// 20:15:30 to 21:00:00: a start off the minute.
const START = Date.UTC(2026, 0, 15, 19, 15, 30);
const programme: ScheduledProgramme = {
  start: START,
  stop: Date.UTC(2026, 0, 15, 20, 0),
  title: 'Krimi',
  subtitle: '',
  desc: '',
  category: '',
  episode: '',
};
const item = {
  id: 'live_7',
  name: 'Sender 7',
  url: 'u',
  logo: '',
  cat: '1',
  type: 'live' as const,
  archive: 3,
};

// Minute boundaries lie at offsets 30, 90, 150 and so on. From 40 to 70 the target 20:16:40 rounds
// up to 20:17:00, offset 90; from 100 to 70 it rounds down to 20:16:00, offset 30. The last minute
// is 20:59:00, offset 2610, since the stop itself is excluded.
describe('catchUpSeekOffset', () => {
  it.each([
    ['+30 s from the start goes to the next minute', 0, 30, 30],
    ['+30 s within a minute still moves on', 40, 70, 90],
    ['a forward seek on a minute stays there', 29, 90, 90],
    ['-30 s goes to the minute before', 100, 70, 30],
    ['back before the start stops at the start', 20, -10, 0],
    ['a slider seek to the end opens the last minute', 0, 44 * 60 + 30, 44 * 60 - 30],
    ['beyond the end as well', 0, 10_000, 44 * 60 - 30],
  ])('%s', (_name, current, target, offset) => {
    expect(catchUpSeekOffset(programme, current, target)).toBe(offset);
  });
});

function fakeEngine(opened: string[]): MediaEngine {
  return {
    open: async (url: string) => {
      opened.push(url);
    },
  } as unknown as MediaEngine;
}

/** Answers the address of the asked minute; `hold` keeps the first answer back until released. */
function opener(hold = false) {
  const asked: number[] = [];
  // Does nothing until the held call puts its resolver here. The returned wrapper reads the
  // variable when it is called; returning the variable itself would hand out this empty function.
  let release = () => {};
  const open: CatchUpOpener = async (_id, p, offsetSec) => {
    asked.push(offsetSec);
    const from = Math.floor((p.start + offsetSec * 1000) / MIN) * MIN;
    if (hold && asked.length === 1) await new Promise<void>((r) => (release = r));
    return { url: `ts/${from}`, from } satisfies CatchUpOpening;
  };
  return { open, asked, release: () => release() };
}

describe('CatchUpSession', () => {
  it('counts the timeline from the programme start, whatever minute the stream begins at', async () => {
    const o = opener();
    const opened: string[] = [];
    const s = new CatchUpSession({ item, programme }, o.open);
    expect(s.durationSec).toBe(44 * 60 + 30);
    await s.open(fakeEngine(opened), 0);
    // The first minute's stream begins 30 s before the programme.
    expect([s.positionFor(0), s.positionFor(45)]).toEqual([0, 15]);
    // The target 20:16:15 rounds up to 20:17:00, offset 90, so ten seconds into that stream is
    // position 100.
    await s.seek(fakeEngine(opened), 15, 45);
    expect(o.asked).toEqual([0, 90]);
    expect(opened).toEqual([`ts/${START - 30_000}`, `ts/${START + 90_000}`]);
    expect(s.positionFor(10)).toBe(100);
    expect(s.positionFor(1e6)).toBe(s.durationSec);
  });

  it('a seek made while the one before is still being answered wins', async () => {
    const o = opener(true);
    const opened: string[] = [];
    const s = new CatchUpSession({ item, programme }, o.open);
    // Not awaited: the opener runs at once up to its wait, so this is the call held back. The seek
    // then takes the newer generation, and the late answer must neither open a stream nor move the
    // timeline.
    const first = s.open(fakeEngine(opened), 0);
    await s.seek(fakeEngine(opened), 0, 600);
    o.release();
    await first;
    expect(opened).toEqual([`ts/${START + 630_000}`]);
    expect(s.positionFor(0)).toBe(630);
  });

  // The duration is 2670 s and its last second counts as the end, so the limit is 2669.
  it.each([
    [0, false],
    [44 * 60, false],
    [44 * 60 + 29.5, true],
    [44 * 60 + 30, true],
  ])('at %s s the programme has ended: %s', (pos, ended) => {
    expect(new CatchUpSession({ item, programme }, opener().open).ended(pos)).toBe(ended);
  });

  it('shows the replayed programme and plays the channel as a film', () => {
    const s = new CatchUpSession({ item, programme }, opener().open);
    // START is 19:15:30 UTC, so this text holds only if hhmm gives a clock one hour ahead of UTC.
    expect(s.line).toBe('20:15–21:00 Krimi');
    expect(s.filmItem).toMatchObject({ id: 'live_7', name: 'Sender 7: Krimi', type: 'vod' });
  });
});
