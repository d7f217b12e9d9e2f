/*
 * Compares isPlainText, which tests sixteen code units per step in WebAssembly, with a plain
 * regular expression of the same rule. The first two tests sweep all code units and all positions
 * of a double blank, the others fix single cases: the end argument, wide characters, memory reused
 * between calls and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { isPlainText, PLAIN_MAX } from './plain_text';

/** The rule the function stands for, as a regular expression. */
const reference = (t: string, end: number) => !/[^\S ]| {2}|[<\]]/.test(t.slice(0, end));

describe('isPlainText', () => {
  // Mismatches are collected and asserted once, which spares an expect call for each of the
  // 196,608 texts.
  it('refuses exactly the white space other than a single blank, "<" and "]", for every code unit at every lane', () => {
    const wrong: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      // A place in the first and the second half of a 16-unit step, and one in the step after.
      for (const at of [0, 9, 21]) {
        const t = `${'w'.repeat(at)}${ch}${'x'.repeat(40 - at)}`;
        if (isPlainText(t, t.length) !== reference(t, t.length)) wrong.push(`${c.toString(16)} at ${at}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // A pair at 15 and 16 lies in two steps and is found only because each unit is also compared
  // with its successor. Lengths divisible by three end in a blank, whose successor is a zero, so
  // they stay plain.
  it('finds two blanks at every place, also across steps, and a blank before the end alone', () => {
    const wrong: string[] = [];
    for (let len = 0; len <= 70; len++) {
      for (let at = 0; at + 2 <= len; at++) {
        const t = `${'a'.repeat(at)}  ${'b'.repeat(len - at - 2)}`;
        if (isPlainText(t, len)) wrong.push(JSON.stringify(t));
      }
      const single = 'ab '.repeat(len).slice(0, len);
      if (isPlainText(single, len) !== reference(single, len)) wrong.push(JSON.stringify(single));
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['only the start counts', 'plain text\nafter', 10, true],
    ['up to the end given', 'plain text\nafter', 11, false],
    ['a blank at the end and two after it', 'ab   ', 3, true],
    ['empty', '', 0, true],
    ['one-byte text with umlauts', 'Für Gäste und Größen'.repeat(20), 400, true],
    ['two-byte text', '„Zitat“ – mit € '.repeat(20), 320, true],
    ['two-byte text with a wide space', `${'€'.repeat(100)}\u2009x`, 102, false],
    ['a wide space after many plain steps', `${'a b '.repeat(300)}\u3000`, 1201, false],
    ['no-break space', `${'x'.repeat(50)}\u00a0`, 51, false],
  ])('%s', (_why, text, end, plain) => {
    expect(isPlainText(text, end)).toBe(plain);
  });

  // The order of the calls matters: the first leaves blanks at units 100 and 101, and the second
  // must clear them behind its 99 units.
  it('leaves what an earlier, longer text wrote out of a shorter one', () => {
    expect(isPlainText(`${'x'.repeat(100)}  \n`, 103)).toBe(false);
    expect(isPlainText('x'.repeat(99), 99)).toBe(true);
  });

  it('says no to a text longer than it can hold, so the caller takes the general way', () => {
    const long = 'x'.repeat(PLAIN_MAX + 1);
    expect(isPlainText(long, PLAIN_MAX)).toBe(true);
    expect(isPlainText(long, PLAIN_MAX + 1)).toBe(false);
  });
});
