/*
 * Checks the incremental hasher against standard SHA-256 digests in both its forms, script and
 * WebAssembly. Each test imports the module anew, so a hasher made at once is the script one, and
 * those made after awaiting sha256Ready come from the module's pool of ready hashers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as Sha256Module from "./sha256";

type Module = typeof Sha256Module;

// A fresh copy of the module for each test, so a hasher can be asked for before the fast ones are ready.
let mod: Module;
beforeEach(async () => {
  // Without the reset the import would answer the cached module, whose pool an earlier test has
  // already filled.
  vi.resetModules();
  mod = await import("./sha256");
});

const text = (s: string) => new TextEncoder().encode(s);
const VECTORS: [string, Uint8Array, string][] = [
  ["empty input", new Uint8Array(0), "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ["abc", text("abc"), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  [
    "the 448-bit message",
    text("abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq"),
    "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  ],
  [
    "the 896-bit message",
    text("abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu"),
    "cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1",
  ],
  ["a million a", new Uint8Array(1_000_000).fill(0x61), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
];

/** Splits `data` at these piece lengths (cycled), empty pieces included. */
function fed(hasher: InstanceType<Module["Sha256"]>, data: Uint8Array, pieces: number[]) {
  let at = 0;
  for (let i = 0; at < data.length; i++) {
    const n = pieces[i % pieces.length]!;
    // The start is read before the assignment moves it on: pieces 63, 0, 65 give 0 to 63, 63 to
    // 63, then 63 to 128. subarray cuts an end past the data, so the last piece may be short.
    hasher.update(data.subarray(at, (at += n)));
  }
  return hasher.digestHex();
}

describe("the transfer hasher", () => {
  it("answers a script hasher when asked before the fast ones are ready, and a fast one after", async () => {
    expect(new mod.Sha256().kind).toBe("script");
    await mod.sha256Ready();
    expect(new mod.Sha256().kind).toBe("wasm");
  });

  it.each(VECTORS)("gives the standard digest of %s from both kinds, whole and in pieces", async (_name, data, digest) => {
    const early = new mod.Sha256();
    await mod.sha256Ready();
    // The early hasher stays a script one after the fast ones are ready, since its kind is fixed
    // in the constructor.
    for (const hasher of [early, new mod.Sha256()]) {
      expect(hasher.update(data).digestHex()).toBe(digest);
    }
    // Pieces straddling every block boundary case: a byte, a block less one, empty, a block and one, a transfer chunk.
    for (const pieces of [[1], [63, 0, 65], [16_384], [7, 16_384, 3, 64]]) {
      // Each digest puts its hasher back in the pool, so every pass finds a fast one with no
      // further wait.
      const hasher = new mod.Sha256();
      expect(hasher.kind).toBe("wasm");
      expect(fed(hasher, data, pieces)).toBe(digest);
    }
  });

  it("keeps two transfers hashed at once apart, and reuses a finished hasher without its bytes", async () => {
    await mod.sha256Ready();
    const [a, b] = [new mod.Sha256(), new mod.Sha256()];
    expect([a.kind, b.kind]).toEqual(["wasm", "wasm"]);
    a.update(text("ab"));
    b.update(text("abcdbcdecdefdefgefghfghighijhijkijkljklm"));
    a.update(text("c"));
    b.update(text("klmnlmnomnopnopq"));
    expect(a.digestHex()).toBe(VECTORS[1]![2]);
    expect(b.digestHex()).toBe(VECTORS[2]![2]);
    // No await has run since a and b were made, so this takes a hasher one of them just gave back;
    // the empty digest shows that init cleared its state.
    const next = new mod.Sha256();
    expect(next.kind).toBe("wasm");
    expect(next.digestHex()).toBe(VECTORS[0]![2]);
  });

  it("refuses use after the digest, either kind", async () => {
    const early = new mod.Sha256();
    await mod.sha256Ready();
    for (const hasher of [early, new mod.Sha256()]) {
      hasher.digestHex();
      // The finished flag is checked before either hasher is touched, so both kinds throw the same
      // words.
      expect(() => hasher.update(new Uint8Array(1))).toThrow("sha256: update after digest");
      expect(() => hasher.digestHex()).toThrow("sha256: digest twice");
    }
  });
});
