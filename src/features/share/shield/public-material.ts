// Random-looking text that is public by design: digests named for their
// algorithm (a subresource's integrity, an SSH key's fingerprint, a module's
// checksum), public keys and certificates (OpenSSH's and DER's, and a PEM
// file's base64), data carried in an address (a picture, a font), a payment
// provider's publishable keys and object ids, and content ids. Whoever sees
// them learns nothing they could sign in with, and covering them would hide
// the lines people share to read them.

/** An algorithm's name before a digest: "sha512-...", "SHA256:...", "h1:..." (a Go module's), "md5:". */
const NAMED_DIGEST = /^(?:sha(?:1|224|256|384|512)|md5|h1|blake2b|blake3|xxh64)[-:]/i;
/** OpenSSH public keys: the base64 of their type's name ("ssh-ed25519", "ssh-rsa", "ecdsa-...", security keys). */
const SSH_PUBLIC = /^AAAA(?:C3NzaC1lZDI1NTE5|B3NzaC1yc2E|B3NzaC1kc3M|E2VjZHNhLXNoYTIt|GnNrLWVjZHNh|GnNrLXNzaC1lZDI1NTE5)/;
/** A PEM file's lines in base64 (a kubeconfig's, a secret's data): a certificate's, a public key's or a request's. */
const PEM_PUBLIC = /^LS0tLS1CRUdJTiBDRVJUSUZJQ0FUR|^LS0tLS1CRUdJTiBQVUJMSUMgS0VZ|^LS0tLS1CRUdJTiBDRVJUSUZJQ0FURSBSRVFVRVNU/;
/** Public prefixes: a payment provider's publishable keys and object ids, an app's client id, content ids. */
const PUBLIC_PREFIX =
  /^(?:pk_(?:live|test)_|(?:pi|pm|cus|price|prod|sub|in|ch|evt|req|acct|txn|seti|src)_[A-Za-z0-9]{14,}$|Iv1\.|Qm[1-9A-HJ-NP-Za-km-z]{44}$|bafy)/;

/** Two words or more joined to a digest: a cache's key, a build's or an image's tag ("Linux-node-<sha>"). */
const WORDS_AND_DIGEST = /^(?:[A-Za-z][A-Za-z0-9.]*[-_]){2,}[0-9a-f]{7,}["',;]*$/;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The first bytes of a base64 text, as far as its first eight characters are base64. */
function firstBytes(text: string): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const c of text.slice(0, 8)) {
    const n = B64.indexOf(c);
    if (n < 0) break;
    value = (value << 6) | n;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return bytes;
}

/** The DER structure a base64 text starts, by what its outer sequence holds first: "private" (a version number) or "public" (another sequence). */
export function derKind(text: string): "private" | "public" | null {
  const bytes = firstBytes(text);
  if (bytes[0] !== 0x30 || bytes[1] === undefined) return null;
  // The outer sequence's length takes one byte, or 0x81 or 0x82 and one or two more.
  const inner = bytes[1] < 0x80 ? 2 : bytes[1] === 0x81 ? 3 : bytes[1] === 0x82 ? 4 : -1;
  const tag = bytes[inner];
  // An encrypted private key is a sequence of its scheme (PKCS #5) and its bytes.
  if (tag === 0x30) return /BgkqhkiG9w0BBQ/.test(text) ? "private" : "public";
  return tag === 0x02 ? "private" : null;
}

/**
 * Whether a word, or a run of base64 cut out of one, is public material.
 * The text before it on its line (`before`) tells an integrity's, a data
 * address's or a key type's base64 apart.
 */
export function isPublicMaterial(value: string, before = ""): boolean {
  const bare = value.replace(/^[^A-Za-z0-9]+/, "");
  if ([NAMED_DIGEST, SSH_PUBLIC, PEM_PUBLIC, PUBLIC_PREFIX, WORDS_AND_DIGEST].some((shape) => shape.test(bare))) return true;
  if (/^M[A-I][A-Za-z0-9+/]{6}/.test(bare) && derKind(bare) === "public") return true;
  return PUBLIC_BEFORE.test(before);
}

/**
 * What stands just before public material: an algorithm's name, a data
 * address's "base64,", a public key's type, a nonce's prefix, or the name of
 * a public value (a key's id, a digest, an entity tag).
 */
const PUBLIC_BEFORE =
  /(?:sha(?:1|256|384|512)|md5|h1)[-:]\s?$|;base64,\s?$|(?:ssh-[\w@.-]+|ecdsa-[\w@.-]+)\s+$|nonce-$|(?<![A-Za-z])(?:kid|x5t|etag|integrity|checksum|digest|hash|fingerprint|thumbprint)["']?\s*[:=]\s*["']?$/i;
