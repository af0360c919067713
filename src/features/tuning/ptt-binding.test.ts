/*
 * Follows a push-to-talk binding through its life: captured from a key, mouse or controller event,
 * named for display, matched against later key events, read back from storage, and turned into
 * what the shell is asked to watch. The functions under test keep no state, so the cases can run
 * in any order and need no setup. Most are tables over a few shared bindings, compared as whole
 * records so that an extra or missing field fails.
 */
import { describe, expect, it } from "vitest";
import {
  bindingFromGamepadButton,
  bindingFromKey,
  bindingFromMouseButton,
  bindingLabel,
  DEFAULT_PTT_LABEL,
  effectiveBinding,
  firstGamepadButtonDown,
  gamepadButtonHeld,
  isKeyLabel,
  keyDownMatches,
  keyUpReleases,
  legacyShellKey,
  nameOfCode,
  sanitizeBinding,
  shouldSwallowKey,
  watchFor,
  type GamepadSlot,
  type KeyLike,
  type PttBinding,
} from "./ptt-binding";

type Mod = "ctrl" | "shift" | "alt" | "meta";
/**
 * The modifier flags come only from the list, not from the code. A Control key event therefore has
 * ctrlKey false unless "ctrl" is passed, which lets a case describe a key coming up after its own
 * flag has cleared.
 */
function key(code: string, typed: string, ...mods: Mod[]): KeyLike {
  return {
    code,
    key: typed,
    ctrlKey: mods.includes("ctrl"),
    shiftKey: mods.includes("shift"),
    altKey: mods.includes("alt"),
    metaKey: mods.includes("meta"),
  };
}

const ctrlShiftR: PttBinding = { kind: "keys", code: "KeyR", key: "R", shown: "R", mods: ["ctrl", "shift"] };
const f9: PttBinding = { kind: "keys", code: "F9", key: "F9", shown: "F9", mods: [] };
/**
 * A modifier key bound alone has empty mods: the key is the position itself, not a requirement on
 * other keys.
 */
const rightCtrl: PttBinding = { kind: "keys", code: "ControlRight", key: "Control", shown: "Right Ctrl", mods: [] };

describe("nameOfCode", () => {
  // The layout's character comes first, but a blank one is ignored, so KeyQ with a space still
  // reads Q. After that come the name table, the letter, digit and numpad patterns, and last the
  // code itself, as for F9 and IntlBackslash.
  it.each<[string, string | undefined, string]>([
    ["KeyQ", "a", "A"],
    ["KeyQ", " ", "Q"],
    ["Backquote", undefined, "`"],
    ["Backslash", undefined, "\\"],
    ["ControlRight", undefined, "Right Ctrl"],
    ["ArrowUp", undefined, "Up"],
    ["KeyR", undefined, "R"],
    ["Digit5", undefined, "5"],
    ["Numpad1", undefined, "Numpad 1"],
    ["NumpadAdd", undefined, "Numpad Add"],
    ["F9", undefined, "F9"],
    ["IntlBackslash", undefined, "IntlBackslash"],
  ])("%s with %o is %s", (code, layoutChar, name) => {
    expect(nameOfCode(code, layoutChar)).toBe(name);
  });
});

describe("capturing", () => {
  it("records Ctrl+Shift+R by position", () => {
    expect(bindingFromKey(key("KeyR", "R", "ctrl", "shift"), "down")).toEqual(ctrlShiftR);
  });

  it("records Option+R on a Mac by position, whatever it types", () => {
    // The typed character is kept in key, while shown comes from the code because no layout
    // character was passed.
    expect(bindingFromKey(key("KeyR", "®", "alt"), "down")).toEqual({
      kind: "keys",
      code: "KeyR",
      key: "®",
      shown: "R",
      mods: ["alt"],
    });
  });

  it("names a key by what it types on the layout in use", () => {
    expect(bindingFromKey(key("KeyQ", "a"), "down", "a")).toMatchObject({ code: "KeyQ", shown: "A" });
  });

  // A modifier going down may be the start of a combination, so it makes nothing until it comes
  // up. An ordinary key coming up was already recorded on its way down.
  it.each<[string, KeyLike, "down" | "up"]>([
    ["a modifier going down", key("ControlLeft", "Control", "ctrl"), "down"],
    ["an ordinary key coming up", key("KeyR", "r"), "up"],
    ["an unidentified key", key("Unidentified", "x"), "down"],
    ["an empty position", key("", "x"), "down"],
  ])("makes nothing for %s", (_label, event, phase) => {
    expect(bindingFromKey(event, phase)).toBeNull();
  });

  // The Shift flag and the "x" are both passed on purpose: the way up ignores them, so mods stays
  // empty and the name stays Right Ctrl.
  it("records a modifier key coming up on its own, without the layout's character or other held modifiers", () => {
    expect(bindingFromKey(key("ControlRight", "Control", "shift"), "up", "x")).toEqual(rightCtrl);
  });

  // Buttons 0 and 2 are left and right, which must go on clicking.
  it.each<[number, boolean]>([
    [0, false],
    [2, false],
    [1, true],
    [3, true],
    [4, true],
  ])("mouse button %i binds: %s", (button, binds) => {
    expect(bindingFromMouseButton(button) !== null).toBe(binds);
  });

  // Both ends of the range 0 to 31 are tried, with the first value outside each. A fraction is
  // refused since it can be no index.
  it.each<[number, boolean]>([
    [5, true],
    [0, true],
    [31, true],
    [32, false],
    [-1, false],
    [1.5, false],
    [400, false],
  ])("controller button %d binds: %s", (button, binds) => {
    expect(bindingFromGamepadButton(button)).toEqual(binds ? { kind: "gamepad", button } : null);
  });
});

describe("bindingLabel", () => {
  const altMetaK: PttBinding = { kind: "keys", code: "KeyK", key: "k", shown: "K", mods: ["alt", "meta"] };
  // Button indexes count from 0 and labels from 1, so mouse 3 reads Mouse 4; the middle button
  // alone has a name. The Mac flag changes only the names of required modifiers, so Right Ctrl
  // reads the same on both.
  it.each<[PttBinding, boolean, string]>([
    [ctrlShiftR, false, "Ctrl+Shift+R"],
    [altMetaK, true, "Option+Cmd+K"],
    [altMetaK, false, "Alt+Win+K"],
    [rightCtrl, true, "Right Ctrl"],
    [{ kind: "mouse", button: 3 }, false, "Mouse 4"],
    [{ kind: "mouse", button: 4 }, false, "Mouse 5"],
    [{ kind: "mouse", button: 1 }, false, "Mouse middle"],
    [{ kind: "mouse", button: 7 }, false, "Mouse 8"],
    [{ kind: "gamepad", button: 0 }, false, "Controller 1"],
    [{ kind: "label", key: "F9" }, false, "F9"],
  ])("%o on a Mac %s reads %s", (binding, mac, label) => {
    expect(bindingLabel(binding, mac)).toBe(label);
  });
});

describe("matching in the window", () => {
  // Required modifiers must all be held, but extra ones do no harm, so an Alt that happens to be
  // down does not block talking.
  it.each<[string, KeyLike, boolean]>([
    ["R with Ctrl and Shift", key("KeyR", "R", "ctrl", "shift"), true],
    ["R with Alt held as well", key("KeyR", "R", "ctrl", "shift", "alt"), true],
    ["R with Ctrl alone", key("KeyR", "r", "ctrl"), false],
    ["R with no modifier", key("KeyR", "r"), false],
    ["T with both held", key("KeyT", "T", "ctrl", "shift"), false],
  ])("Ctrl+Shift+R starts on %s: %s", (_label, event, starts) => {
    expect(keyDownMatches(ctrlShiftR, event)).toBe(starts);
  });

  // Release goes by the code of the key coming up, not by the flags: the Shift event here no
  // longer has shiftKey set, yet ShiftRight maps to a required modifier and ends the transmission.
  // Alt is not required, so letting it go changes nothing.
  it.each<[string, KeyLike, boolean]>([
    ["R", key("KeyR", "R", "ctrl", "shift"), true],
    ["the right Shift", key("ShiftRight", "Shift", "ctrl"), true],
    ["the left Control", key("ControlLeft", "Control", "shift"), true],
    ["the left Alt", key("AltLeft", "Alt", "ctrl", "shift"), false],
    ["T", key("KeyT", "T", "ctrl", "shift"), false],
  ])("Ctrl+Shift+R ends when %s comes up: %s", (_label, event, ends) => {
    expect(keyUpReleases(ctrlShiftR, event)).toBe(ends);
  });

  // With empty mods, only the exact code can start or end it. The ctrl flag that the key sets on
  // its own way down counts as an extra modifier and is ignored.
  it("matches a lone side's modifier key on that side only", () => {
    expect(keyDownMatches(rightCtrl, key("ControlRight", "Control", "ctrl"))).toBe(true);
    expect(keyDownMatches(rightCtrl, key("ControlLeft", "Control", "ctrl"))).toBe(false);
    expect(keyUpReleases(rightCtrl, key("ControlLeft", "Control"))).toBe(false);
    expect(keyUpReleases(rightCtrl, key("ControlRight", "Control"))).toBe(true);
  });

  it.each<[string, KeyLike, boolean]>([
    ["V", key("KeyV", "v"), true],
    ["B", key("KeyB", "b"), false],
  ])("the label V matches a key typing %s: %s", (_label, event, matches) => {
    const label: PttBinding = { kind: "label", key: "V" };
    expect(keyDownMatches(label, event)).toBe(matches);
    expect(keyUpReleases(label, event)).toBe(matches);
  });

  // The label is compared with event.key, ignoring case. The space bar types a blank, so only the
  // label " " meets it, and either side's Control key meets "Control".
  it("matches labels on what keys type, not on their names", () => {
    expect(keyDownMatches({ kind: "label", key: "Space" }, key("Space", " "))).toBe(false);
    expect(keyDownMatches({ kind: "label", key: " " }, key("Space", " "))).toBe(true);
    expect(keyDownMatches({ kind: "label", key: "ctrl" }, key("ControlLeft", "Control", "ctrl"))).toBe(false);
    expect(keyDownMatches({ kind: "label", key: "Control" }, key("ControlRight", "Control", "ctrl"))).toBe(true);
  });

  it("never answers a key event for a mouse or controller binding", () => {
    for (const binding of [
      { kind: "mouse", button: 1 },
      { kind: "gamepad", button: 0 },
    ] as PttBinding[]) {
      expect(keyDownMatches(binding, key("KeyR", "r"))).toBe(false);
      expect(keyUpReleases(binding, key("KeyR", "r"))).toBe(false);
    }
  });

  it.each<[PttBinding, boolean]>([
    [ctrlShiftR, true],
    [f9, false],
    [rightCtrl, false],
    [{ kind: "label", key: "v" }, false],
  ])("swallows the page's own action for %o: %s", (binding, swallows) => {
    expect(shouldSwallowKey(binding)).toBe(swallows);
  });
});

describe("controllers", () => {
  const pad = (...pressed: boolean[]): GamepadSlot => ({ buttons: pressed.map((p) => ({ pressed: p })) });

  // Empty slots are skipped and do not end the search; the button is found in the third slot.
  it("finds a button held on any connected controller", () => {
    const slots = [null, pad(false, false, false), pad(false, false, true)];
    expect(gamepadButtonHeld(slots, 2)).toBe(true);
    expect(firstGamepadButtonDown(slots)).toBe(2);
  });

  it("finds nothing when nothing is pressed", () => {
    const slots = [null, pad(false, false, false)];
    expect(gamepadButtonHeld(slots, 2)).toBe(false);
    expect(firstGamepadButtonDown(slots)).toBeNull();
  });

  // Reading index 9 of three buttons gives undefined, which counts as not pressed.
  it("does not hold a button past a controller's last one", () => {
    expect(gamepadButtonHeld([pad(true, true, true)], 9)).toBe(false);
  });

  // The first controller gives 4, which then caps the search of the others; the last one gives 1.
  // Stopping at the first controller with a press would answer 4.
  it("answers the lowest pressed index over all controllers", () => {
    expect(firstGamepadButtonDown([pad(false, false, false, false, true), undefined, pad(false, true, true)])).toBe(1);
  });
});

describe("isKeyLabel", () => {
  // Length is counted in code points, so the emoji passes although it is two code units long.
  // Names are compared in lower case.
  it.each(["`", "v", "V", "é", " ", "Space", "F9", "f24", "Control", "CapsLock", "ArrowUp", "😀"])(
    "%o names one key",
    (label) => {
      expect(isKeyLabel(label)).toBe(true);
    },
  );

  // Function keys run from f1 to f24 without a leading zero, so f0, f09 and f25 all fail.
  it.each(["asdf", "", "ab", "f25", "f0", "f09", "ctrl+t", "hello world"])("%o names no key", (label) => {
    expect(isKeyLabel(label)).toBe(false);
  });
});

describe("sanitizeBinding and effectiveBinding", () => {
  it.each<PttBinding>([
    ctrlShiftR,
    { kind: "mouse", button: 3 },
    { kind: "gamepad", button: 7 },
    { kind: "label", key: "F9" },
    rightCtrl,
  ])("%o reads back unchanged after JSON", (binding) => {
    expect(sanitizeBinding(JSON.parse(JSON.stringify(binding)))).toEqual(binding);
  });

  // Nothing is converted or repaired here: "3" is not taken for 3, missing mods are not taken for
  // none, and 25 characters is one past the limit. Each of these must also fall back to the typed
  // label.
  it.each<[string, unknown]>([
    ["null", null],
    ["a missing value", undefined],
    ["a text", "KeyR"],
    ["a number", 3],
    ["an empty object", {}],
    ["a list", [ctrlShiftR]],
    ["mouse 0", { kind: "mouse", button: 0 }],
    ["a code with a blank", { kind: "keys", code: "Key R", key: "r", shown: "R", mods: [] }],
    ["a code too long", { kind: "keys", code: "K".repeat(25), key: "r", shown: "R", mods: [] }],
    ["an empty shown", { kind: "keys", code: "KeyR", key: "r", shown: "", mods: [] }],
    ["a shown too long", { kind: "keys", code: "KeyR", key: "r", shown: "x".repeat(25), mods: [] }],
    ["no mods", { kind: "keys", code: "KeyR", key: "r", shown: "R" }],
    ["a controller button as text", { kind: "gamepad", button: "3" }],
    ["a label naming no key", { kind: "label", key: "asdf" }],
    ["an unknown kind", { kind: "pedal", button: 1 }],
  ])("%s reads as none", (_label, stored) => {
    expect(sanitizeBinding(stored)).toBeNull();
    expect(effectiveBinding(stored, "v")).toEqual({ kind: "label", key: "v" });
  });

  // The result is built by filtering the canonical list, so order and uniqueness come from that
  // list, and "hyper" drops out because it is not in it.
  it("keeps known modifiers once, in canonical order", () => {
    expect(
      sanitizeBinding({ kind: "keys", code: "KeyR", key: "r", shown: "R", mods: ["shift", "hyper", "ctrl", "shift"] }),
    ).toEqual({
      kind: "keys",
      code: "KeyR",
      key: "r",
      shown: "R",
      mods: ["ctrl", "shift"],
    });
  });

  // An overlong typed key is cut from 40 to 24, unlike an overlong code or shown, which refuses
  // the whole binding.
  it("keeps only the known fields and cuts a long typed key", () => {
    const read = sanitizeBinding({ kind: "keys", code: "KeyR", key: "k".repeat(40), shown: "R", mods: [], extra: 1 });
    expect(read).toEqual({ kind: "keys", code: "KeyR", key: "k".repeat(24), shown: "R", mods: [] });
    expect(sanitizeBinding({ kind: "mouse", button: 4, extra: true })).toEqual({ kind: "mouse", button: 4 });
  });

  it.each(["asdf", ""])("falls back to the backquote when the label %o names no key", (label) => {
    expect(effectiveBinding(null, label)).toEqual({ kind: "label", key: DEFAULT_PTT_LABEL });
  });

  it("gives the stored binding when it is one", () => {
    expect(effectiveBinding(ctrlShiftR, "v")).toEqual(ctrlShiftR);
  });
});

describe("what the shell is asked", () => {
  // Null means there is nothing for the shell to watch, which differs from a watch with empty
  // lists.
  it.each<[PttBinding, unknown]>([
    [ctrlShiftR, { codes: ["KeyR"], mods: ["ctrl", "shift"], mouse: [] }],
    [
      { kind: "mouse", button: 4 },
      { codes: [], mods: [], mouse: [4] },
    ],
    [{ kind: "gamepad", button: 2 }, null],
    [{ kind: "label", key: "v" }, null],
  ])("watchFor %o", (binding, watch) => {
    expect(watchFor(binding)).toEqual(watch);
  });

  // The fixture is shared by the other cases, so a watch holding its own mods array would let this
  // push change the binding itself.
  it("hands out a copy of the modifiers", () => {
    const watch = watchFor(ctrlShiftR)!;
    watch.mods.push("meta");
    // The kind check narrows the union so that mods can be read; for another kind it would give
    // false and fail the comparison.
    expect(ctrlShiftR.kind === "keys" && ctrlShiftR.mods).toEqual(["ctrl", "shift"]);
  });

  // A key binding passes only when it has no mods, is no modifier key and typed something, so F9
  // goes through and each of the next three rows breaks one of those conditions.
  it.each<[PttBinding, string | null]>([
    [{ kind: "label", key: "`" }, "`"],
    [f9, "F9"],
    [ctrlShiftR, null],
    [rightCtrl, null],
    [{ kind: "keys", code: "KeyR", key: "", shown: "R", mods: [] }, null],
    [{ kind: "mouse", button: 3 }, null],
    [{ kind: "gamepad", button: 0 }, null],
  ])("legacyShellKey %o", (binding, legacy) => {
    expect(legacyShellKey(binding)).toBe(legacy);
  });
});
