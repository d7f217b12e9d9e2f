/*
 * Fixes how error texts become one clean, capped line, from single characters up to thrown values
 * that are not Errors.
 */
import { describe, expect, it } from 'vitest';
import { cleanLine, errorLine, MAX_MESSAGE, MAX_SNIPPET } from './error_text';

describe('cleanLine', () => {
  // Only the control characters vanish; the printable rest of an escape sequence, such as `[31m`,
  // stays. U+0085 turns into a blank because line breaks are replaced before controls are removed.
  it.each([
    ['escape sequences go', 'a\x1b[31mb\x1b]0;titel\x07c', 'a[31mb]0;titelc'],
    ['line breaks become one blank', 'eins\r\nzwei\nnull\u2028drei', 'eins zwei null drei'],
    ['tabs and runs of blanks become one', 'a\t\t b   c', 'a b c'],
    ['C1 controls and DEL go', 'a\u0085b\u009bc\u007fd', 'a bcd'],
    ['reordering and hidden characters go', 'ab\u202ecd\u200be\ufeff', 'abcde'],
    ['ends are trimmed', '  \n text \n ', 'text'],
    [
      'German text stays',
      'Verbindung zum Server fehlgeschlagen: „Größe“ ü',
      'Verbindung zum Server fehlgeschlagen: „Größe“ ü',
    ],
  ])('%s', (_n, input, expected) => {
    expect(cleanLine(input)).toBe(expected);
  });

  it('cuts each quoted snippet and the whole message', () => {
    const long = 'x'.repeat(500);
    const out = cleanLine(`Unexpected token '<', "${long}"... is not valid JSON`);
    // The ellipsis counts towards the cap: 79 characters plus `…` make 80.
    expect(out).toBe(`Unexpected token '<', "${'x'.repeat(MAX_SNIPPET - 1)}…"... is not valid JSON`);
    expect(cleanLine(long)).toHaveLength(MAX_MESSAGE);
    expect(cleanLine(long).endsWith('…')).toBe(true);
  });

  it('reads the message of anything thrown', () => {
    expect(errorLine(new Error('a\nb'))).toBe('a b');
    expect(errorLine('c\x1b')).toBe('c');
  });
});
