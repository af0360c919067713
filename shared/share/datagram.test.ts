/*
 * Pins the exact wire layout of the share datagram header, the sizes derived from it, and how the
 * writer and parser treat the edges. The writer cases compare raw bytes or read the result back
 * through the parser, while the parser cases cover round trips, the minimum length and the
 * first-byte check. Literal numbers stand on the expected side, so a changed constant fails here
 * even when writer and parser still agree with each other.
 */
import { describe, expect, it } from "vitest";
import {
  AEAD_SIZES,
  DATAGRAM_HEADER,
  LINK_PROBE_PAD_BYTES,
  MAX_DATAGRAM_BYTES,
  SEALED_OVERHEAD,
  TARGET_DATAGRAM_BYTES,
  parseDatagramHeader,
  writeDatagramHeader,
  type DatagramHeaderFields,
} from "./datagram";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

describe("constants", () => {
  it("give the header's offsets", () => {
    expect(DATAGRAM_HEADER).toEqual({
      VERSION_FLAGS_OFFSET: 0,
      CONNECTION_ID_OFFSET: 1,
      CHANNEL_ID_OFFSET: 5,
      KEY_EPOCH_OFFSET: 9,
      VOICE_LEVEL_OFFSET: 10,
      SEQUENCE_OFFSET: 11,
      SENDER_MAC_OFFSET: 19,
      LENGTH: 35,
    });
    expect(AEAD_SIZES).toEqual({ KEY_BYTES: 32, NONCE_BYTES: 12, TAG_BYTES: 16 });
  });

  it("give the datagram sizes", () => {
    // The derived sizes follow from the header: 35 + 16 = 51 for sealing, and 1150 - 35 = 1115 for
    // the probe pad.
    expect([MAX_DATAGRAM_BYTES, SEALED_OVERHEAD, TARGET_DATAGRAM_BYTES, LINK_PROBE_PAD_BYTES]).toEqual([1200, 51, 1150, 1115]);
  });
});

/**
 * The multi-byte values have distinct bytes, so a swapped byte order shows. The channel id has its
 * top bit set, which a signed read would turn negative.
 */
const sample: DatagramHeaderFields = {
  control: false,
  connectionId: 0x01020304,
  channelId: 0xa0b0c0d0,
  keyEpoch: 7,
  voiceLevel: 0,
  sequence: 0x1122334455667788n,
};

describe("writeDatagramHeader", () => {
  it("writes the first 19 bytes big-endian and leaves the MAC and payload alone", () => {
    // The 0xee filler makes a stray write past byte 18 visible.
    const datagram = new Uint8Array(40).fill(0xee);
    writeDatagramHeader(datagram, sample);
    expect(hex(datagram.subarray(0, 19))).toBe("01" + "01020304" + "a0b0c0d0" + "07" + "00" + "1122334455667788");
    expect(datagram.subarray(19).every((b) => b === 0xee)).toBe(true);
  });

  it("sets the control flag as 17", () => {
    const datagram = new Uint8Array(35);
    writeDatagramHeader(datagram, { ...sample, control: true });
    expect(datagram[0]).toBe(17);
  });

  it("writes every number modulo its width", () => {
    const datagram = new Uint8Array(35);
    // Each value overflows its field: 2^32 + 1 becomes 1, -1 becomes 0xffffffff, 259 - 256 leaves
    // 3, 256 becomes 0 and 2^64 + 5 becomes 5.
    writeDatagramHeader(datagram, {
      control: false,
      connectionId: 2 ** 32 + 1,
      channelId: -1,
      keyEpoch: 259,
      voiceLevel: 256,
      sequence: 2n ** 64n + 5n,
    });
    expect(parseDatagramHeader(datagram)).toMatchObject({
      connectionId: 1,
      channelId: 0xffffffff,
      keyEpoch: 3,
      voiceLevel: 0,
      sequence: 5n,
    });
  });

  it("writes into a view at an offset of a larger buffer", () => {
    const backing = new Uint8Array(50);
    // The view is exactly 35 bytes long and starts at 7, so a DataView built without the byte
    // offset would write at the start of the backing buffer instead.
    const view = backing.subarray(7, 42);
    writeDatagramHeader(view, sample);
    expect(backing[7]).toBe(1);
    expect(backing[8]).toBe(1);
    expect(parseDatagramHeader(view)?.sequence).toBe(sample.sequence);
  });

  it("refuses a buffer shorter than the header", () => {
    expect(() => writeDatagramHeader(new Uint8Array(34), sample)).toThrow(RangeError);
  });
});

describe("parseDatagramHeader", () => {
  it.each([false, true])("round-trips a header (control %s)", (control) => {
    const datagram = new Uint8Array(60);
    // The largest value of four fields, which catches any signed or narrowed read.
    const fields = { ...sample, control, sequence: 2n ** 64n - 1n, connectionId: 0xffffffff, keyEpoch: 255, voiceLevel: 255 };
    writeDatagramHeader(datagram, fields);
    expect(parseDatagramHeader(datagram)).toEqual({ ...fields, versionFlags: control ? 17 : 1 });
  });

  it("refuses a 34-byte datagram and takes a 35-byte one", () => {
    const datagram = new Uint8Array(35);
    writeDatagramHeader(datagram, sample);
    expect(parseDatagramHeader(datagram.subarray(0, 34))).toBeNull();
    expect(parseDatagramHeader(datagram)).not.toBeNull();
  });

  // Only the low four bits equal to 1, with or without 16, pass. 0 and 2 carry another version;
  // 33, 129 and 145 have version 1 but set 32 or 128, which are reserved bits.
  it.each([
    [1, true],
    [17, true],
    [0, false],
    [2, false],
    [33, false],
    [129, false],
    [145, false],
  ])("first byte %i parses: %s", (first, parses) => {
    const datagram = new Uint8Array(35);
    datagram[0] = first;
    expect(parseDatagramHeader(datagram) !== null).toBe(parses);
  });
});
