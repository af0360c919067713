/*
 * Feeds lists of input events to ControlInputModel and compares the operations it returns, without
 * moving a real pointer or pressing a real key. The model keeps what is held down between calls of
 * apply, and releaseAll turns what is left into releases. A test about held keys must therefore
 * stay with one instance, while the tables build a fresh one for each row.
 */
import { describe, expect, it } from "vitest";
import type { ControlInput } from "../../shared/share/control-message";
import type { Rect } from "../host/host-port";
import { ControlInputModel, controlKeyFor } from "./control-input-model";
import type { ControlOp } from "./control-op";
import type { ControlModelOptions } from "./remote-control";

/**
 * The area starts away from zero so that a forgotten offset shows. The fraction 0.5 across gives
 * 100 + 500 = 600, and 0.25 down gives 50 + 125 = 175. The fraction 1 would give 1100 and 550, one
 * past the area, and is held at 1099 and 549.
 */
const SCREEN: Rect = { x: 100, y: 50, width: 1000, height: 500 };

function model(options: Partial<ControlModelOptions> = {}) {
  return new ControlInputModel({
    platform: "linux",
    display: SCREEN,
    ownWindows: () => [],
    ownWindowFocused: () => false,
    ...options,
  });
}

/**
 * The first argument is true for a press and false for a release. The code names the key on the
 * keyboard and the last argument what it produces, so Shift with Q is sent as KeyQ and "Q".
 */
const key = (d: boolean, code: string, k: string): ControlInput => ({ k: "key", d, code, key: k });

describe("ControlInputModel", () => {
  // A press first moves the pointer to its place, so it yields two operations. While the button is
  // held, moves become drags, and the release drags to its own place before letting go. On Linux
  // 100 wheel units make one notch with the sign turned, so 300 becomes -3. A modifier is not
  // listed among its own mods, and the take-back shortcut loses only its last key, as the two
  // modifiers were passed on before it was complete.
  it.each<[string, ControlInput[], ControlOp[]]>([
    ["a move lands at its fraction of the shared area", [{ k: "move", x: 0.5, y: 0.25 }], [{ op: "move", x: 600, y: 175 }]],
    ["the far edges stay on the area", [{ k: "move", x: 1, y: 1 }], [{ op: "move", x: 1099, y: 549 }]],
    [
      "a press, a move with the button held and the release",
      [
        { k: "down", b: "left", x: 0, y: 0, c: 1 },
        { k: "move", x: 0.1, y: 0 },
        { k: "up", b: "left", x: 0.1, y: 0 },
      ],
      [
        { op: "move", x: 100, y: 50 },
        { op: "button", down: true, b: "left" },
        { op: "drag", x: 200, y: 50, b: "left" },
        { op: "drag", x: 200, y: 50, b: "left" },
        { op: "button", down: false, b: "left" },
      ],
    ],
    ["a release of a button never pressed does nothing", [{ k: "up", b: "right", x: 0.5, y: 0.5 }], []],
    [
      "the wheel scrolls in notches, down for a positive step",
      [{ k: "wheel", x: 0, y: 0, dx: 0, dy: 300 }],
      [
        { op: "move", x: 100, y: 50 },
        { op: "scroll", dx: 0, dy: -3 },
      ],
    ],
    [
      "Shift and a letter: the letter's key with Shift held",
      [key(true, "ShiftLeft", "Shift"), key(true, "KeyQ", "Q"), key(false, "KeyQ", "Q"), key(false, "ShiftLeft", "Shift")],
      [
        { op: "key", name: "shift", down: true, mods: [] },
        { op: "key", name: "q", down: true, mods: ["shift"] },
        { op: "key", name: "q", down: false, mods: ["shift"] },
        { op: "key", name: "shift", down: false, mods: [] },
      ],
    ],
    ["a named key", [key(true, "F5", "F5")], [{ op: "key", name: "f5", down: true, mods: [] }]],
    [
      "keys outside the allowed set are dropped, and so are their releases",
      [key(true, "Unidentified", "Unidentified"), key(true, "KeyX", "\u0007"), key(false, "Unidentified", "")],
      [],
    ],
    [
      "the take-back shortcut cannot be pressed",
      [key(true, "ControlLeft", "Control"), key(true, "AltLeft", "Alt"), key(true, "End", "End")],
      [
        { op: "key", name: "control", down: true, mods: [] },
        { op: "key", name: "alt", down: true, mods: [] },
      ],
    ],
    ["composed text is typed, without control characters", [{ k: "text", s: "héllo\n" }], [{ op: "type", text: "héllo" }]],
  ])("%s", (_, events, ops) => {
    expect(model().apply(events)).toEqual(ops);
  });

  it("presses nothing on the app's own windows or off a followed window, and types nothing while they have the keyboard", () => {
    // The middle of the area is the point 600, 300, which lies inside the own window reaching from
    // 500 to 920 across and from 200 to 450 down. The press is dropped together with the move that
    // would lead it there, yet a plain move to the same point still goes through.
    const own = model({ ownWindows: () => [{ x: 500, y: 200, width: 420, height: 250 }], ownWindowFocused: () => true });
    expect(own.apply([{ k: "down", b: "left", x: 0.5, y: 0.5, c: 1 }])).toEqual([]);
    expect(own.apply([key(true, "KeyA", "a"), { k: "text", s: "a" }])).toEqual([]);
    expect(own.apply([{ k: "move", x: 0.5, y: 0.5 }])).toEqual([{ op: "move", x: 600, y: 300 }]);
    // The picture ends at 300 across: the fraction 0.5 lands at 600 and is dropped, 0.1 lands at
    // 200 and gives the usual move and press.
    const followed = model({ onPicture: (p) => p.x < 300 });
    expect(followed.apply([{ k: "down", b: "left", x: 0.5, y: 0.5, c: 1 }])).toEqual([]);
    expect(followed.apply([{ k: "down", b: "left", x: 0.1, y: 0.5, c: 1 }])).toHaveLength(2);
  });

  it("moves nothing while a followed window is hidden", () => {
    // The display may be a function instead of a fixed area, and null from it means there is no
    // area to place a fraction on.
    expect(model({ display: () => null }).apply([{ k: "move", x: 0.5, y: 0.5 }])).toEqual([]);
  });

  it("lets go of every key and button it pressed when control ends, once", () => {
    const m = model();
    m.apply([key(true, "ShiftLeft", "Shift"), key(true, "KeyA", "A"), { k: "down", b: "left", x: 0.5, y: 0.5, c: 1 }]);
    // Keys come up in the reverse order of their pressing, then the button. The letter is released
    // with no mods although Shift is still down, unlike an ordinary release, which lists it.
    expect(m.releaseAll()).toEqual([
      { op: "key", name: "a", down: false, mods: [] },
      { op: "key", name: "shift", down: false, mods: [] },
      { op: "button", down: false, b: "left" },
    ]);
    // The first call also clears the record, so a second end of control cannot release anything
    // twice.
    expect(m.releaseAll()).toEqual([]);
  });

  it("takes back Control+Option+Escape on macOS, where it scrolls in pixels", () => {
    const mac = model({ platform: "darwin" });
    expect(
      mac.apply([key(true, "ControlLeft", "Control"), key(true, "AltLeft", "Alt"), key(true, "Escape", "Escape")]),
    ).toHaveLength(2);
    // The last operation is taken because the scroll follows a move to the wheel's place. The 250
    // units stay 250 here, with only the sign turned.
    expect(mac.apply([{ k: "wheel", x: 0, y: 0, dx: 0, dy: 250 }]).at(-1)).toEqual({ op: "scroll", dx: 0, dy: -250 });
    // Escape has a name like other keys; it is the model that holds it back once Control and
    // Option are down.
    expect(controlKeyFor("Escape", "Escape")).toBe("escape");
  });

  it.each([
    ["__proto__", "__proto__"],
    ["constructor", "constructor"],
    ["toString", "toString"],
    ["hasOwnProperty", "x"],
    ["valueOf", "Unidentified"],
    ["__defineGetter__", "__defineGetter__"],
  ])("refuses the key code %s, named like a property of every object, and holds nothing for it", (code, k) => {
    // The spread counts characters rather than code units. The row with "x" is left out because a
    // single character names its own key even when the code is unknown.
    if ([...k].length !== 1) expect(controlKeyFor(code, k)).toBeNull();
    const m = model();
    const pressed = m.apply([key(true, code, k), key(true, "KeyA", "a")]);
    // Whatever the code, no modifier is taken to be held: the next key goes alone.
    expect(pressed.filter((op) => op.op === "key" && op.name !== "x")).toEqual([{ op: "key", name: "a", down: true, mods: [] }]);
    // A lookup that reached an inherited property would yield a function or an object as the name,
    // which this catches.
    expect(pressed.every((op) => op.op === "key" && typeof op.name === "string")).toBe(true);
    m.apply([key(false, code, k), key(false, "KeyA", "a")]);
    expect(m.releaseAll()).toEqual([]);
  });

  // Left and right modifiers share one name, and a capital is named by its small letter. In the
  // last row the unknown code is passed over and the character decides.
  it.each([
    ["ShiftLeft", "Shift", "shift"],
    ["ControlRight", "Control", "control"],
    ["MetaLeft", "Meta", "command"],
    ["ArrowUp", "ArrowUp", "up"],
    ["KeyQ", "Q", "q"],
    ["__proto__", "q", "q"],
  ])("names the code %s (key %s) %s", (code, k, name) => {
    expect(controlKeyFor(code, k)).toBe(name);
  });
});
