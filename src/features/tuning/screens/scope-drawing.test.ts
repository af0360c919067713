/*
 * Exercises two pure functions on small byte arrays: one decides whether a read is flat, the other
 * reduces it to a low and a high per column. The caller supplies the output array, so its length
 * alone sets the column count.
 */
import { describe, expect, it } from "vitest";
import { columnEnvelope, isFlat } from "./scope-drawing";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("isFlat", () => {
  it.each([
    ["silence", bytes(128, 128, 128), true],
    ["a least-bit flicker", bytes(127, 129, 128), true],
    ["a sound", bytes(128, 131, 125), false],
    ["one loud sample", bytes(...new Array<number>(2047).fill(128), 255), false],
    ["no samples", bytes(), true],
  ])("%s: %s", (_what, samples, flat) => {
    expect(isFlat(samples)).toBe(flat);
  });
});

describe("columnEnvelope", () => {
  it("gives each column the lowest and highest of its samples", () => {
    const into = new Float32Array(4);
    // Two columns share eight samples: column 0 covers indexes 0 to 3, column 1 covers 4 to 7.
    columnEnvelope(bytes(10, 200, 50, 60, 128, 0, 255, 90), into);
    expect([...into]).toEqual([10, 200, 0, 255]);
  });

  it("spreads fewer samples than columns over several columns each", () => {
    const into = new Float32Array(8);
    // Four columns start at floor(x·2/4) = 0, 0, 1, 1; an end that would equal its start is pushed
    // one further, so no column is empty.
    columnEnvelope(bytes(10, 20), into);
    expect([...into]).toEqual([10, 10, 10, 10, 20, 20, 20, 20]);
  });

  it("covers every sample once, whatever the ratio", () => {
    const samples = Uint8Array.from({ length: 2048 }, (_, i) => i % 256);
    const into = new Float32Array(2 * 333);
    columnEnvelope(samples, into);
    expect(Math.min(...into)).toBe(0);
    expect(Math.max(...into)).toBe(255);
  });

  it("draws silence for an empty read", () => {
    const into = new Float32Array(4);
    columnEnvelope(bytes(), into);
    expect([...into]).toEqual([128, 128, 128, 128]);
  });
});
