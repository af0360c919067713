/*
 * Pins down the byte layout of a sealed control message and the conditions under which it opens
 * again. Two tests build an envelope by hand with Node's own cipher, so the layout is checked
 * against a second construction; elsewhere the output of sealControl is opened, altered or
 * measured. Keys come from rawKey where the test must know the key bytes, otherwise mostly from
 * deriveControlKey. The three numbers passed after the key are stream, sender and recipient, and
 * opening has to repeat the ones used for sealing.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { deriveControlKey, openControl, sealControl, type ControlEnvelopeKey } from "./control-envelope";
import type { ControlMessage } from "./control-message";
import { base64ToBytes, bytesToBase64, CRYPTO_UNAVAILABLE_MESSAGE, type ShareCrypto } from "./sealing";

const subtle = globalThis.crypto.subtle;
const sid = "0123456789abcdef";
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const IV = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);

/** The platform's cryptography with a random source that always draws the fixture IV. */
const fixedRandom: ShareCrypto = {
  subtle,
  // A 12-byte request takes the whole fixture IV, 0xa0 to 0xab, which makes a seal repeatable and
  // lets it be compared byte for byte.
  getRandomValues(array: Uint8Array<ArrayBuffer>) {
    array.set(IV.subarray(0, array.length));
    return array;
  },
};

/**
 * Imports the bytes directly, without the derivation step, so that Node's cipher can be given the
 * very same AES key.
 */
async function rawKey(bytes: Uint8Array, epoch: number): Promise<ControlEnvelopeKey> {
  return { epoch, handle: await subtle.importKey("raw", Uint8Array.from(bytes), "AES-GCM", false, ["encrypt", "decrypt"]) };
}

const end: ControlMessage = { t: "end", sid, reason: "released" };

describe("sealControl", () => {
  it("writes epoch, IV, then AES-GCM over the JSON bound to tag, stream, epoch, sender and recipient", async () => {
    // Four different epoch bytes show up a wrong byte order, which an epoch such as 1 would reveal
    // less plainly.
    const key = await rawKey(KEY, 0x01020304);
    const sealed = await sealControl(key, 4, 7, 8, end, fixedRandom);

    // 20 bytes: the 4-byte tag, then stream, epoch, sender and recipient as big-endian 32-bit
    // numbers.
    const aad = Buffer.concat([
      Buffer.from("cvc1", "ascii"),
      Buffer.from("00000004" + "01020304" + "00000007" + "00000008", "hex"),
    ]);
    const cipher = createCipheriv("aes-256-gcm", KEY, IV, { authTagLength: 16 });
    cipher.setAAD(aad);
    // The Web Crypto API returns the tag joined to the ciphertext, while Node hands it out
    // separately and only after final(), so the order of these parts matters.
    const body = Buffer.concat([cipher.update(JSON.stringify(end), "utf8"), cipher.final(), cipher.getAuthTag()]);
    const expected = Buffer.concat([Buffer.from("01020304", "hex"), Buffer.from(IV), body]);

    expect(sealed).toBe(expected.toString("base64"));
    // The JSON of this message is 56 bytes, so the envelope is 4 + 12 + 56 + 16 = 88 bytes.
    expect(base64ToBytes(sealed)?.length).toBe(4 + 12 + JSON.stringify(end).length + 16);
  });

  it("draws a fresh IV for every seal, and each seal begins with the key's epoch", async () => {
    const key = await rawKey(KEY, 9);
    const first = base64ToBytes(await sealControl(key, 1, 2, 3, end)) as Uint8Array;
    const second = base64ToBytes(await sealControl(key, 1, 2, 3, end)) as Uint8Array;
    // Key, message and addresses are equal, so only the IV can make the two texts differ.
    // Repeating an IV under one AES-GCM key would break its protection.
    expect(bytesToBase64(first)).not.toBe(bytesToBase64(second));
    expect(Array.from(first.subarray(0, 4))).toEqual([0, 0, 0, 9]);
    expect(Array.from(second.subarray(0, 4))).toEqual([0, 0, 0, 9]);
  });

  it("refuses a message whose sealed text would exceed 8192 characters", async () => {
    const key = await rawKey(KEY, 1);
    // 16 head bytes + 44 bytes of JSON around the box + 16 tag bytes: a box of 6068 seals to 6144 bytes, 8192 characters.
    const fits: ControlMessage = { t: "in", sid, box: "A".repeat(6068) };
    expect((await sealControl(key, 1, 2, 3, fits)).length).toBe(8192);
    // One more character makes 6145 bytes, which base64 rounds up to 2049 groups of four, hence
    // 8196.
    const big: ControlMessage = { t: "in", sid, box: "A".repeat(6069) };
    await expect(sealControl(key, 1, 2, 3, big)).rejects.toThrow("a sealed control message is at most 8192 characters, not 8196");
  });

  it("fails without the platform's secure random source", async () => {
    const key = await rawKey(KEY, 1);
    // Lacks getRandomValues; sealControl asks for a random source before it encrypts, so it
    // rejects instead of sealing with a poor IV.
    const noRandom = { subtle } as unknown as ShareCrypto;
    await expect(sealControl(key, 1, 2, 3, end, noRandom)).rejects.toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });
});

describe("deriveControlKey", () => {
  it("refuses a share key that is not 32 bytes", async () => {
    await expect(deriveControlKey(new Uint8Array(31), 0)).rejects.toThrow(new RangeError("a share key is 32 bytes, not 31"));
  });

  it("derives the same non-exportable key from the same share key", async () => {
    const a = await deriveControlKey(KEY, 5);
    const b = await deriveControlKey(KEY, 5);
    expect(a.epoch).toBe(5);
    expect(a.handle.extractable).toBe(false);
    // The handles cannot be exported and compared, so equality is shown by opening with one what
    // the other sealed.
    expect(await openControl([b], 1, 2, 3, await sealControl(a, 1, 2, 3, end))).toEqual(end);
  });

  it("derives another key from another share key", async () => {
    const a = await deriveControlKey(KEY, 5);
    // Keeps epoch 5, so the key lookup succeeds and the null comes from failed authentication.
    const other = await deriveControlKey(
      Uint8Array.from(KEY, (b) => b ^ 1),
      5,
    );
    expect(await openControl([other], 1, 2, 3, await sealControl(a, 1, 2, 3, end))).toBeNull();
  });
});

describe("openControl", () => {
  it("opens what was sealed for it", async () => {
    const key = await deriveControlKey(KEY, 3);
    const sealed = await sealControl(key, 4, 7, 8, end);
    expect(await openControl([key], 4, 7, 8, sealed)).toEqual(end);
  });

  it("picks the held key of the envelope's epoch", async () => {
    const older = await deriveControlKey(KEY, 3);
    const newer = await deriveControlKey(Uint8Array.from(KEY).reverse(), 4);
    const sealed = await sealControl(older, 4, 7, 8, end);
    // The newer key stands first, which shows that the choice goes by epoch and not by position.
    expect(await openControl([newer, older], 4, 7, 8, sealed)).toEqual(end);
    expect(await openControl([newer], 4, 7, 8, sealed)).toBeNull();
  });

  // Each row changes one number of the sealed 4, 7, 8. The key still matches by epoch, so the
  // refusal rests on the additional data.
  it.each([
    ["another recipient", 4, 7, 9],
    ["another sender", 4, 6, 8],
    ["another stream", 5, 7, 8],
  ])("does not open for %s", async (_case, stream, from, to) => {
    const key = await deriveControlKey(KEY, 3);
    const sealed = await sealControl(key, 4, 7, 8, end);
    expect(await openControl([key], stream, from, to, sealed)).toBeNull();
  });

  it("does not open when another epoch is claimed", async () => {
    const key = await deriveControlKey(KEY, 3);
    const sealed = base64ToBytes(await sealControl(key, 4, 7, 8, end)) as Uint8Array;
    sealed[3] = 4;
    // Holds the right AES key under the false epoch, so lookup and key are both fine and only the
    // epoch in the additional data, now 4 instead of 3, makes decryption fail.
    const claimed = { epoch: 4, handle: key.handle };
    expect(await openControl([key, claimed], 4, 7, 8, bytesToBase64(sealed))).toBeNull();
  });

  // Byte 0 lies in the epoch, which then matches no held key; byte 5 lies in the IV; 20 and 40 lie
  // in the ciphertext, which spans bytes 16 to 71.
  it.each([0, 5, 20, 40])("does not open with byte %i flipped", async (index) => {
    const key = await deriveControlKey(KEY, 3);
    const sealed = base64ToBytes(await sealControl(key, 4, 7, 8, end)) as Uint8Array;
    sealed[index] = (sealed[index] as number) ^ 1;
    expect(await openControl([key], 4, 7, 8, bytesToBase64(sealed))).toBeNull();
  });

  it("answers null for bad text", async () => {
    const key = await deriveControlKey(KEY, 3);
    // Well-formed base64, but 4 characters over the 16384 an opener accepts, so it is turned away
    // before decoding.
    expect(await openControl([key], 4, 7, 8, "A".repeat(16388))).toBeNull();
    expect(await openControl([key], 4, 7, 8, "not base64!")).toBeNull();
    // One byte short of the 32 that the head and the tag take up even with an empty plaintext.
    expect(await openControl([key], 4, 7, 8, bytesToBase64(new Uint8Array(31)))).toBeNull();
    expect(await openControl([], 4, 7, 8, await sealControl(key, 4, 7, 8, end))).toBeNull();
  });

  it("refuses a valid envelope whose content is not a control message, and drops undeclared members", async () => {
    const key = await deriveControlKey(KEY, 3);
    // sealControl does not check the message against the schema, so the cast is enough to put
    // arbitrary content into an authentic envelope.
    const seal = (message: unknown) => sealControl(key, 4, 7, 8, message as ControlMessage);
    expect(await openControl([key], 4, 7, 8, await seal({ t: "hello", sid }))).toBeNull();
    expect(await openControl([key], 4, 7, 8, await seal({ ...end, sid: sid.toUpperCase() }))).toBeNull();
    expect(await openControl([key], 4, 7, 8, await seal({ ...end, sid: sid.slice(1) }))).toBeNull();
    expect(await openControl([key], 4, 7, 8, await seal({ ...end, extra: true }))).toEqual(end);
  });

  it("answers null for a plaintext that is not JSON", async () => {
    // Tag, epoch and addresses are all right here, so decryption succeeds and the null comes from
    // JSON parsing.
    const key = await rawKey(KEY, 3);
    const aad = Buffer.concat([
      Buffer.from("cvc1", "ascii"),
      Buffer.from("00000004" + "00000003" + "00000007" + "00000008", "hex"),
    ]);
    const cipher = createCipheriv("aes-256-gcm", KEY, IV, { authTagLength: 16 });
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update("{not json", "utf8"), cipher.final(), cipher.getAuthTag()]);
    const sealed = Buffer.concat([Buffer.from("00000003", "hex"), Buffer.from(IV), body]).toString("base64");
    expect(await openControl([key], 4, 7, 8, sealed)).toBeNull();
  });
});
