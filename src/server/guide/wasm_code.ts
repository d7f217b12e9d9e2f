// The few pieces of WebAssembly's binary form that the guide's small hand-written functions are
// made of: numbers, instructions and a module of one function over one memory. Bytes as arrays,
// joined by spreading; nothing is assembled from text.

export const I32 = 0x7f;
export const V128 = 0x7b;

/** Unsigned LEB128. */
export const leb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
};

/** i32.const (signed LEB128). */
export const i32 = (v: number): number[] => {
  const out = [0x41];
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    if ((v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
};

export const simd = (op: number): number[] => [0xfd, ...leb(op)];
export const get = (local: number): number[] => [0x20, local];
export const set = (local: number): number[] => [0x21, local];

export const BLOCK = [0x02, 0x40];
export const LOOP = [0x03, 0x40];
export const IF = [0x04, 0x40];
export const ELSE = [0x05];
export const END_OF = [0x0b];
export const RETURN = [0x0f];
export const SELECT = [0x1b];
export const brIf = (depth: number): number[] => [0x0d, depth];
export const br = (depth: number): number[] => [0x0c, depth];

export const I32_EQZ = [0x45];
export const I32_EQ = [0x46];
export const I32_NE = [0x47];
export const I32_LT_U = [0x49];
export const I32_GT_U = [0x4b];
export const I32_LE_U = [0x4d];
export const I32_GE_U = [0x4f];
export const I32_CTZ = [0x68];
export const I32_ADD = [0x6a];
export const I32_SUB = [0x6b];
export const I32_AND = [0x71];
export const I32_OR = [0x72];
export const I32_SHL = [0x74];
export const I32_SHR_U = [0x76];

/** Loads and stores at the address on the stack plus `offset`. */
export const load8 = (offset = 0): number[] => [0x2d, 0, ...leb(offset)];
export const store8 = (offset = 0): number[] => [0x3a, 0, ...leb(offset)];
export const store16 = (offset = 0): number[] => [0x3b, 1, ...leb(offset)];
export const store32 = (offset = 0): number[] => [0x36, 2, ...leb(offset)];
export const loadV128 = (offset = 0): number[] => [...simd(0x00), 0, ...leb(offset)];
export const storeV128 = (offset = 0): number[] => [...simd(0x0b), 0, ...leb(offset)];

/** Leaves the function with `result` when the i32 on the stack is not 0. */
export const returnIf = (result: number): number[] => [...IF, ...i32(result), ...RETURN, ...END_OF];

const section = (id: number, content: number[]) => [id, ...leb(content.length), ...content];
const name = (s: string) => [s.length, ...Buffer.from(s, 'latin1')];

/**
 * A module exporting one function `name` of one i32 parameter and an i32 result, whose body
 * (locals included) is `body`, and its memory of `pages` pages as "memory".
 */
export function oneFunction(
  fn: string,
  body: number[],
  pages: number,
): { run: (n: number) => number; memory: ArrayBuffer } {
  const code = [...body, ...END_OF];
  const bytes = new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, [1, 0x60, 1, I32, 1, I32]), // type: (i32) -> i32
    ...section(3, [1, 0]), // one function of that type
    ...section(5, [1, 0, ...leb(pages)]), // one memory
    ...section(7, [2, ...name(fn), 0, 0, ...name('memory'), 2, 0]),
    ...section(10, [1, ...leb(code.length), ...code]),
  ]);
  const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
  return {
    run: instance.exports[fn] as (n: number) => number,
    memory: (instance.exports.memory as WebAssembly.Memory).buffer,
  };
}
