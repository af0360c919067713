/*
 * Checks how a device id is made and how it is kept. The generator takes its random source as an
 * argument, so fixed bytes make the result predictable and leaving out `randomUUID` forces the
 * path that builds the id from bytes. The storage tests pass in a memory storage, or null, and
 * look at both the id returned and what was stored.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_ID_KEY, generateUuid, getOrCreateDeviceId } from "./device-id";
import { MemoryStorage } from "./memory-storage.testkit";

/**
 * The third group must start with the version digit 4, and the fourth with 8, 9, a or b, which is
 * how the two variant bits print.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A storage holding `initial`, which refuses every write when `refuse` is set. */
function mapStorage(initial: Record<string, string> = {}, refuse = false): MemoryStorage {
  const storage = new MemoryStorage(initial);
  storage.refuseWrites = refuse;
  return storage;
}

describe("generateUuid", () => {
  it("uses the platform's generator when there is one", () => {
    const source = {
      randomUUID: () => "11111111-2222-4333-8444-555555555555",
      getRandomValues: crypto.getRandomValues.bind(crypto),
    };
    expect(generateUuid(source)).toBe("11111111-2222-4333-8444-555555555555");
  });

  // Bytes 6 and 8 come out as 40 and 80 for 0x00, 4f and bf for 0xff, and 4a and 9a for 0x5a, so
  // the fixed bits hold whatever the source gives.
  it.each([
    ["all zero bytes", 0x00],
    ["all one bits", 0xff],
    ["a middling byte", 0x5a],
  ])("without it builds a version 4 id from random bytes (%s)", (_label, fill) => {
    // The comma expression fills the array and hands the same one back, since `generateUuid` works
    // on the return value.
    const source = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as unknown as Uint8Array).fill(fill), a) };
    const id = generateUuid(source as unknown as Crypto);
    expect(id).toMatch(V4);
    expect(id).toHaveLength(36);
    expect([id[8], id[13], id[18], id[23]]).toEqual(["-", "-", "-", "-"]);
    expect(id[14]).toBe("4");
    expect("89ab").toContain(id[19]);
  });

  it("prints the bytes in order, two hexadecimal digits each", () => {
    // Bytes 0 to 15 show the order and the leading zeros; only 06 and 08 change, to 46 and 88.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i);
    const source = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as unknown as Uint8Array).set(bytes), a) };
    expect(generateUuid(source as unknown as Crypto)).toBe("00010203-0405-4607-8809-0a0b0c0d0e0f");
  });

  it("with the real secure source gives distinct ids", () => {
    // `getRandomValues` must stay bound to `crypto`, as it throws when called on another object.
    const fallbackOnly = { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    const a = generateUuid(fallbackOnly);
    expect(a).toMatch(V4);
    expect(generateUuid(fallbackOnly)).not.toBe(a);
  });
});

describe("getOrCreateDeviceId", () => {
  it("reuses a stored id", () => {
    const storage = mapStorage({ [DEVICE_ID_KEY]: "kept-id" });
    expect(getOrCreateDeviceId(storage)).toBe("kept-id");
  });

  it.each([
    ["nothing stored", {}],
    ["an empty value", { [DEVICE_ID_KEY]: "" }],
  ])("makes and stores a new id when there is %s", (_label, initial) => {
    const storage = mapStorage(initial);
    const id = getOrCreateDeviceId(storage);
    expect(id).toMatch(V4);
    expect(storage.items.get(DEVICE_ID_KEY)).toBe(id);
  });

  it("still answers an id when storage refuses to keep it, or is absent", () => {
    expect(getOrCreateDeviceId(mapStorage({}, true))).toMatch(V4);
    // An explicit null does not trigger the parameter's default, so the page's storage is not used
    // here.
    expect(getOrCreateDeviceId(null)).toMatch(V4);
  });
});
