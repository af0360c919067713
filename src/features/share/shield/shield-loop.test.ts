import { describe, expect, it } from "vitest";
import type { TextLine } from "../ocr/workers/reading-layout";
import {
  changed,
  merge,
  ShieldLoop,
  type OcrThreshold,
  type ShieldMask,
  type ShieldReport,
  type Still,
  type TextReading,
} from "./shield-loop";

interface TestStill extends Still {
  n: number;
}

const passwordLine: TextLine = {
  text: "password: Xq7#Lm2p",
  box: { x: 100, y: 50, width: 170, height: 20 },
  words: [
    { text: "password:", box: { x: 100, y: 50, width: 90, height: 20 } },
    { text: "Xq7#Lm2p", box: { x: 200, y: 50, width: 70, height: 20 } },
  ],
  paragraph: 0,
};

// A share whose stills, thumbnails and readings the test scripts; sleeps settle at once.
function rig(options: {
  stills: number;
  thumb?: (n: number) => number;
  reads?: (n: number, t: OcrThreshold) => TextLine[] | Error;
  hold: boolean;
  deadline?: Promise<void>;
  /** Reads a held still both ways in one call, as the app's reader does. */
  both?: boolean;
}) {
  let sampled = 0;
  const slept: number[] = [];
  const copies: number[] = [];
  const both: [number, OcrThreshold, OcrThreshold][] = [];
  const applies: { masks: ShieldMask[]; hold: boolean }[] = [];
  const reports: ShieldReport[] = [];
  const ways: OcrThreshold[] = [];
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const reading = (n: number, threshold: OcrThreshold): TextReading => {
    const lines = options.reads ? options.reads(n, threshold) : [];
    if (lines instanceof Error) throw lines;
    return { lines, loadMs: 0, readMs: 5 };
  };
  const loop = new ShieldLoop<TestStill>(
    {
      sample: async () => {
        if (sampled >= options.stills) {
          finish();
          return null;
        }
        return { width: 1000, height: 500, n: sampled++, close: () => undefined };
      },
      apply: (masks, hold) => applies.push({ masks, hold }),
    },
    async (still, threshold): Promise<TextReading> => {
      ways.push(threshold);
      return reading(still.n, threshold);
    },
    (report) => reports.push(report),
    {
      thumbnail: (still) => new Uint8Array(100).fill(options.thumb ? options.thumb(still.n) : still.n * 50),
      sleep: (ms) => {
        if (ms >= 10_000 && options.deadline) return options.deadline;
        slept.push(ms);
        return Promise.resolve();
      },
      copy: async (still) => (copies.push(still.n), { ...still }),
      ...(options.both
        ? {
            readBoth: async (still: TestStill, first: OcrThreshold, second: OcrThreshold) => {
              both.push([still.n, first, second]);
              return [reading(still.n, first), reading(still.n, second)];
            },
          }
        : {}),
    },
    options.hold,
  );
  return { loop, applies, reports, ways, slept, copies, both, done };
}

describe("the shield loop", () => {
  it("holds a new share for its first reading and covers the value only, once", async () => {
    const r = rig({ stills: 1, hold: true, reads: () => [passwordLine], deadline: new Promise(() => undefined) });
    r.loop.start();
    await r.done;
    expect(r.reports[0]).toEqual({ state: "checking", hidden: 0, reason: null });
    expect(r.applies).toHaveLength(1);
    const [box] = r.applies[0]!.masks;
    expect(r.applies[0]!.hold).toBe(false);
    expect(box!.x).toBeCloseTo(197 / 1000);
    expect(box!.y).toBeCloseTo(47 / 500);
    expect(box!.width).toBeCloseTo(76 / 1000);
    expect(box!.height).toBeCloseTo(26 / 500);
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("reads an unchanged still not at all, and alternates the ways", async () => {
    const unchanged = rig({
      stills: 3,
      hold: true,
      thumb: (n) => (n === 2 ? 200 : 0),
      reads: () => [passwordLine],
      deadline: new Promise(() => undefined),
    });
    unchanged.loop.start();
    await unchanged.done;
    expect(unchanged.ways).toEqual(["global", "local", "local"]);
    const moving = rig({ stills: 4, hold: true, reads: () => [passwordLine], deadline: new Promise(() => undefined) });
    moving.loop.start();
    await moving.done;
    expect(moving.ways).toEqual(["global", "local", "local", "global", "local"]);
  });

  it("lets a held share go and says why when the reader fails", async () => {
    const r = rig({
      stills: 1,
      hold: true,
      reads: () => new Error("the text reader could not start"),
      deadline: new Promise(() => undefined),
    });
    r.loop.start();
    await r.done;
    expect(r.applies).toEqual([{ masks: [], hold: false }]);
    expect(r.reports.at(-1)).toEqual({
      state: "failed",
      hidden: 0,
      reason: "The privacy shield is not running: the text reader could not start",
    });
  });

  it("lets the share go at the deadline when the first reading never answers", async () => {
    let pass!: () => void;
    const deadline = new Promise<void>((resolve) => (pass = resolve));
    const applies: { masks: ShieldMask[]; hold: boolean }[] = [];
    const reports: ShieldReport[] = [];
    const loop = new ShieldLoop<TestStill>(
      {
        sample: async () => ({ width: 10, height: 10, n: 0, close: () => undefined }),
        apply: (masks, hold) => applies.push({ masks, hold }),
      },
      () => new Promise<TextReading>(() => undefined),
      (report) => reports.push(report),
      { thumbnail: () => new Uint8Array(1), sleep: () => deadline },
      true,
    );
    loop.start();
    await Promise.resolve();
    expect(applies).toEqual([]);
    pass();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applies).toEqual([{ masks: [], hold: false }]);
    expect(reports.at(-1)!.reason).toContain("went out before it was checked");
  });

  it("releases after three blank readings, and takes every box off on stop", async () => {
    const r = rig({ stills: 3, hold: true, deadline: new Promise(() => undefined) });
    r.loop.start();
    await r.done;
    expect(r.applies).toEqual([{ masks: [], hold: false }]);
    r.loop.stop();
    r.loop.stop();
    expect(r.applies).toEqual([
      { masks: [], hold: false },
      { masks: [], hold: false },
    ]);
  });

  it("waits the least gap after every blank reading, held or let go, so a blank screen never keeps the reader busy", async () => {
    const r = rig({ stills: 5, hold: true, deadline: new Promise(() => undefined) });
    r.loop.start();
    await r.done;
    expect(r.ways).toEqual(["global", "local", "global", "local", "global", "local", "local", "global"]);
    expect(r.applies).toEqual([{ masks: [], hold: false }]);
    // The third blank reading lets the share go; every reading, before and after, is followed by the gap.
    expect(r.slept).toEqual([400, 400, 400, 400, 400]);
  });

  it.each([
    { case: "with a reader that reads both ways, the held still goes to it once, uncopied", both: true },
    { case: "with a plain reader, a copy of the held still is read the second way", both: false },
  ])("$case", async ({ both }) => {
    const r = rig({ stills: 2, hold: true, reads: () => [passwordLine], both, deadline: new Promise(() => undefined) });
    r.loop.start();
    await r.done;
    expect(r.both).toEqual(both ? [[0, "global", "local"]] : []);
    expect(r.copies).toEqual(both ? [] : [0]);
    expect(r.ways).toEqual(both ? ["local"] : ["global", "local", "local"]);
    expect(r.applies).toHaveLength(2);
    expect(r.applies[0]!.masks).toHaveLength(1);
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("never holds a share started without holding", async () => {
    const r = rig({ stills: 1, hold: false, reads: () => [passwordLine] });
    r.loop.start();
    await r.done;
    expect(r.reports[0]).toEqual({ state: "watching", hidden: 0, reason: null });
    expect(r.applies.every((apply) => !apply.hold)).toBe(true);
    expect(r.ways).toEqual(["global"]);
  });
});

const box = (x: number, width = 0.1): ShieldMask => ({ x, y: 0, width, height: 0.1 });

describe("merge and changed", () => {
  it("keeps a box through one miss and drops it at the second; a wider box replaces the old", () => {
    let tracked = merge([], [box(0.1)]);
    tracked = merge(tracked, [box(0.5)]);
    expect(tracked).toEqual([
      { mask: box(0.5), missed: 0 },
      { mask: box(0.1), missed: 1 },
    ]);
    tracked = merge(tracked, [box(0.45, 0.3)]);
    expect(tracked).toEqual([{ mask: box(0.45, 0.3), missed: 0 }]);
  });

  it.each([
    [2, 240, false],
    [40, 240, true],
    [12, 17, false],
    [13, 17, true],
    [13, 16, false],
  ])("%i pixels changed by %i: %s", (count, delta, result) => {
    const a = new Uint8Array(1000).fill(10);
    const b = a.slice();
    for (let i = 0; i < count; i++) b[i] = 10 + delta;
    expect(changed(a, b)).toBe(result);
  });
});
