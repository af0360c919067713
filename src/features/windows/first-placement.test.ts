import { describe, expect, it } from "vitest";
import { firstPlacement, modalPlateRect } from "./first-placement";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const small = { width: 1024, height: 700 };

describe("firstPlacement", () => {
  it.each([
    [
      "keeps the cascaded place when it covers nothing",
      rect(100, 100, 300, 300),
      [rect(500, 100, 200, 200)],
      rect(100, 100, 300, 300),
    ],
    [
      "opens a chat beside Contacts rather than over its tabs",
      rect(148, 164, 360, 520),
      [rect(140, 80, 440, 620)],
      rect(588, 164, 360, 520),
    ],
    [
      "goes left of a window when the right has no room",
      rect(700, 100, 300, 300),
      [rect(600, 80, 420, 400)],
      rect(292, 100, 300, 300),
    ],
    [
      "takes the corner that covers least beside a modal's plate it cannot avoid",
      rect(454, 152, 340, 396),
      [rect(140, 80, 440, 620), modalPlateRect(small)],
      rect(676, 296, 340, 396),
    ],
  ])("%s", (_label, cascaded, occupied, expected) => {
    expect(firstPlacement(cascaded, occupied, small)).toEqual(expected);
  });

  it("never moves a window out of the viewport, nor changes its size", () => {
    const placed = firstPlacement(rect(0, 0, 900, 650), [rect(0, 0, 1024, 700)], small);
    expect(placed.width).toBe(900);
    expect(placed.height).toBe(650);
    expect(placed.x).toBeGreaterThanOrEqual(0);
    expect(placed.x + placed.width).toBeLessThanOrEqual(1024);
    expect(placed.y + placed.height).toBeLessThanOrEqual(700);
  });

  it("takes the centred plate of the largest modal the page draws", () => {
    expect(modalPlateRect(small)).toEqual(rect(232, 70, 560, 560));
    expect(modalPlateRect({ width: 400, height: 300 })).toEqual(rect(12, 15, 376, 270));
  });
});
