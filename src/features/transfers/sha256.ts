// The incremental SHA-256 both halves of a transfer hash with: a standard
// digest, so what the wire carries does not depend on whose code computes it.
// The WebAssembly hasher is the fastest incremental one the page has, but it
// only comes into being asynchronously while a transfer makes its hasher at
// once; so a few are made ready as soon as this module loads, and a hasher
// asked for before one is ready (or where WebAssembly is missing) computes
// the same digest in plain script.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createSHA256, type IHasher } from "hash-wasm";

type ScriptHash = ReturnType<typeof sha256.create>;

/** Ready hashers kept waiting: a sender and a receiver at once, as when both ends are on one page. */
const SPARE = 2;
// Page-wide, not the session's: compiled hashers that hold no bytes of any
// transfer between a digest and the next init, reused by whoever asks next.
const idle: IHasher[] = [];
let warming: Promise<void> | null = null;

function warm(): Promise<void> {
  warming ??= (async () => {
    try {
      while (idle.length < SPARE) {
        const made = await createSHA256();
        // A finished hasher may have come back meanwhile.
        if (idle.length < SPARE) idle.push(made);
      }
    } catch {
      // No WebAssembly here: the script hasher serves every transfer.
    } finally {
      warming = null;
    }
  })();
  return warming;
}
void warm();

/** Resolves once a fast hasher is waiting (or none can be made). */
export const sha256Ready = (): Promise<void> => (idle.length > 0 ? Promise.resolve() : warm());

export class Sha256 {
  #wasm: IHasher | null = null;
  #script: ScriptHash | null = null;
  #finished = false;
  readonly #kind: "wasm" | "script";

  constructor() {
    const ready = idle.pop();
    if (ready) this.#wasm = ready.init();
    else this.#script = sha256.create();
    this.#kind = ready ? "wasm" : "script";
    if (idle.length < SPARE) void warm();
  }

  /** Which code computes this digest: the result is the same either way. */
  get kind(): "wasm" | "script" {
    return this.#kind;
  }

  /** Feeds bytes, in pieces of any length; answers the same hasher so calls chain. */
  update(bytes: Uint8Array): this {
    if (this.#finished) throw new Error("sha256: update after digest");
    if (this.#wasm) this.#wasm.update(bytes);
    else this.#script!.update(bytes);
    return this;
  }

  /** Finishes and answers the digest as 64 lower-case hex digits. */
  digestHex(): string {
    if (this.#finished) throw new Error("sha256: digest twice");
    this.#finished = true;
    const wasm = this.#wasm;
    if (!wasm) return bytesToHex(this.#script!.digest());
    const hex = wasm.digest("hex");
    this.#wasm = null;
    // Finished, so it holds nothing of this file: the next transfer may take it.
    if (idle.length < SPARE) idle.push(wasm);
    return hex;
  }
}
