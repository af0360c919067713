// Random-looking text that is public by design: digests named for their
// algorithm (a subresource's integrity, an SSH key's fingerprint, a module's
// checksum), public keys and certificates (OpenSSH's and DER's, and a PEM
// file's base64), data carried in an address (a picture, a font), a payment
// provider's publishable keys and object ids, and content ids. Whoever sees
// them learns nothing they could sign in with, and covering them would hide
// the lines people share to read them.

import { alike, sep } from "./reader-misreads";

/** A digest's algorithm as the reader may return its name ("sha5l2", "hl"), then a dash or a colon, a space perhaps beside it. */
const ALGORITHM = `(?:${alike("sha")}(?:${["1", "224", "256", "384", "512"].map(alike).join("|")})|${alike("md5")}|h${alike("1")}|blake2b|blake3|xxh64) ?[-:] ?`;
/** An algorithm's name before a digest: "sha512-...", "SHA256:...", "h1:..." (a Go module's), "md5:". */
const NAMED_DIGEST = new RegExp(`^${ALGORITHM}`, "i");

/** Letters the reader returns for one another, made one: 0, O, o and @; 1, l, I, J and a bar. */
const loose = (text: string) => text.replace(/[0Oo@]/g, "0").replace(/[1lIJ|]/g, "1");
/**
 * Public base64 by how it starts: OpenSSH public keys (the base64 of their
 * type's name), a PEM file's certificate, public key or request in base64
 * (a kubeconfig's, a secret's data), and files carried as base64 (PNG,
 * JPEG, GIF, WebP, WOFF and WOFF2 fonts, PDF, ZIP, gzip, SVG, XML).
 */
const PUBLIC_BASE64 = [
  "AAAAC3NzaC1lZDI1NTE5",
  "AAAAB3NzaC1yc2E",
  "AAAAB3NzaC1kc3M",
  "AAAAE2VjZHNhLXNoYTIt",
  "AAAAGnNrLWVjZHNh",
  "AAAAGnNrLXNzaC1lZDI1NTE5",
  // "-----BEGIN C" (a certificate, a request) and "-----BEGIN PUB", where private keys' begin with other letters.
  "LS0tLS1CRUdJTiBD",
  "LS0tLS1CRUdJTiBQVUJ",
  "iVBORw0KGgo",
  "/9j/",
  "R0lGOD",
  "UklGR",
  "d09GMg",
  "d09GRg",
  "JVBERi0",
  "UEsDB",
  "H4sI",
  "PHN2Zy",
  "PD94bWwg",
].map(loose);
/** A payment provider's publishable key's prefix, as the reader may split it ("pk test"). */
const PUBLISHABLE = `pk${sep("_")}(?:${alike("live")}|${alike("test")})`;
/** A payment provider's object ids' prefixes: a payment, a customer, a price, an event. */
const OBJECT_ID = "(?:pi|pm|cus|price|prod|sub|in|ch|evt|req|acct|txn|seti|src)";
/** Public prefixes: a payment provider's publishable keys and object ids, an app's client id, content ids, an encryption tool's recipients. */
const PUBLIC_PREFIX = new RegExp(
  `^(?:${PUBLISHABLE}(?:$|${sep("_")})|${OBJECT_ID}_[A-Za-z0-9]{14,}$|Iv${alike("1")}\\.|[Il|]?Qm[1-9A-HJ-NP-Za-km-z]{44}$|bafy|age[1lI][A-Za-z0-9]{50,}$)`,
);

/** Two words or more joined to a digest: a cache's key, a build's or an image's tag ("Linux-node-<sha>"), its 0s and 1s perhaps read as letters. */
const WORDS_AND_DIGEST = /^(?:[A-Za-z][A-Za-z0-9.]*[-_]){2,}[0-9a-f]{7,}["',;]*$/;
/** A secret's name just before a value: what follows it is that secret, whatever its shape ("api_key: dev-box-3f9a1c7e"). */
const SECRET_NAME_BEFORE =
  /(?<![A-Za-z])(?:pass(?:word|wd|phrase)?|pwd|secret|token|auth|(?:api|access|private|secret|client|signing|master)[ _-]?key)["']?\s*[:=]\s*["']?$/i;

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
  if (bytes[0] !== 0x30) return null;
  // The outer sequence's length takes one byte, or 0x81 or 0x82 and one or two more (none read: no length).
  const length = bytes[1] ?? 0xff;
  const inner = length < 0x80 ? 2 : length === 0x81 ? 3 : length === 0x82 ? 4 : -1;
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
  // What stands before it aside (a quote, a bracket, a slash), but a JPEG's base64 starts with a slash.
  const bare = value.replace(/^[^A-Za-z0-9/]+/, "").replace(/^\/+(?!9j\/)/, "");
  if (NAMED_DIGEST.test(bare) || PUBLIC_PREFIX.test(bare)) return true;
  if (WORDS_AND_DIGEST.test(asDigits(bare)) && !SECRET_NAME_BEFORE.test(before)) return true;
  if (PUBLIC_BASE64.some((start) => loose(bare).startsWith(start))) return true;
  if (/^M[A-I][A-Za-z0-9+/]{6}/.test(bare) && derKind(bare) === "public") return true;
  return PUBLIC_BEFORE.test(before);
}

/**
 * What stands just before public material: an algorithm's name, a data
 * address's "base64,", a public key's type, a nonce's prefix, or the name of
 * a public value (a key's id, a digest, an entity tag).
 */
const PUBLIC_BEFORE = new RegExp(
  `${ALGORITHM}$|${PUBLISHABLE}${sep("_")}$|(?<![A-Za-z])${OBJECT_ID}${sep("_")}$|;? ?base6[4A] ?[,.] ?$|(?:ssh-[\\w@.-]+|ecdsa-[\\w@.-]+)\\s+$|nonce-$|(?<![A-Za-z])(?:kid|x5t|etag|integrity|checksum|digest|hash|fingerprint|thumbprint|pub(?:lic|lishable)?[ _-]?key)["']?\\s*[:=]\\s*["']?$`,
  "i",
);

/** Hexadecimal digits with the letters the reader returns for a 0 or a 1 read back. */
const asDigits = (text: string) =>
  text.replace(/(?<=[0-9a-f])[Oo]|[Oo](?=[0-9a-f])/g, "0").replace(/(?<=[0-9a-f])[lI|]|[lI|](?=[0-9a-f])/g, "1");
