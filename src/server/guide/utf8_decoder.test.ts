import { describe, expect, it } from 'vitest';
import { Utf8Decoder } from './utf8_decoder';

/** What the platform's strict decoder makes of the bytes: their text, or the error's kind. */
function platform(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (e) {
    return `refused: ${(e as Error).name}`;
  }
}

/** The bytes through one decoder, in pieces of the sizes given, used in turn. */
function decoded(bytes: Uint8Array, sizes: readonly number[]): string {
  const d = new Utf8Decoder();
  let text = '';
  try {
    for (let at = 0, k = 0; at < bytes.length; k++) {
      const size = sizes[k % sizes.length] ?? 1;
      text += d.decode(bytes.subarray(at, at + size), false);
      at += size;
    }
    return text + d.decode(new Uint8Array(0), true);
  } catch (e) {
    return `refused: ${(e as Error).name}`;
  }
}

const SIZES = [[1 << 30], [8192], [4099, 17], [1, 2, 3, 5, 7, 16]];

let x = 987654321;
const next = () => {
  x = (x * 1103515245 + 12345) >>> 0;
  return x >>> 8;
};

describe('Utf8Decoder', () => {
  it('decodes every code point as the platform does, in pieces of any size', () => {
    let all = '';
    for (let c = 0; c <= 0x10ffff; c++) if (c < 0xd800 || c > 0xdfff) all += String.fromCodePoint(c);
    const bytes = Buffer.from(all);
    for (const sizes of SIZES.slice(0, 3))
      expect(decoded(bytes, sizes) === all, JSON.stringify(sizes)).toBe(true);
    // Cut at every place: Latin-1, and one character of each longer length among ASCII.
    const mixed = Buffer.from(`Gäste ÿ€ – „x“ 😀 ${String.fromCharCode(0x7ff, 0x800, 0xffff)}`);
    for (let cut = 0; cut <= mixed.length; cut++)
      expect(decoded(mixed, [cut || 1, 1 << 30]), String(cut)).toBe(mixed.toString());
  });

  it('refuses exactly the sequences the platform refuses', () => {
    const wrong: string[] = [];
    const check = (seq: number[]) => {
      // The sequence amid ASCII, in a sixteen-byte step and in the byte-by-byte end.
      for (const pad of [20, 0]) {
        const bytes = Buffer.from([...Array(pad).fill(0x61), ...seq, 0x62]);
        for (const sizes of [[1 << 30], [1]])
          if (decoded(bytes, sizes) !== platform(bytes))
            wrong.push(`${Buffer.from(seq).toString('hex')} pad ${pad}`);
      }
    };
    for (let a = 0x80; a <= 0xff; a++) {
      for (let b = 0; b <= 0xff; b++) {
        check([a, b, 0x80, 0x80]);
        // The third and fourth bytes where the first two begin a longer sequence well.
        if (a >= 0xe0 && b >= 0x80 && b <= 0xbf && (b & 0x0f) === 0)
          for (const c of [0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xff]) {
            check([a, b, c, 0x80]);
            check([a, b, 0x80, c]);
          }
      }
      // Cut off by the end of the bytes.
      check([a]);
      check([a, 0x80]);
      check([a, 0x90, 0x80]);
    }
    expect(wrong).toEqual([]);
  });

  it('gives what the platform gives for mixtures of text, other scripts and stray bytes', () => {
    const parts = [
      'Sendung ',
      'Gäste – „Spezial“ ',
      'Привет мир, это программа передач. '.repeat(40),
      '東京の天気 '.repeat(30),
      '\ufeff',
      '😀',
      'x'.repeat(40),
    ].map((p) => Buffer.from(p));
    for (let n = 0; n < 400; n++) {
      const pieces: Buffer[] = [];
      for (let k = next() % 60; k >= 0; k--) {
        const part = parts[next() % parts.length] ?? Buffer.alloc(0);
        pieces.push(n % 4 === 0 && next() % 25 === 0 ? Buffer.from([next() & 0xff]) : part);
      }
      const bytes = Buffer.concat(pieces);
      const sizes = SIZES[n % SIZES.length] ?? [1];
      expect(decoded(bytes, sizes), String(n)).toBe(platform(bytes));
    }
  });

  it('gives the pieces after dense text of another script to the platform decoder, and back, also where a letter is cut', () => {
    // A piece of Cyrillic sends the next pieces to the platform decoder; after an odd first piece
    // small pieces end inside a two-byte letter, also where its own way is tried again and where
    // the bytes end: there a cut letter must be refused.
    const letters = Buffer.from('Ж'.repeat(6000));
    for (const small of [2, 3])
      for (let end = 8191 + 20; end <= 8191 + 120; end++) {
        const bytes = Buffer.concat([letters.subarray(0, end), Buffer.from(end % 3 === 0 ? 'ä ende' : '')]);
        expect(decoded(bytes, [8191, ...Array(60).fill(small)]), `${small} ${end}`).toBe(platform(bytes));
      }
  });
});
