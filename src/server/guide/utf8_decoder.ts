// Strict UTF-8 decoding fed in pieces, for guide files: they are nearly all ASCII with some
// Latin-1 letters (umlauts, accents), and a text of only such characters is what V8 stores one
// byte a character. A small WebAssembly function decodes sixteen ASCII bytes a step and each other
// sequence on its own, into Latin-1 bytes and UTF-16 code units at once; the string is then made
// from the one that fits at memory speed, in less than half the platform decoder's time. Bytes that are not UTF-8, or a span with more characters past U+00FF than are
// worth listing, go to the platform decoder, which reads them the same way and fails on the same
// bytes. Pure; safe on the guide worker.
import {
  BLOCK,
  br,
  brIf,
  ELSE,
  END_OF,
  get,
  I32,
  I32_ADD,
  I32_AND,
  I32_CTZ,
  I32_EQ,
  I32_EQZ,
  I32_GE_U,
  I32_GT_U,
  I32_LE_U,
  I32_LT_U,
  I32_NE,
  I32_OR,
  I32_SHL,
  I32_SHR_U,
  I32_SUB,
  IF,
  i32,
  LOOP,
  load8,
  loadV128,
  oneFunction,
  RETURN,
  returnIf,
  SELECT,
  set,
  simd,
  store8,
  store16,
  store32,
  storeV128,
  V128,
} from './wasm_code';

/** Input bytes decoded per call of the function. */
const SPAN = 16 * 1024;
// Memory: input at 0, the output as Latin-1 bytes at OUT and as UTF-16 code units at UTF16, and
// at RESULT where the input's decoding stopped, how many characters past U+00FF it had and the
// UTF-16 output's length. A span without such characters becomes a one-byte string, as V8 keeps
// Latin-1 text; one with them a two-byte string, both copied at memory speed.
const OUT = SPAN;
const UTF16 = 2 * SPAN;
const RESULT = 4 * SPAN;
const PAGES = 2;
/** Characters past U+00FF per span; beyond them the platform decoder is faster. */
const WIDE_MAX = 128;
/** Pieces given to the platform decoder straight away after a span that had too many of them. */
const PLATFORM_PIECES = 16;
const INVALID = -1;
const TOO_WIDE = -2;

// ------------------------------------------------------------------ the function, as bytes
// (func $decode (param $n i32) (result i32)): decodes the n bytes at 0 up to the last whole
// sequence, returns the Latin-1 output's length (or INVALID, TOO_WIDE), and stores the bytes used,
// the number of wider characters and the UTF-16 output's length at RESULT.

const N = 0;
const I = 1; // input position
const O = 2; // output position
const W = 3; // characters past U+00FF
const M = 4; // which of sixteen bytes are past ASCII
const B = 5; // a byte
const CP = 6; // the code point being read
const LEN = 7; // its sequence's length
const LO = 8; // the range of its second byte
const HI = 9;
const J = 10; // byte of the sequence
const U = 11; // UTF-16 output position
const V = 12; // sixteen bytes

const BITMASK = simd(0x64);
const WIDEN_LOW = simd(0x89);
const WIDEN_HIGH = simd(0x8a);
const add = (local: number, v: number[]) => [...get(local), ...v, ...I32_ADD, ...set(local)];
const inc = (local: number) => add(local, i32(1));
/** local = a when the i32 on the stack is not 0, b when it is. */
const choose = (local: number, a: number, b: number, test: number[]) => [
  ...i32(a),
  ...i32(b),
  ...test,
  ...SELECT,
  ...set(local),
];
/** The sequence's lead byte in B: its length, second-byte range and first bits. */
// biome-ignore format: one line per kind of lead byte
const lead = [
  ...get(B), ...i32(0xc2), ...I32_LT_U, ...returnIf(INVALID),
  ...get(B), ...i32(0xe0), ...I32_LT_U, ...IF,
    ...i32(2), ...set(LEN), ...i32(0x80), ...set(LO), ...i32(0xbf), ...set(HI),
    ...get(B), ...i32(0x1f), ...I32_AND, ...set(CP),
  ...ELSE,
    ...get(B), ...i32(0xf0), ...I32_LT_U, ...IF,
      ...i32(3), ...set(LEN),
      ...choose(LO, 0xa0, 0x80, [...get(B), ...i32(0xe0), ...I32_EQ]), // no overlong form
      ...choose(HI, 0x9f, 0xbf, [...get(B), ...i32(0xed), ...I32_EQ]), // no surrogate
      ...get(B), ...i32(0x0f), ...I32_AND, ...set(CP),
    ...ELSE,
      ...get(B), ...i32(0xf5), ...I32_GE_U, ...returnIf(INVALID),
      ...i32(4), ...set(LEN),
      ...choose(LO, 0x90, 0x80, [...get(B), ...i32(0xf0), ...I32_EQ]), // no overlong form
      ...choose(HI, 0x8f, 0xbf, [...get(B), ...i32(0xf4), ...I32_EQ]), // nothing past U+10FFFF
      ...get(B), ...i32(0x07), ...I32_AND, ...set(CP),
    ...END_OF,
  ...END_OF,
];
/** The code unit `value` at the UTF-16 output's end. */
const unit = (value: number[]) => [...get(U), ...i32(1), ...I32_SHL, ...value, ...store16(UTF16), ...inc(U)];
/** A character of U+0000..U+00FF at the end of both outputs. */
const both = (value: number[]) => [...get(O), ...value, ...store8(OUT), ...inc(O), ...unit(value)];
/** CP followed by the six low bits of the continuation byte in B. */
const sixBits = [
  ...get(CP),
  ...i32(6),
  ...I32_SHL,
  ...get(B),
  ...i32(0x3f),
  ...I32_AND,
  ...I32_OR,
  ...set(CP),
];

// biome-ignore format: one line per step of the function
const body = [
  2, 11, I32, 1, V128, // locals
  ...BLOCK, ...LOOP, // $done, $next
    ...get(I), ...get(N), ...I32_GE_U, ...brIf(1),
    // Sixteen bytes at once while there are sixteen: copied as they are and widened, used up to
    // the first byte past ASCII.
    ...get(N), ...get(I), ...I32_SUB, ...i32(16), ...I32_GE_U, ...IF,
      ...get(I), ...loadV128(), ...set(V),
      ...get(O), ...get(V), ...storeV128(OUT),
      ...get(U), ...i32(1), ...I32_SHL, ...get(V), ...WIDEN_LOW, ...storeV128(UTF16),
      ...get(U), ...i32(1), ...I32_SHL, ...get(V), ...WIDEN_HIGH, ...storeV128(UTF16 + 16),
      ...get(V), ...BITMASK, ...set(M),
      ...get(M), ...I32_EQZ, ...IF,
        ...add(I, i32(16)), ...add(O, i32(16)), ...add(U, i32(16)), ...br(2),
      ...END_OF,
      ...get(M), ...I32_CTZ, ...set(M),
      ...add(I, get(M)), ...add(O, get(M)), ...add(U, get(M)),
    ...ELSE,
      ...get(I), ...load8(), ...set(B),
      ...get(B), ...i32(0x80), ...I32_LT_U, ...IF,
        ...both(get(B)), ...inc(I), ...br(2),
      ...END_OF,
    ...END_OF,
    // A sequence of two to four bytes at I; those of U+0080..U+00FF, the most, the short way.
    ...get(I), ...load8(), ...set(B),
    ...get(B), ...i32(0xc2), ...I32_SUB, ...i32(1), ...I32_LE_U,
    ...get(N), ...get(I), ...I32_SUB, ...i32(2), ...I32_GE_U, ...I32_AND, ...IF,
      ...get(I), ...load8(1), ...set(CP),
      ...get(CP), ...i32(0xc0), ...I32_AND, ...i32(0x80), ...I32_EQ, ...IF,
        ...get(B), ...i32(3), ...I32_AND, ...i32(6), ...I32_SHL, ...get(CP), ...i32(0x3f), ...I32_AND, ...I32_OR,
        ...set(CP),
        ...both(get(CP)), ...add(I, i32(2)), ...br(2),
      ...END_OF,
    ...END_OF,
    ...lead,
    // Cut off by the end of the input: left for the next call.
    ...get(N), ...get(I), ...I32_SUB, ...get(LEN), ...I32_LT_U, ...brIf(1),
    ...get(I), ...load8(1), ...set(B),
    ...get(B), ...get(LO), ...I32_SUB, ...get(HI), ...get(LO), ...I32_SUB, ...I32_GT_U, ...returnIf(INVALID),
    ...sixBits,
    ...i32(2), ...set(J),
    ...BLOCK, ...LOOP,
      ...get(J), ...get(LEN), ...I32_GE_U, ...brIf(1),
      ...get(I), ...get(J), ...I32_ADD, ...load8(), ...set(B),
      ...get(B), ...i32(0xc0), ...I32_AND, ...i32(0x80), ...I32_NE, ...returnIf(INVALID),
      ...sixBits,
      ...inc(J), ...br(0),
    ...END_OF, ...END_OF,
    ...add(I, get(LEN)),
    ...get(CP), ...i32(0x100), ...I32_LT_U, ...IF,
      ...both(get(CP)),
    ...ELSE,
      ...get(W), ...i32(WIDE_MAX), ...I32_GE_U, ...returnIf(TOO_WIDE),
      ...inc(W),
      ...get(CP), ...i32(0x10000), ...I32_LT_U, ...IF,
        ...unit(get(CP)),
      ...ELSE,
        // A surrogate pair.
        ...unit([...get(CP), ...i32(0x10000), ...I32_SUB, ...i32(10), ...I32_SHR_U, ...i32(0xd800), ...I32_OR]),
        ...unit([...get(CP), ...i32(0x3ff), ...I32_AND, ...i32(0xdc00), ...I32_OR]),
      ...END_OF,
    ...END_OF,
    ...br(0),
  ...END_OF, ...END_OF,
  ...i32(0), ...get(I), ...store32(RESULT),
  ...i32(0), ...get(W), ...store32(RESULT + 4),
  ...i32(0), ...get(U), ...store32(RESULT + 8),
  ...get(O), ...RETURN,
];

const { run: decodeSpan, memory } = oneFunction('decode', body, PAGES);
const bytes = Buffer.from(memory);
const words = new Uint32Array(memory);

/** The string of the span's output: one byte a character when it can be. */
function outputText(length: number): string {
  if ((words[RESULT / 4 + 1] ?? 0) === 0) return bytes.toString('latin1', OUT, OUT + length);
  return bytes.toString('utf16le', UTF16, UTF16 + 2 * (words[RESULT / 4 + 2] ?? 0));
}

export class Utf8Decoder {
  /** The start of a sequence the last piece cut off. */
  private readonly held = new Uint8Array(3);
  private heldLength = 0;
  /** Pieces left to the platform decoder before the function is tried again. */
  private platformPieces = 0;
  private readonly platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  /**
   * The text of the next piece; a sequence cut off at its end waits for the next one. Throws, as
   * the platform decoder does, on bytes that are not UTF-8, and at the last piece on a cut one.
   */
  decode(piece: Uint8Array, last: boolean): string {
    if (this.platformPieces > 0) return this.viaPlatform(piece, last);
    let text = '';
    let at = 0;
    do {
      bytes.set(this.held.subarray(0, this.heldLength), 0);
      const take = Math.min(piece.length - at, SPAN - this.heldLength);
      bytes.set(piece.subarray(at, at + take), this.heldLength);
      at += take;
      const n = this.heldLength + take;
      const length = decodeSpan(n);
      if (length < 0) {
        // Text of another script, which goes on that way a while, or bytes that are not UTF-8,
        // which the platform decoder refuses.
        this.heldLength = 0;
        this.platformPieces = PLATFORM_PIECES;
        text += this.platform.decode(bytes.subarray(0, n), { stream: true });
        return text + this.viaPlatform(piece.subarray(at), last);
      }
      text += outputText(length);
      const used = words[RESULT / 4] ?? 0;
      this.heldLength = n - used;
      this.held.set(bytes.subarray(used, n));
    } while (at < piece.length);
    // A sequence cut off at the end, held here or there, is refused.
    if (last) text += this.platform.decode(this.held.subarray(0, this.heldLength));
    return text;
  }

  /**
   * A piece for the platform decoder. When the function is tried again, the platform decoder may
   * hold the start of a sequence: the function then refuses the first byte, a continuation byte,
   * and the span goes back to the platform decoder, which completes the sequence.
   */
  private viaPlatform(piece: Uint8Array, last: boolean): string {
    this.platformPieces--;
    return this.platform.decode(piece, { stream: !last });
  }
}
