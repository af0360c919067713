/*
 * Checks the decisions made while the control listens, without a DOM: plain objects stand in for
 * key events, and bare numbers for mouse and controller buttons. The first table calls the capture
 * functions as it is built, so a row already holds a finished outcome and the test body just
 * compares it. The controller poll keeps no state of its own, so its test passes the returned
 * armed flag on to the next call. The remaining tables sit on the edges of the smaller yes-or-no
 * rules.
 */
import { describe, expect, it } from "vitest";
import {
  captureGamepadPoll,
  captureKeyDown,
  captureKeyUp,
  captureMouseDown,
  isDefaultHotkey,
  isMacPlatform,
  mayStartListening,
} from "./ptt-capture";

/**
 * The modifiers are spread last, so a flag named in mods overrides its false default and the
 * others stay false.
 */
const key = (
  code: string,
  typed: string,
  mods: Partial<Record<"ctrlKey" | "shiftKey" | "altKey" | "metaKey", boolean>> = {},
  repeat = false,
) => ({
  code,
  key: typed,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  repeat,
  ...mods,
});

describe("the capture control's inputs", () => {
  // The outcomes are computed while the tests are collected, so an exception in a capture function
  // fails the whole file rather than one named row.
  it.each([
    [
      "Ctrl+Shift+R is taken at the press of R",
      captureKeyDown(key("KeyR", "R", { ctrlKey: true, shiftKey: true })),
      { kind: "take", binding: { kind: "keys", code: "KeyR", key: "R", shown: "R", mods: ["ctrl", "shift"] } },
    ],
    ["Escape cancels", captureKeyDown(key("Escape", "Escape")), { kind: "cancel" }],
    ["Escape with a modifier held cancels", captureKeyDown(key("Escape", "Escape", { shiftKey: true })), { kind: "cancel" }],
    ["an automatic repeat is nothing", captureKeyDown(key("KeyR", "r", {}, true)), { kind: "continue" }],
    ["a modifier going down waits", captureKeyDown(key("ControlLeft", "Control", { ctrlKey: true })), { kind: "continue" }],
    ["a key without a usable position waits", captureKeyDown(key("Unidentified", "x")), { kind: "continue" }],
    [
      "the layout's character names the key",
      captureKeyDown(key("KeyQ", "a"), "a"),
      { kind: "take", binding: { kind: "keys", code: "KeyQ", key: "a", shown: "A", mods: [] } },
    ],
    [
      "Right Ctrl released alone is taken",
      captureKeyUp(key("ControlRight", "Control")),
      { kind: "take", binding: { kind: "keys", code: "ControlRight", key: "Control", shown: "Right Ctrl", mods: [] } },
    ],
    [
      "Shift released while Ctrl is held is Shift alone",
      captureKeyUp(key("ShiftLeft", "Shift", { ctrlKey: true })),
      { kind: "take", binding: { kind: "keys", code: "ShiftLeft", key: "Shift", shown: "Left Shift", mods: [] } },
    ],
    ["an ordinary key coming up waits", captureKeyUp(key("KeyR", "r")), { kind: "continue" }],
    ["the middle button is taken", captureMouseDown(1), { kind: "take", binding: { kind: "mouse", button: 1 } }],
    ["the back button is taken", captureMouseDown(3), { kind: "take", binding: { kind: "mouse", button: 3 } }],
    ["a left click cancels", captureMouseDown(0), { kind: "cancel" }],
    ["a right click cancels", captureMouseDown(2), { kind: "cancel" }],
  ])("%s", (_label, outcome, expected) => {
    expect(outcome).toEqual(expected);
  });
});

describe("the controller poll while capturing", () => {
  it("ignores a button held when listening began until every button is up, then takes the next press", () => {
    // The two 4s are polled while unarmed and ignored, the first null arms the poll, the second
    // changes nothing, and the 2 is then taken.
    const downs = [4, 4, null, null, 2];
    let armed = false;
    const outcomes = downs.map((first) => {
      const step = captureGamepadPoll(armed, first);
      armed = step.armed;
      return step.outcome.kind;
    });
    expect(outcomes).toEqual(["continue", "continue", "continue", "continue", "take"]);
    expect(captureGamepadPoll(true, 2).outcome).toEqual({ kind: "take", binding: { kind: "gamepad", button: 2 } });
  });

  it("cancels on a fresh button above 31", () => {
    // The poll is already armed and 40 gives no binding, so the outcome is cancel; unarmed, the
    // same button would just continue.
    expect(captureGamepadPoll(true, 40).outcome).toEqual({ kind: "cancel" });
  });
});

describe("the control's small rules", () => {
  // The grace period includes its last millisecond: 1100 - 700 is 400 and still blocked, while
  // 1101 - 700 is 401 and starts listening.
  it.each([
    [1000, 0, true],
    [1000, 700, false],
    [1100, 700, false],
    [1101, 700, true],
  ])("a click at %i after a cancelling press at %i starts listening: %s", (now, last, starts) => {
    expect(mayStartListening(now, last)).toBe(starts);
  });

  it.each([
    ["MacIntel", true],
    ["macOS", true],
    ["Win32", false],
    ["Linux x86_64", false],
    ["", false],
  ])("platform %j is a Mac: %s", (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });

  // Both halves of the rule must hold: a null binding with another label is not the default, and
  // neither is a captured binding.
  it.each([
    [null, "`", true],
    [null, "V", false],
    [{ kind: "mouse", button: 3 }, "Mouse 4", false],
  ])("binding %j with label %j is the default: %s", (binding, label, isDefault) => {
    expect(isDefaultHotkey(binding, label)).toBe(isDefault);
  });
});
