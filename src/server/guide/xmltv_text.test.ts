/*
 * Checks the XMLTV text rules: reading time stamps, cleaning element text, cutting it to a length
 * and showing local time ranges. Tables of fixed cases pin down single rules, while loops over
 * pseudo-random input compare the fast code with a slow, plain reference: Date.UTC for stamps, a
 * chain of replace passes for text. The random numbers come from fixed seeds, so a full run in the
 * same order meets the same inputs again.
 */
import { describe, expect, it } from 'vitest';
import { _cleanXmlText, _parseXmltvDt, cleanXmlTextCut, timeRange } from './xmltv_text';

describe('_parseXmltvDt', () => {
  // A positive offset is subtracted: 20:00 at +0100 is 19:00 UTC. An offset without four digits is
  // passed over, so "+01" alone leaves UTC, and in "+01x0 -0100" the second one counts and gives
  // 21:00.
  it.each([
    ['20260115200000 +0100', '2026-01-15T19:00:00.000Z'],
    ['20260115200000', '2026-01-15T20:00:00.000Z'],
    ['20260115200000 -0130', '2026-01-15T21:30:00.000Z'],
    ['20260115200000 +0200', '2026-01-15T18:00:00.000Z'],
    ['  20260115200000 +0100  ', '2026-01-15T19:00:00.000Z'],
    ['20260115200000+0100', '2026-01-15T19:00:00.000Z'],
    // the offset is searched anywhere after the 14 digits; the first one counts
    ['20260115200000 UTC +0100 -0500', '2026-01-15T19:00:00.000Z'],
    ['20260115200000 +01', '2026-01-15T20:00:00.000Z'],
    ['20260115200000 +01x0 -0100', '2026-01-15T21:00:00.000Z'],
    // an offset that moves across midnight and the turn of the year
    ['20260101003000 +0100', '2025-12-31T23:30:00.000Z'],
  ])('%j is %s', (text, iso) => {
    // A null result turns into undefined through the "?." and so fails against the expected
    // string.
    expect(_parseXmltvDt(text)?.toISOString()).toBe(iso);
  });

  it('reads any digits as Date.UTC does, months and days past their range included', () => {
    let x = 7;
    const next = (n: number) => {
      // The product can pass 2^53 and get rounded, but the same way on each run. The shift below
      // drops the low bits, the least random ones of such a generator.
      x = (x * 1103515245 + 12345) >>> 0;
      return (x >>> 8) % n;
    };
    const p = (n: number) => String(n).padStart(2, '0');
    for (let i = 0; i < 5000; i++) {
      // Years start at 100 because Date.UTC reads 0 to 99 as 1900 to 1999. The other fields run
      // from 0 to 99, so month 0 must come out as December of the year before and month 13 as
      // January of the year after.
      const [y, mo, d, h, mi, s] = [100 + next(9900), next(100), next(100), next(100), next(100), next(100)];
      const stamp = `${String(y).padStart(4, '0')}${p(mo)}${p(d)}${p(h)}${p(mi)}${p(s)}`;
      expect(_parseXmltvDt(stamp)?.getTime(), stamp).toBe(Date.UTC(y, mo - 1, d, h, mi, s));
    }
  });

  // The first two fail the minimum of 14 characters. The others are long enough but have a pair
  // that is not two digits, such as "-0" for the century or " 0" for the month.
  it.each([
    ['13 characters', '2026011520000'],
    ['empty', ''],
    ['a letter in the hour', '20260115x00000 +0100'],
    ['a sign in the year', '-0260115200000'],
    ['blanks inside', '2026 0115200000'],
  ])('%s gives nothing', (_why, text) => {
    expect(_parseXmltvDt(text)).toBeNull();
  });
});

describe('_cleanXmlText', () => {
  it.each([
    ['closing tag collected with the text', 'Tagesschau</title>', 'Tagesschau'],
    ['CDATA', '<![CDATA[Tom & Jerry]]></title>', 'Tom & Jerry'],
    ['entities', 'A &amp; B &quot;C&quot; &apos;D&apos; &#39;E&#39; &lt;F&gt;', `A & B "C" 'D' 'E' <F>`],
    ['escaped tag stays as a tag', '&lt;b&gt;fett&lt;/b&gt;', '<b>fett</b>'],
    ['&amp; first', '&amp;lt;', '<'],
    ['inner tags go', 'Ein <i>schöner</i> Tag', 'Ein schöner Tag'],
    ['white space runs and ends', '  Zeile eins \t\n  zeile zwei  ', 'Zeile eins zeile zwei'],
    ['tags inside CDATA go too', '<![CDATA[<b>Fett</b>]]>', 'Fett'],
    ['only a tag', '</desc>', ''],
    ['unknown entity stays', '&nbsp;x', '&nbsp;x'],
    ['&amp; is replaced once', '&amp;amp; &amp;&amp;quot; &&amp;', '&amp; &" &&'],
    ['a "<" without a ">" after it stays', 'a < b', 'a < b'],
    ['a "<" takes all up to the next ">"', 'a <b <c> d</title>', 'a d'],
    ['nothing to clean', 'Tagesschau', 'Tagesschau'],
    ['a closing tag holding a "<"', 'a </b<c>', 'a'],
    ['text after a closing tag', 'a</b>c>', 'ac>'],
    ['blanks before the closing tag', '  a  b \n</title>', 'a b'],
    ['a CDATA end inside the closing tag goes first', 'abc</x]]>', 'abc</x'],
    [
      'a whole CDATA section with entities and line breaks',
      '<![CDATA[ A &amp; B\n  C ]]></title>',
      'A & B C',
    ],
    ['a CDATA section, then more text', '<![CDATA[A]]> B</title>', 'A B'],
    ['two CDATA sections', '<![CDATA[A]]><![CDATA[B]]></title>', 'AB'],
    ['a "]" inside a CDATA section', '<![CDATA[A]B]]></title>', 'A]B'],
    ['a CDATA section, then text after its closing tag', '<![CDATA[A]]></title>B', 'AB'],
    ['a CDATA section, then a CDATA end in its closing tag', '<![CDATA[A]]></x]]>', 'A</x'],
  ])('%s', (_why, raw, clean) => {
    expect(_cleanXmlText(raw)).toBe(clean);
  });
});

// The order of the passes is part of the rules. CDATA markers go before tags, or the tag pattern
// would take an opening marker and the text after it up to the next ">". Tags go before entities,
// so an escaped tag survives as text. White space comes last, when removed tags may have left
// blanks side by side.
describe('_cleanXmlText against the chain of replace passes it stands for', () => {
  /** The rules as successive passes over the whole text. */
  const passes = (raw: string) =>
    raw
      .replaceAll('<![CDATA[', '')
      .replaceAll(']]>', '')
      .replace(/<[^>]*>/g, '')
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replace(/\s+/g, ' ')
      .trim();
  // Entities are split into "&" and their names, so that chance neighbours form whole, broken and
  // nested ones: "&", "amp;", "lt;" in a row must end as "<".
  const TOKENS = [
    '&',
    'amp;',
    'lt;',
    'gt;',
    'quot;',
    'apos;',
    '#39;',
    '<',
    '>',
    '<![CDATA[',
    ']]>',
    ']',
    ' ',
    '  ',
    '\n',
    '\t',
    '\u00a0',
    'a',
    'Ü',
    '/',
  ];

  // 300 characters stay whole; 301 become 297 and three dots.
  const cut300 = (t: string) => (t.length > 300 ? `${t.slice(0, 297)}...` : t);

  // This state is shared by the tests below, so a test run alone draws other texts than in a full
  // run. The failure messages therefore carry the raw text.
  let x = 12345;
  const next = () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x >>> 8;
  };
  /** Mostly plain words, with the tokens that need cleaning here and there. */
  const mixture = (tokens: number) => {
    let raw = '';
    // Counting down to 0 inclusive gives 1 to `tokens` pieces, so the text is never empty.
    for (let k = next() % tokens; k >= 0; k--)
      raw += next() % 3 === 0 ? 'Wort ' : TOKENS[next() % TOKENS.length];
    return raw;
  };

  it('gives the same text for many mixtures of entities, tags, CDATA and white space', () => {
    for (let n = 0; n < 5000; n++) {
      // As collected, most texts end in their own closing tag.
      const raw = mixture(12) + (n % 2 === 0 ? '</title>' : '');
      expect(_cleanXmlText(raw), JSON.stringify(raw)).toBe(passes(raw));
    }
  });

  it('gives the same text for texts that open with a CDATA section, whole or not', () => {
    // A text wholly in one section takes a short way; anything after the section or in it
    // that the rules touch must still be cleaned as they say.
    for (let n = 0; n < 5000; n++) {
      const inner = mixture(6);
      const after = n % 3 === 0 ? mixture(3) : '';
      // The two remainders mix the shapes: n = 1 is a section and its closing tag, n = 3 has text
      // between them, n = 4 has the section alone. Only the first shape can take the short way,
      // and not if the inner text holds a "<" or a CDATA end.
      const raw = `<![CDATA[${inner}]]>${after}${n % 4 === 0 ? '' : '</title>'}`;
      expect(_cleanXmlText(raw), JSON.stringify(raw)).toBe(passes(raw));
    }
  });

  it('gives the same text for long descriptions, plain or with one token anywhere', () => {
    // Long texts are proven plain in one pass; a token at any place must still be cleaned.
    const words = 'Für Gäste „mit“ Wörtern – und mehr '.repeat(12);
    for (let n = 0; n < 3000; n++) {
      const token = TOKENS[n % TOKENS.length] ?? '';
      // The words are 420 characters long, so the token can fall within the first 301, which the
      // cut looks at on their own, or after them.
      const at = next() % words.length;
      const raw = n % 5 === 0 ? `${words}</desc>` : `${words.slice(0, at)}${token}${words.slice(at)}</desc>`;
      expect(_cleanXmlText(raw), JSON.stringify(raw)).toBe(passes(raw));
      // The cleaned text is not always over 300: a "<" put in at 100 takes the rest up to the
      // closing tag's ">", and what is left must come back uncut.
      expect(cleanXmlTextCut(raw, 300), JSON.stringify(raw)).toBe(cut300(passes(raw)));
    }
  });

  // The cut may look at only the first 11 characters when they are plain. In the first case the
  // 11th is a blank that trimming removes, so the whole text must be cleaned before its length is
  // known.
  it.each([
    ['exactly the length, then a blank', 'abcdefghij </desc>', 'abcdefghij'],
    ['one more', 'abcdefghijk</desc>', 'abcdefg...'],
    ['a blank first', ' abcdefghijk', 'abcdefg...'],
    ['an entity first', 'a&amp;bcdefghijk', 'a&bcdef...'],
    ['a tag first', '<b>abcdefghijk</b>', 'abcdefg...'],
    ['two blanks', 'ab  cdefghijk', 'ab cdef...'],
  ])('cut to 10: %s', (_why, raw, cut) => {
    expect(cleanXmlTextCut(raw, 10)).toBe(cut);
  });

  it('takes every character that counts as white space, and no other, for a blank', () => {
    // Short and long texts, of one-byte and of two-byte characters: each is searched its own
    // way (a character past U+00FF makes any text two-byte).
    const variants = ['Wort', 'Wört€'].flatMap((w) => [
      [w, 'x'.repeat(40)],
      [w, 'x'.repeat(200)],
    ]);
    // Failures are gathered and compared once at the end, so one run names every character that
    // went wrong.
    const wrong: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      // A "<" would take everything up to the closing tag's ">", and the other two send the text
      // through other branches of the cleaner.
      if (ch === '<' || ch === '&' || ch === ']') continue;
      const white = /\s/.test(ch);
      // From U+0100 on the character itself makes the text two-byte, so the variants with the euro
      // sign would add nothing.
      for (const [word, rest] of c < 0x100 ? variants : variants.slice(0, 2)) {
        // The character stands once alone and once after a blank, which tests both a single white
        // space and a run. Both places lie within the first 21 characters, so the cut to 20 has to
        // notice them too.
        const raw = `${word}${ch}${word} ${ch}${rest}</desc>`;
        const clean = white ? `${word} ${word} ${rest}` : `${word}${ch}${word} ${ch}${rest}`;
        if (_cleanXmlText(raw) !== clean || cleanXmlTextCut(raw, 20) !== `${clean.slice(0, 17)}...`)
          wrong.push(`${c.toString(16)} in ${JSON.stringify(raw.slice(0, 12))}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('cut to a length, gives the cleaned text cut the same way', () => {
    const cut = (t: string, max: number) => (t.length > max ? `${t.slice(0, max - 3)}...` : t);
    for (let n = 0; n < 5000; n++) {
      const raw = mixture(30);
      // Lengths run from 8 to 27, so texts fall on both sides of the limit. Below 3, max - 3 would
      // be negative and slice would count from the end.
      const max = 8 + (n % 20);
      expect(cleanXmlTextCut(raw, max), JSON.stringify([raw, max])).toBe(cut(passes(raw), max));
    }
  });
});

describe('timeRange', () => {
  // The hours come from the zone of the running process, so the expected texts hold only where it
  // has Berlin's offsets at these instants.
  it('shows the instants in the local zone with an en dash', () => {
    // Europe/Berlin: winter +01:00, summer +02:00
    expect(timeRange(Date.UTC(2026, 0, 15, 19, 15), Date.UTC(2026, 0, 15, 20, 45))).toBe('20:15–21:45');
    // Months count from 0, so 6 is July. 22:00 UTC is already midnight of the next day here, shown
    // as 00:00 with no sign of the date change.
    expect(timeRange(Date.UTC(2026, 6, 1, 22, 0), Date.UTC(2026, 6, 1, 23, 5))).toBe('00:00–01:05');
  });
});
