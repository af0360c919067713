import { describe, expect, it } from "vitest";
import { cutAt, messageParts, PIECE_CHARS, pieceParts, surelyWraps, WRAPPING_LINE_CHARS } from "./message-pieces";

const joined = (pieces: { text: string }[][]) => pieces.map((p) => p.map((part) => part.text).join("")).join("");

describe("a message body in pieces", () => {
  const family = "👨‍👩‍👧‍👦";
  it.each([
    ["a short body", "hello there https://example.test/a", 1],
    ["plain text at the limit", "word ".repeat(2_000), 10],
    ["emoji with no space between", family.repeat(900), 10],
    ["links end to end", "https://example.test/x ".repeat(400), 10],
    ["one link longer than a piece", `see https://example.test/${"a".repeat(1_500)} then`, 2],
  ])("%s: the pieces put together are the body, about a piece's size each", (_, body, count) => {
    const pieces = pieceParts(messageParts(body, undefined, null));
    expect(joined(pieces)).toBe(body);
    expect(pieces.length).toBeGreaterThanOrEqual(count - 1);
    expect(pieces.length).toBeLessThanOrEqual(count + 1);
    for (const piece of pieces) {
      const length = piece.reduce((n, part) => n + part.text.length, 0);
      // Over the size only by a part that cannot be cut, or by one character people see as one.
      if (length > PIECE_CHARS + family.length) expect(piece.some((part) => part.kind !== "text")).toBe(true);
    }
  });

  it("never cuts an emoji sequence, a link or a time mention in two", () => {
    const body = `${"x".repeat(995)}${family} at 3pm https://example.test/${"p".repeat(30)} ${"y".repeat(990)} at 3pm`;
    const time = { sentAt: "2026-03-02T10:00:00.000Z", senderTz: "Asia/Tokyo", senderLabel: "Ann" };
    const pieces = pieceParts(messageParts(body, time, "Europe/Lisbon"));
    expect(joined(pieces)).toBe(body);
    const parts = pieces.flat();
    expect(parts.filter((p) => p.kind === "link").map((p) => p.text)).toEqual([`https://example.test/${"p".repeat(30)}`]);
    expect(parts.filter((p) => p.kind === "mention").map((p) => p.text)).toEqual(["3pm", "3pm"]);
    for (const part of parts)
      if (part.kind === "text")
        expect([...new Intl.Segmenter().segment(part.text)].map((s) => s.segment).join("")).toBe(part.text);
    expect(
      parts.some((p) => p.kind === "text" && (p.text.startsWith(family.slice(2)) || p.text.endsWith(family.slice(0, 2)))),
    ).toBe(false);
  });

  it.each([
    ["inside a family emoji", `ab${family}cd`, 4, 2],
    ["on a plain letter", "abcdef", 3, 3],
    ["inside the first character", `${family}cd`, 3, family.length],
  ])("cuts %s where a character starts", (_, text, at, cut) => {
    expect(cutAt(text, at)).toBe(cut);
  });

  it.each([
    ["short", "hello", false],
    ["long but in short lines", "a line of words\n".repeat(100), false],
    ["one long line", "w".repeat(WRAPPING_LINE_CHARS + 1), true],
    ["a long line after short ones", `hi\nthere\n${"w ".repeat(WRAPPING_LINE_CHARS)}`, true],
  ])("%s: wraps surely is %s", (_, body, wraps) => {
    expect(surelyWraps(body)).toBe(wraps);
  });
});
