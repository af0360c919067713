/*
 * Steps a dialband's pair of block heights through reports and clears, checking the height both
 * blocks share and which changes count as none.
 */
import { describe, expect, it } from "vitest";
import { alignedHeight, withClearedHeight, withReportedHeight, type BlockHeights } from "./block-alignment";

/**
 * Plays the part of the entry's holder: an unchanged result keeps what is held, and a null next
 * becomes undefined, the form in which the functions take a missing entry.
 */
function apply(held: BlockHeights | undefined, change: ReturnType<typeof withReportedHeight>): BlockHeights | undefined {
  if (change.unchanged) return held;
  return change.next ?? undefined;
}

describe("block alignment", () => {
  it("stretches both blocks to the taller side, keeps it when the shorter shrinks, and lets go when a block leaves", () => {
    let held: BlockHeights | undefined;
    expect(alignedHeight(held)).toBe(0);
    held = apply(held, withReportedHeight(held, "rx", 120));
    held = apply(held, withReportedHeight(held, "tx", 200));
    expect(alignedHeight(held)).toBe(200);
    held = apply(held, withReportedHeight(held, "rx", 40));
    expect(alignedHeight(held)).toBe(200);
    held = apply(held, withClearedHeight(held, "tx"));
    expect(alignedHeight(held)).toBe(40);
    // With tx already cleared, clearing rx leaves 0 on both sides, so the entry is dropped.
    expect(withClearedHeight(held, "rx")).toEqual({ unchanged: false, next: null });
  });

  // Rounding is floor(px + 0.5), so 100.2 becomes 100 and equals the held value. NaN becomes 0,
  // which takes rx from 30 to 0 beside a tx of 0 and gives null.
  it.each([
    ["100.4 is taken as 100", undefined, 100.4, { unchanged: false, next: { rx: 100, tx: 0 } }],
    ["an equal report changes nothing", { rx: 100, tx: 0 }, 100.2, { unchanged: true }],
    ["a first report of 0 changes nothing", undefined, 0, { unchanged: true }],
    ["a size that is not a number is not measured", { rx: 30, tx: 0 }, Number.NaN, { unchanged: false, next: null }],
  ])("%s", (_name, held, px, expected) => {
    expect(withReportedHeight(held, "rx", px)).toEqual(expected);
  });

  it("clearing a side already at 0 changes nothing", () => {
    expect(withClearedHeight({ rx: 0, tx: 50 }, "rx")).toEqual({ unchanged: true });
    expect(withClearedHeight(undefined, "tx")).toEqual({ unchanged: true });
  });
});
