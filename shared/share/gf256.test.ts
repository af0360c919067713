/*
 * Checks the field tables, the multiplication built on them and the matrix routine used for
 * erasure coding. Each layer is measured against a simpler one: table products against `slowMul`,
 * which uses no tables, `gfMulAdd` against `slowMul` again, and `gfMatrixApply` against repeated
 * `gfMulAdd`. A fault low down can therefore fail the later groups too.
 */
import { describe, expect, it } from "vitest";
import { GF_EXP, GF_LOG, GF_POLYNOMIAL, gfInverse, gfMatrixApply, gfMul, gfMulAdd, gfMulTable, gfPackedTables } from "./gf256";

/** Carry-less multiplication reduced by the polynomial, bit by bit. */
function slowMul(a: number, b: number): number {
  let product = 0;
  for (let bit = 0; bit < 8; bit++) if (b & (1 << bit)) product ^= a << bit;
  // Must go from the top bit down, since each XOR can set lower bits that still need reducing. For
  // 128·2 the product 256 becomes 256 ^ 285 = 29.
  for (let bit = 15; bit >= 8; bit--) if (product & (1 << bit)) product ^= GF_POLYNOMIAL << (bit - 8);
  return product;
}

describe("tables", () => {
  it("use the polynomial 0x11D with generator 2", () => {
    expect(GF_POLYNOMIAL).toBe(285);
    expect(Array.from(GF_EXP.subarray(0, 9))).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 29]);
  });

  it("has 512 exponent entries whose second part repeats the first", () => {
    expect(GF_EXP.length).toBe(512);
    // Two logarithms add up to at most 508, so this repeat lets a product be looked up without a
    // modulo.
    for (let i = 255; i < 512; i++) expect(GF_EXP[i]).toBe(GF_EXP[i - 255]);
  });

  it("reaches every non-zero element once in the first 255 powers", () => {
    // 255 distinct values with no 0 among them must be all the non-zero bytes.
    expect(new Set(GF_EXP.subarray(0, 255)).size).toBe(255);
    expect(GF_EXP.subarray(0, 255).includes(0)).toBe(false);
  });

  it("round-trips logarithms and powers", () => {
    expect(GF_LOG.length).toBe(256);
    for (let a = 1; a < 256; a++) expect(GF_EXP[GF_LOG[a] as number]).toBe(a);
    // Stops at 254 because entry 255 is 1 again, whose logarithm is 0.
    for (let i = 0; i < 255; i++) expect(GF_LOG[GF_EXP[i] as number]).toBe(i);
  });
});

describe("multiplication", () => {
  it("agrees with bitwise multiplication in every row", () => {
    for (let c = 0; c < 256; c++) {
      const row = gfMulTable(c);
      for (let x = 0; x < 256; x++) {
        const expected = slowMul(c, x);
        // Covers all 65536 pairs, and the error names the pair that failed.
        if (row[x] !== expected || gfMul(c, x) !== expected) throw new Error(`${c}·${x}`);
      }
    }
  });

  it("builds each row once", () => {
    // `toBe` compares identity, so this holds only if the second call returns the kept row.
    expect(gfMulTable(77)).toBe(gfMulTable(77));
    expect(Array.from(gfMulTable(0)).every((v) => v === 0)).toBe(true);
  });

  it("inverts every non-zero element", () => {
    expect(gfInverse(1)).toBe(1);
    for (let a = 1; a < 256; a++) expect(gfMulTable(a)[gfInverse(a)]).toBe(1);
    expect(() => gfInverse(0)).toThrow("0 has no inverse in GF(2^8)");
  });
});

describe("gfMulAdd", () => {
  const source = Uint8Array.from([1, 2, 3, 200, 255, 9]);

  // 0 and 1 have paths of their own; 2 and 143 go through a multiplication row.
  it.each([0, 1, 2, 143])("adds c=%i times the source over the first length bytes only", (c) => {
    const destination = Uint8Array.from([5, 6, 7, 8, 9, 10]);
    const before = Uint8Array.from(destination);
    gfMulAdd(c, source, destination, 4);
    for (let i = 0; i < 4; i++) expect(destination[i]).toBe((before[i] as number) ^ slowMul(c, source[i] as number));
    expect(Array.from(destination.subarray(4))).toEqual([9, 10]);
  });
});

describe("gfMatrixApply", () => {
  // Column counts that take the passes of eight, four, two and one source in every mix, with
  // and without kept tables, into outputs on and off a word boundary.
  it.each([
    [1, 1],
    [2, 2],
    [2, 3],
    [1, 8],
    [2, 9],
    [2, 10],
    [5, 11],
    [3, 17],
  ])("gives what one multiply-add per coefficient gives, for %i rows over %i columns, every way", (rows, columns) => {
    let x = rows * 104729 + columns;
    // A seeded generator, so each case gets the same bytes on every run.
    const next = () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >>> 16;
    const coefficients = Uint8Array.from({ length: rows * columns }, (_, i) => (i % 7 === 3 ? 0 : next() & 255));
    const sources = Array.from({ length: columns }, (_, j) => {
      const bytes = Uint8Array.from({ length: 40 }, () => next() & 255);
      // Every third source starts one byte into its buffer, off a word boundary, and has to be
      // copied before it can be read as words.
      return j % 3 === 1 ? bytes.subarray(1, 38) : bytes.subarray(0, 37);
    });
    const tables = gfPackedTables(coefficients, rows, columns);
    // Only kept tables open the pass of eight sources; without them the tables are built per call.
    for (const kept of [undefined, tables]) {
      for (const offset of [0, 1]) {
        // 3 is too short for a word, 36 is whole words only, and 37 leaves one byte for the tail
        // loop.
        for (const length of [0, 3, 4, 9, 36, 37]) {
          const outputs = Array.from({ length: rows }, () => new Uint8Array(40).fill(0xee).subarray(offset));
          gfMatrixApply(coefficients, rows, columns, sources, outputs, length, kept);
          for (let r = 0; r < rows; r++) {
            // The 0xee filler past `length` exposes stray writes. The first `length` bytes start
            // at zero because the matrix routine overwrites its outputs while `gfMulAdd` adds to
            // them.
            const expected = new Uint8Array(40 - offset).fill(0xee);
            expected.fill(0, 0, length);
            for (let j = 0; j < columns; j++) gfMulAdd(coefficients[r * columns + j]!, sources[j]!, expected, length);
            expect(outputs[r]).toEqual(expected);
          }
        }
      }
    }
  });

  // Rows are worked in groups of four, so 5 and 9 end in a group with a single row. Six columns
  // make one pass of four sources and one of two.
  it.each([1, 2, 3, 4, 5, 8, 9])("gives what one multiply-add per coefficient gives, for %i rows", (rows) => {
    let x = rows * 7919;
    const next = () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >>> 16;
    const columns = 6;
    const coefficients = Uint8Array.from({ length: rows * columns }, (_, i) => (i % 5 === 0 ? 0 : next() & 255));
    // Every other source starts off a word boundary, as the sender's shard bodies do.
    const sources = Array.from({ length: columns }, (_, j) => {
      const bytes = Uint8Array.from({ length: 14 }, () => next() & 255);
      return j % 2 === 0 ? bytes.subarray(0, 11) : bytes.subarray(3, 14);
    });
    for (const length of [0, 1, 3, 4, 7, 8, 11]) {
      const outputs = Array.from({ length: rows }, () => new Uint8Array(13).fill(0xee));
      gfMatrixApply(coefficients, rows, columns, sources, outputs, length);
      for (let r = 0; r < rows; r++) {
        const expected = new Uint8Array(13).fill(0xee);
        expected.fill(0, 0, length);
        for (let j = 0; j < columns; j++) gfMulAdd(coefficients[r * columns + j]!, sources[j]!, expected, length);
        expect(outputs[r]).toEqual(expected);
      }
    }
  });
});
