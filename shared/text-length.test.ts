import { describe, expect, it } from "vitest";
import { z } from "zod";

// The contract counts text lengths in UTF-16 code units on both sides. The
// schema library must measure strings the same way; a release that counts
// code points instead would let emoji-heavy text through at twice its limit.
describe("text lengths", () => {
  it.each([
    ["two emoji are four units", z.string().max(3), "😀😀", false],
    ["two emoji fit four units", z.string().max(4), "😀😀", true],
    ["one emoji is two units", z.string().min(2), "😀", true],
    ["exact length in units", z.string().length(2), "😀", true],
  ])("%s", (_name, schema, text, ok) => {
    expect(schema.safeParse(text).success).toBe(ok);
  });
});
