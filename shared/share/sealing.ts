// Utilities shared by the sealed pointer and remote-control messages: the
// platform's cryptography and its availability, standard base64, and the
// additional data each kind of message is bound to.

/** The parts of the platform's cryptography the share protocols use. */
export type ShareCrypto = {
  readonly subtle: SubtleCrypto;
  /** fills the bytes from the secure random source */
  getRandomValues(array: Uint8Array<ArrayBuffer>): unknown;
};

export const CRYPTO_UNAVAILABLE_MESSAGE = "The platform's cryptography is not available here: it needs a secure context (HTTPS).";

/**
 * The cryptography to use: the one handed in, else the platform's own. Fails
 * when there is none, as outside a secure context; `needsRandom` also requires
 * the secure random source.
 */
export function requireCrypto(given?: ShareCrypto, needsRandom = false): ShareCrypto {
  const candidate = given ?? (globalThis as { crypto?: Partial<ShareCrypto> }).crypto;
  if (
    candidate === undefined ||
    candidate === null ||
    typeof candidate.subtle !== "object" ||
    candidate.subtle === null ||
    (needsRandom && typeof candidate.getRandomValues !== "function")
  ) {
    throw new Error(CRYPTO_UNAVAILABLE_MESSAGE);
  }
  return candidate as ShareCrypto;
}

/** Draws `length` bytes from the secure random source. */
export function randomBytes(crypto: ShareCrypto, length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

// ---- base64 (standard alphabet, "=" padding) ----

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  const code = ALPHABET.charCodeAt(i);
  ENCODE[i] = code;
  DECODE[code] = i;
}
const PAD = 61; // "="
const TEXT_DECODER = new TextDecoder();

/** Standard base64 of the bytes, padded with "=". */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = ENCODE[n >>> 18] as number;
    out[o++] = ENCODE[(n >>> 12) & 63] as number;
    out[o++] = ENCODE[(n >>> 6) & 63] as number;
    out[o++] = ENCODE[n & 63] as number;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = ENCODE[n >>> 18] as number;
    out[o++] = ENCODE[(n >>> 12) & 63] as number;
    out[o++] = rest === 2 ? (ENCODE[(n >>> 6) & 63] as number) : PAD;
    out[o] = PAD;
  }
  return TEXT_DECODER.decode(out);
}

/**
 * The bytes of standard, padded base64 text; null (never a failure) for text
 * that is not valid base64: a length that is not a multiple of four, a
 * character outside the alphabet, or padding anywhere but at the end.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== "string" || text.length % 4 !== 0) return null;
  let padding = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === PAD) padding = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const dataChars = text.length - padding;
  let o = 0;
  let accumulator = 0;
  let bits = 0;
  for (let i = 0; i < dataChars; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (DECODE[code] as number) : -1;
    if (value < 0) return null;
    accumulator = ((accumulator << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (accumulator >>> bits) & 255;
    }
  }
  return out;
}

// ---- Additional data ----

function asciiTag(tag: string): Uint8Array {
  const bytes = new Uint8Array(tag.length);
  for (let i = 0; i < tag.length; i++) bytes[i] = tag.charCodeAt(i);
  return bytes;
}

/** The first four bytes of a sealed pointer message's additional data. */
export const POINTER_TAG = "cvp1";
/** The first four bytes of a sealed remote-control envelope's additional data. */
export const CONTROL_TAG = "cvc1";
const POINTER_TAG_BYTES = asciiTag(POINTER_TAG);
const CONTROL_TAG_BYTES = asciiTag(CONTROL_TAG);

/** Length of a sealed pointer message's additional data. */
export const POINTER_AAD_BYTES = 16;
/** Length of a sealed remote-control envelope's additional data. */
export const CONTROL_AAD_BYTES = 20;

/**
 * A pointer message's additional data: the pointer tag, then the stream id,
 * the key's epoch and the sender's connection id as big-endian u32, each taken
 * modulo 2^32.
 */
export function pointerAdditionalData(streamId: number, epoch: number, from: number): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(POINTER_AAD_BYTES);
  aad.set(POINTER_TAG_BYTES, 0);
  const view = new DataView(aad.buffer);
  view.setUint32(4, streamId >>> 0);
  view.setUint32(8, epoch >>> 0);
  view.setUint32(12, from >>> 0);
  return aad;
}

/**
 * A remote-control envelope's additional data: the control tag, then the
 * stream id, the key's epoch, the sender's and the recipient's connection ids
 * as big-endian u32, each taken modulo 2^32.
 */
export function controlAdditionalData(streamId: number, epoch: number, from: number, to: number): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(CONTROL_AAD_BYTES);
  aad.set(CONTROL_TAG_BYTES, 0);
  const view = new DataView(aad.buffer);
  view.setUint32(4, streamId >>> 0);
  view.setUint32(8, epoch >>> 0);
  view.setUint32(12, from >>> 0);
  view.setUint32(16, to >>> 0);
  return aad;
}

/**
 * An AES-256-GCM key (encrypt and decrypt, not exportable) derived from a
 * 32-byte share key by HKDF-SHA-256 with an empty salt and the given label:
 * each kind of sealed message has its own label, so none opens under another's key.
 */
export async function deriveLabelledKey(shareKey: Uint8Array, label: string, crypto?: ShareCrypto): Promise<CryptoKey> {
  const { subtle } = requireCrypto(crypto);
  if (shareKey.length !== 32) throw new RangeError(`a share key is 32 bytes, not ${shareKey.length}`);
  const base = await subtle.importKey("raw", Uint8Array.from(shareKey), "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: new TextEncoder().encode(label) },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}
