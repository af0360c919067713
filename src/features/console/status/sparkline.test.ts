/*
 * Tests the sparkline's geometry and drawing order without a real canvas, then the byte and rate
 * wording shown beside it. A recording context stands in for the 2D one: path calls gather points,
 * and a stroke stores them with the colour in force at that moment. The expected heights follow
 * from a 13 px trace range whose zero lies 1.5 px above the bottom.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatRate } from "../../../ui/byte-words";
import {
  DOWN_COLOR,
  drawSparkline,
  MIN_SCALE_BPS,
  SPARK_HEIGHT,
  sparkScaleTop,
  sparkX,
  sparkY,
  UP_COLOR,
  type SparkContext,
} from "./sparkline";

/** A 2D context that records what is drawn; no canvas runs under Node. */
function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  const strokes: Array<{ color: string; points: Array<[number, number]> }> = [];
  let points: Array<[number, number]> = [];
  const ctx: SparkContext = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    shadowBlur: 0,
    shadowColor: "",
    globalAlpha: 1,
    lineJoin: "miter",
    setTransform: (...a) => calls.push(["setTransform", ...a]),
    clearRect: (...a) => calls.push(["clearRect", ...a]),
    fillRect: (...a) => calls.push(["fillRect", ...a]),
    beginPath: () => {
      // A new array rather than an emptied one, because strokes already recorded still hold the
      // previous array.
      points = [];
    },
    moveTo: (x, y) => points.push([x, y]),
    lineTo: (x, y) => points.push([x, y]),
    stroke: () => strokes.push({ color: String(ctx.strokeStyle), points }),
  };
  return { ctx, calls, strokes };
}

const sample = (upBps: number, downBps: number, at = 0) => ({ at, upBps, downBps });

describe("drawSparkline", () => {
  it("draws only the baseline for a single sample", () => {
    const { ctx, calls, strokes } = recordingContext();
    const canvas = { width: 0, height: 0 };
    drawSparkline(canvas, ctx, [sample(5000, 5000)], 2);
    // At ratio 2 the backing store is 110 × 2 by 16 × 2, while the drawing calls below keep to
    // unscaled units because of the transform.
    expect(canvas).toEqual({ width: 220, height: 32 });
    expect(calls).toEqual([
      ["setTransform", 2, 0, 0, 2, 0, 0],
      ["clearRect", 0, 0, 110, 16],
      ["fillRect", 0, 15, 110, 1],
    ]);
    // A line needs two points, so drawing stops after the baseline.
    expect(strokes).toEqual([]);
  });

  it("resizes the backing store only when its width differs", () => {
    const { ctx } = recordingContext();
    const canvas = { width: 110, height: 99 };
    drawSparkline(canvas, ctx, [], 1);
    // The width already matches, so the odd height of 99 survives, showing that the canvas was not
    // resized.
    expect(canvas.height).toBe(99);
    // A ratio that is not a finite positive number counts as 1, so the width stays 110.
    drawSparkline(canvas, ctx, [], Number.NaN);
    expect(canvas.width).toBe(110);
  });

  it("draws download then upload, newest at the right edge, on one shared scale", () => {
    const { ctx, strokes } = recordingContext();
    // The peak of 8192 sets the scale for both traces: download starts at the full 13 px, and
    // upload's 4096 reaches half of that, 6.5 px.
    drawSparkline({ width: 110, height: 16 }, ctx, [sample(0, 8192), sample(4096, 0)], 1);
    expect(strokes.map((s) => s.color)).toEqual([DOWN_COLOR, UP_COLOR]);
    const [down, up] = strokes;
    expect(down!.points[1]![0]).toBe(110);
    // One sample back is one of the 149 steps across the 110 px width.
    expect(down!.points[0]![0]).toBeCloseTo(110 - 110 / 149);
    expect(down!.points[0]![1]).toBeCloseTo(SPARK_HEIGHT - 1.5 - 13);
    expect(up!.points[1]![1]).toBeCloseTo(SPARK_HEIGHT - 1.5 - 6.5);
  });

  it("keeps idle traffic low instead of zooming it to full height", () => {
    const samples = [sample(100, 300), sample(200, 1500), sample(50, 900)];
    expect(sparkScaleTop(samples)).toBe(MIN_SCALE_BPS);
    // The highest rate, 1500, is about 73% of the 2048 floor, just under the 75% line checked
    // here.
    for (const s of samples) expect(sparkY(s.downBps, sparkScaleTop(samples))).toBeGreaterThan(SPARK_HEIGHT - 1.5 - 13 * 0.75);
  });

  it("scrolls once 150 samples exist: the oldest stands at the left edge", () => {
    // 149 steps of 110 / 149 px reach back exactly to zero.
    expect(sparkX(0, 150)).toBeCloseTo(0);
    expect(sparkX(149, 150)).toBe(110);
  });
});

describe("formatRate", () => {
  it.each([
    [0, "0 B/s"],
    [1023, "1023 B/s"],
    [1024, "1.0 KB/s"],
    [1536, "1.5 KB/s"],
    [5 * 1024 * 1024, "5.0 MB/s"],
    [3 * 1024 ** 3, "3.00 GB/s"],
  ])("%i", (bps, text) => {
    expect(formatRate(bps)).toBe(text);
  });

  it("writes byte counts the same way", () => {
    expect(formatBytes(1024 * 1024 * 1.25, "meter")).toBe("1.3 MB");
  });
});
