/*
 * Checks the control pairing and its sealed channel against bytes rebuilt by hand with
 * node:crypto, so that a WebCrypto result is compared with an independent calculation. The
 * handshake tests follow the message order: a request with its commit, the sharer's offer, then
 * the reveal, from which the sharer's end derives its own pairing. The channel tests skip the
 * handshake and put a fixed key straight into a ControlChannel, which lets them forge boxes with a
 * chosen counter, text or direction.
 */
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ControlCommitSchema, ControlRevealSchema, type ControlOffer } from "./control-message";
import {
  CONTROL_DIRECTION,
  ControlChannel,
  acceptControlOffer,
  controlPairing,
  newControlRequest,
  type ControlPairingIds,
} from "./control-pairing";
import { base64ToBytes, bytesToBase64, CRYPTO_UNAVAILABLE_MESSAGE, type ShareCrypto } from "./sealing";

const subtle = globalThis.crypto.subtle;
/**
 * The three ids differ from one another, so swapping two of them in the salt would change the
 * expected code.
 */
const ids: ControlPairingIds = { streamId: 4, viewer: 7, sharer: 9 };

async function sharerKeys(): Promise<{ privateKey: CryptoKey; pub: Uint8Array<ArrayBuffer> }> {
  // False makes the private key non-extractable; WebCrypto leaves the public key of a generated
  // pair exportable, so the raw export below still works.
  const pair = (await subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, pub: new Uint8Array(await subtle.exportKey("raw", pair.publicKey)) };
}

/** The code both ends must show, computed here from the salt's definition. */
function expectedCode(sid: string, pairingIds: ControlPairingIds, viewerPub: Uint8Array, sharerPub: Uint8Array): string {
  // Four big-endian bytes. The shift by 0 turns a negative id into its unsigned form, since
  // writeUInt32BE throws on values outside 0 to 4294967295.
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n >>> 0);
    return b;
  };
  // Hashes 7 + 8 + 12 + 32 + 32 = 91 bytes, the viewer's key before the sharer's whichever end
  // computes it. The label is spelled out rather than imported, so changing the module's constant
  // or field order makes the codes disagree here.
  const salt = createHash("sha256")
    .update(
      Buffer.concat([
        Buffer.from("cvhand1", "ascii"),
        Buffer.from(sid, "hex"),
        u32(pairingIds.streamId),
        u32(pairingIds.viewer),
        u32(pairingIds.sharer),
        viewerPub,
        sharerPub,
      ]),
    )
    .digest();
  // The first four salt bytes as a number, modulo a million: 4294967295 gives 967295, shown as
  // "967 295", and 1000042 gives 42, padded to "000 042".
  const digits = String(salt.readUInt32BE(0) % 1_000_000).padStart(6, "0");
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

/**
 * Runs one handshake and returns both ends. The sharer's end takes the viewer's key from the
 * reveal message, not from the request, so a wrongly encoded reveal would leave the two ends with
 * different codes.
 */
async function pairBoth(pairingIds: ControlPairingIds = ids) {
  const request = await newControlRequest();
  const sharer = await sharerKeys();
  const offer: ControlOffer = { t: "offer", sid: request.sid, pub: bytesToBase64(sharer.pub) };
  const { pairing, reveal } = await acceptControlOffer(request, offer, pairingIds);
  const revealed = base64ToBytes(reveal.pub) as Uint8Array;
  // Both public keys are passed in role order, viewer then sharer, even though this end is the
  // sharer; the role argument decides which one is imported as the other side's key.
  const sharerPairing = await controlPairing(
    "sharer",
    reveal.sid,
    pairingIds,
    sharer.privateKey,
    revealed,
    sharer.pub,
    globalThis.crypto,
  );
  return { request, sharer, pairing, reveal, sharerPairing };
}

describe("newControlRequest", () => {
  it("makes a fresh sid, a non-exportable key pair and the commit to its public key", async () => {
    const request = await newControlRequest();
    expect(request.sid).toMatch(/^[0-9a-f]{16}$/);
    expect(request.pub).toHaveLength(32);
    expect(request.privateKey.extractable).toBe(false);
    expect(request.privateKey.type).toBe("private");
    // The hash covers the 32 raw key bytes, not their base64 text.
    expect(request.commit).toEqual({
      t: "commit",
      sid: request.sid,
      h: createHash("sha256").update(request.pub).digest("base64"),
    });
    // Equality after parsing shows that the schema accepts the message and drops none of its
    // fields.
    expect(ControlCommitSchema.parse(request.commit)).toEqual(request.commit);

    const another = await newControlRequest();
    expect(another.sid).not.toBe(request.sid);
    expect(bytesToBase64(another.pub)).not.toBe(bytesToBase64(request.pub));
  });

  it("writes the sid as the lower-case hex of 8 random bytes", async () => {
    const fixed: ShareCrypto = {
      subtle,
      getRandomValues(array: Uint8Array<ArrayBuffer>) {
        // Fills the array in place with 0xa0, 0xa1 and so on, which makes the sid predictable. The
        // key pair still comes from the real subtle and stays random.
        array.forEach((_, i) => (array[i] = 0xa0 + i));
        return array;
      },
    };
    expect((await newControlRequest(fixed)).sid).toBe("a0a1a2a3a4a5a6a7");
  });

  it("fails without the secure random source", async () => {
    await expect(newControlRequest({ subtle } as unknown as ShareCrypto)).rejects.toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });
});

describe("acceptControlOffer", () => {
  it("pairs both ends on the same code and answers the reveal", async () => {
    const { request, sharer, pairing, reveal, sharerPairing } = await pairBoth();
    expect(reveal).toEqual({ t: "reveal", sid: request.sid, pub: bytesToBase64(request.pub) });
    expect(ControlRevealSchema.parse(reveal)).toEqual(reveal);
    expect(pairing.sid).toBe(request.sid);
    expect(pairing.code).toMatch(/^[0-9]{3} [0-9]{3}$/);
    expect(pairing.code).toBe(sharerPairing.code);
    // Two ends that agree could still share the same mistake in the salt, so the code is also
    // compared with the separate calculation.
    expect(pairing.code).toBe(expectedCode(request.sid, ids, request.pub, sharer.pub));
  });

  it("gives each end a channel the other opens, and none that opens its own boxes", async () => {
    const { pairing, sharerPairing } = await pairBoth();
    expect([pairing.channel.sendDir, pairing.channel.recvDir]).toEqual([0, 1]);
    expect([sharerPairing.channel.sendDir, sharerPairing.channel.recvDir]).toEqual([1, 0]);

    const grant = await sharerPairing.channel.seal({ t: "grant" });
    expect(await pairing.channel.open(grant)).toEqual({ value: { t: "grant" }, gap: false });

    // Also counter 1, as the grant was: each channel counts its own sends apart from what it
    // receives. The sharer has accepted nothing yet, so it sees no gap.
    const input = await pairing.channel.seal({ ev: [{ k: "move", x: 0.5, y: 0.5 }] });
    expect(await pairing.channel.open(input)).toBeNull();
    expect(await sharerPairing.channel.open(input)).toEqual({ value: { ev: [{ k: "move", x: 0.5, y: 0.5 }] }, gap: false });
  });

  it("binds the pairing to its ids", async () => {
    const request = await newControlRequest();
    const sharer = await sharerKeys();
    const offer: ControlOffer = { t: "offer", sid: request.sid, pub: bytesToBase64(sharer.pub) };
    const { pairing } = await acceptControlOffer(request, offer, ids);
    // Same sid and key agreement, but viewer 8 instead of 7. The salt changes, and with it both
    // derived keys, so the box passes the counter check and then fails authentication.
    const elsewhere = await controlPairing(
      "sharer",
      request.sid,
      { ...ids, viewer: 8 },
      sharer.privateKey,
      request.pub,
      sharer.pub,
      globalThis.crypto,
    );
    expect(await elsewhere.channel.open(await pairing.channel.seal({ ev: [] }))).toBeNull();
  });

  it("writes a code below 100000 with its leading zeros", async () => {
    const request = await newControlRequest();
    const sharer = await sharerKeys();
    let streamId = 1;
    // The keys are new on each run, so no fixed stream id would do. About one code in ten starts
    // with 0, so the search normally ends after a few steps. A remainder of 42107, for example, is
    // shown as "042 107".
    while (!expectedCode(request.sid, { ...ids, streamId }, request.pub, sharer.pub).startsWith("0")) streamId++;
    const offer: ControlOffer = { t: "offer", sid: request.sid, pub: bytesToBase64(sharer.pub) };
    const { pairing } = await acceptControlOffer(request, offer, { ...ids, streamId });
    expect(pairing.code).toMatch(/^0[0-9]{2} [0-9]{3}$/);
  });

  it("refuses an offer for another request before decoding its key", async () => {
    const request = await newControlRequest();
    // The key is unreadable on purpose: were it decoded first, the error would be the one about
    // key length instead.
    const offer: ControlOffer = { t: "offer", sid: "ffffffffffffffff", pub: "not base64!" };
    await expect(acceptControlOffer(request, offer, ids)).rejects.toThrow("an offer for another request");
  });

  // The 44 asterisks match the base64 length of 32 bytes, so the characters alone are at fault.
  // Undecodable text and a wrong length end in the same message.
  it.each([
    ["31 bytes", bytesToBase64(new Uint8Array(31).fill(9))],
    ["33 bytes", bytesToBase64(new Uint8Array(33).fill(9))],
    ["text that is not base64", "*".repeat(44)],
  ])("refuses an offered key of %s", async (_case, pub) => {
    const request = await newControlRequest();
    await expect(acceptControlOffer(request, { t: "offer", sid: request.sid, pub }, ids)).rejects.toThrow(
      "an X25519 public key is 32 bytes",
    );
  });

  it("refuses a key whose agreement is all zeros", async () => {
    const request = await newControlRequest();
    // These 32 bytes pass the length check, so the refusal comes from the agreement itself.
    // Whether deriveBits throws an OperationError or returns zeros, the caller gets the same
    // message.
    const offer: ControlOffer = { t: "offer", sid: request.sid, pub: bytesToBase64(new Uint8Array(32)) };
    await expect(acceptControlOffer(request, offer, ids)).rejects.toThrow("the other side's key agrees on nothing");
  });

  it("fails without the platform's cryptography", async () => {
    const request = await newControlRequest();
    // The request's own public key will do as the offer, because the platform check comes before
    // the offer is looked at.
    const offer: ControlOffer = { t: "offer", sid: request.sid, pub: bytesToBase64(request.pub) };
    await expect(acceptControlOffer(request, offer, ids, {} as ShareCrypto)).rejects.toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });
});

describe("ControlChannel", () => {
  const sid = "0123456789abcdef";
  // Bytes 255 down to 224, given to both WebCrypto and node:crypto so that each can open what the
  // other sealed.
  const RAW = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

  /** A channel that opens its own boxes: one key, one direction. */
  async function loopback(direction: 0 | 1 = CONTROL_DIRECTION.viewerToSharer): Promise<ControlChannel> {
    const key = await subtle.importKey("raw", RAW, "AES-GCM", false, ["encrypt", "decrypt"]);
    return new ControlChannel(sid, key, direction, key, direction, globalThis.crypto);
  }

  // Builds a box as a peer holding the key would, including ones that seal cannot produce, such as
  // text that is not JSON or a counter of 2^53.
  function box(counter: number, plaintext: string, direction = 0): string {
    const iv = Buffer.alloc(12);
    // Written at offset 4, so the IV's first four bytes stay zero.
    iv.writeBigUInt64BE(BigInt(counter), 4);
    const cipher = createCipheriv("aes-256-gcm", RAW, iv, { authTagLength: 16 });
    cipher.setAAD(Buffer.concat([Buffer.from("cvk1", "ascii"), Buffer.from(sid, "hex"), Buffer.from([direction])]));
    const head = Buffer.alloc(8);
    head.writeBigUInt64BE(BigInt(counter));
    // Node hands out the tag separately, while WebCrypto expects it right after the ciphertext.
    return Buffer.concat([head, cipher.update(plaintext, "utf8"), cipher.final(), cipher.getAuthTag()]).toString("base64");
  }

  it("writes the counter, then AES-GCM with a counter IV and the tag, sid and direction as additional data", async () => {
    // Direction 1 is the telling case: a direction byte left unwritten would be 0 and would go
    // unnoticed with direction 0.
    const channel = await loopback(CONTROL_DIRECTION.sharerToViewer);
    const sealed = Buffer.from(await channel.seal({ t: "grant" }), "base64");
    expect(sealed.readBigUInt64BE(0)).toBe(1n);
    const iv = Buffer.alloc(12);
    iv.writeBigUInt64BE(1n, 4);
    const decipher = createDecipheriv("aes-256-gcm", RAW, iv, { authTagLength: 16 });
    decipher.setAAD(Buffer.concat([Buffer.from("cvk1", "ascii"), Buffer.from(sid, "hex"), Buffer.from([1])]));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // The JSON is 13 bytes, so the box is 8 + 13 + 16 = 37 bytes and the ciphertext lies between
    // offsets 8 and 21. final() throws if the tag does not match.
    const plain = Buffer.concat([decipher.update(sealed.subarray(8, sealed.length - 16)), decipher.final()]).toString("utf8");
    expect(plain).toBe('{"t":"grant"}');
  });

  it("numbers seals started together distinctly", async () => {
    const channel = await loopback();
    // seal takes its counter before its first await, so parallel calls are numbered in call order.
    // Two seals sharing a counter would reuse an IV under one key, which breaks AES-GCM.
    const boxes = await Promise.all([channel.seal(1), channel.seal(2), channel.seal(3)]);
    expect(boxes.map((b) => Buffer.from(b, "base64").readBigUInt64BE(0))).toEqual([1n, 2n, 3n]);
    expect(channel.sent).toBe(3);
  });

  it("opens a box once, reports skipped counters and refuses older ones", async () => {
    const channel = await loopback();
    const [one, two, three] = [await channel.seal("a"), await channel.seal("b"), await channel.seal("c")];
    expect(await channel.open(one)).toEqual({ value: "a", gap: false });
    expect(await channel.open(one)).toBeNull();
    // The last accepted counter is 1, so 3 is not the expected 2 and is reported as a gap. Box two
    // is then lost for good, because 2 is no longer above 3.
    expect(await channel.open(three)).toEqual({ value: "c", gap: true });
    expect(await channel.open(two)).toBeNull();
    expect(channel.received).toBe(3);
  });

  it("leaves the counter as it was when authentication fails", async () => {
    const channel = await loopback();
    const sealed = base64ToBytes(await channel.seal({ ev: [] })) as Uint8Array;
    // Flips one bit of the tag. The counter must not move, or a forged box with a high number
    // would shut out the genuine ones after it.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] as number) ^ 1;
    expect(await channel.open(bytesToBase64(sealed))).toBeNull();
    expect(channel.received).toBe(0);
    // Key and counter are right here; the direction byte in the additional data is the sole
    // difference.
    expect(await channel.open(box(1, "{}", 1))).toBeNull();
    expect(channel.received).toBe(0);
  });

  it("uses up the counter of a box that holds no JSON", async () => {
    const channel = await loopback();
    // The counter is recorded after authentication but before parsing, so box 2 below follows
    // without a gap.
    expect(await channel.open(box(1, "not json"))).toBeNull();
    expect(channel.received).toBe(1);
    expect(await channel.open(box(2, '{"ok":true}'))).toEqual({ value: { ok: true }, gap: false });
  });

  it("refuses short, undecodable and out-of-range boxes", async () => {
    const channel = await loopback();
    // One byte short of the smallest box, 8 counter bytes and a 16-byte tag.
    expect(await channel.open(bytesToBase64(new Uint8Array(23)))).toBeNull();
    expect(await channel.open("%%%%")).toBeNull();
    // The upper half of 2^53 is 2097152, one above the permitted 2097151. The next value down,
    // 2^53 - 1, is the largest a number counts exactly; it is accepted, with a gap since 1 was
    // expected.
    expect(await channel.open(box(2 ** 53, "{}"))).toBeNull();
    expect(await channel.open(box(2 ** 53 - 1, "{}"))).toEqual({ value: {}, gap: true });
  });

  it("refuses a value that is not JSON without using a counter", async () => {
    const channel = await loopback();
    // JSON.stringify gives undefined here, and seal throws before raising its counter. A number
    // spent on a failed seal would look like a lost box to the receiver.
    await expect(channel.seal(undefined)).rejects.toThrow(TypeError);
    expect(channel.sent).toBe(0);
  });
});
