/*
 * Drives OcrWorkerCore with fake engines, drawing and clock, and checks the messages it posts. A
 * list of loaders, a drawing function, a clock and an optional sample go into `worker`, which
 * hands back the recorded posts and load addresses beside short ways to send a read or a load.
 * Handling is asynchronous, so a test sends, waits on `settled`, then looks at what was recorded.
 * The fake engines answer with fixed TSV, which keeps the tests on order, timing, reloading and
 * failure rather than on recognition.
 */
import { describe, expect, it } from "vitest";
import type { OcrEngine } from "./ocr-engine";
import type { FromOcrWorker, OcrAssets, ToOcrWorker } from "./ocr-protocol";
import { OcrWorkerCore } from "./ocr-worker-core";

const ASSETS: OcrAssets = { core: "http://page/core.js", wasm: "http://page/core.wasm", language: "http://page/eng.gz" };
/**
 * The line row's last tab makes its twelfth, empty field: linesFromTsv passes over rows with fewer
 * than 12, and a word without its line row yields no line. The box is in enlarged pixels, so at
 * scale 3 the 30, 60, 90, 30 here becomes 10, 20, 30, 10.
 */
const TSV = "4\t1\t1\t1\t1\t0\t30\t60\t90\t30\t-1\t\n5\t1\t1\t1\t1\t1\t30\t60\t90\t30\t95\tHello\n";

/**
 * `close` writes to the very object it belongs to, so a test that keeps the still can see later
 * whether it was let go.
 */
function bitmap(width = 100, height = 50) {
  const still = { width, height, closed: false, close: () => void (still.closed = true) };
  return still;
}

/**
 * Each loadEngine call takes the next entry of `loads`, so the list's length is the number of
 * loads a test allows; one more would throw and come back as an "error" answer. The default pixels
 * fit a 100 x 50 still enlarged three times.
 */
function worker(
  loads: (() => Promise<OcrEngine>)[],
  draw: () => Uint8ClampedArray | null = () => new Uint8ClampedArray(300 * 150 * 4),
  now: () => number = () => 0,
  sample?: () => { rgba: Uint8ClampedArray; width: number; height: number } | null,
) {
  const posted: FromOcrWorker[] = [];
  const loadedWith: OcrAssets[] = [];
  const core = new OcrWorkerCore({
    post: (message) => posted.push(message),
    loadEngine: (assets) => {
      loadedWith.push(assets);
      return loads.shift()!();
    },
    // Closes the still whether or not pixels follow, as the real drawing does.
    draw: (still) => {
      still.close();
      return draw();
    },
    now,
    sample,
  });
  const read = (id: number, still = bitmap()) =>
    core.handle({
      type: "read",
      id,
      assets: ASSETS,
      bitmap: still as unknown as ImageBitmap,
      threshold: "global",
    } satisfies ToOcrWorker);
  const load = (id: number) => core.handle({ type: "load", id, assets: ASSETS } satisfies ToOcrWorker);
  // Promise steps already queued run before a timer fires, so whatever can settle at once has been
  // answered by then; a load a test holds open stays open.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { core, posted, loadedWith, read, load, settled };
}

/**
 * Makes a loader, not an engine, since that is what `loads` holds. Each call of the loader gives a
 * new engine object, and the core tells by identity which engine it has warmed.
 */
const engine =
  (recognize: OcrEngine["recognize"] = () => TSV): (() => Promise<OcrEngine>) =>
  () =>
    Promise.resolve({ recognize });

describe("the text-reading worker", () => {
  it("loads the engine once, answers each read once by its id, and boxes words in the still's pixels", async () => {
    const w = worker([engine()]);
    w.read(1);
    w.read(2);
    w.core.handle({ type: "warm-up" });
    await w.settled();
    expect(w.loadedWith).toEqual([ASSETS]);
    expect(w.posted.map((m) => [m.type, m.id])).toEqual([
      ["result", 1],
      ["result", 2],
    ]);
    // A 100 x 50 still is read enlarged three times.
    expect((w.posted[0] as { lines: { box: unknown }[] }).lines[0]!.box).toEqual({ x: 10, y: 20, width: 30, height: 10 });
  });

  it("reads at the enlargement asked for, and by the still's size otherwise", async () => {
    const sizes: [number, number][] = [];
    // The comma expression notes the size and still answers TSV, so each read succeeds.
    const w = worker([engine((_rgba, width, height) => (sizes.push([width, height]), TSV))]);
    const asked = (id: number, scale: 1 | 2 | 3, still = bitmap()) =>
      w.core.handle({
        type: "read",
        id,
        assets: ASSETS,
        bitmap: still as unknown as ImageBitmap,
        threshold: "global",
        scale,
      } satisfies ToOcrWorker);
    asked(1, 1);
    w.read(2);
    asked(3, 2);
    // A still this large is read as it is unless asked.
    asked(4, 3, bitmap(2500, 1400));
    await w.settled();
    expect(sizes).toEqual([
      [100, 50],
      [300, 150],
      [200, 100],
      [7500, 4200],
    ]);
    // Boxes come out in the still's own pixels either way.
    expect((w.posted[0] as { lines: { box: unknown }[] }).lines[0]!.box).toEqual({ x: 30, y: 60, width: 90, height: 30 });
  });

  // The fake engine calls the `unread` function it is handed, as its fifth argument, with the TSV
  // as the page's first answer. That TSV has a line on rows 60 to 90 only, so the ink on rows 105
  // to 135 is what remains.
  it("has rows the page's reading left without a line read again, in the enlarged picture's pixels", async () => {
    // The still enlarged three times: dark ink under the read line (rows 60 to 90) and on rows 105 to 135 below it.
    const rgba = new Uint8ClampedArray(300 * 150 * 4).fill(255);
    for (const [top, bottom] of [
      [60, 90],
      [105, 135],
    ] as const) {
      // Fills three pixels of every six, which at scale 3 is one still pixel of ink and one blank.
      // The last stroke starts at 114, so the ink ends at 117.
      for (let y = top; y < bottom; y++) for (let x = 30; x < 120; x += 6) rgba.fill(0, (y * 300 + x) * 4, (y * 300 + x + 3) * 4);
    }
    const asked: unknown[] = [];
    const w = worker([engine((_rgba, _width, _height, _threshold, unread) => (asked.push(unread?.(TSV)), TSV))], () => rgba);
    w.read(1);
    await w.settled();
    // Rows 105 to 135 gain 9 pixels above and below (96 to 144), columns 30 to 117 gain 27 on each
    // side (3 to 144).
    expect(asked).toEqual([[{ left: 3, top: 96, width: 141, height: 48 }]]);
  });

  it("loads the engine once on a load with nothing to read, says so with the time it took, and reads on that engine", async () => {
    let clock = 1000;
    let ready!: (engine: OcrEngine) => void;
    // Once the engine is loaded, each look at the clock finds it 20 ms on.
    const w = worker(
      [() => new Promise((resolve) => (ready = resolve))],
      undefined,
      () => (clock += w.posted.length > 0 ? 20 : 0),
    );
    // The fake loader runs inside this call, so `ready` is already set when it is used below, and
    // the load's start is taken at 1000.
    w.load(1);
    clock = 1180;
    ready({ recognize: () => TSV });
    await w.settled();
    w.read(2);
    await w.settled();
    expect(w.loadedWith).toEqual([ASSETS]);
    // The load took 1180 - 1000 = 180. The read then looks at the clock three times, at 1200, 1220
    // and 1240, hence 20 to get the engine and 20 to read.
    expect(w.posted).toMatchObject([
      { type: "loaded", id: 1, loadMs: 180 },
      { type: "result", id: 2, loadMs: 20, readMs: 20 },
    ]);
  });

  it("reads the sample line once on an engine loaded ahead, before it says so, and never on one a read loaded", async () => {
    const read: [number, number, string][] = [];
    // A size no real read here has, so the recorded sizes tell the sample from a still.
    const sample = { rgba: new Uint8ClampedArray(8 * 2 * 4), width: 8, height: 2 };
    const recognize: OcrEngine["recognize"] = (_rgba, width, height, threshold) => (read.push([width, height, threshold]), TSV);
    const ahead = worker([engine(recognize)], undefined, undefined, () => sample);
    ahead.load(1);
    // Both loads wait for one engine; the second finds it already warmed and skips the sample.
    ahead.load(2);
    await ahead.settled();
    expect(read).toEqual([[8, 2, "global"]]);
    expect(ahead.posted).toMatchObject([
      { type: "loaded", id: 1 },
      { type: "loaded", id: 2 },
    ]);
    ahead.read(3);
    await ahead.settled();
    expect(read).toEqual([
      [8, 2, "global"],
      [300, 150, "global"],
    ]);

    // Emptied in place, because `recognize` keeps pushing to this same array.
    read.length = 0;
    const first = worker([engine(recognize)], undefined, undefined, () => sample);
    first.read(1);
    await first.settled();
    expect(read).toEqual([[300, 150, "global"]]);
  });

  it.each([
    ["no drawing surface for the sample", () => null, () => TSV],
    [
      "a sample the engine cannot read",
      () => ({ rgba: new Uint8ClampedArray(4), width: 1, height: 1 }),
      (_rgba: unknown, width: number) => {
        // Only the sample is one pixel wide: the real read is 300 wide and goes through.
        if (width === 1) throw new Error("the text reader could not recognise the picture");
        return TSV;
      },
    ],
  ])("says an engine loaded ahead is ready with %s, and reads on it", async (_, sample, recognize) => {
    const w = worker([engine(recognize as OcrEngine["recognize"])], undefined, undefined, sample);
    w.load(1);
    await w.settled();
    w.read(2);
    await w.settled();
    expect(w.posted).toMatchObject([
      { type: "loaded", id: 1 },
      { type: "result", id: 2, lines: [{ text: "Hello" }] },
    ]);
  });

  it("has a read that comes while the load runs wait for that same load, counting only what was left of it", async () => {
    let clock = 1000;
    let ready!: (engine: OcrEngine) => void;
    const w = worker([() => new Promise((resolve) => (ready = resolve))], undefined, () => clock);
    w.load(1);
    clock = 1100;
    w.read(2);
    // A read starts a promise step after it is sent, so this wait lets it note 1100 as its start.
    // With the clock moved on first, it would note 1250 and count 0 for the load instead of 150.
    await w.settled();
    clock = 1250;
    ready({ recognize: () => TSV });
    await w.settled();
    expect(w.loadedWith).toEqual([ASSETS]);
    expect(w.posted).toMatchObject([
      { type: "loaded", id: 1, loadMs: 250 },
      { type: "result", id: 2, loadMs: 150, readMs: 0 },
    ]);
  });

  it("passes over what is no request it knows, without a word", async () => {
    const w = worker([engine()]);
    // Covers what is not an object, null, an unknown type and no type at all; each must be turned
    // away before any field of a request is used.
    for (const odd of [null, undefined, "read", 42, { type: "prepare" }, { id: 1 }])
      expect(() => w.core.handle(odd)).not.toThrow();
    await w.settled();
    expect(w.posted).toEqual([]);
    expect(w.loadedWith).toEqual([]);
  });

  it.each([
    [
      "its own message",
      new Error("the text reader's language data answered 404"),
      "the text reader's language data answered 404",
    ],
    ["its text when it is no error", "offline", "offline"],
    ["its text when its message is empty", new TypeError(""), "TypeError"],
  ])("answers a failed load with %s, and the next read loads afresh", async (_, failure, message) => {
    const w = worker([() => Promise.reject(failure), engine()]);
    w.load(1);
    await w.settled();
    w.read(2);
    await w.settled();
    // Two loads, because a rejected load clears the kept engine promise; otherwise the read would
    // meet the same failure again.
    expect(w.loadedWith).toEqual([ASSETS, ASSETS]);
    expect(w.posted).toMatchObject([
      { type: "error", id: 1, message },
      { type: "result", id: 2 },
    ]);
  });

  it("tries a failed load again with the next read, which then succeeds", async () => {
    const w = worker([() => Promise.reject(new Error("the text reader's engine answered 503")), engine()]);
    const still = bitmap();
    w.read(1, still);
    w.read(2);
    await w.settled();
    expect(w.posted).toMatchObject([
      { type: "error", id: 1, message: "the text reader's engine answered 503" },
      { type: "result", id: 2 },
    ]);
    // The load failed before any drawing, so it is the error path that closed the still.
    expect(still.closed).toBe(true);
  });

  it.each([
    ["no drawing surface", engine(), () => null, "the text reader could not draw the picture"],
    [
      "an undecodable picture",
      engine(() => {
        throw new Error("the text reader could not decode the picture");
      }),
      undefined,
      "the text reader could not decode the picture",
    ],
  ])("fails only that read on %s", async (_, load, draw, message) => {
    const w = worker([load], draw);
    w.read(1);
    await w.settled();
    expect(w.posted).toEqual([{ type: "error", id: 1, message }]);
  });
});
