// Viewers' marks travel sealed under a key every member derives from the
// share key of the epoch, bound to the stream, the epoch and the sender. The
// share container relays the sealed text without being able to open it, and
// stamps who sent it: a message relayed under another sender's id, or onto
// another share, does not open.
//
// Sealed form (before base64): epoch (u32) | 12-byte IV | ciphertext and tag.
import { MAX_SEALED_POINTER_CHARS, PointerMessageSchema, type PointerMessage } from "./pointer-message";
import {
  base64ToBytes,
  bytesToBase64,
  deriveLabelledKey,
  pointerAdditionalData,
  randomBytes,
  requireCrypto,
  type ShareCrypto,
} from "./sealing";

/** The pointer key of one share key epoch. */
export type PointerKey = {
  /** the share key's epoch, an unsigned 32-bit number */
  epoch: number;
  /** AES-256-GCM, encrypt and decrypt, not exportable */
  handle: CryptoKey;
};

/** HKDF info of the pointer key: other labels give other keys from the same share key. */
export const POINTER_KEY_LABEL = "corvane-tessary share pointer v1";

const IV_BYTES = 12;
const HEAD_BYTES = 4 + IV_BYTES;
const MIN_SEALED_BYTES = HEAD_BYTES + 16;
const ENCODER = new TextEncoder();
const DECODER = new TextDecoder("utf-8", { fatal: true });

/** Derives the pointer key of an epoch from that epoch's 32-byte share key. */
export async function derivePointerKey(shareKey: Uint8Array, epoch: number, crypto?: ShareCrypto): Promise<PointerKey> {
  const handle = await deriveLabelledKey(shareKey, POINTER_KEY_LABEL, crypto);
  return { epoch, handle };
}

/** Seals one mark from connection `from` on one stream, with a fresh IV; answers padded base64. */
export async function sealPointer(
  key: PointerKey,
  streamId: number,
  from: number,
  message: PointerMessage,
  crypto?: ShareCrypto,
): Promise<string> {
  const platform = requireCrypto(crypto, true);
  const epoch = key.epoch >>> 0;
  const iv = randomBytes(platform, IV_BYTES);
  const sealed = new Uint8Array(
    await platform.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: pointerAdditionalData(streamId, epoch, from), tagLength: 128 },
      key.handle,
      ENCODER.encode(JSON.stringify(message)),
    ),
  );
  const out = new Uint8Array(HEAD_BYTES + sealed.length);
  new DataView(out.buffer).setUint32(0, epoch);
  out.set(iv, 4);
  out.set(sealed, HEAD_BYTES);
  return bytesToBase64(out);
}

/**
 * Opens a relayed mark with the stream and sender the container stamped on
 * it, trying each held key of its epoch. Any fault gives null, never a throw,
 * once the platform's cryptography is there.
 */
export async function openPointer(
  keys: readonly PointerKey[],
  streamId: number,
  from: number,
  sealed: string,
  crypto?: ShareCrypto,
): Promise<PointerMessage | null> {
  const { subtle } = requireCrypto(crypto);
  if (sealed.length > MAX_SEALED_POINTER_CHARS) return null;
  const bytes = base64ToBytes(sealed);
  if (!bytes || bytes.length < MIN_SEALED_BYTES) return null;
  const epoch = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  const key = keys.find((candidate) => candidate.epoch >>> 0 === epoch);
  if (!key) return null;
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      {
        name: "AES-GCM",
        iv: bytes.slice(4, HEAD_BYTES),
        additionalData: pointerAdditionalData(streamId, epoch, from),
        tagLength: 128,
      },
      key.handle,
      bytes.slice(HEAD_BYTES),
    );
  } catch {
    return null;
  }
  try {
    const parsed = PointerMessageSchema.safeParse(JSON.parse(DECODER.decode(plain)));
    return parsed.success ? (parsed.data as PointerMessage) : null;
  } catch {
    return null;
  }
}
