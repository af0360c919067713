/*
 * Seals marks and opens them again, changing one condition at a time: key, stream, sender, text or
 * content. A mark opens only when its epoch names a held key and the decryption confirms the same
 * stream and sender. Faults in a relayed text must come back as null, whereas a bad share key or
 * absent cryptography rejects.
 */
import { describe, expect, it } from "vitest";
import { deriveControlKey, sealControl } from "./control-envelope";
import type { PointerMessage } from "./pointer-message";
import { derivePointerKey, openPointer, sealPointer } from "./pointer-seal";
import { bytesToBase64, CRYPTO_UNAVAILABLE_MESSAGE } from "./sealing";

const SHARE_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const ink: PointerMessage = { t: "ink", id: 3, pts: [0.1234, 0.5, 0.25, 0.75], done: false, seq: 9 };

describe("sealed marks", () => {
  it("open under the same share, sender and epoch, with either held key", async () => {
    const old = await derivePointerKey(SHARE_KEY, 4);
    const current = await derivePointerKey(
      Uint8Array.from(SHARE_KEY, (b) => b ^ 1),
      5,
    );
    // Sealed under epoch 4 while the epoch 5 key is listed first, so opening has to pick the key
    // by the epoch in the text's head.
    const sealed = await sealPointer(old, 77, 12, ink);
    expect(await openPointer([current, old], 77, 12, sealed)).toEqual(ink);
  });

  it.each([
    ["another sender", 77, 13],
    ["another share", 78, 12],
  ])("do not open when relayed under %s", async (_case, streamId, from) => {
    const key = await derivePointerKey(SHARE_KEY, 4);
    expect(await openPointer([key], streamId, from, await sealPointer(key, 77, 12, ink))).toBeNull();
  });

  // Both keys come from the same share key and epoch, so only their derivation labels keep the two
  // kinds of message apart.
  it("do not open under the remote-control key of the same share key", async () => {
    const control = await deriveControlKey(SHARE_KEY, 4);
    const pointer = await derivePointerKey(SHARE_KEY, 4);
    const sealed = await sealControl(control, 77, 12, 13, { t: "end", sid: "0123456789abcdef", reason: "ended" });
    expect(await openPointer([pointer], 77, 12, sealed)).toBeNull();
  });

  // Each text sits just past one check: 2049 characters against 2048, and 31 bytes against a
  // minimum of 4 + 12 + 16 = 32.
  it.each([
    ["too long", "A".repeat(2049)],
    ["not base64", "%%%"],
    ["too short", bytesToBase64(new Uint8Array(31))],
    ["of an epoch not held", bytesToBase64(new Uint8Array(40).fill(9))],
  ])("refuse a sealed text %s without throwing", async (_case, sealed) => {
    expect(await openPointer([await derivePointerKey(SHARE_KEY, 4)], 77, 12, sealed)).toBeNull();
  });

  it("refuse a message outside the bounds once opened", async () => {
    const key = await derivePointerKey(SHARE_KEY, 4);
    // Sealing doesn't validate, so x = 1.5 is encrypted as it is and the schema refuses it only
    // after decryption succeeds.
    const sealed = await sealPointer(key, 77, 12, { t: "move", x: 1.5, y: 0, seq: 1 } as PointerMessage);
    expect(await openPointer([key], 77, 12, sealed)).toBeNull();
  });

  it("refuse a share key of another length, and say when there is no cryptography", async () => {
    await expect(derivePointerKey(new Uint8Array(16), 1)).rejects.toThrow("a share key is 32 bytes, not 16");
    await expect(derivePointerKey(SHARE_KEY, 1, {} as never)).rejects.toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });
});
