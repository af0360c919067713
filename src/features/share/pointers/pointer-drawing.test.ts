import { describe, expect, it } from "vitest";
import { arrowHead, drawPointerScene, pictureRect, pingRings, type PointerContext } from "./pointer-drawing";

describe("arrowHead", () => {
  it("aims along a long enough stretch, not the last sample's wobble", () => {
    const [tipX, tipY, ax, ay, bx, by] = arrowHead([0, 100, 50, 100, 100, 100, 101, 101], 1)!;
    expect(tipX).toBeGreaterThan(101);
    expect(Math.abs(tipY - 101)).toBeLessThan(2);
    expect(ax).toBeLessThan(tipX);
    expect(bx).toBeLessThan(tipX);
    expect(Math.sign(ay - 101)).toBe(-Math.sign(by - 101));
  });

  it("points up for a stroke drawn upwards, and is null for one that never moved", () => {
    expect(arrowHead([10, 100, 10, 50], 1)![1]).toBeLessThan(50);
    expect(arrowHead([5, 5, 5, 5], 1)).toBeNull();
    expect(arrowHead([5, 5], 1)).toBeNull();
  });
});

describe("pingRings", () => {
  it.each([
    [0, 1],
    [0.3, 2],
    [1, 0],
  ])("at %s shows %i rings", (t, count) => {
    expect(pingRings(t)).toHaveLength(count);
  });

  it("starts as one ring of radius 5 and ends faded, the older ring larger", () => {
    expect(pingRings(0)).toEqual([{ radius: 5, alpha: 1 }]);
    const [older, newer] = pingRings(0.3);
    expect(older!.radius).toBeGreaterThan(newer!.radius);
    expect(pingRings(0.999).every((ring) => ring.alpha < 0.01)).toBe(true);
  });
});

describe("pictureRect", () => {
  const element = (left: number, top: number, width: number, height: number) =>
    ({ getBoundingClientRect: () => ({ left, top, width, height }) }) as Element;
  it("centres a wide picture in a square element", () => {
    const rect = pictureRect(element(0, 0, 1000, 1000), element(0, 0, 1200, 1200), { width: 1920, height: 1080 });
    expect(rect.x).toBeCloseTo(0);
    expect(rect.y).toBeCloseTo(218.75);
    expect(rect.width).toBeCloseTo(1000);
    expect(rect.height).toBeCloseTo(562.5);
    expect(pictureRect(element(30, 40, 500, 300), element(10, 10, 900, 900), null)).toEqual({
      x: 20,
      y: 30,
      width: 500,
      height: 300,
    });
  });
});

// A context that records what was painted, to read back the order and sizes.
function recorder() {
  const calls: string[] = [];
  const state: Record<string, unknown> = {};
  const context = new Proxy(state, {
    get: (target, name) =>
      name in target
        ? target[name as string]
        : name === "measureText"
          ? (text: string) => ({ width: (text.length * parseInt(String(target.font), 10)) / 2 })
          : (...args: unknown[]) =>
              calls.push(
                `${String(name)}(${args.map((a) => (typeof a === "number" ? Math.round(a * 100) / 100 : a)).join(",")}) alpha=${target.globalAlpha} width=${target.lineWidth}`,
              ),
    set: (target, name, value) => ((target[name as string] = value), true),
  }) as unknown as PointerContext;
  return { calls, context };
}

describe("drawPointerScene", () => {
  const rect = { x: 0, y: 0, width: 100, height: 100 };
  it("draws a one-point stroke as a dot, clamps its alpha and skips one faded below zero", () => {
    const { calls, context } = recorder();
    drawPointerScene(
      context,
      {
        pointers: [],
        strokes: [
          { from: 1, color: "#ff3b6b", alpha: 1.5, pts: [0.5, 0.5], fadeFrom: 0, fadeTo: 0, arrow: false, live: true },
          { from: 1, color: "#ff3b6b", alpha: -1, pts: [0.1, 0.1, 0.2, 0.2], fadeFrom: 0, fadeTo: 0, arrow: false, live: false },
        ],
      },
      rect,
      1,
    );
    expect(calls.filter((c) => c.startsWith("lineTo"))[0]).toMatch(/^lineTo\(50.01,50\) alpha=1/);
    expect(calls.filter((c) => c.startsWith("stroke(")).map((c) => c.split(" ").slice(1).join(" "))).toEqual([
      "alpha=1 width=6",
      "alpha=1 width=3.5",
      "alpha=0 width=6",
      "alpha=0 width=3.5",
    ]);
  });

  it("scales the dot, the label box and its gap with the display", () => {
    const pointer = { from: 1, label: "K1ABC", color: "#2ee6a8", x: 0.5, y: 0.5, until: 0 };
    const one = recorder();
    drawPointerScene(one.context, { pointers: [pointer], strokes: [] }, rect, 1);
    const two = recorder();
    drawPointerScene(two.context, { pointers: [pointer], strokes: [] }, rect, 2);
    expect(one.calls.find((c) => c.startsWith("fillRect"))).toMatch(/^fillRect\(61,50,38,18\)/);
    expect(two.calls.find((c) => c.startsWith("fillRect"))).toMatch(/^fillRect\(72,50,76,36\)/);
    expect(one.calls.find((c) => c.startsWith("arc"))).toMatch(/^arc\(50,50,7,/);
  });
});
