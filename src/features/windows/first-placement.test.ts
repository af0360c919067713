/*
 * Checks where a newly opened window first appears, given its cascaded place, the rectangles
 * already taken and the viewport. The first cases only avoid other windows and leave the size
 * alone. The later ones add a live call with parts that must stay in reach and a minimum size, and
 * there the new window may also be narrowed or shortened. Positions beside another window leave 8
 * px between the two.
 */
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
    // Contacts ends at 140 + 440 = 580, so the chat opens at 588. In the last row no place avoids
    // both rectangles, and the chosen corner lies 8 px in from the viewport's edges: 1024 - 8 -
    // 340 = 676 and 700 - 8 - 396 = 296.
    expect(firstPlacement(cascaded, occupied, small)).toEqual(expected);
  });

  it("pulls a place beside a window up into the viewport, as far as its height needs", () => {
    // Right of the occupied window is 50 + 200 + 8 = 258. A height of 300 from y 600 would end at
    // 900, so the top rises to 700 - 300 = 400.
    expect(firstPlacement(rect(100, 600, 300, 300), [rect(50, 550, 200, 100)], small)).toEqual(rect(258, 400, 300, 300));
  });

  it("never moves a window out of the viewport, nor changes its size", () => {
    // The occupied rectangle fills the whole viewport, so no place is clear and only the size and
    // the bounds are checked, not one exact spot.
    const placed = firstPlacement(rect(0, 0, 900, 650), [rect(0, 0, 1024, 700)], small);
    expect(placed.width).toBe(900);
    expect(placed.height).toBe(650);
    expect(placed.x).toBeGreaterThanOrEqual(0);
    expect(placed.x + placed.width).toBeLessThanOrEqual(1024);
    expect(placed.y + placed.height).toBeLessThanOrEqual(700);
  });

  it("takes the centred plate of the largest modal the page draws", () => {
    expect(modalPlateRect(small)).toEqual(rect(232, 70, 560, 560));
    // On a small page the plate is 94 % of the width and 90 % of the height, 376 by 270, and still
    // centred.
    expect(modalPlateRect({ width: 400, height: 300 })).toEqual(rect(12, 15, 376, 270));
  });

  describe("beside a live call, whose title bar and Hang Up stay in reach", () => {
    /** The call window at (x, y), 340 x 396: its title bar, and its Hang Up near the foot at the right. */
    const callAt = (x: number, y: number) => ({
      window: rect(x, y, 340, 396),
      keep: [rect(x, y, 340, 28), rect(x + 250, y + 340, 80, 26)],
    });
    // The smallest size the window may be cut down to. The rows with exactly this width or height
    // show that the limit itself is still accepted.
    const account = { width: 420, height: 320 };

    it.each([
      [
        "1024x700: Account opens as wide as the room left of the call allows",
        small,
        callAt(588, 152),
        rect(148, 84, 940, 640),
        account,
        rect(0, 60, 580, 640),
      ],
      [
        "1280x800: the same, left of the call at 582",
        { width: 1280, height: 800 },
        callAt(582, 152),
        rect(148, 84, 940, 640),
        account,
        rect(0, 84, 574, 640),
      ],
      [
        "1600x1000: Account takes the wider of the two sides, left of the call",
        { width: 1600, height: 1000 },
        callAt(742, 152),
        rect(148, 84, 940, 640),
        account,
        rect(0, 84, 734, 640),
      ],
      [
        "a chat that leaves the call clear keeps its cascaded place",
        small,
        callAt(588, 152),
        rect(148, 164, 360, 520),
        { width: 280, height: 200 },
        rect(148, 164, 360, 520),
      ],
      [
        "a chat cascaded onto the call's body goes beside it at its own size",
        small,
        callAt(454, 152),
        rect(400, 164, 360, 520),
        { width: 280, height: 200 },
        rect(86, 164, 360, 520),
      ],
      [
        "a window that fits only below the call's Hang Up opens there, shorter, and inside the viewport",
        { width: 1024, height: 1000 },
        callAt(300, 100),
        rect(400, 100, 900, 600),
        account,
        rect(124, 474, 900, 526),
      ],
      [
        "right of a call standing at the left, as wide as the room there",
        small,
        callAt(100, 152),
        rect(148, 84, 940, 640),
        account,
        rect(448, 60, 576, 640),
      ],
      [
        "exactly its minimum width left of the call",
        small,
        callAt(428, 152),
        rect(148, 84, 940, 640),
        account,
        rect(0, 60, 420, 640),
      ],
      [
        "exactly its minimum width right of the call",
        small,
        callAt(256, 152),
        rect(148, 84, 940, 640),
        account,
        rect(604, 60, 420, 640),
      ],
      [
        "exactly its minimum height above the call",
        { width: 1024, height: 1000 },
        callAt(300, 328),
        rect(100, 100, 900, 600),
        account,
        rect(100, 0, 900, 320),
      ],
      [
        "exactly its minimum height below the call's Hang Up",
        { width: 1024, height: 1000 },
        callAt(300, 306),
        rect(100, 100, 900, 600),
        account,
        rect(100, 680, 900, 320),
      ],
      [
        "the larger of two rooms, right of the call though the left one comes first",
        { width: 1600, height: 1000 },
        callAt(438, 152),
        rect(148, 84, 940, 640),
        account,
        rect(786, 84, 814, 640),
      ],
      [
        "a window below the call's Hang Up, over none of what must stay in reach, keeps its place",
        small,
        callAt(588, 152),
        rect(600, 560, 300, 140),
        { width: 280, height: 200 },
        rect(600, 560, 300, 140),
      ],
    ])("%s", (_what, viewport, call, cascaded, minimum, expected) => {
      // The call's whole window is passed as occupied, while its title bar and Hang Up go in
      // separately as what must stay visible. Left of a call at x 588 there are 588 - 8 = 580 px,
      // so Account shrinks from 940 to 580 wide and rises to 700 - 640 = 60. Below a call at y
      // 100, Hang Up ends at 466, so the window starts at 474, over the call's foot, and keeps
      // 1000 - 474 = 526 of its height.
      const placed = firstPlacement(cascaded, [call.window], viewport, { keepVisible: call.keep, minimum });
      expect(placed).toEqual(expected);
    });

    it("with no room anywhere, opens at its minimum where it covers the least of them", () => {
      // The sides leave 222 px each, the space above 92 and the space below Hang Up 126, all under
      // the minimum of 420 by 320.
      const call = callAt(230, 100);
      const placed = firstPlacement(
        rect(100, 80, 600, 500),
        [call.window],
        { width: 800, height: 600 },
        {
          keepVisible: call.keep,
          minimum: { width: 420, height: 320 },
        },
      );
      // In the bottom left corner the window covers part of the call's body, but the title bar
      // ends at y 128 and Hang Up starts at x 480, so neither is touched.
      expect(placed).toEqual(rect(0, 280, 420, 320));
    });

    it("without anything to keep in reach, places as before", () => {
      const cascaded = rect(148, 164, 360, 520);
      const occupied = [rect(140, 80, 440, 620)];
      // An empty list must switch off the minimum size too. The expected place is computed by the
      // plain call, so this holds the two forms equal whatever the place is.
      expect(firstPlacement(cascaded, occupied, small, { keepVisible: [], minimum: account })).toEqual(
        firstPlacement(cascaded, occupied, small),
      );
    });
  });
});
