/*
 * Checks applyKey on single presses and on a short typing sequence, then that the characters, cut
 * into rows of KEYBOARD_COLUMNS, give the expected grid.
 */
import { describe, expect, it } from 'vitest';
import { applyKey, KEYBOARD_CHARS, KEYBOARD_COLUMNS, type KeyboardKey } from './keyboard_keys';

const space: KeyboardKey = { kind: 'space' };
const backspace: KeyboardKey = { kind: 'backspace' };
const clear: KeyboardKey = { kind: 'clear' };
const char = (c: string): KeyboardKey => ({ kind: 'char', char: c });

describe('keyboard key actions', () => {
  // An expected null means that nothing changed, which is not the same as an empty text: clear
  // gives the empty text even when there was none. The emoji takes two UTF-16 units, so dropping
  // one unit would leave half a character.
  it.each([
    ['space on empty text gives one space', '', space, ' '],
    ['space appends', 'AB', space, 'AB '],
    ['backspace on empty text tells nothing', '', backspace, null],
    ['backspace drops the last character', 'K1', backspace, 'K'],
    ['backspace on a lone space empties it', ' ', backspace, ''],
    ['backspace removes a whole astral character', 'A😀', backspace, 'A'],
    ['clear on empty text still tells the empty text', '', clear, ''],
    ['clear empties', 'ARD 1', clear, ''],
    ['a character appends', 'AR', char('D'), 'ARD'],
    ['a digit appends', '', char('0'), '0'],
  ])('%s', (_name, query, key, expected) => {
    expect(applyKey(query, key)).toBe(expected);
  });

  it('typing K, 1, then backspace leaves K', () => {
    let q = '';
    // The text goes from K to K1 and back to K; a null result would keep the old text.
    for (const k of [char('K'), char('1'), backspace]) q = applyKey(q, k) ?? q;
    expect(q).toBe('K');
  });

  it('lays out 36 keys in 6 rows from A to 9', () => {
    expect(KEYBOARD_CHARS).toHaveLength(36);
    const rows = [];
    for (let i = 0; i < KEYBOARD_CHARS.length; i += KEYBOARD_COLUMNS)
      rows.push(KEYBOARD_CHARS.slice(i, i + KEYBOARD_COLUMNS).join(' '));
    expect(rows).toEqual([
      'A B C D E F',
      'G H I J K L',
      'M N O P Q R',
      'S T U V W X',
      'Y Z 0 1 2 3',
      '4 5 6 7 8 9',
    ]);
  });
});
