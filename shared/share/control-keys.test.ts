/*
 * Checks the table from physical key codes to wire names, both read directly and through
 * controlKeyName, along with its exact size and the codes it must not answer for.
 */
import { describe, expect, it } from "vitest";
import { CONTROL_KEY_NAMES, controlKeyName } from "./control-keys";

describe("CONTROL_KEY_NAMES", () => {
  it.each([
    ["Backspace", "backspace"],
    ["Delete", "delete"],
    ["Enter", "enter"],
    ["NumpadEnter", "enter"],
    ["Tab", "tab"],
    ["Escape", "escape"],
    ["ArrowUp", "up"],
    ["ArrowDown", "down"],
    ["ArrowLeft", "left"],
    ["ArrowRight", "right"],
    ["Home", "home"],
    ["End", "end"],
    ["PageUp", "pageup"],
    ["PageDown", "pagedown"],
    ["Space", "space"],
    ["Insert", "insert"],
    ["CapsLock", "capslock"],
    ["ContextMenu", "menu"],
    ["PrintScreen", "printscreen"],
    ["NumpadAdd", "numpad_+"],
    ["NumpadSubtract", "numpad_-"],
    ["NumpadMultiply", "numpad_*"],
    ["NumpadDivide", "numpad_/"],
    ["NumpadDecimal", "numpad_."],
    ["F1", "f1"],
    ["F12", "f12"],
    ["F24", "f24"],
    ["Numpad0", "numpad_0"],
    ["Numpad9", "numpad_9"],
  ])("names %s as %s", (code, name) => {
    expect(CONTROL_KEY_NAMES[code]).toBe(name);
    expect(controlKeyName(code)).toBe(name);
  });

  it("holds exactly the listed keys", () => {
    // 24 entries written out, 24 function keys and 10 numpad digits. Enter and NumpadEnter count
    // as two, though they share a wire name.
    expect(Object.keys(CONTROL_KEY_NAMES)).toHaveLength(58);
    expect(Object.isFrozen(CONTROL_KEY_NAMES)).toBe(true);
  });

  // F25 and Numpad10 lie just past the generated ranges. "constructor" and "toString" exist on the
  // object's prototype, so a plain index without the own-property check would return a function.
  it.each(["KeyA", "F25", "Numpad10", "constructor", "toString", ""])("has no name for %j", (code) => {
    expect(controlKeyName(code)).toBeNull();
  });
});
