/*
 * Pins both synchronous sealings to a fixed hex datagram and to the WebCrypto sealer, in each
 * direction. The first test runs once per sealing and covers writing, opening and rejecting a
 * changed datagram; the second runs checkSameWire over three payload sizes, then hands it a wrong
 * sealing to prove that the check can fail. VECTOR holds only for the values in KEYS and
 * PLAINTEXT, so they change together.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DatagramSealer, importRecordKey, openSealed } from "../shared/share/datagram-sealer";
import type { ShareCrypto } from "../shared/share/sealing";
import { checkSameWire, nobleSealing, nodeSealing } from "./bench-sealing";

// The datapath benchmark's floor and anchors claim to seal the very datagrams
// the share worker's sealer seals: these hold them to it.

const crypto = webcrypto as unknown as ShareCrypto;
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const KEYS = { connectionId: 21, channelId: 77, macKey: new Uint8Array(32).fill(7), key: new Uint8Array(32).fill(9) };
const PLAINTEXT = Uint8Array.of(3, 1, 2, 3, 4, 5, 6, 7, 8, 9);
// Header (version 1, connection 21, channel 77, epoch 0, level 0, sequence 5), sender MAC, record, tag.
const VECTOR =
  "01000000150000004d00000000000000000005" +
  "69f1b0854b8bb21a447d2b9405718f8e" +
  "3d0fb5c08d0af35f6269" +
  "320c9e09a723a6548dea6d9de7411f34";

describe("the datapath benchmark's sealings", () => {
  it.each([
    ["Node's synchronous AES-GCM", nodeSealing],
    ["@noble/ciphers", nobleSealing],
  ])("%s writes and opens the fixed vector WebCrypto's sealer writes", async (_name, make) => {
    const sealing = make(KEYS);
    // Starts at sequence 5 so that its first seal matches VECTOR's header and the explicit 5n
    // below.
    const sealer = new DatagramSealer(21, await importRecordKey(KEYS.macKey, crypto), crypto, 5n);
    const key = await importRecordKey(KEYS.key, crypto);
    const theirs = await sealer.seal({ channelId: 77, keyEpoch: 0, key }, PLAINTEXT);
    expect(hex(theirs)).toBe(VECTOR);
    const ours = sealing.seal(5n, PLAINTEXT);
    expect(hex(ours)).toBe(VECTOR);
    expect(hex(sealing.open(theirs))).toBe(hex(PLAINTEXT));
    expect(await openSealed(ours, key, crypto)).toEqual(PLAINTEXT);
    // Flips one bit of the tag in a copy, so authentication fails and open throws.
    const flipped = Uint8Array.from(ours);
    flipped[flipped.length - 1]! ^= 1;
    expect(() => sealing.open(flipped)).toThrow();
  });

  it("agree with the sealer on a keepalive, a mid-sized and a full shard, and refuse a sealing that differs", async () => {
    const sizes = [9, 549, 1099].map((n, i) => new Uint8Array(n).fill(i + 1));
    await expect(checkSameWire(KEYS, [nodeSealing(KEYS), nobleSealing(KEYS)], sizes)).resolves.toBeUndefined();
    const skewed = nodeSealing(KEYS);
    // Bound before the replacement below, which would otherwise call itself.
    const seal = skewed.seal.bind(skewed);
    // Datagram 0 goes out as sequence 1, changing both header and nonce, so the first comparison
    // fails.
    skewed.seal = (sequence, plaintext) => seal(sequence + 1n, plaintext);
    await expect(checkSameWire(KEYS, [skewed], sizes)).rejects.toThrow("does not write the sealer's datagram 0");
  });
});
