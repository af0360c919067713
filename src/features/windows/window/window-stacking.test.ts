/*
 * Checks the stacking band and the gesture arithmetic of floating windows as pure functions, with
 * no DOM or store. The stacking cases give a rank map and an id and expect a z-index. The gesture
 * cases all start from one shared rect and minimum, and the keyboard ones chain the key step into
 * the rect, as a title bar key press does.
 */
import { describe, expect, it } from "vitest";
import { rectAfterKeyStep, rectForGesture, titleKeyStep } from "./window-gestures";
import { zIndexFor } from "./window-stacking";

/**
 * Ranks start at 1 and the highest is on top: order(3) is { w1: 1, w2: 2, w3: 3 }.
 */
const order = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`w${i + 1}`, i + 1]));

describe("zIndexFor", () => {
  // With ten windows, w3 gets 48 - (10 - 3) = 41, exactly the floor; w2 would get 40 and is held
  // at 41, so the lowest windows share one value.
  it.each<[string, Record<string, number>, string, number | undefined]>([
    ["a single window", { a: 1 }, "a", 48],
    ["the top of ten", order(10), "w10", 48],
    ["the second of ten", order(10), "w9", 47],
    ["the seventh from the top", order(10), "w4", 42],
    ["the eighth from the top", order(10), "w3", 41],
    ["the ninth from the top", order(10), "w2", 41],
    ["the tenth from the top", order(10), "w1", 41],
    ["a window without a rank", order(3), "other", undefined],
  ])("%s", (_label, ranks, id, expected) => {
    expect(zIndexFor(ranks, id)).toBe(expected);
  });
});

const MIN = { minWidth: 280, minHeight: 200 };
const START = { x: 100, y: 80, width: 400, height: 300 };

describe("gestures", () => {
  // The last row drags far past the minimum: 400 - 500 is -100, so the width stops at 280, and the
  // origin stays put.
  it.each<[Parameters<typeof rectForGesture>[0], number, number, typeof START]>([
    ["move", 30, -20, { x: 130, y: 60, width: 400, height: 300 }],
    ["e", 50, 40, { x: 100, y: 80, width: 450, height: 300 }],
    ["s", 50, 40, { x: 100, y: 80, width: 400, height: 340 }],
    ["se", 50, 40, { x: 100, y: 80, width: 450, height: 340 }],
    ["se", -500, -500, { x: 100, y: 80, width: 280, height: 200 }],
  ])("%s by (%d, %d)", (kind, dx, dy, expected) => {
    expect(rectForGesture(kind, START, dx, dy, MIN)).toEqual(expected);
  });

  it.each<[string, { key: string; altKey: boolean; shiftKey: boolean }, typeof START | null]>([
    ["Arrow Right", { key: "ArrowRight", altKey: false, shiftKey: false }, { ...START, x: 116 }],
    ["Alt+Arrow Right", { key: "ArrowRight", altKey: true, shiftKey: false }, { ...START, x: 101 }],
    ["Arrow Up", { key: "ArrowUp", altKey: false, shiftKey: false }, { ...START, y: 64 }],
    ["Shift+Arrow Down", { key: "ArrowDown", altKey: false, shiftKey: true }, { ...START, height: 316 }],
    ["Shift+Alt+Arrow Left", { key: "ArrowLeft", altKey: true, shiftKey: true }, { ...START, width: 399 }],
    ["a letter", { key: "a", altKey: false, shiftKey: false }, null],
    ["Escape", { key: "Escape", altKey: false, shiftKey: false }, null],
  ])("%s", (_label, key, expected) => {
    const step = titleKeyStep(key);
    // A null step must stay null here, since it tells the caller to leave the key's default alone.
    expect(step === null ? null : rectAfterKeyStep(START, step, MIN)).toEqual(expected);
  });

  it("never resizes below the minimum by keyboard", () => {
    const small = { x: 0, y: 0, width: 280, height: 200 };
    // Alt makes the step 1 px, so 280 - 1 = 279 has to come back as 280.
    const step = titleKeyStep({ key: "ArrowLeft", altKey: true, shiftKey: true })!;
    expect(rectAfterKeyStep(small, step, MIN)).toEqual(small);
  });
});
