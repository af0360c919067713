/*
 * Checks how raising an id renumbers the ranks to 1 to N, and when the input record itself must
 * come back.
 */
import { describe, expect, it } from "vitest";
import { raisedWindowOrder } from "./window-order";

describe("raisedWindowOrder", () => {
  it.each<[string, Record<string, number>, string, Record<string, number>]>([
    ["the first window takes rank 1", {}, "chat", { chat: 1 }],
    ["a new window goes on top", { a: 1, b: 2 }, "c", { a: 1, b: 2, c: 3 }],
    ["a lower window moves on top, the others close up in order", { a: 1, b: 2, c: 3 }, "a", { b: 1, c: 2, a: 3 }],
    ["sparse ranks become dense", { a: 4, b: 9 }, "a", { b: 1, a: 2 }],
  ])("%s", (_label, order, id, expected) => {
    expect(raisedWindowOrder(order, id)).toEqual(expected);
  });

  it("answers the very same record when the window is already on top of a dense order", () => {
    const order = { a: 1, b: 2 };
    // toBe matters here: raiseWindow skips its store write when it gets the same record back.
    expect(raisedWindowOrder(order, "b")).toBe(order);
  });

  it("rewrites a top window whose order is not dense", () => {
    // Ranks 1 and 5 are in order, but 5 is not 2.
    const order = { a: 1, b: 5 };
    expect(raisedWindowOrder(order, "b")).toEqual({ a: 1, b: 2 });
  });
});
