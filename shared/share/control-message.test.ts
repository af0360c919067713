/*
 * Runs sample records through the two schemas of remote control: the messages exchanged between
 * viewer and sharer, and the input batches a viewer sends. Accepted samples sit at or within the
 * limits, and refused ones mostly step just past a single limit, so a changed bound or pattern
 * fails a named case.
 */
import { describe, expect, it } from "vitest";
import { ControlInputBatchSchema, ControlMessageSchema } from "./control-message";

const sid = "0123456789abcdef";
/**
 * 44 characters, the padded base64 length of 32 bytes and the maximum for a key field.
 */
const key44 = "A".repeat(43) + "=";

describe("ControlMessageSchema", () => {
  it.each([
    { t: "commit", sid, h: key44 },
    { t: "offer", sid, pub: key44 },
    { t: "reveal", sid, pub: key44 },
    { t: "grant", sid, box: "QUJD" },
    { t: "deny", sid, reason: "busy" },
    { t: "in", sid, box: "A".repeat(8192) },
    { t: "end", sid, reason: "idle" },
    { t: "refused", sid },
  ])("reads $t", (message) => {
    expect(ControlMessageSchema.parse(message)).toEqual(message);
  });

  // Unknown members are removed rather than refused, so a sender may add a field without its
  // messages being rejected here.
  it("drops undeclared members", () => {
    expect(ControlMessageSchema.parse({ t: "end", sid, reason: "released", extra: 1 })).toEqual({
      t: "end",
      sid,
      reason: "released",
    });
  });

  // The 45-character key still fits the base64 pattern, which allows repeated "=", so only the
  // length limit refuses it. "declined" is a valid reason for a deny but not for an end.
  it.each([
    ["an upper-case sid", { t: "end", sid: "0123456789ABCDEF", reason: "ended" }],
    ["a 15-digit sid", { t: "end", sid: "0123456789abcde", reason: "ended" }],
    ["an unknown kind", { t: "hello", sid }],
    ["a key of 45 characters", { t: "offer", sid, pub: key44 + "=" }],
    ["a key that is not base64", { t: "offer", sid, pub: "not base64!" }],
    ["an empty key", { t: "reveal", sid, pub: "" }],
    ["a grant box of 257 characters", { t: "grant", sid, box: "A".repeat(257) }],
    ["an input box of 8193 characters", { t: "in", sid, box: "A".repeat(8193) }],
    ["an unknown deny reason", { t: "deny", sid, reason: "nope" }],
    ["an unknown end reason", { t: "end", sid, reason: "declined" }],
    ["a refusal without its request", { t: "refused" }],
  ])("refuses %s", (_case, message) => {
    expect(ControlMessageSchema.safeParse(message).success).toBe(false);
  });
});

describe("ControlInputBatchSchema", () => {
  // Valid as it stands, with both ends of the 0 to 1 range included, so in the batches filled with
  // it only the number of events decides.
  const move = { k: "move", x: 0, y: 1 };

  it("takes an empty batch and one of 64 events", () => {
    expect(ControlInputBatchSchema.safeParse({ ev: [] }).success).toBe(true);
    expect(ControlInputBatchSchema.safeParse({ ev: Array(64).fill(move) }).success).toBe(true);
  });

  // One bad event makes the whole batch fail; it is not filtered out.
  it.each([
    ["65 events", Array(65).fill(move)],
    ["a wheel step of 2001", [{ k: "wheel", x: 0.5, y: 0.5, dx: 2001, dy: 0 }]],
    ["a click count of 4", [{ k: "down", b: "left", x: 0.5, y: 0.5, c: 4 }]],
    ["a code of 33 characters", [{ k: "key", d: true, code: "K".repeat(33), key: "" }]],
    ["a text of 257 characters", [{ k: "text", s: "a".repeat(257) }]],
    ["an empty text", [{ k: "text", s: "" }]],
    ["a position past the edge", [{ k: "move", x: 1.0001, y: 0 }]],
    ["an unknown button", [{ k: "up", b: "back", x: 0, y: 0 }]],
  ])("refuses %s", (_case, ev) => {
    expect(ControlInputBatchSchema.safeParse({ ev }).success).toBe(false);
  });

  // The limits are inclusive: 3 clicks, 2000 either way for the wheel, 32 characters of code and
  // 256 of text. An empty key is accepted, whereas an empty text is not.
  it("takes every kind of event at its bounds", () => {
    const ev = [
      { k: "down", b: "middle", x: 0, y: 1, c: 3 },
      { k: "up", b: "right", x: 1, y: 0 },
      { k: "wheel", x: 0, y: 0, dx: -2000, dy: 2000 },
      { k: "key", d: false, code: "K".repeat(32), key: "" },
      { k: "text", s: "a".repeat(256) },
    ];
    expect(ControlInputBatchSchema.parse({ ev })).toEqual({ ev });
  });
});
