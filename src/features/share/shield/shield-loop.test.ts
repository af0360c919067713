import { describe, expect, it } from "vitest";
import type { TextLine } from "../ocr/workers/reading-layout";
import {
  BUSY_HOLDS,
  changed,
  merge,
  ShieldLoop,
  THUMB_HEIGHT,
  THUMB_WIDTH,
  type OcrThreshold,
  type PixelRect,
  type ShieldMask,
  type ShieldReport,
  type Still,
  type TextReading,
} from "./shield-loop";

interface TestStill extends Still {
  n: number;
  /** The part of the picture this still was cut to, in the picture's pixels. */
  part?: PixelRect;
}

const W = 1000;
const H = 500;

const passwordLine: TextLine = {
  text: "password: Xq7#Lm2p",
  box: { x: 100, y: 50, width: 170, height: 20 },
  words: [
    { text: "password:", box: { x: 100, y: 50, width: 90, height: 20 } },
    { text: "Xq7#Lm2p", box: { x: 200, y: 50, width: 70, height: 20 } },
  ],
  paragraph: 0,
};
const moved = (line: TextLine, dx: number, dy: number): TextLine => ({
  ...line,
  box: { ...line.box, x: line.box.x + dx, y: line.box.y + dy },
  words: line.words.map((word) => ({ ...word, box: { ...word.box, x: word.box.x + dx, y: word.box.y + dy } })),
});
const plainLine = (y: number): TextLine => ({
  text: "notes",
  box: { x: 600, y, width: 50, height: 20 },
  words: [{ text: "notes", box: { x: 600, y, width: 50, height: 20 } }],
  paragraph: 0,
});

/** A thumbnail of a plain grey picture, with the thumbnail pixels under each given picture box made dark. */
function thumbOf(fill: number, boxes: { x: number; y: number; width: number; height: number }[] = []): Uint8Array {
  const thumb = new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT).fill(fill);
  for (const b of boxes) {
    for (let y = Math.floor((b.y / H) * THUMB_HEIGHT); y < Math.ceil(((b.y + b.height) / H) * THUMB_HEIGHT); y++) {
      for (let x = Math.floor((b.x / W) * THUMB_WIDTH); x < Math.ceil(((b.x + b.width) / W) * THUMB_WIDTH); x++) {
        thumb[y * THUMB_WIDTH + x] = 0;
      }
    }
  }
  return thumb;
}

/** One picture of the scripted share: its thumbnail and the lines a reading of it finds, in its own pixels. */
interface Frame {
  thumb: Uint8Array;
  lines: TextLine[] | Error;
  /** Ways that find nothing on it. */
  blind?: OcrThreshold[];
  /** Lines only the "local" way finds (dark text on a strong colour). */
  localOnly?: TextLine[];
}

const inside = (line: TextLine, part: PixelRect) =>
  line.box.x >= part.x &&
  line.box.y >= part.y &&
  line.box.x + line.box.width <= part.x + part.width &&
  line.box.y + line.box.height <= part.y + part.height;

// A share whose stills the test scripts, frame by frame; each sleep settles at once.
function rig(options: {
  frames: Frame[];
  hold: boolean;
  deadline?: Promise<void>;
  aside?: boolean;
  /** The second reader answers once this settles. */
  asideLate?: Promise<void>;
}) {
  let sampled = 0;
  const slept: number[] = [];
  const applies: { masks: ShieldMask[]; hold: boolean }[] = [];
  const reports: ShieldReport[] = [];
  const reads: { n: number; way: OcrThreshold; part: PixelRect | null; aside?: true }[] = [];
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const reading = (still: TestStill, way: OcrThreshold): TextReading => {
    const frame = options.frames[still.n]!;
    if (frame.lines instanceof Error) throw frame.lines;
    const part = still.part ?? { x: 0, y: 0, width: W, height: H };
    const seen = frame.blind?.includes(way) ? [] : [...frame.lines, ...(way === "local" ? (frame.localOnly ?? []) : [])];
    const lines = seen.filter((line) => inside(line, part));
    return { lines: lines.map((line) => moved(line, -part.x, -part.y)), loadMs: 0, readMs: 5 };
  };
  const loop = new ShieldLoop<TestStill>(
    {
      sample: async () => {
        if (sampled >= options.frames.length) {
          finish();
          return null;
        }
        return { width: W, height: H, n: sampled++, close: () => undefined };
      },
      apply: (masks, hold) => applies.push({ masks, hold }),
    },
    async (still, way) => {
      reads.push({ n: still.n, way, part: still.part ?? null });
      return reading(still, way);
    },
    (report) => reports.push(report),
    {
      thumbnail: (still) => options.frames[still.n]!.thumb,
      sleep: (ms) => {
        if (ms >= 10_000 && options.deadline) return options.deadline;
        slept.push(ms);
        return Promise.resolve();
      },
      // The watcher looks once the reader has done what it could: a task later, not a microtask.
      watchSleep: () => new Promise((resolve) => setTimeout(resolve, 0)),
      crop: async (still, part) => ({ ...still, part, width: part.width, height: part.height }),
      now: () => 0,
      copy: async (still: TestStill) => ({ ...still }),
      ...(options.aside
        ? {
            readAside: async (still: TestStill, way: OcrThreshold) => {
              reads.push({ n: still.n, way, part: still.part ?? null, aside: true });
              await options.asideLate;
              return reading(still, way);
            },
          }
        : {}),
    },
    options.hold,
  );
  const settled = done.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { loop, applies, reports, reads, slept, done: settled };
}

const never = () => new Promise<void>(() => undefined);
const still = (lines: TextLine[] | Error, thumb = thumbOf(200), blind?: OcrThreshold[]): Frame => ({
  thumb,
  lines,
  ...(blind ? { blind } : {}),
});

describe("the shield loop", () => {
  it("holds a new share for one reading of both ways, and covers the value only, once", async () => {
    const r = rig({ frames: [still([passwordLine])], hold: true, deadline: never() });
    r.loop.start();
    await r.done;
    expect(r.reports[0]).toEqual({ state: "checking", hidden: 0, reason: null });
    expect(r.reads).toEqual([
      { n: 0, way: "global", part: null },
      { n: 0, way: "local", part: null },
    ]);
    expect(r.applies).toHaveLength(1);
    const [box] = r.applies[0]!.masks;
    expect(r.applies[0]!.hold).toBe(false);
    expect(box!.x).toBeCloseTo(197 / 1000);
    expect(box!.y).toBeCloseTo(47 / 500);
    expect(box!.width).toBeCloseTo(76 / 1000);
    expect(box!.height).toBeCloseTo(26 / 500);
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("reads an unchanged picture not at all, and takes the ways in turn from the first reading", async () => {
    const text = [passwordLine, plainLine(300)];
    const r = rig({
      frames: [still(text), still(text), still(text, thumbOf(40)), still(text, thumbOf(40)), still(text, thumbOf(200))],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    expect(r.reads.map((read) => [read.n, read.way])).toEqual([
      [0, "global"],
      [0, "local"],
      [2, "local"],
      [4, "global"],
    ]);
  });

  it("covers a secret drawn mid-share at once, reads the changed part alone, and keeps the box where it was found", async () => {
    const later = moved(passwordLine, 400, 300);
    const drawn = thumbOf(200, [later.box]);
    const r = rig({
      frames: [still([plainLine(100)]), still([plainLine(100), later], drawn), still([plainLine(100), later], drawn)],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    // Covered before it is read: the cover holds the secret's whole place.
    const cover = r.applies[1]!.masks;
    expect(cover).toHaveLength(1);
    expect(cover[0]!.x * W).toBeLessThanOrEqual(later.box.x);
    expect((cover[0]!.x + cover[0]!.width) * W).toBeGreaterThanOrEqual(later.box.x + later.box.width);
    expect(cover[0]!.width).toBeLessThan(0.5);
    // The part alone is read, and once read only the value's box stays.
    const part = r.reads[2]!.part!;
    expect(part.width).toBeLessThan(W / 2);
    const after = r.applies[2]!.masks;
    expect(after).toHaveLength(1);
    expect(after[0]!.x).toBeCloseTo(597 / 1000);
    expect(after[0]!.y).toBeCloseTo(347 / 500);
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("takes a moved secret's old box off once its old place is read without it", async () => {
    const later = moved(passwordLine, 400, 300);
    const movedThumb = thumbOf(200, [later.box]);
    const r = rig({
      frames: [
        still([passwordLine, plainLine(100)], thumbOf(200, [passwordLine.box])),
        ...Array.from({ length: 5 }, () => still([later, plainLine(100)], movedThumb)),
      ],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    // Its old place, empty now, is read both ways and found blank.
    const [, , , first, second] = r.reads;
    expect([first!.way, second!.way]).toEqual(["global", "local"]);
    expect(first!.part).toEqual(second!.part);
    expect(first!.part!.x).toBeLessThanOrEqual(197);
    expect(first!.part!.x + first!.part!.width).toBeLessThan(597);
    const last = r.applies.at(-1)!.masks;
    expect(last).toHaveLength(1);
    expect(last[0]!.x).toBeCloseTo(597 / 1000);
  });

  it("stops covering a part that keeps changing, and goes on reading it", async () => {
    const spot = { x: 700, y: 300, width: 60, height: 40 };
    const flicker = (n: number) => still([plainLine(100)], n % 2 ? thumbOf(200, [spot]) : thumbOf(200));
    const r = rig({
      frames: [still([plainLine(100)]), ...Array.from({ length: 24 }, (_, n) => flicker(n + 1))],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    const over = (m: ShieldMask) => m.x * W <= spot.x && (m.x + m.width) * W >= spot.x + spot.width;
    const covers = r.applies.filter((apply, i) => apply.masks.some(over) && !r.applies[i - 1]?.masks.some(over));
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.length).toBeLessThanOrEqual(BUSY_HOLDS);
    const readsOfSpot = r.reads.filter(
      (read) => read.part && read.part.x <= spot.x && read.part.x + read.part.width >= spot.x + spot.width,
    );
    expect(readsOfSpot.length).toBeGreaterThan(2 * BUSY_HOLDS);
  });

  it("lets a held share go and says why when the reader fails", async () => {
    const r = rig({ frames: [still(new Error("the text reader could not start"))], hold: true, deadline: never() });
    r.loop.start();
    await r.done;
    expect(r.applies).toEqual([{ masks: [], hold: false }]);
    expect(r.reports.at(-1)).toEqual({
      state: "failed",
      hidden: 0,
      reason: "The privacy shield is not running: the text reader could not start",
    });
  });

  it("takes a reading its rules cannot judge for a failed one, backs off and goes on reading", async () => {
    // A word without its text, as no reader should return: the rules throw on it.
    const unjudgeable = {
      ...passwordLine,
      words: [{ text: null, box: passwordLine.box }],
    } as unknown as TextLine;
    const r = rig({
      frames: [still([unjudgeable]), still([passwordLine], thumbOf(40))],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    const failed = r.reports.find((report) => report.state === "failed");
    expect(failed?.reason).toMatch(/^The privacy shield is not running: ./);
    expect(r.applies[0]).toEqual({ masks: [], hold: false });
    expect(r.slept).toContain(4000);
    // The next still is read, and its secret covered.
    expect(r.reads.map((read) => read.n)).toContain(1);
    expect(r.applies.at(-1)!.masks).toHaveLength(1);
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("tells the sharer when the loop itself breaks, and lets a held share go", async () => {
    const applies: { masks: ShieldMask[]; hold: boolean }[] = [];
    const reports: ShieldReport[] = [];
    const loop = new ShieldLoop<TestStill>(
      {
        sample: () => Promise.reject(new Error("the share's worker is gone")),
        apply: (masks, hold) => applies.push({ masks, hold }),
      },
      async () => ({ lines: [], loadMs: 0, readMs: 5 }),
      (report) => reports.push(report),
      { thumbnail: () => thumbOf(200), sleep: never },
      true,
    );
    loop.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applies).toEqual([{ masks: [], hold: false }]);
    expect(reports.at(-1)).toEqual({
      state: "failed",
      hidden: 0,
      reason: "The privacy shield is not running: the share's worker is gone",
    });
  });

  it("says nothing of a fault that comes after the shield was switched off", async () => {
    let fail!: (error: Error) => void;
    const applies: { masks: ShieldMask[]; hold: boolean }[] = [];
    const reports: ShieldReport[] = [];
    const loop = new ShieldLoop<TestStill>(
      {
        sample: () => new Promise((_, reject) => (fail = reject)),
        apply: (masks, hold) => applies.push({ masks, hold }),
      },
      async () => ({ lines: [], loadMs: 0, readMs: 5 }),
      (report) => reports.push(report),
      { thumbnail: () => thumbOf(200), sleep: never },
      true,
    );
    loop.start();
    loop.stop();
    fail(new Error("the share's worker is gone"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([{ state: "checking", hidden: 0, reason: null }]);
    expect(applies).toEqual([{ masks: [], hold: false }]);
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
      { thumbnail: () => new Uint8Array(1), sleep: () => deadline, watchSleep: never },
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

  it.each([
    { case: "a still blank screen goes once both ways read it blank, one reading after the other", thumbs: [200, 200], reads: 2 },
    { case: "a moving blank screen goes after three blank readings", thumbs: [200, 100, 30, 30], reads: 3 },
  ])("$case", async ({ thumbs, reads }) => {
    const r = rig({ frames: thumbs.map((fill) => still([], thumbOf(fill))), hold: true, deadline: never() });
    r.loop.start();
    await r.done;
    expect(r.reads.map((read) => read.way).slice(0, reads)).toEqual(["global", "local", "global"].slice(0, reads));
    expect(r.applies[0]).toEqual({ masks: [], hold: false });
    // Nothing waits between the held readings: the share waits on them.
    expect(r.slept.filter((ms) => ms >= 400)).toEqual([]);
  });

  it("goes on reading a share let go on blank readings of a moving screen, and covers a secret drawn later", async () => {
    const drawn = thumbOf(30, [passwordLine.box]);
    const r = rig({
      frames: [still([], thumbOf(200)), still([], thumbOf(100)), still([], thumbOf(30)), still([passwordLine], drawn)],
      hold: true,
      deadline: never(),
    });
    r.loop.start();
    await r.done;
    expect(r.applies[0]).toEqual({ masks: [], hold: false });
    expect(r.applies.at(-1)!.masks).toHaveLength(1);
    expect(r.applies.at(-1)!.masks[0]!.x).toBeCloseTo(197 / 1000);
  });

  it("reads a held share's first still the other way beside the first reader: a blank screen waits for one reading of each", async () => {
    const r = rig({ frames: [still([]), still([])], hold: true, deadline: never(), aside: true });
    r.loop.start();
    await r.done;
    expect(r.reads.slice(0, 2)).toEqual([
      { n: 0, way: "local", part: null, aside: true },
      { n: 0, way: "global", part: null },
    ]);
    expect(r.applies[0]).toEqual({ masks: [], hold: false });
    expect(r.reads.filter((read) => read.n === 1)).toEqual([]);
  });

  // The first way sees only a harmless line; the password is read only by the second.
  it.each([
    {
      case: "one after the other on the one reader",
      aside: false,
      ways: [
        ["global", false],
        ["local", false],
      ],
    },
    {
      case: "side by side on a second reader",
      aside: true,
      ways: [
        ["local", true],
        ["global", false],
      ],
    },
  ])("lets a held share go only once both ways answered, covering what the second alone read: $case", async ({ aside, ways }) => {
    const secret = moved(passwordLine, 400, 300);
    let answer!: () => void;
    const r = rig({
      frames: [{ thumb: thumbOf(200), lines: [plainLine(100)], localOnly: [secret] }],
      hold: true,
      deadline: never(),
      aside,
      asideLate: new Promise<void>((resolve) => (answer = resolve)),
    });
    r.loop.start();
    if (aside) {
      // The first way has answered; the share stays held for the second.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(r.reads).toHaveLength(2);
      expect(r.applies).toEqual([]);
      answer();
    }
    await r.done;
    expect(r.applies[0]!.hold).toBe(false);
    expect(r.applies[0]!.masks.map((m) => m.x)).toEqual([0.597]);
    expect(r.reports.find((report) => report.state === "watching")).toEqual({ state: "watching", hidden: 1, reason: null });
    expect(r.reads.slice(0, 2).map((read) => [read.way, read.aside ?? false])).toEqual(ways);
  });

  it("lets a held share go on the first way's reading when the second reader fails", async () => {
    const r = rig({
      frames: [still([passwordLine])],
      hold: true,
      deadline: never(),
      aside: true,
      asideLate: Promise.reject(new Error("out of memory")),
    });
    r.loop.start();
    await r.done;
    expect(r.applies[0]).toMatchObject({ hold: false, masks: [{ x: 0.197 }] });
    expect(r.reports.at(-1)).toEqual({ state: "watching", hidden: 1, reason: null });
  });

  it("takes every box off on stop, once", async () => {
    const r = rig({ frames: [still([passwordLine])], hold: true, deadline: never() });
    r.loop.start();
    await r.done;
    r.loop.stop();
    r.loop.stop();
    expect(r.applies.at(-1)).toEqual({ masks: [], hold: false });
    expect(r.applies.filter((apply) => apply.masks.length === 0)).toHaveLength(1);
  });

  it("never holds a share started without holding", async () => {
    const r = rig({ frames: [still([passwordLine])], hold: false });
    r.loop.start();
    await r.done;
    expect(r.reports[0]).toEqual({ state: "watching", hidden: 0, reason: null });
    expect(r.applies.every((apply) => !apply.hold)).toBe(true);
    expect(r.reads.map((read) => read.way)).toEqual(["global"]);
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
