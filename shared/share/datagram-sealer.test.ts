/*
 * Checks how share datagrams are numbered, sealed, authenticated and opened. Most tests take fixed
 * keys and a fresh sealer from one fixture, seal something, then parse, open or alter the bytes.
 * Sequence numbers matter throughout: they form half of the nonce rule, they run out at 2^63 for
 * the sealer, and from that value on they mark control datagrams that verifyControlDatagram
 * accepts.
 */
import { describe, expect, it } from "vitest";
import { DATAGRAM_HEADER, SEQUENCE_LIMIT, parseDatagramHeader } from "./datagram";
import {
  DatagramSealer,
  SEQUENCE_EXHAUSTED_MESSAGE,
  constantTimeEqual,
  importRecordKey,
  openSealed,
  recordNonce,
  sealControlDatagram,
  senderMac,
  verifyControlDatagram,
} from "./datagram-sealer";

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

/**
 * The MAC key and the share key differ, so using one in place of the other would fail. The start
 * value lets a test begin next to the end of the sequence range.
 */
async function fixture(start = 0n) {
  const macKey = await importRecordKey(bytes(32, 7));
  const shareKey = await importRecordKey(bytes(32, 9));
  const sealer = new DatagramSealer(21, macKey, undefined, start);
  return { macKey, shareKey, sealer, target: { channelId: 77, keyEpoch: 3, key: shareKey } };
}

describe("the datagram sealer", () => {
  it("numbers datagrams from 0, data and control alike, and seals a fixed vector", async () => {
    const { sealer, target, shareKey } = await fixture();
    const first = await sealer.seal(target, Uint8Array.of(3, 1, 2, 3, 4, 5, 6, 7, 8, 9));
    const keepalive = await sealer.keepalive(target);
    expect(parseDatagramHeader(first)).toMatchObject({
      versionFlags: 1,
      connectionId: 21,
      channelId: 77,
      keyEpoch: 3,
      voiceLevel: 0,
      sequence: 0n,
    });
    expect(parseDatagramHeader(keepalive)?.sequence).toBe(1n);
    // 35 header bytes including the MAC, 9 of plaintext and a 16-byte tag.
    expect(keepalive.length).toBe(60);
    expect(first.length).toBe(35 + 10 + 16);
    // The same keys, ids and sequence always give the same bytes: the wire is deterministic.
    const again = await (await fixture()).sealer.seal(target, Uint8Array.of(3, 1, 2, 3, 4, 5, 6, 7, 8, 9));
    expect(hex(again)).toBe(hex(first));
    expect(await openSealed(first, shareKey)).toEqual(Uint8Array.of(3, 1, 2, 3, 4, 5, 6, 7, 8, 9));
    // Connection id 21 is 0x15 and fills the first four bytes; sequence 1 fills the other eight.
    expect(hex(recordNonce(21, 1n))).toBe("000000150000000000000001");
  });

  it("writes the sender MAC as the tag of an empty plaintext over the 19 header bytes", async () => {
    const { sealer, target, macKey } = await fixture();
    const datagram = await sealer.seal(target, bytes(9, 1));
    // The MAC covers bytes 0 to 18 and is stored in bytes 19 to 34, so it never covers itself.
    const mac = await senderMac(macKey, datagram.subarray(0, 19), 21, 0n);
    expect(hex(datagram.subarray(19, 35))).toBe(hex(mac));
  });

  it("refuses sequences at 2^63 without advancing", async () => {
    const { sealer, target } = await fixture(SEQUENCE_LIMIT - 1n);
    const last = await sealer.seal(target, bytes(9, 1));
    expect(parseDatagramHeader(last)?.sequence).toBe(SEQUENCE_LIMIT - 1n);
    // seal is not an async function, so running out of numbers throws at the call instead of
    // rejecting a promise.
    expect(() => sealer.seal(target, bytes(9, 1))).toThrow(SEQUENCE_EXHAUSTED_MESSAGE);
    expect(() => sealer.control(bytes(3, 1))).toThrow(SEQUENCE_EXHAUSTED_MESSAGE);
    expect(sealer.nextSequence).toBe(SEQUENCE_LIMIT);
  });

  it.each([[7], [9]])("refuses a path token of %i bytes", async (n) => {
    const { sealer } = await fixture();
    // The length is checked before a sequence is taken, so a bad token uses up no number.
    expect(() => sealer.pathResponse(bytes(n, 1))).toThrow("a path token is 8 bytes");
  });

  it.each([31, 33, 0])("refuses a record key of %i bytes", async (n) => {
    await expect(importRecordKey(bytes(n, 1))).rejects.toThrow(`a record key is 32 bytes, not ${n}`);
  });
});

describe("opening and verifying", () => {
  it("opens despite an altered MAC but not with a flipped tag byte; refuses short and control datagrams", async () => {
    const { sealer, target, shareKey } = await fixture();
    const datagram = await sealer.seal(target, bytes(9, 4));
    const macAltered = new Uint8Array(datagram);
    // Byte 20 lies in the sender MAC, outside both the additional data and the sealed record, and
    // openSealed does not check that MAC.
    macAltered[20] = (macAltered[20] as number) ^ 1;
    expect(await openSealed(macAltered, shareKey)).not.toBeNull();
    const tagFlipped = new Uint8Array(datagram);
    tagFlipped[tagFlipped.length - 1] = (tagFlipped[tagFlipped.length - 1] as number) ^ 1;
    expect(await openSealed(tagFlipped, shareKey)).toBeNull();
    const empty = await sealer.seal(target, new Uint8Array(0));
    // 35 + 16 bytes with a valid tag, yet openSealed asks for at least one byte of plaintext.
    expect(empty.length).toBe(51);
    expect(await openSealed(empty, shareKey)).toBeNull();
    expect(await openSealed(await sealer.control(bytes(4, 1)), shareKey)).toBeNull();
  });

  // Each row carries a MAC that is correct for its own header, so the refusals come from the other
  // checks. A sequence below 2^63 belongs to the range a client's sealer numbers from, and an
  // empty payload leaves just the 35 header bytes.
  it.each([
    ["a correct MAC at 2^63", SEQUENCE_LIMIT, 21, 4, true],
    ["a sequence below 2^63", SEQUENCE_LIMIT - 1n, 21, 4, false],
    ["another connection id", SEQUENCE_LIMIT, 22, 4, false],
    ["an empty payload", SEQUENCE_LIMIT, 21, 0, false],
  ] as const)("a control datagram with %s", async (_name, sequence, connectionId, length, accepted) => {
    const { macKey } = await fixture();
    const datagram = await sealControlDatagram(macKey, connectionId, sequence, bytes(length, 5));
    const payload = await verifyControlDatagram(datagram, 21, macKey);
    expect(payload !== null).toBe(accepted);
    if (accepted) expect(payload).toEqual(bytes(length, 5));
  });

  it("refuses a control datagram whose MAC is off by one bit", async () => {
    const { macKey } = await fixture();
    const datagram = await sealControlDatagram(macKey, 21, SEQUENCE_LIMIT, bytes(9, 1));
    datagram[DATAGRAM_HEADER.SENDER_MAC_OFFSET] = (datagram[DATAGRAM_HEADER.SENDER_MAC_OFFSET] as number) ^ 1;
    expect(await verifyControlDatagram(datagram, 21, macKey)).toBeNull();
  });

  it("compares in constant time and treats lengths apart as unequal", () => {
    expect(constantTimeEqual(bytes(16, 1), bytes(16, 1))).toBe(true);
    expect(constantTimeEqual(bytes(16, 1), bytes(15, 1))).toBe(false);
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
  });
});
