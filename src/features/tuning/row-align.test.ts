/*
 * Runs the height registry without React. A table of report and clear steps checks which height
 * comes out, and two further tests check who gets woken and when a dialband's listener set is let
 * go. The functions are bound anew before each test, because the heights and listeners live in
 * module state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as RowAlign from "./row-align";
import type { AlignSide } from "./row-align";

// The registry lives as long as its module: every test reads a fresh one.
let alignedBlockHeight: typeof RowAlign.alignedBlockHeight;
let clearBlockHeight: typeof RowAlign.clearBlockHeight;
let reportBlockHeight: typeof RowAlign.reportBlockHeight;
let rowAlignListenerCount: typeof RowAlign.rowAlignListenerCount;
let subscribeBlockHeight: typeof RowAlign.subscribeBlockHeight;

beforeEach(async () => {
  // Without the reset, the import below would return the cached module, and heights left on d1 by
  // one case would count in the next.
  vi.resetModules();
  ({ alignedBlockHeight, clearBlockHeight, reportBlockHeight, rowAlignListenerCount, subscribeBlockHeight } =
    await import("./row-align"));
});

type Step = ["report", AlignSide, number] | ["clear", AlignSide];

describe("row alignment", () => {
  it.each<[string, Step[], number]>([
    ["nothing reported", [], 0],
    [
      "RX 120 then TX 200",
      [
        ["report", "rx", 120],
        ["report", "tx", 200],
      ],
      200,
    ],
    [
      "the shorter side shrinking further",
      [
        ["report", "rx", 120],
        ["report", "tx", 200],
        ["report", "rx", 40],
      ],
      200,
    ],
    [
      "the taller side cleared",
      [
        ["report", "rx", 100],
        ["report", "tx", 250],
        ["clear", "tx"],
      ],
      100,
    ],
    [
      "both sides cleared",
      [
        ["report", "rx", 100],
        ["report", "tx", 250],
        ["clear", "tx"],
        ["clear", "rx"],
      ],
      0,
    ],
    ["a fractional report", [["report", "rx", 100.4]], 100],
    ["a half pixel", [["report", "tx", 99.5]], 100],
  ])("%s", (_label, steps, expected) => {
    for (const step of steps) {
      // The first item of the tuple decides the call and narrows the type, so a clear step has no
      // third item to read.
      if (step[0] === "report") reportBlockHeight("d1", step[1], step[2]);
      else clearBlockHeight("d1", step[1]);
    }
    expect(alignedBlockHeight("d1")).toBe(expected);
  });

  it("wakes only the listeners of the dialband that changed, and skips equal whole-pixel reports", () => {
    const one = vi.fn();
    const two = vi.fn();
    subscribeBlockHeight("d1", one);
    subscribeBlockHeight("d2", two);
    reportBlockHeight("d2", "rx", 80);
    reportBlockHeight("d1", "rx", 120.2);
    // 120.2 and 119.6 both round to 120, so the second report is no change and the d1 listener
    // stays at one call.
    reportBlockHeight("d1", "rx", 119.6);
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).toHaveBeenCalledTimes(1);
    expect(alignedBlockHeight("d2")).toBe(80);

    // Clearing a side that never reported, or a dialband the registry does not know, is no change
    // and wakes nobody.
    clearBlockHeight("d1", "tx");
    clearBlockHeight("d3", "rx");
    expect(one).toHaveBeenCalledTimes(1);
  });

  it("keeps a listener set only while it has listeners", () => {
    // Two separate functions on purpose: the listeners are held in a Set, which would keep the
    // same function only once.
    const offA = subscribeBlockHeight("d1", () => {});
    const offB = subscribeBlockHeight("d1", () => {});
    expect(rowAlignListenerCount()).toBe(1);
    offA();
    expect(rowAlignListenerCount()).toBe(1);
    offB();
    expect(rowAlignListenerCount()).toBe(0);
  });
});
