/*
 * Pins down which values the reader of injector operations lets through. Well-formed operations
 * come back equal, malformed ones come back as null, and a list keeps its good entries in their
 * order. The cases are mostly tables fed to one pure function, so no state passes from one case to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { readControlOp, readControlOps } from "./control-op";

describe("reading an operation", () => {
  it.each([
    [{ op: "move", x: 10.5, y: -20 }],
    [{ op: "drag", x: 1, y: 2, b: "left" }],
    [{ op: "button", down: true, b: "right" }],
    [{ op: "double", b: "middle" }],
    [{ op: "scroll", dx: 0, dy: -3 }],
    [{ op: "key", name: "a", down: true, mods: ["shift", "control"] }],
    [{ op: "key", name: "é", down: false, mods: [] }],
    [{ op: "key", name: "f12", down: true, mods: [] }],
    [{ op: "type", text: "hello, world" }],
  ])("takes %j as it is", (op) => {
    // The reader builds a new object from the fields it knows, so this compares content, not
    // identity.
    expect(readControlOp(op)).toEqual(op);
  });

  // The number cases lie past the reader's bounds: 1e9 exceeds 100,000 for a coordinate, 1e6
  // exceeds 10,000 for a scroll step, and 1001 characters is one over MAX_TYPED_TEXT.
  it.each([
    ["an unknown op", { op: "exec", cmd: "rm" }],
    ["a position that is not finite", { op: "move", x: Number.NaN, y: 0 }],
    ["a position off any screen", { op: "move", x: 1e9, y: 0 }],
    ["a position given as text", { op: "move", x: "10", y: 0 }],
    ["an unknown button", { op: "button", down: true, b: "fourth" }],
    ["a press without its state", { op: "button", b: "left" }],
    ["a fractional scroll", { op: "scroll", dx: 0.5, dy: 0 }],
    ["a huge scroll", { op: "scroll", dx: 0, dy: 1e6 }],
    ["a key of two characters that is no named key", { op: "key", name: "ab", down: true, mods: [] }],
    ["a control character as a key", { op: "key", name: "\u0003", down: true, mods: [] }],
    ["an unknown modifier", { op: "key", name: "a", down: true, mods: ["hyper"] }],
    ["modifiers that are not a list", { op: "key", name: "a", down: true, mods: "shift" }],
    ["empty text", { op: "type", text: "" }],
    ["text with a line end", { op: "type", text: "ls\n" }],
    ["text of 1001 characters", { op: "type", text: "x".repeat(1001) }],
    ["not an object", "move"],
    ["null", null],
  ])("refuses %s", (_name, op) => {
    expect(readControlOp(op)).toBeNull();
  });

  it("keeps only the operation's own fields and each modifier once", () => {
    // The extra field vanishes because the result is built field by field, never by copying the
    // input.
    expect(readControlOp({ op: "move", x: 1, y: 2, evil: true })).toEqual({ op: "move", x: 1, y: 2 });
    expect(readControlOp({ op: "key", name: "a", down: true, mods: ["shift", "shift"] })).toEqual({
      op: "key",
      name: "a",
      down: true,
      mods: ["shift"],
    });
  });

  it("reads a list's operations in order, dropping the rest", () => {
    // The middle entry reads as null and is skipped without stopping the ones after it.
    expect(readControlOps([{ op: "double", b: "left" }, { op: "nope" }, { op: "type", text: "x" }])).toEqual([
      { op: "double", b: "left" },
      { op: "type", text: "x" },
    ]);
    expect(readControlOps("not a list")).toEqual([]);
  });
});
