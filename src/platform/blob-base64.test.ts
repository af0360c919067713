/*
 * Checks the encoding against known texts, then by decoding a large result back to its bytes.
 */
import { describe, expect, it } from "vitest";
import { blobToBase64 } from "./blob-base64";

describe("blobToBase64", () => {
  it.each([
    ["an empty blob", new Uint8Array([]), ""],
    ["bytes needing padding", new Uint8Array([0xff, 0x00]), "/wA="],
    ["a PNG signature", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "iVBORw0KGgo="],
  ])("encodes %s without a data-address prefix", async (_label, bytes, expected) => {
    expect(await blobToBase64(new Blob([bytes]))).toBe(expected);
  });

  it("encodes a large blob whole, past the chunk size", async () => {
    // 100,000 bytes take four chunks of at most 32,768. The pattern repeats every 251 bytes, out
    // of step with the chunks, so a lost or swapped chunk shows.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    const text = await blobToBase64(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
