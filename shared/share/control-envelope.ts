// The envelope of remote-control messages between members of a share: sealed
// under a key every member derives from the share key of the epoch, bound to
// the stream, the epoch, the sender and the recipient. The share container
// relays the sealed text without being able to open it.
//
// Sealed form (before base64): epoch (u32) | 12-byte IV | ciphertext and tag.
import { ControlMessageSchema, MAX_OPENED_CONTROL_CHARS, MAX_SEALED_CONTROL_CHARS, type ControlMessage } from "./control-message";
import {
  base64ToBytes,
  bytesToBase64,
  deriveLabelledKey,
  controlAdditionalData,
  randomBytes,
  requireCrypto,
  type ShareCrypto,
} from "./sealing";

/** The envelope key of one share key epoch. */
export type ControlEnvelopeKey = {
  /** the share key's epoch, an unsigned 32-bit number */
  epoch: number;
  /** AES-256-GCM, encrypt and decrypt, not exportable */
  handle: CryptoKey;
};

/** HKDF info of the envelope key. */
export const CONTROL_ENVELOPE_LABEL = "corvane-tessary remote-control envelope v1";

const EPOCH_BYTES = 4;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEAD_BYTES = EPOCH_BYTES + IV_BYTES;
const ENCODER = new TextEncoder();
const DECODER = new TextDecoder("utf-8", { fatal: true });

/** Base64 characters of `bytes` bytes, padded. */
function base64Chars(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/**
 * The length `sealControl` gives a message, known before sealing: AES-GCM
 * adds only its tag, so nothing has to be sealed (and no counter used) to
 * learn whether a message fits `shareControl`.
 */
export function sealedControlChars(message: ControlMessage): number {
  return base64Chars(HEAD_BYTES + ENCODER.encode(JSON.stringify(message)).length + TAG_BYTES);
}

/** Derives the envelope key of an epoch from that epoch's 32-byte share key. */
export async function deriveControlKey(shareKey: Uint8Array, epoch: number, crypto?: ShareCrypto): Promise<ControlEnvelopeKey> {
  const handle = await deriveLabelledKey(shareKey, CONTROL_ENVELOPE_LABEL, crypto);
  return { epoch: epoch >>> 0, handle };
}

/**
 * Seals a control message from connection `from` to connection `to` on one
 * stream, with a fresh IV. Answers standard padded base64. Fails when the
 * sealed text would be longer than `shareControl` carries (8192 characters).
 */
export async function sealControl(
  key: ControlEnvelopeKey,
  streamId: number,
  from: number,
  to: number,
  message: ControlMessage,
  crypto?: ShareCrypto,
): Promise<string> {
  const platform = requireCrypto(crypto, true);
  const epoch = key.epoch >>> 0;
  const iv = randomBytes(platform, IV_BYTES);
  const plaintext = ENCODER.encode(JSON.stringify(message));
  const ciphertext = new Uint8Array(
    await platform.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: controlAdditionalData(streamId, epoch, from, to), tagLength: 128 },
      key.handle,
      plaintext,
    ),
  );
  const sealed = new Uint8Array(HEAD_BYTES + ciphertext.length);
  new DataView(sealed.buffer).setUint32(0, epoch);
  sealed.set(iv, EPOCH_BYTES);
  sealed.set(ciphertext, HEAD_BYTES);
  const text = bytesToBase64(sealed);
  if (text.length > MAX_SEALED_CONTROL_CHARS) {
    throw new RangeError(`a sealed control message is at most ${MAX_SEALED_CONTROL_CHARS} characters, not ${text.length}`);
  }
  return text;
}

/**
 * Opens an envelope with the held keys. `from` is the sender as the share
 * container reports it, `to` this client's own connection id. Answers null for
 * anything that is not a good envelope: too long, not base64, too short, an
 * epoch not held, failed authentication, not JSON, not a control message.
 */
export async function openControl(
  keys: readonly ControlEnvelopeKey[],
  streamId: number,
  from: number,
  to: number,
  sealedText: string,
  crypto?: ShareCrypto,
): Promise<ControlMessage | null> {
  const { subtle } = requireCrypto(crypto);
  if (typeof sealedText !== "string" || sealedText.length > MAX_OPENED_CONTROL_CHARS) return null;
  const sealed = base64ToBytes(sealedText);
  if (sealed === null || sealed.length < HEAD_BYTES + TAG_BYTES) return null;
  const epoch = new DataView(sealed.buffer).getUint32(0);
  const key = keys.find((candidate) => candidate.epoch >>> 0 === epoch);
  if (key === undefined) return null;
  let plaintext: Uint8Array;
  try {
    plaintext = new Uint8Array(
      await subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.subarray(EPOCH_BYTES, HEAD_BYTES),
          additionalData: controlAdditionalData(streamId, epoch, from, to),
          tagLength: 128,
        },
        key.handle,
        sealed.subarray(HEAD_BYTES),
      ),
    );
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(DECODER.decode(plaintext));
  } catch {
    return null;
  }
  const parsed = ControlMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
