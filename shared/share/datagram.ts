// The share datagram: its 35-byte header, the record cipher's sizes and the
// datagram sizes the datapath keeps to. Every multi-byte integer is big-endian.

/** Offsets of the datagram header's fields, and its length. */
export const DATAGRAM_HEADER = Object.freeze({
  /** version and flags, 1 byte: wire version 1 in the low four bits, 16 for a control datagram */
  VERSION_FLAGS_OFFSET: 0,
  /** connection id, u32 */
  CONNECTION_ID_OFFSET: 1,
  /** channel id (the share key's id on a data datagram), u32 */
  CHANNEL_ID_OFFSET: 5,
  /** key epoch, u8 */
  KEY_EPOCH_OFFSET: 9,
  /** voice level, u8 (0 on every share datagram) */
  VOICE_LEVEL_OFFSET: 10,
  /** sequence, u64 */
  SEQUENCE_OFFSET: 11,
  /** sender MAC, 16 bytes */
  SENDER_MAC_OFFSET: 19,
  /** the header's length; the payload begins here */
  LENGTH: 35,
} as const);

/** Sizes of the record cipher (AES-256-GCM). The nonce is the connection id then the sequence. */
export const AEAD_SIZES = Object.freeze({
  KEY_BYTES: 32,
  NONCE_BYTES: 12,
  TAG_BYTES: 16,
} as const);

/** The header bytes before the MAC: the additional data of both the record and the MAC. */
export const DATAGRAM_AAD_BYTES = DATAGRAM_HEADER.SENDER_MAC_OFFSET;
/** Length of the sender MAC field. */
export const SENDER_MAC_BYTES = DATAGRAM_HEADER.LENGTH - DATAGRAM_HEADER.SENDER_MAC_OFFSET;

/** The only wire version. */
export const DATAGRAM_VERSION = 1;
/** The flag of a control datagram (authenticated by the sender MAC, payload in the clear). */
export const DATAGRAM_CONTROL_FLAG = 16;
const VERSION_MASK = 15;
const RESERVED_MASK = 224;

/** The largest datagram. */
export const MAX_DATAGRAM_BYTES = 1200;
/** What sealing adds to a media datagram's plaintext: header 35 plus tag 16. */
export const SEALED_OVERHEAD = DATAGRAM_HEADER.LENGTH + AEAD_SIZES.TAG_BYTES;
/** The datagram size the sender aims at. */
export const TARGET_DATAGRAM_BYTES = 1150;
/** The payload of a link-probe pad: a pad datagram (authenticated, not encrypted) is then 1150 bytes. */
export const LINK_PROBE_PAD_BYTES = TARGET_DATAGRAM_BYTES - DATAGRAM_HEADER.LENGTH;
/** Sequences a client may use lie below this; the service's control datagrams use those at or above it. */
export const SEQUENCE_LIMIT = 1n << 63n;

/** The first byte of a data datagram's plaintext. */
export const PACKET_TYPE = Object.freeze({
  audio: 0,
  keepalive: 1,
  contentKey: 2,
  videoShard: 3,
  shareAudio: 4,
} as const);

/** The first payload byte of a control datagram. */
export const CONTROL_PACKET_TYPE = Object.freeze({
  pathChallenge: 1,
  pathResponse: 2,
  linkProbe: 3,
} as const);

/** The header fields before the MAC. */
export type DatagramHeaderFields = {
  /** a control datagram (payload in the clear) rather than a data datagram */
  control: boolean;
  /** u32; written modulo 2^32 */
  connectionId: number;
  /** u32; written modulo 2^32 */
  channelId: number;
  /** u8; written modulo 256 */
  keyEpoch: number;
  /** u8; written modulo 256 */
  voiceLevel: number;
  /** u64; written modulo 2^64 */
  sequence: bigint;
};

/** A header as read back; `versionFlags` is the raw first byte. */
export type DatagramHeader = DatagramHeaderFields & { versionFlags: number };

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Writes the header's first 19 bytes (everything before the sender MAC) at the
 * start of `datagram`, which must hold at least the whole 35-byte header. The
 * MAC field and the payload are left as they are.
 */
export function writeDatagramHeader(datagram: Uint8Array, fields: DatagramHeaderFields): void {
  if (datagram.length < DATAGRAM_HEADER.LENGTH) {
    throw new RangeError(`a datagram header needs ${DATAGRAM_HEADER.LENGTH} bytes, not ${datagram.length}`);
  }
  const view = viewOf(datagram);
  datagram[DATAGRAM_HEADER.VERSION_FLAGS_OFFSET] = DATAGRAM_VERSION | (fields.control ? DATAGRAM_CONTROL_FLAG : 0);
  view.setUint32(DATAGRAM_HEADER.CONNECTION_ID_OFFSET, fields.connectionId >>> 0);
  view.setUint32(DATAGRAM_HEADER.CHANNEL_ID_OFFSET, fields.channelId >>> 0);
  datagram[DATAGRAM_HEADER.KEY_EPOCH_OFFSET] = fields.keyEpoch & 255;
  datagram[DATAGRAM_HEADER.VOICE_LEVEL_OFFSET] = fields.voiceLevel & 255;
  view.setBigUint64(DATAGRAM_HEADER.SEQUENCE_OFFSET, BigInt.asUintN(64, fields.sequence));
}

/**
 * Reads a datagram's header. Null when the datagram is shorter than the header,
 * its version is not 1, or a reserved high bit of the first byte is set.
 */
export function parseDatagramHeader(datagram: Uint8Array): DatagramHeader | null {
  if (datagram.length < DATAGRAM_HEADER.LENGTH) return null;
  const versionFlags = datagram[DATAGRAM_HEADER.VERSION_FLAGS_OFFSET] as number;
  if ((versionFlags & VERSION_MASK) !== DATAGRAM_VERSION || (versionFlags & RESERVED_MASK) !== 0) return null;
  const view = viewOf(datagram);
  return {
    versionFlags,
    control: (versionFlags & DATAGRAM_CONTROL_FLAG) !== 0,
    connectionId: view.getUint32(DATAGRAM_HEADER.CONNECTION_ID_OFFSET),
    channelId: view.getUint32(DATAGRAM_HEADER.CHANNEL_ID_OFFSET),
    keyEpoch: datagram[DATAGRAM_HEADER.KEY_EPOCH_OFFSET] as number,
    voiceLevel: datagram[DATAGRAM_HEADER.VOICE_LEVEL_OFFSET] as number,
    sequence: view.getBigUint64(DATAGRAM_HEADER.SEQUENCE_OFFSET),
  };
}
