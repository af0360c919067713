/*
 * Drives `ControlCapture` with plain key-like objects and numbers, with no page behind it. Each
 * test gets a fresh capture whose send callback pushes into an array, then compares that array
 * whole, so an extra, missing or reordered event fails it. Return values are checked as well,
 * since they tell the page whether the input was taken.
 */
import { describe, expect, it } from "vitest";
import type { ControlInput } from "../../../../shared/share/control-message";
import { ControlCapture, type KeyLike } from "./control-capture";

function capture() {
  const sent: ControlInput[] = [];
  return { sent, input: new ControlCapture((event) => sent.push(event)) };
}
/**
 * Derives `a` from `KeyA`; codes without that prefix, such as `ShiftLeft`, need their `key` passed
 * in.
 */
const key = (code: string, extra: Partial<KeyLike> = {}): KeyLike => ({
  code,
  key: code.replace("Key", "").toLowerCase(),
  repeat: false,
  isComposing: false,
  ...extra,
});

describe("control capture", () => {
  it("sends a double press and its release, and not the release of a button never pressed", () => {
    const { sent, input } = capture();
    expect(input.down(0, 0.1, 0.2, 2)).toBe(true);
    input.up(0, 0.1, 0.2);
    input.up(2, 0.1, 0.2);
    expect(sent).toEqual([
      { k: "down", b: "left", x: 0.1, y: 0.2, c: 2 },
      { k: "up", b: "left", x: 0.1, y: 0.2 },
    ]);
  });

  it("sends nothing for a back button", () => {
    const { sent, input } = capture();
    expect(input.down(4, 0.5, 0.5, 1)).toBe(false);
    expect(sent).toEqual([]);
  });

  // 3 lines of 40 px give 120; 10 pages of 800 px are capped at 2000; -0.4 px rounds to 0 and
  // sends nothing.
  it.each([
    [0, 3, 1, 120],
    [0, 10, 2, 2000],
    [0, -0.4, 0, 0],
  ])("scrolls %s, %s in mode %i as %i pixels", (dx, dy, mode, expected) => {
    const { sent, input } = capture();
    input.wheel(0.5, 0.5, dx, dy, mode);
    expect(sent).toEqual(expected === 0 ? [] : [{ k: "wheel", x: 0.5, y: 0.5, dx: 0, dy: expected }]);
  });

  it("sends one press for a key and its repeat, and a composition as one text", () => {
    const { sent, input } = capture();
    expect(input.keyDown(key("KeyA"))).toBe(true);
    expect(input.keyDown(key("KeyA", { repeat: true }))).toBe(true);
    expect(input.keyDown(key("KeyB", { key: "Process" }))).toBe(true);
    input.composed("漢字");
    expect(sent).toEqual([
      { k: "key", d: true, code: "KeyA", key: "a" },
      { k: "text", s: "漢字" },
    ]);
  });

  it("releases held keys, then buttons at the last position, and only once", () => {
    const { sent, input } = capture();
    input.keyDown(key("ShiftLeft", { key: "Shift" }));
    input.down(0, 0.3, 0.4, 1);
    input.move(0.6, 0.7);
    // Empties the same array the callback pushes into, leaving only the releases to compare.
    sent.length = 0;
    input.releaseAll();
    // The button goes up at the moved position, not where it was pressed.
    expect(sent).toEqual([
      { k: "key", d: false, code: "ShiftLeft", key: "" },
      { k: "up", b: "left", x: 0.6, y: 0.7 },
    ]);
    input.releaseAll();
    expect(sent).toHaveLength(2);
  });

  it("leaves an overlong key code to the page, and sends a long composition whole, in texts cut between characters", () => {
    const { sent, input } = capture();
    expect(input.keyDown(key("K".repeat(33)))).toBe(false);
    input.composed("x".repeat(300));
    input.composed("");
    // The emoji takes two UTF-16 units, so 255 + 2 passes 256 and it moves whole into the next
    // text.
    input.composed("y".repeat(255) + "😀z");
    input.composed("w".repeat(256));
    expect(sent).toEqual([
      { k: "text", s: "x".repeat(256) },
      { k: "text", s: "x".repeat(44) },
      { k: "text", s: "y".repeat(255) },
      { k: "text", s: "😀z" },
      { k: "text", s: "w".repeat(256) },
    ]);
  });
});
