// Arithmetic in GF(256), the field of the share datapath's erasure code:
// polynomials modulo x^8 + x^4 + x^3 + x^2 + 1 (0x11D) with generator 2.
// Addition is XOR. Multiplication goes through tables so that no logarithm is
// taken per byte: a multiply-add looks each source byte up in the
// coefficient's 256-byte row.

/** The primitive polynomial, 285. */
export const GF_POLYNOMIAL = 0x11d;

/**
 * 2^i for i from 0 to 511. Entries from 255 on repeat the first ones (entry i
 * equals entry i − 255), so exp[log a + log b] needs no reduction modulo 255.
 */
export const GF_EXP: Uint8Array = new Uint8Array(512);

/** The logarithm to base 2 of every non-zero element; entry 0 is never read. */
export const GF_LOG: Uint8Array = new Uint8Array(256);

{
  let value = 1;
  for (let i = 0; i < 255; i++) {
    GF_EXP[i] = value;
    GF_LOG[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= GF_POLYNOMIAL;
  }
  for (let i = 255; i < 512; i++) GF_EXP[i] = GF_EXP[i - 255] as number;
}

const ZERO_ROW = new Uint8Array(256);
const mulRows: Array<Uint8Array | undefined> = new Array<Uint8Array | undefined>(256);
mulRows[0] = ZERO_ROW;

/**
 * The multiplication row of `c`: entry x is c·x. Built on first use and kept;
 * the row of 0 is all zeros. Callers must not write into it.
 */
export function gfMulTable(c: number): Uint8Array {
  const factor = c & 255;
  let row = mulRows[factor];
  if (row === undefined) {
    row = new Uint8Array(256);
    const logC = GF_LOG[factor] as number;
    for (let x = 1; x < 256; x++) row[x] = GF_EXP[logC + (GF_LOG[x] as number)] as number;
    mulRows[factor] = row;
  }
  return row;
}

/** a·b. */
export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return GF_EXP[(GF_LOG[a & 255] as number) + (GF_LOG[b & 255] as number)] as number;
}

/** The inverse of a non-zero element; 0 has none. */
export function gfInverse(a: number): number {
  const element = a & 255;
  if (element === 0) throw new RangeError("0 has no inverse in GF(2^8)");
  return GF_EXP[255 - (GF_LOG[element] as number)] as number;
}

/**
 * destination[i] ^= c·source[i] for i below `length`. A coefficient of 0
 * changes nothing and 1 is a plain XOR; any other goes through its row. The
 * loops take four bytes a turn: this is the erasure code's innermost loop.
 */
export function gfMulAdd(c: number, source: Uint8Array, destination: Uint8Array, length: number): void {
  const factor = c & 255;
  if (factor === 0) return;
  const whole = length - (length % 4);
  if (factor === 1) {
    for (let i = 0; i < whole; i += 4) {
      destination[i] = (destination[i] as number) ^ (source[i] as number);
      destination[i + 1] = (destination[i + 1] as number) ^ (source[i + 1] as number);
      destination[i + 2] = (destination[i + 2] as number) ^ (source[i + 2] as number);
      destination[i + 3] = (destination[i + 3] as number) ^ (source[i + 3] as number);
    }
    for (let i = whole; i < length; i++) destination[i] = (destination[i] as number) ^ (source[i] as number);
    return;
  }
  const row = gfMulTable(factor);
  for (let i = 0; i < whole; i += 4) {
    destination[i] = (destination[i] as number) ^ (row[source[i] as number] as number);
    destination[i + 1] = (destination[i + 1] as number) ^ (row[source[i + 1] as number] as number);
    destination[i + 2] = (destination[i + 2] as number) ^ (row[source[i + 2] as number] as number);
    destination[i + 3] = (destination[i + 3] as number) ^ (row[source[i + 3] as number] as number);
  }
  for (let i = whole; i < length; i++) destination[i] = (destination[i] as number) ^ (row[source[i] as number] as number);
}

// Scratch of `gfMatrixApply`, shared by every call on this thread: a call never yields, so one
// set is enough, and keeping it saves an allocation per block on the frame path.
const packed = new Int32Array(256);
let accumulator = new Int32Array(0);

/** Fills `packed` with x·c0 | x·c1 << 8 | x·c2 << 16 | x·c3 << 24 for every byte x, by linearity. */
function packRows(c0: number, c1: number, c2: number, c3: number): void {
  packed[0] = 0;
  for (let bit = 0, top = 1; bit < 8; bit++, top <<= 1) {
    const base = gfMul(c0, top) | (gfMul(c1, top) << 8) | (gfMul(c2, top) << 16) | (gfMul(c3, top) << 24);
    for (let x = 0; x < top; x++) packed[top | x] = (packed[x] as number) ^ base;
  }
}

/**
 * outputs[r][i] = XOR over j of coefficients[r·columns + j]·sources[j][i], for
 * i below `length` (bytes past it are left alone). Four output rows share one
 * pass over each source: a 256-entry table packs the four products of a byte
 * into one 32-bit word, so each source byte costs one lookup and one XOR for
 * four rows; the rows are unpacked once at the end. This is the erasure code's
 * inner loop.
 */
export function gfMatrixApply(
  coefficients: Uint8Array,
  rows: number,
  columns: number,
  sources: readonly Uint8Array[],
  outputs: readonly Uint8Array[],
  length: number,
): void {
  if (accumulator.length < length) accumulator = new Int32Array(length);
  const acc = accumulator;
  const table = packed;
  const whole = length - (length % 4);
  for (let g = 0; g < rows; g += 4) {
    const n = Math.min(4, rows - g);
    acc.fill(0, 0, length);
    for (let j = 0; j < columns; j++) {
      const at = g * columns + j;
      const c0 = coefficients[at] as number;
      const c1 = n > 1 ? (coefficients[at + columns] as number) : 0;
      const c2 = n > 2 ? (coefficients[at + 2 * columns] as number) : 0;
      const c3 = n > 3 ? (coefficients[at + 3 * columns] as number) : 0;
      if ((c0 | c1 | c2 | c3) === 0) continue;
      packRows(c0, c1, c2, c3);
      const source = sources[j] as Uint8Array;
      for (let i = 0; i < whole; i += 4) {
        acc[i] = (acc[i] as number) ^ (table[source[i] as number] as number);
        acc[i + 1] = (acc[i + 1] as number) ^ (table[source[i + 1] as number] as number);
        acc[i + 2] = (acc[i + 2] as number) ^ (table[source[i + 2] as number] as number);
        acc[i + 3] = (acc[i + 3] as number) ^ (table[source[i + 3] as number] as number);
      }
      for (let i = whole; i < length; i++) acc[i] = (acc[i] as number) ^ (table[source[i] as number] as number);
    }
    for (let r = 0; r < n; r++) {
      const out = outputs[g + r] as Uint8Array;
      const shift = 8 * r;
      for (let i = 0; i < length; i++) out[i] = (acc[i] as number) >>> shift;
    }
  }
}
