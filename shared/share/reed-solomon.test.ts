/*
 * Encodes repeatable pseudo-random shards, blanks some slots and checks that reconstruction
 * returns the original data bytes. Small codes are tried with every subset of slots, larger ones
 * with chosen losses. Rebuild plans are cached per code object and loss pattern, so some tests
 * make a new code for each rebuild while another reuses one code across many patterns. Fixed
 * vectors pin the matrix itself, because sender and receiver must use the same one.
 */
import { describe, expect, it } from "vitest";
import { gfInverse, gfMul } from "./gf256";
import { ReedSolomonCode, invertMatrix } from "./reed-solomon";

/**
 * A seeded generator: the same seed repeats the same bytes, so a failing pattern can be
 * reproduced.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) & 255;
}

/**
 * Returns data shards first and then parity, the slot order that reconstruct expects.
 */
function shardsOf(k: number, p: number, length: number, seed = 1): Uint8Array[] {
  const next = random(seed);
  const data = Array.from({ length: k }, () => Uint8Array.from({ length }, next));
  const parity = Array.from({ length: p }, () => new Uint8Array(length));
  new ReedSolomonCode(k, p).encode(data, parity, length);
  return [...data, ...parity];
}

describe("the erasure code", () => {
  it.each([
    [1, 0],
    [1, 254],
    [200, 55],
  ])("accepts k = %i, p = %i", (k, p) => {
    expect(new ReedSolomonCode(k, p).totalShards).toBe(k + p);
  });

  // The limit counts both kinds of shard: 200 + 56 = 256 is one too many, while 200 + 55 above
  // just fits. Negative or fractional parity gives the same message as an oversized block.
  it.each([
    [200, 56, "data plus parity must not exceed 255"],
    [0, 2, "at least one data shard"],
    [2, -1, "data plus parity must not exceed 255"],
    [1.5, 2, "at least one data shard"],
    [2, 1.5, "data plus parity must not exceed 255"],
  ])("refuses k = %s, p = %s", (k, p, message) => {
    expect(() => new ReedSolomonCode(k, p)).toThrow(message);
  });

  it("builds the Cauchy rows: parity row 0 starts with 1/k, and k = 1 parity slot i is data / (1 + i)", () => {
    for (const k of [1, 2, 10, 200]) expect(new ReedSolomonCode(k, 3).coefficient(0, 0)).toBe(gfInverse(k));
    const [data, ...parity] = shardsOf(1, 4, 8);
    parity.forEach((shard, i) => expect(shard).toEqual(data!.map((b) => gfMul(b, gfInverse(1 + i)))));
  });

  // The rows are (1/2, 1/3) and (1/3, 1/2), with 1/2 = 8e and 1/3 = f4 in this field. Over data 1,
  // 2 the first parity is 8e XOR f5 = 7b and the second is f4 XOR 01 = f5.
  it("encodes the fixed vector: k = 2, p = 2 over 01, 02 gives 7b, f5", () => {
    const parity = [new Uint8Array(1), new Uint8Array(1)];
    new ReedSolomonCode(2, 2).encode([Uint8Array.of(1), Uint8Array.of(2)], parity, 1);
    expect([parity[0]![0], parity[1]![0]]).toEqual([0x7b, 0xf5]);
  });

  it("writes nothing with p = 0 and touches nothing past length", () => {
    const parity = [new Uint8Array(6).fill(9)];
    new ReedSolomonCode(2, 1).encode([new Uint8Array(6).fill(1), new Uint8Array(6).fill(2)], parity, 4);
    expect(parity[0]!.subarray(4)).toEqual(Uint8Array.of(9, 9));
    expect(() => new ReedSolomonCode(2, 0).encode([new Uint8Array(1), new Uint8Array(1)], [], 1)).not.toThrow();
  });

  it.each([
    [2, 2],
    [3, 3],
    [4, 2],
    [1, 3],
  ])("rebuilds the data from every subset of k slots of k = %i, p = %i", (k, p) => {
    const length = 5;
    const whole = shardsOf(k, p, length, k * 31 + p);
    const n = k + p;
    // Each bit of the mask is one slot, so k = 3, p = 3 runs 64 cases, from nothing present to
    // everything present.
    for (let mask = 0; mask < 1 << n; mask++) {
      const present = Array.from({ length: n }, (_, i) => (mask & (1 << i)) !== 0);
      const count = present.filter(Boolean).length;
      // Missing slots get a marked buffer two bytes too long, which reveals both a write past
      // length and any write made when the rebuild is refused.
      const shards = whole.map((s, i) => (present[i] ? new Uint8Array(s) : new Uint8Array(length + 2).fill(0xee)));
      // A new code each time never matches a kept plan, since plans are compared by code object,
      // so every rebuild derives its rows afresh.
      const rebuilt = new ReedSolomonCode(k, p).reconstruct(shards, present, length);
      expect(rebuilt).toBe(count >= k);
      if (count >= k) for (let i = 0; i < k; i++) expect(shards[i]!.subarray(0, length)).toEqual(whole[i]);
      else for (let i = 0; i < k; i++) if (!present[i]) expect(shards[i]!.every((b) => b === 0xee)).toBe(true);
      // bytes past length are never written
      for (let i = 0; i < k; i++) if (!present[i]) expect(shards[i]!.subarray(length)).toEqual(Uint8Array.of(0xee, 0xee));
    }
  });

  it.each([
    [4, 3, 6],
    [10, 2, 67],
    [30, 8, 9],
  ])(
    "one code of k = %i, p = %i rebuilds every loss pattern again, with other data, as it did the first time",
    (k, p, length) => {
      const n = k + p;
      const code = new ReedSolomonCode(k, p);
      // Every pattern of up to p lost slots among the first six and the last three, each met
      // twice with fresh data, patterns interleaved so that kept plans are evicted and
      // rebuilt between meetings.
      const patterns: boolean[][] = [];
      // With n = 7 the two ranges overlap at slots 4 and 5, so a mask can name a slot twice. The
      // count below is then too high, never too low, and the pattern stays within p losses.
      const watched = [...Array.from({ length: Math.min(6, n) }, (_, i) => i), n - 3, n - 2, n - 1];
      for (let mask = 1; mask < 1 << watched.length; mask++) {
        const lost = watched.filter((_, b) => mask & (1 << b));
        if (lost.length > p) continue;
        patterns.push(Array.from({ length: n }, (_, i) => !lost.includes(i)));
      }
      for (let round = 0; round < 2; round++) {
        patterns.forEach((present, at) => {
          // No code has more than 510 patterns, so the step of 1000 keeps the second round's seeds
          // apart from the first's.
          const whole = shardsOf(k, p, length, round * 1000 + at + 1);
          const shards = whole.map((s, i) => (present[i] ? s : new Uint8Array(length)));
          expect(code.reconstruct(shards, present, length)).toBe(true);
          for (let i = 0; i < k; i++) if (!present[i]) expect(shards[i]).toEqual(whole[i]);
        });
      }
    },
  );

  // Slot 5 is the first parity shard when k = 5 but the last data shard when k = 6, so rows kept
  // for one code would rebuild the other wrongly.
  it("two codes of different sizes losing the same slots each rebuild with their own rows", () => {
    const present = (n: number) => Array.from({ length: n }, (_, i) => i !== 0 && i !== 2);
    for (let round = 0; round < 2; round++) {
      for (const [k, p] of [
        [5, 2],
        [6, 2],
        [5, 3],
      ] as const) {
        const whole = shardsOf(k, p, 11, k * 10 + p + round);
        const shards = whole.map((s, i) => (i === 0 || i === 2 ? new Uint8Array(11) : s));
        expect(new ReedSolomonCode(k, p).reconstruct(shards, present(k + p), 11)).toBe(true);
        expect(shards.slice(0, k)).toEqual(whole.slice(0, k));
      }
    }
  });

  it("rebuilds a large block from a scattered loss of data and parity", () => {
    const [k, p, length] = [120, 30, 37];
    const whole = shardsOf(k, p, length, 11);
    // Ten data and three parity shards are lost. More than four missing data shards sends the
    // rebuild through the matrix kernel instead of the direct product, and the first ten parity
    // shards present are 120 to 131 without 121 and 125.
    const lost = new Set([0, 3, 4, 17, 50, 51, 52, 99, 118, 119, 121, 125, 140]);
    const present = whole.map((_, i) => !lost.has(i));
    const shards = whole.map((s, i) => (lost.has(i) ? new Uint8Array(length) : s));
    expect(new ReedSolomonCode(k, p).reconstruct(shards, present, length)).toBe(true);
    for (let i = 0; i < k; i++) expect(shards[i]).toEqual(whole[i]);
  });

  // No data shard survives, so the whole 100 x 100 parity part is inverted and there are no
  // present data columns to fold in. Only the first 100 of the 120 parity shards are used.
  it("rebuilds large blocks from parity alone", () => {
    const [k, p] = [100, 120];
    const whole = shardsOf(k, p, 16, 7);
    const present = whole.map((_, i) => i >= k);
    const shards = whole.map((s, i) => (i >= k ? s : new Uint8Array(16)));
    expect(new ReedSolomonCode(k, p).reconstruct(shards, present, 16)).toBe(true);
    for (let i = 0; i < k; i++) expect(shards[i]).toEqual(whole[i]);
  });

  it("answers true at once when every data slot is present, whatever the parity flags", () => {
    const whole = shardsOf(3, 2, 4);
    expect(new ReedSolomonCode(3, 2).reconstruct(whole, [true, true, true, false, false], 4)).toBe(true);
  });

  it("refuses mismatched counts and a missing slot without a buffer", () => {
    const code = new ReedSolomonCode(2, 1);
    expect(() => code.encode([new Uint8Array(1)], [new Uint8Array(1)], 1)).toThrow("shard counts do not match the code");
    expect(() => code.reconstruct([null, null], [true, true], 1)).toThrow("shard slots do not match the code");
    // Slots 1 and 2 are enough for k = 2, so the count check passes and the null buffer of slot 0
    // is what gets refused.
    expect(() => code.reconstruct([null, new Uint8Array(2), new Uint8Array(2)], [false, true, true], 2)).toThrow(
      "missing data slot 0 has no buffer",
    );
  });

  it("inverts a matrix without changing it, and refuses a singular one", () => {
    const m = Uint8Array.of(1, 2, 3, 4);
    const inverse = invertMatrix(m, 2);
    expect(m).toEqual(Uint8Array.of(1, 2, 3, 4));
    // Multiplies the matrix by its inverse cell by cell, with XOR as the field's addition. Cell 2,
    // for example, is row 1, column 0.
    const product = [0, 1, 2, 3].map((cell) => {
      const [r, c] = [cell >> 1, cell & 1];
      return gfMul(m[r * 2]!, inverse[c]!) ^ gfMul(m[r * 2 + 1]!, inverse[2 + c]!);
    });
    expect(product).toEqual([1, 0, 0, 1]);
    // Clearing the first column turns the second row into zeros, which leaves no pivot for the
    // second column.
    expect(() => invertMatrix(Uint8Array.of(1, 1, 1, 1), 2)).toThrow("singular recovery matrix: the code is not MDS");
  });
});
