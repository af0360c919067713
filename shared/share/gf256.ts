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
const scratchTables = new Int32Array(4 * 256);
let accumulator = new Int32Array(0);

/**
 * Writes at `offset` the 256-entry table x·c0 | x·c1 << 8 | x·c2 << 16 | x·c3 << 24,
 * built by linearity (the table of x XOR y is the XOR of theirs): eight products
 * per coefficient and one XOR per entry.
 */
function packRows(target: Int32Array, offset: number, c0: number, c1: number, c2: number, c3: number): void {
  target[offset] = 0;
  for (let top = 1; top < 256; top <<= 1) {
    const base = gfMul(c0, top) | (gfMul(c1, top) << 8) | (gfMul(c2, top) << 16) | (gfMul(c3, top) << 24);
    for (let x = 0; x < top; x++) target[offset + (top | x)] = (target[offset + x] as number) ^ base;
  }
}

function packColumn(
  target: Int32Array,
  offset: number,
  coefficients: Uint8Array,
  rows: number,
  columns: number,
  group: number,
  column: number,
): void {
  const at = group * columns + column;
  const n = rows - group;
  packRows(
    target,
    offset,
    coefficients[at] as number,
    n > 1 ? (coefficients[at + columns] as number) : 0,
    n > 2 ? (coefficients[at + 2 * columns] as number) : 0,
    n > 3 ? (coefficients[at + 3 * columns] as number) : 0,
  );
}

/**
 * The packed tables of a coefficient matrix, made once for a matrix used
 * again and again: one 256-entry table per group of four rows and column.
 */
export function gfPackedTables(coefficients: Uint8Array, rows: number, columns: number): Int32Array {
  const groups = Math.ceil(rows / 4);
  const tables = new Int32Array(groups * columns * 256);
  for (let g = 0; g < groups; g++)
    for (let j = 0; j < columns; j++) packColumn(tables, (g * columns + j) * 256, coefficients, rows, columns, g * 4, j);
  return tables;
}

// Whether this machine stores a 32-bit word's low byte first (every platform the client runs
// on does); the word loop below reads four source bytes at a time on such a machine only.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
// Aligned copies of sources that start off a 4-byte boundary, reused like the scratch above.
let alignedScratch = new Uint8Array(0);

/** Every source's first `words` 32-bit words as a view, copying the ones not 4-byte aligned. */
function wordViews(sources: readonly Uint8Array[], columns: number, words: number): Uint32Array[] {
  const bytes = words * 4;
  let copies = 0;
  for (let j = 0; j < columns; j++) if (((sources[j] as Uint8Array).byteOffset & 3) !== 0) copies++;
  if (alignedScratch.length < copies * bytes) alignedScratch = new Uint8Array(copies * bytes);
  const views: Uint32Array[] = [];
  let at = 0;
  for (let j = 0; j < columns; j++) {
    const source = sources[j] as Uint8Array;
    if ((source.byteOffset & 3) === 0) {
      views.push(new Uint32Array(source.buffer, source.byteOffset, words));
    } else {
      alignedScratch.set(source.subarray(0, bytes), at);
      views.push(new Uint32Array(alignedScratch.buffer, at, words));
      at += bytes;
    }
  }
  return views;
}

/**
 * Adds eight sources from `j` on into the accumulator through their packed tables from `b0`
 * on: one accumulator update for eight lookups, where the passes of four make two.
 */
function addEight(
  acc: Int32Array,
  t: Int32Array,
  b0: number,
  views: readonly Uint32Array[],
  sources: readonly Uint8Array[],
  j: number,
  words: number,
  length: number,
): void {
  const [b1, b2, b3, b4, b5, b6, b7] = [b0 + 256, b0 + 512, b0 + 768, b0 + 1024, b0 + 1280, b0 + 1536, b0 + 1792];
  if (words > 0) {
    const [v0, v1, v2, v3, v4, v5, v6, v7] = views.slice(j, j + 8) as Uint32Array[];
    for (let i = 0; i < words; i++) {
      const x0 = v0![i] as number;
      const x1 = v1![i] as number;
      const x2 = v2![i] as number;
      const x3 = v3![i] as number;
      const x4 = v4![i] as number;
      const x5 = v5![i] as number;
      const x6 = v6![i] as number;
      const x7 = v7![i] as number;
      const k = i << 2;
      acc[k] =
        (acc[k] as number) ^
        (t[b0 + (x0 & 255)] as number) ^
        (t[b1 + (x1 & 255)] as number) ^
        (t[b2 + (x2 & 255)] as number) ^
        (t[b3 + (x3 & 255)] as number) ^
        (t[b4 + (x4 & 255)] as number) ^
        (t[b5 + (x5 & 255)] as number) ^
        (t[b6 + (x6 & 255)] as number) ^
        (t[b7 + (x7 & 255)] as number);
      acc[k + 1] =
        (acc[k + 1] as number) ^
        (t[b0 + ((x0 >>> 8) & 255)] as number) ^
        (t[b1 + ((x1 >>> 8) & 255)] as number) ^
        (t[b2 + ((x2 >>> 8) & 255)] as number) ^
        (t[b3 + ((x3 >>> 8) & 255)] as number) ^
        (t[b4 + ((x4 >>> 8) & 255)] as number) ^
        (t[b5 + ((x5 >>> 8) & 255)] as number) ^
        (t[b6 + ((x6 >>> 8) & 255)] as number) ^
        (t[b7 + ((x7 >>> 8) & 255)] as number);
      acc[k + 2] =
        (acc[k + 2] as number) ^
        (t[b0 + ((x0 >>> 16) & 255)] as number) ^
        (t[b1 + ((x1 >>> 16) & 255)] as number) ^
        (t[b2 + ((x2 >>> 16) & 255)] as number) ^
        (t[b3 + ((x3 >>> 16) & 255)] as number) ^
        (t[b4 + ((x4 >>> 16) & 255)] as number) ^
        (t[b5 + ((x5 >>> 16) & 255)] as number) ^
        (t[b6 + ((x6 >>> 16) & 255)] as number) ^
        (t[b7 + ((x7 >>> 16) & 255)] as number);
      acc[k + 3] =
        (acc[k + 3] as number) ^
        (t[b0 + (x0 >>> 24)] as number) ^
        (t[b1 + (x1 >>> 24)] as number) ^
        (t[b2 + (x2 >>> 24)] as number) ^
        (t[b3 + (x3 >>> 24)] as number) ^
        (t[b4 + (x4 >>> 24)] as number) ^
        (t[b5 + (x5 >>> 24)] as number) ^
        (t[b6 + (x6 >>> 24)] as number) ^
        (t[b7 + (x7 >>> 24)] as number);
    }
  }
  const [s0, s1, s2, s3, s4, s5, s6, s7] = sources.slice(j, j + 8) as Uint8Array[];
  for (let i = words * 4; i < length; i++) {
    acc[i] =
      (acc[i] as number) ^
      (t[b0 + (s0![i] as number)] as number) ^
      (t[b1 + (s1![i] as number)] as number) ^
      (t[b2 + (s2![i] as number)] as number) ^
      (t[b3 + (s3![i] as number)] as number) ^
      (t[b4 + (s4![i] as number)] as number) ^
      (t[b5 + (s5![i] as number)] as number) ^
      (t[b6 + (s6![i] as number)] as number) ^
      (t[b7 + (s7![i] as number)] as number);
  }
}

/**
 * outputs[r][i] = XOR over j of coefficients[r·columns + j]·sources[j][i], for
 * i below `length` (bytes past it are left alone). Four output rows share one
 * pass: a 256-entry table packs the four products of a byte into one 32-bit
 * word, so a source byte costs one lookup for four rows; four sources go into
 * the accumulator together, read a word (four bytes) at a time, and the rows
 * are unpacked once at the end. The tables are built per call unless `tables`
 * (from `gfPackedTables` on the same coefficients) is given. This is the
 * erasure code's inner loop.
 */
export function gfMatrixApply(
  coefficients: Uint8Array,
  rows: number,
  columns: number,
  sources: readonly Uint8Array[],
  outputs: readonly Uint8Array[],
  length: number,
  tables?: Int32Array,
): void {
  if (accumulator.length < length) accumulator = new Int32Array(length);
  const acc = accumulator;
  const words = LITTLE_ENDIAN ? length >> 2 : 0;
  const views = words > 0 ? wordViews(sources, columns, words) : [];
  const tail = words * 4;
  for (let g = 0; g < rows; g += 4) {
    acc.fill(0, 0, length);
    let j = 0;
    if (tables !== undefined)
      for (; j + 8 <= columns; j += 8) addEight(acc, tables, ((g >> 2) * columns + j) * 256, views, sources, j, words, length);
    for (; j < columns; j += 4) {
      const count = Math.min(4, columns - j);
      let t: Int32Array;
      let b0: number;
      if (tables !== undefined) {
        t = tables;
        b0 = ((g >> 2) * columns + j) * 256;
      } else {
        t = scratchTables;
        b0 = 0;
        for (let q = 0; q < count; q++) packColumn(t, q * 256, coefficients, rows, columns, g, j + q);
      }
      if (count === 4) {
        const b1 = b0 + 256;
        const b2 = b0 + 512;
        const b3 = b0 + 768;
        if (words > 0) {
          const w0 = views[j] as Uint32Array;
          const w1 = views[j + 1] as Uint32Array;
          const w2 = views[j + 2] as Uint32Array;
          const w3 = views[j + 3] as Uint32Array;
          for (let i = 0; i < words; i++) {
            const x = w0[i] as number;
            const y = w1[i] as number;
            const z = w2[i] as number;
            const u = w3[i] as number;
            const k = i << 2;
            acc[k] =
              (acc[k] as number) ^
              (t[b0 + (x & 255)] as number) ^
              (t[b1 + (y & 255)] as number) ^
              (t[b2 + (z & 255)] as number) ^
              (t[b3 + (u & 255)] as number);
            acc[k + 1] =
              (acc[k + 1] as number) ^
              (t[b0 + ((x >>> 8) & 255)] as number) ^
              (t[b1 + ((y >>> 8) & 255)] as number) ^
              (t[b2 + ((z >>> 8) & 255)] as number) ^
              (t[b3 + ((u >>> 8) & 255)] as number);
            acc[k + 2] =
              (acc[k + 2] as number) ^
              (t[b0 + ((x >>> 16) & 255)] as number) ^
              (t[b1 + ((y >>> 16) & 255)] as number) ^
              (t[b2 + ((z >>> 16) & 255)] as number) ^
              (t[b3 + ((u >>> 16) & 255)] as number);
            acc[k + 3] =
              (acc[k + 3] as number) ^
              (t[b0 + (x >>> 24)] as number) ^
              (t[b1 + (y >>> 24)] as number) ^
              (t[b2 + (z >>> 24)] as number) ^
              (t[b3 + (u >>> 24)] as number);
          }
        }
        const s0 = sources[j] as Uint8Array;
        const s1 = sources[j + 1] as Uint8Array;
        const s2 = sources[j + 2] as Uint8Array;
        const s3 = sources[j + 3] as Uint8Array;
        for (let i = tail; i < length; i++) {
          acc[i] =
            (acc[i] as number) ^
            (t[b0 + (s0[i] as number)] as number) ^
            (t[b1 + (s1[i] as number)] as number) ^
            (t[b2 + (s2[i] as number)] as number) ^
            (t[b3 + (s3[i] as number)] as number);
        }
      } else {
        let q = 0;
        // Two sources a pass where two are left: one accumulator update for both.
        if (count >= 2) {
          const b1 = b0 + 256;
          if (words > 0) {
            const w0 = views[j] as Uint32Array;
            const w1 = views[j + 1] as Uint32Array;
            for (let i = 0; i < words; i++) {
              const x = w0[i] as number;
              const y = w1[i] as number;
              const k = i << 2;
              acc[k] = (acc[k] as number) ^ (t[b0 + (x & 255)] as number) ^ (t[b1 + (y & 255)] as number);
              acc[k + 1] = (acc[k + 1] as number) ^ (t[b0 + ((x >>> 8) & 255)] as number) ^ (t[b1 + ((y >>> 8) & 255)] as number);
              acc[k + 2] =
                (acc[k + 2] as number) ^ (t[b0 + ((x >>> 16) & 255)] as number) ^ (t[b1 + ((y >>> 16) & 255)] as number);
              acc[k + 3] = (acc[k + 3] as number) ^ (t[b0 + (x >>> 24)] as number) ^ (t[b1 + (y >>> 24)] as number);
            }
          }
          const s0 = sources[j] as Uint8Array;
          const s1 = sources[j + 1] as Uint8Array;
          for (let i = tail; i < length; i++)
            acc[i] = (acc[i] as number) ^ (t[b0 + (s0[i] as number)] as number) ^ (t[b1 + (s1[i] as number)] as number);
          q = 2;
        }
        for (; q < count; q++) {
          const b = b0 + q * 256;
          if (words > 0) {
            const w = views[j + q] as Uint32Array;
            for (let i = 0; i < words; i++) {
              const x = w[i] as number;
              const k = i << 2;
              acc[k] = (acc[k] as number) ^ (t[b + (x & 255)] as number);
              acc[k + 1] = (acc[k + 1] as number) ^ (t[b + ((x >>> 8) & 255)] as number);
              acc[k + 2] = (acc[k + 2] as number) ^ (t[b + ((x >>> 16) & 255)] as number);
              acc[k + 3] = (acc[k + 3] as number) ^ (t[b + (x >>> 24)] as number);
            }
          }
          const source = sources[j + q] as Uint8Array;
          for (let i = tail; i < length; i++) acc[i] = (acc[i] as number) ^ (t[b + (source[i] as number)] as number);
        }
      }
    }
    const n = Math.min(4, rows - g);
    for (let r = 0; r < n; r++) {
      const out = outputs[g + r] as Uint8Array;
      const shift = 8 * r;
      let i = 0;
      if (words > 0 && (out.byteOffset & 3) === 0) {
        // Four output bytes a store.
        const o = new Uint32Array(out.buffer, out.byteOffset, words);
        for (let w = 0; w < words; w++, i += 4) {
          o[w] =
            (((acc[i] as number) >>> shift) & 255) |
            ((((acc[i + 1] as number) >>> shift) & 255) << 8) |
            ((((acc[i + 2] as number) >>> shift) & 255) << 16) |
            (((acc[i + 3] as number) >>> shift) << 24);
        }
      }
      for (; i < length; i++) out[i] = (acc[i] as number) >>> shift;
    }
  }
}
