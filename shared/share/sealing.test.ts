/*
 * Pins the base64 codec, the additional-data layouts and the crypto lookup to literal expected
 * values, with the platform's own Buffer and crypto object as second references. The groups share
 * no state except the global crypto object, which the last one replaces and restores.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONTROL_TAG,
  CRYPTO_UNAVAILABLE_MESSAGE,
  POINTER_TAG,
  base64ToBytes,
  bytesToBase64,
  controlAdditionalData,
  pointerAdditionalData,
  requireCrypto,
  type ShareCrypto,
} from "./sealing";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

describe("base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j and back", (plain, text) => {
    const bytes = new TextEncoder().encode(plain);
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it("uses the standard alphabet and round-trips every byte value", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64ToBytes(text)).toEqual(bytes);
    // 0xfb 0xff splits into the six-bit groups 62, 63 and 60 (the last filled with two zero bits),
    // giving "+", "/" and "8", then one "=".
    expect(bytesToBase64(Uint8Array.from([0xfb, 0xff]))).toBe("+/8=");
  });

  // "Z===" has a valid length, but at most two trailing "=" count as padding, so the third is
  // looked up as data and refused. The same lookup refuses the inner "=" of "Zg==Zg==".
  it.each(["Zg", "Zm9", "Zm9v!A==", "Z===", "====", "Zg==Zg==", "Zm8=Zm8=", "Zm9v-_8=", "Zm9v\u00e9A==", " Zm9v"])(
    "reads %j as no value",
    (text) => {
      expect(base64ToBytes(text)).toBeNull();
    },
  );

  it("reads a non-text as no value", () => {
    expect(base64ToBytes(42 as unknown as string)).toBeNull();
  });
});

describe("additional data", () => {
  it("binds a pointer message to its tag, stream, epoch and sender", () => {
    const aad = pointerAdditionalData(4, 3, 7);
    expect(POINTER_TAG).toBe("cvp1");
    expect(hex(aad)).toBe("63767031" + "00000004" + "00000003" + "00000007");
  });

  it("binds a control envelope to its tag, stream, epoch, sender and recipient", () => {
    // Four distinct stream bytes expose a wrong byte order, and the largest u32 as epoch exposes
    // signed handling.
    const aad = controlAdditionalData(0x01020304, 0xffffffff, 7, 8);
    expect(CONTROL_TAG).toBe("cvc1");
    expect(hex(aad)).toBe("63766331" + "01020304" + "ffffffff" + "00000007" + "00000008");
  });

  it("takes every number modulo 2^32", () => {
    // `>>> 0` turns 2^32 + 4 into 4, -1 into 0xffffffff and 2^33 + 7 into 7.
    expect(pointerAdditionalData(2 ** 32 + 4, -1, 2 ** 33 + 7)).toEqual(pointerAdditionalData(4, 0xffffffff, 7));
    expect(controlAdditionalData(2 ** 32, 1, 2, 2 ** 32 + 3)).toEqual(controlAdditionalData(0, 1, 2, 3));
  });
});

describe("requireCrypto", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("answers the platform's own cryptography", () => {
    expect(requireCrypto()).toBe(globalThis.crypto);
  });

  it("prefers the one handed in", () => {
    const given: ShareCrypto = { subtle: globalThis.crypto.subtle, getRandomValues: (a) => a };
    expect(requireCrypto(given, true)).toBe(given);
  });

  it("fails outside a secure context", () => {
    // Without `subtle` the lookup must fail even though a random source is present.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(() => requireCrypto()).toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
    vi.stubGlobal("crypto", undefined);
    expect(() => requireCrypto()).toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });

  it("fails without a secure random source when one is needed", () => {
    const noRandom = { subtle: globalThis.crypto.subtle } as unknown as ShareCrypto;
    expect(requireCrypto(noRandom)).toBe(noRandom);
    expect(() => requireCrypto(noRandom, true)).toThrow(CRYPTO_UNAVAILABLE_MESSAGE);
  });
});
