/*
 * Pins down how fitContain places a picture in a box. A table gives exact rectangles, including
 * missing, zero and NaN sizes; a sweep over many pairs checks the properties that must hold for
 * every one; and a last case uses the rectangle to turn positions into fractions of the picture.
 */
import { describe, expect, it } from "vitest";
import { fitContain, type Size } from "./share-fit";

describe("fitContain", () => {
  // In the third row the scale is min(1000/800, 500/600) = 0.8333, giving 666.667 by 500 and a bar
  // of (1000 - 666.667) / 2 = 166.667 on either side.
  it.each([
    ["a small picture is scaled up", { width: 1920, height: 1080 }, { width: 1280, height: 720 }, [0, 0, 1920, 1080]],
    ["a large picture is scaled down", { width: 640, height: 360 }, { width: 3840, height: 2160 }, [0, 0, 640, 360]],
    [
      "a narrower picture gets bars left and right",
      { width: 1000, height: 500 },
      { width: 800, height: 600 },
      [166.667, 0, 666.667, 500],
    ],
    [
      "a wider picture gets bars above and below",
      { width: 600, height: 600 },
      { width: 1920, height: 1080 },
      [0, 131.25, 600, 337.5],
    ],
    ["no picture size yet gives the whole box", { width: 400, height: 300 }, null, [0, 0, 400, 300]],
    ["a 0x0 picture gives the whole box", { width: 400, height: 300 }, { width: 0, height: 0 }, [0, 0, 400, 300]],
    ["a box without width draws nothing", { width: 0, height: 300 }, { width: 800, height: 600 }, [0, 0, 0, 0]],
    ["a box not laid out draws nothing", { width: Number.NaN, height: 300 }, { width: 800, height: 600 }, [0, 0, 0, 0]],
  ] as [string, Size, Size | null, number[]][])("%s", (_name, box, picture, [x, y, width, height]) => {
    const rect = fitContain(box, picture);
    // Three digits, since values such as 166.667 are written rounded in the table.
    expect(rect.x).toBeCloseTo(x!, 3);
    expect(rect.y).toBeCloseTo(y!, 3);
    expect(rect.width).toBeCloseTo(width!, 3);
    expect(rect.height).toBeCloseTo(height!, 3);
  });

  it("keeps the aspect ratio, stays inside the box and fills it one way, for every picture and box", () => {
    const pictures = [
      [1920, 1080],
      [1080, 1920],
      [1366, 768],
      [3440, 1440],
      [640, 480],
      [1, 1000],
    ];
    const boxes = [
      [320, 200],
      [961, 541],
      [2560, 1440],
      [777, 1333],
      [3840, 2160],
    ];
    for (const [pw, ph] of pictures)
      for (const [bw, bh] of boxes) {
        const r = fitContain({ width: bw!, height: bh! }, { width: pw!, height: ph! });
        expect(r.width / r.height).toBeCloseTo(pw! / ph!, 9);
        expect(r.x).toBeGreaterThanOrEqual(0);
        expect(r.y).toBeGreaterThanOrEqual(0);
        // The small allowance is for floating-point error in scaling and centring.
        expect(r.x + r.width).toBeLessThanOrEqual(bw! + 1e-9);
        expect(r.y + r.height).toBeLessThanOrEqual(bh! + 1e-9);
        // Without this a picture drawn far too small would pass all the checks above; one side has
        // to reach the box.
        expect(Math.abs(r.width - bw!) < 1e-9 || Math.abs(r.height - bh!) < 1e-9).toBe(true);
      }
  });

  it("maps the picture's corners to 0 and 1 and a point in a bar outside 0..1", () => {
    const r = fitContain({ width: 1000, height: 500 }, { width: 800, height: 600 });
    const fraction = (px: number, py: number) => [(px - r.x) / r.width, (py - r.y) / r.height];
    expect(fraction(r.x, r.y)).toEqual([0, 0]);
    expect(fraction(r.x + r.width, r.y + r.height)).toEqual([1, 1]);
    expect(fraction(500, 250)).toEqual([0.5, 0.5]);
    // The left bar ends at 166.667, so x = 50 gives (50 - 166.667) / 666.667 = -0.175.
    expect(fraction(50, 250)[0]).toBeLessThan(0);
  });
});
