/*
 * Drives the number entry with a fake clock, so the pause passes without real waiting, and records
 * what the entry shows and commits. The cases go from digits through commit and cancel to whole
 * key events, and end with turning a channel number into a list index. A helper makes a fresh
 * entry for each typing case, so no digits or timers carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import { CHANNEL_ENTRY_MS, ChannelNumberEntry, channelIndex } from './channel_number_entry';

/**
 * The entry's callbacks fill shown and committed, so both can be read after the clock has moved;
 * type returns digit's answer for each character.
 */
function entry() {
  const clock = new FakeClock();
  const shown: string[] = [];
  const committed: number[] = [];
  const e = new ChannelNumberEntry(
    clock,
    (t) => shown.push(t),
    (n) => committed.push(n),
  );
  const type = (digits: string) => digits.split('').map((d) => e.digit(Number(d)));
  return { clock, e, shown, committed, type };
}

describe('ChannelNumberEntry', () => {
  it.each([
    ['one digit', '7', 7],
    ['two digits', '12', 12],
    ['a zero after the first digit', '10', 10],
    ['a zero in the middle', '105', 105],
    ['a fifth digit starts a new number', '12345', 5],
  ])('takes %s after the pause', (_n, digits, expected) => {
    const t = entry();
    // With 12345 the fifth digit finds four already typed, which empties the entry first, so only
    // 5 is left to commit.
    t.type(digits);
    // One millisecond short of the pause nothing may be committed; the next one fires the timer.
    t.clock.advance(CHANNEL_ENTRY_MS - 1);
    expect(t.committed).toEqual([]);
    t.clock.advance(1);
    expect(t.committed).toEqual([expected]);
    expect(t.e.text).toBe('');
    expect(t.shown.at(-1)).toBe('');
  });

  it('waits the full pause again after each digit', () => {
    const t = entry();
    t.type('1');
    // Twice 1900 ms pass, 3800 in all, yet nothing is committed because the 2 restarted the timer;
    // the last 100 ms complete its own 2000.
    t.clock.advance(CHANNEL_ENTRY_MS - 100);
    t.type('2');
    t.clock.advance(CHANNEL_ENTRY_MS - 100);
    expect(t.committed).toEqual([]);
    expect(t.shown).toEqual(['1', '12']);
    t.clock.advance(100);
    expect(t.committed).toEqual([12]);
  });

  it('leaves a zero typed first to its own meaning', () => {
    const t = entry();
    expect(t.type('0')).toEqual([false]);
    t.clock.advance(CHANNEL_ENTRY_MS);
    expect(t.shown).toEqual([]);
    expect(t.committed).toEqual([]);
  });

  it('takes the number at once on OK, and only once', () => {
    const t = entry();
    t.type('3');
    expect(t.e.commit()).toBe(true);
    expect(t.committed).toEqual([3]);
    // commit cleared the timer set by the 3, so the end of the pause must not add a second 3.
    t.clock.advance(CHANNEL_ENTRY_MS);
    expect(t.committed).toEqual([3]);
    expect(t.e.commit()).toBe(false);
  });

  it('drops the digits on cancel without taking them', () => {
    const t = entry();
    t.type('42');
    expect(t.e.cancel()).toBe(true);
    t.clock.advance(CHANNEL_ENTRY_MS);
    expect(t.committed).toEqual([]);
    expect(t.shown.at(-1)).toBe('');
    expect(t.e.cancel()).toBe(false);
  });

  it.each([-1, 10, 1.5, Number.NaN])('refuses %s as a digit', (d) => {
    const t = entry();
    expect(t.e.digit(d)).toBe(false);
    expect(t.e.active).toBe(false);
  });
});

describe('ChannelNumberEntry keys', () => {
  const card = { tagName: 'DIV' } as unknown as EventTarget;
  const input = { tagName: 'INPUT' } as unknown as EventTarget;

  it.each([
    ['a digit', [{ key: '4', target: card }], [true], '4'],
    ['a held digit', [{ key: '4', repeat: true }], [false], ''],
    ['a digit typed into a text field', [{ key: '4', target: input }], [false], ''],
    ['0 alone', [{ key: '0', target: card }], [false], ''],
    ['OK and Back with nothing typed', [{ key: 'Enter' }, { key: 'Escape' }], [false, false], ''],
    ['OK after digits', [{ key: '1' }, { key: '5' }, { key: 'Enter' }], [true, true, true], ''],
    ['Back after a digit', [{ key: '1' }, { key: 'Escape' }], [true, true], ''],
    ['an arrow while typing', [{ key: '2' }, { key: 'ArrowDown' }], [true, false], '2'],
  ])('%s', (_n, keys, taken, text) => {
    const t = entry();
    // The keys go to one entry in order: Enter after 1 and 5 finds digits to commit, while Enter
    // alone is not taken.
    expect(keys.map((k) => t.e.key(k))).toEqual(taken);
    expect(t.e.text).toBe(text);
  });

  it('takes the number typed before OK', () => {
    const t = entry();
    for (const key of ['1', '5', 'Enter']) t.e.key({ key });
    expect(t.committed).toEqual([15]);
  });
});

describe('channelIndex', () => {
  it.each([
    [1, 20, 0],
    [12, 20, 11],
    [20, 20, 19],
    [21, 20, null],
    [0, 20, null],
    [1, 0, null],
  ])('channel %i of a list of %i is index %s', (n, length, expected) => {
    // Numbers count from 1, so 20 of 20 gives index 19, while 0 and 21 fall outside.
    expect(channelIndex(n, length)).toBe(expected);
  });
});
