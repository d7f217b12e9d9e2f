// Whether the start of a text is plain: nothing for the guide's text cleaning to do but its
// entities — no "<" or "]", and no white space but single blanks. Most descriptions are plain,
// and proving it took ten searches over each of them, one a regular expression at about a
// nanosecond a character (a double blank has no single character to look for). Here it is one
// pass of a small WebAssembly function over sixteen characters at a time. Pure; safe on the
// guide worker.

import {
  BLOCK,
  br,
  brIf,
  END_OF,
  get,
  I32,
  I32_ADD,
  I32_EQZ,
  I32_GE_U,
  I32_SHL,
  i32,
  LOOP,
  oneFunction,
  returnIf,
  set,
  simd,
  V128,
} from './wasm_code';

/** The characters the function's memory holds at once; a longer text takes the general way. */
export const PLAIN_MAX = 32_000;

// ------------------------------------------------------------------ the function, as bytes
// (func $plain (param $n i32) (result i32)): 1 when the n UTF-16 code units at address 0 are
// plain, 0 when not. The caller writes them and at least 36 zero bytes after them.

const N = 0; // the parameter
const I = 1; // byte position
const END = 2; // 2 * n
const A = 3; // code units i .. i+7
const B = 4; // code units i+8 .. i+15
const X = 5; // the sixteen code units narrowed to bytes (those past U+00FF to 0 or 255)
const Y = 6; // the code unit after each of them, narrowed the same way
const WIDE = 7; // every code unit or-ed together: a bit past the low byte asks for the wide pass

const each8 = (v: number) => [...simd(0x0c), ...Array.from({ length: 16 }, () => v)];
const each16 = (v: number) => [...simd(0x0c), ...Array.from({ length: 8 }, () => [v & 0xff, v >> 8]).flat()];
const load = (offset: number) => [...get(I), ...simd(0x00), 0, offset];
const AND = simd(0x4e);
const OR = simd(0x50);
const ANY_TRUE = simd(0x53);
const NARROW_U = simd(0x66);
const EQ8 = simd(0x23);
const LE8_U = simd(0x2a);
const SUB8 = simd(0x71);
const EQ16 = simd(0x2d);
const LE16_U = simd(0x34);
const SUB16 = simd(0x91);
const is8 = (local: number, v: number) => [...get(local), ...each8(v), ...EQ8];
const is16 = (local: number, v: number) => [...get(local), ...each16(v), ...EQ16];
/** Lanes from `lo` to `lo + span`, as one unsigned comparison after a subtraction. */
const within16 = (local: number, lo: number, span: number) => [
  ...get(local),
  ...each16(lo),
  ...SUB16,
  ...each16(span),
  ...LE16_U,
];
const orAll = (...tests: number[][]) => tests.flatMap((t, k) => (k === 0 ? t : [...t, ...OR]));
/** A loop over [0, END) in steps of `step` bytes around `body`. */
// biome-ignore format: one line per step of the loop
const loop = (step: number, body: number[]) => [
  ...BLOCK, ...LOOP,
  ...get(I), ...get(END), ...I32_GE_U, ...brIf(1),
  ...body,
  ...get(I), ...i32(step), ...I32_ADD, ...set(I),
  ...br(0), ...END_OF, ...END_OF,
];

// biome-ignore format: one line per step of the function
const body = [
  2, 2, I32, 5, V128, // locals: i, end; a, b, x, y, wide
  ...get(N), ...i32(1), ...I32_SHL, ...set(END),
  ...loop(32, [
    ...load(0), ...set(A), ...load(16), ...set(B),
    ...get(WIDE), ...get(A), ...OR, ...get(B), ...OR, ...set(WIDE),
    ...get(A), ...get(B), ...NARROW_U, ...set(X),
    ...load(2), ...load(18), ...NARROW_U, ...set(Y),
    ...orAll(
      [...get(X), ...each8(9), ...SUB8, ...each8(4), ...LE8_U], // tab, LF, VT, FF, CR
      is8(X, 0xa0),
      is8(X, 0x5d), // ]
      is8(X, 0x3c), // <
      [...is8(X, 0x20), ...is8(Y, 0x20), ...AND], // two blanks
    ),
    ...ANY_TRUE, ...returnIf(0),
  ]),
  // No code unit past U+00FF: plain.
  ...get(WIDE), ...each16(0xff00), ...AND, ...ANY_TRUE, ...I32_EQZ, ...returnIf(1),
  // The white space past U+00FF, eight code units at a time.
  ...i32(0), ...set(I),
  ...loop(16, [
    ...load(0), ...set(A),
    ...orAll(
      is16(A, 0x1680),
      within16(A, 0x2000, 10),
      within16(A, 0x2028, 1),
      is16(A, 0x202f),
      is16(A, 0x205f),
      is16(A, 0x3000),
      is16(A, 0xfeff),
    ),
    ...ANY_TRUE, ...returnIf(0),
  ]),
  ...i32(1),
];

const { run: plain, memory } = oneFunction('plain', body, 1);
const units = Buffer.from(memory);
const bytes = new Uint8Array(memory);

/** Whether text[0, end) is plain; false also when it is too long to tell here. */
export function isPlainText(text: string, end: number): boolean {
  if (end > PLAIN_MAX) return false;
  const size = end * 2;
  units.write(text, 0, size, 'utf16le');
  bytes.fill(0, size, size + 36);
  return plain(end) === 1;
}
