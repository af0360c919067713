/*
 * Checks which neighbour a key moves a row onto: a step or jump with no room, another key or an id
 * not shown gives null, so nothing moves.
 */
import { describe, expect, it } from "vitest";
import { keyboardTarget } from "./use-channel-reorder";

describe("keyboardTarget", () => {
  const shown = ["a", "b", "c", "d"];
  it.each([
    ["b", "ArrowUp", "a"],
    ["b", "ArrowDown", "c"],
    ["a", "ArrowUp", null],
    ["d", "ArrowDown", null],
    ["c", "Home", "a"],
    ["b", "End", "d"],
    ["a", "Home", null],
    ["b", "Enter", null],
    ["gone", "ArrowUp", null],
  ])("%s with %s lands on %s", (id, key, expected) => {
    expect(keyboardTarget(shown, id, key)).toBe(expected);
  });
});
