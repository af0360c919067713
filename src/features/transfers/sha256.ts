// The incremental SHA-256 both halves of a transfer hash with: a standard
// digest, so what the wire carries does not depend on whose code computes it.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

type Hash = ReturnType<typeof sha256.create>;

export class Sha256 {
  #hash: Hash = sha256.create();
  #finished = false;

  /** Feeds bytes, in pieces of any length; answers the same hasher so calls chain. */
  update(bytes: Uint8Array): this {
    if (this.#finished) throw new Error("sha256: update after digest");
    this.#hash.update(bytes);
    return this;
  }

  /** Finishes and answers the digest as 64 lower-case hex digits. */
  digestHex(): string {
    if (this.#finished) throw new Error("sha256: digest twice");
    this.#finished = true;
    return bytesToHex(this.#hash.digest());
  }
}
