// Sealing and opening share datagrams. A data datagram carries its plaintext
// under AES-256-GCM with the dialband's share key; a control datagram carries
// its payload in the clear. Both carry a sender MAC: the GCM tag of an empty
// plaintext under the connection's own MAC key, which lets the service tell
// which connection sent a datagram. Nonces are the connection id then the
// sequence, so one sealer per connection id is the rule that keeps them unique.
import {
  AEAD_SIZES,
  DATAGRAM_AAD_BYTES,
  DATAGRAM_HEADER,
  PACKET_TYPE,
  SEALED_OVERHEAD,
  SEQUENCE_LIMIT,
  parseDatagramHeader,
  writeDatagramHeader,
} from "./datagram";
import { requireCrypto, type ShareCrypto } from "./sealing";

/** The share-audio and keepalive plaintext: type, stream id, 48 kHz timestamp, Opus packet. */
export const MEDIA_PACKET = Object.freeze({
  TYPE_OFFSET: 0,
  STREAM_ID_OFFSET: 1,
  TIMESTAMP_OFFSET: 5,
  OPUS_OFFSET: 9,
} as const);

/** The shortest data plaintext: a media packet header. */
export const MIN_DATA_PLAINTEXT_BYTES = MEDIA_PACKET.OPUS_OFFSET;

/** A path challenge or response: type, then an 8-byte token. */
export const PATH_PACKET = Object.freeze({
  TYPE_OFFSET: 0,
  TOKEN_OFFSET: 1,
  TOKEN_BYTES: 8,
  LENGTH: 9,
} as const);

export const SEQUENCE_EXHAUSTED_MESSAGE = "sequence space exhausted: re-authenticate for a fresh connectionId";

/** How long a replaced share key still opens datagrams, in ms of the endpoint's clock. */
export const KEY_GRACE_MS = 5000;

/** What a data datagram is sealed under. */
export type SealTarget = {
  /** the share key's wire id, written as the header's channelId */
  readonly channelId: number;
  readonly keyEpoch: number;
  readonly key: CryptoKey;
};

/** Imports 32 raw bytes as a non-extractable AES-GCM key. */
export async function importRecordKey(bytes: Uint8Array, crypto?: ShareCrypto): Promise<CryptoKey> {
  if (bytes.length !== AEAD_SIZES.KEY_BYTES) throw new Error(`a record key is 32 bytes, not ${bytes.length}`);
  const provider = requireCrypto(crypto);
  return provider.subtle.importKey("raw", new Uint8Array(bytes), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/** The 12-byte nonce: connection id (u32) then sequence (u64), big-endian. */
export function recordNonce(connectionId: number, sequence: bigint): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(AEAD_SIZES.NONCE_BYTES);
  const view = new DataView(nonce.buffer);
  view.setUint32(0, connectionId >>> 0);
  view.setBigUint64(4, BigInt.asUintN(64, sequence));
  return nonce;
}

/**
 * The bytes as WebCrypto takes them. It copies every buffer it is handed when
 * the call is made, so a view into a datagram goes in as it is; only a view of
 * shared memory, which it refuses, is copied first.
 */
function cryptoBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(view);
}

function gcm(iv: Uint8Array<ArrayBuffer>, additionalData: Uint8Array): AesGcmParams {
  return { name: "AES-GCM", iv, additionalData: cryptoBytes(additionalData), tagLength: AEAD_SIZES.TAG_BYTES * 8 };
}

/** The sender MAC: the 16-byte GCM tag of an empty plaintext under the MAC key, over the 19-byte AAD. */
export async function senderMac(
  macKey: CryptoKey,
  aad: Uint8Array,
  connectionId: number,
  sequence: bigint,
  crypto?: ShareCrypto,
): Promise<Uint8Array> {
  const provider = requireCrypto(crypto);
  const tag = await provider.subtle.encrypt(gcm(recordNonce(connectionId, sequence), aad), macKey, new Uint8Array(0));
  return new Uint8Array(tag);
}

/** Byte equality without an early exit; different lengths are unequal. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0;
}

/**
 * A control datagram at a given sequence: header with the control flag, MAC,
 * payload in the clear. The service side numbers its own control datagrams
 * from 2^63 with this.
 */
export async function sealControlDatagram(
  macKey: CryptoKey,
  connectionId: number,
  sequence: bigint,
  payload: Uint8Array,
  crypto?: ShareCrypto,
): Promise<Uint8Array<ArrayBuffer>> {
  const datagram = new Uint8Array(DATAGRAM_HEADER.LENGTH + payload.length);
  writeDatagramHeader(datagram, { control: true, connectionId, channelId: 0, keyEpoch: 0, voiceLevel: 0, sequence });
  datagram.set(payload, DATAGRAM_HEADER.LENGTH);
  const mac = await senderMac(macKey, datagram.subarray(0, DATAGRAM_AAD_BYTES), connectionId, sequence, crypto);
  datagram.set(mac, DATAGRAM_HEADER.SENDER_MAC_OFFSET);
  return datagram;
}

/**
 * Whether the datagram's sender MAC checks under `macKey` for the connection
 * id and sequence its header carries. Used by the service side, which holds
 * every connection's MAC key.
 */
export async function senderMacChecks(datagram: Uint8Array, macKey: CryptoKey, crypto?: ShareCrypto): Promise<boolean> {
  const header = parseDatagramHeader(datagram);
  if (header === null) return false;
  try {
    const expected = await senderMac(
      macKey,
      datagram.subarray(0, DATAGRAM_AAD_BYTES),
      header.connectionId,
      header.sequence,
      crypto,
    );
    return constantTimeEqual(expected, datagram.subarray(DATAGRAM_HEADER.SENDER_MAC_OFFSET, DATAGRAM_HEADER.LENGTH));
  } catch {
    return false;
  }
}

/** Builds the datagrams of one connection, numbering them from its sequence. */
export class DatagramSealer {
  readonly connectionId: number;
  private readonly macKey: CryptoKey;
  private readonly crypto: ShareCrypto;
  private sequence: bigint;

  constructor(connectionId: number, senderMacKey: CryptoKey, crypto?: ShareCrypto, startSequence = 0n) {
    this.connectionId = connectionId >>> 0;
    this.macKey = senderMacKey;
    this.crypto = requireCrypto(crypto);
    this.sequence = startSequence;
  }

  /** The number the next datagram will carry. */
  get nextSequence(): bigint {
    return this.sequence;
  }

  /** Takes the next sequence; at the client's limit it fails without advancing. */
  take(): bigint {
    if (this.sequence >= SEQUENCE_LIMIT) throw new Error(SEQUENCE_EXHAUSTED_MESSAGE);
    const taken = this.sequence;
    this.sequence = taken + 1n;
    return taken;
  }

  /** A zeroed datagram of `totalLength` bytes with the 19 bytes before the MAC written. */
  header(
    flags: number,
    channelId: number,
    keyEpoch: number,
    voiceLevel: number,
    sequence: bigint,
    totalLength: number,
  ): Uint8Array<ArrayBuffer> {
    const datagram = new Uint8Array(totalLength);
    writeDatagramHeader(datagram, { control: false, connectionId: this.connectionId, channelId, keyEpoch, voiceLevel, sequence });
    datagram[DATAGRAM_HEADER.VERSION_FLAGS_OFFSET] = (datagram[DATAGRAM_HEADER.VERSION_FLAGS_OFFSET] as number) | (flags & 255);
    return datagram;
  }

  /** Seals a data datagram; its sequence is taken at the call. */
  seal(target: SealTarget, plaintext: Uint8Array, voiceLevel = 0): Promise<Uint8Array<ArrayBuffer>> {
    const sequence = this.take();
    return this.sealAt(target, plaintext, voiceLevel, sequence);
  }

  private async sealAt(
    target: SealTarget,
    plaintext: Uint8Array,
    voiceLevel: number,
    sequence: bigint,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const datagram = this.header(0, target.channelId, target.keyEpoch, voiceLevel, sequence, SEALED_OVERHEAD + plaintext.length);
    const aad = datagram.subarray(0, DATAGRAM_AAD_BYTES);
    const nonce = recordNonce(this.connectionId, sequence);
    const [mac, record] = await Promise.all([
      senderMac(this.macKey, aad, this.connectionId, sequence, this.crypto),
      this.crypto.subtle.encrypt(gcm(nonce, aad), target.key, cryptoBytes(plaintext)),
    ]);
    datagram.set(mac, DATAGRAM_HEADER.SENDER_MAC_OFFSET);
    datagram.set(new Uint8Array(record), DATAGRAM_HEADER.LENGTH);
    return datagram;
  }

  /** The sealed keepalive: type 1 and eight zero bytes. */
  keepalive(target: SealTarget): Promise<Uint8Array<ArrayBuffer>> {
    const plaintext = new Uint8Array(MIN_DATA_PLAINTEXT_BYTES);
    plaintext[0] = PACKET_TYPE.keepalive;
    return this.seal(target, plaintext);
  }

  /** A control datagram answering a path challenge with its token. */
  pathResponse(token: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (token.length !== PATH_PACKET.TOKEN_BYTES) throw new Error("a path token is 8 bytes");
    const payload = new Uint8Array(PATH_PACKET.LENGTH);
    payload[PATH_PACKET.TYPE_OFFSET] = 2;
    payload.set(token, PATH_PACKET.TOKEN_OFFSET);
    return this.control(payload);
  }

  /** A control datagram carrying `payload` in the clear. */
  control(payload: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const sequence = this.take();
    return sealControlDatagram(this.macKey, this.connectionId, sequence, payload, this.crypto);
  }
}

/** Opens a data datagram under one share key; null on any failure. */
export async function openSealed(datagram: Uint8Array, key: CryptoKey, crypto?: ShareCrypto): Promise<Uint8Array | null> {
  const header = parseDatagramHeader(datagram);
  if (header === null || header.control || datagram.length < SEALED_OVERHEAD + 1) return null;
  try {
    const provider = requireCrypto(crypto);
    const plaintext = await provider.subtle.decrypt(
      gcm(recordNonce(header.connectionId, header.sequence), datagram.subarray(0, DATAGRAM_AAD_BYTES)),
      key,
      cryptoBytes(datagram.subarray(DATAGRAM_HEADER.LENGTH)),
    );
    return new Uint8Array(plaintext);
  } catch {
    return null;
  }
}

/**
 * The payload of a control datagram addressed to this connection by the
 * service (sequence at or above 2^63) whose MAC checks; null otherwise.
 */
export async function verifyControlDatagram(
  datagram: Uint8Array,
  connectionId: number,
  macKey: CryptoKey,
  crypto?: ShareCrypto,
): Promise<Uint8Array | null> {
  const header = parseDatagramHeader(datagram);
  if (header === null || !header.control || datagram.length <= DATAGRAM_HEADER.LENGTH) return null;
  if (header.connectionId !== connectionId >>> 0 || header.sequence < SEQUENCE_LIMIT) return null;
  if (!(await senderMacChecks(datagram, macKey, crypto))) return null;
  return datagram.subarray(DATAGRAM_HEADER.LENGTH);
}
