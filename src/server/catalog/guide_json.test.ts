/*
 * Checks that a guide large enough for the worker thread gives the same result, or the same error
 * message, as `guideFromTexts` called directly, and that the token follows its inputs. Each test
 * builds its input around the fixed moment `AT`, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { type GuideInput, guideFromTexts, guideJsonOffThread } from './guide_json';

/**
 * Months count from 0, so this is 14 March, 21:00 local time, inside the 20:45–21:30 programme
 * expected as "Jetzt".
 */
const AT = new Date(2026, 2, 14, 21, 0).getTime();

/** A schedule long enough to go to the worker thread. */
function largeSchedule(): Record<string, string> {
  const sched: Record<string, string> = {};
  for (let c = 0; c < 3000; c++) {
    sched[`ch${c}`] = ['20:00–20:45', '20:45–21:30', '21:30–22:15']
      .map((t, k) => `${t}  Sendung ${k} „${c}“\nBeschreibung mit "Zeichen" und \\ Strichen`)
      .join('\n\n');
  }
  return sched;
}

const input = (schedText: string, nowText = '{"k":"Kurz-EPG"}'): GuideInput => ({
  pid: 'x',
  nowText,
  schedText,
  atMs: AT,
});

describe('the guide brought up to date', () => {
  it('gives on the worker thread what it gives in this one', async () => {
    const big = input(JSON.stringify(largeSchedule()));
    expect((big.schedText ?? '').length).toBeGreaterThan(256 * 1024);
    const here = guideFromTexts(big);
    expect(await guideJsonOffThread(big)).toEqual(here);
    expect(JSON.parse(here.epgMap).ch7).toBe(
      'Jetzt: 20:45–21:30 Sendung 1 „7“\nDanach: 21:30–22:15 Sendung 2 „7“',
    );
  });

  // Both texts must reach 262,144 characters to go to the worker; the first has 40,000 × 8 =
  // 320,000 before its ending.
  it.each([
    ['a schedule value that is no text', `{${'"a":"x",'.repeat(40_000)}"b":1}`],
    ['a schedule cut short', JSON.stringify(largeSchedule()).slice(0, -3)],
  ])('fails on the worker thread as in this one: %s', async (_n, schedText) => {
    const bad = input(schedText);
    let here = '';
    try {
      guideFromTexts(bad);
    } catch (e) {
      here = (e as Error).message;
    }
    // `toThrow('')` would match any message, so an empty `here` would prove nothing below.
    expect(here).not.toBe('');
    await expect(guideJsonOffThread(bad)).rejects.toThrow(here);
  });

  it('has a token that follows the texts and the account', () => {
    const a = guideFromTexts(input('{"c":"20:00–22:00  A"}'));
    expect(guideFromTexts(input('{"c":"20:00–22:00  A"}')).token).toBe(a.token);
    expect(guideFromTexts(input('{"c":"20:00–22:00  B"}')).token).not.toBe(a.token);
    expect(guideFromTexts({ ...input('{"c":"20:00–22:00  A"}'), pid: 'y' }).token).not.toBe(a.token);
  });
});
