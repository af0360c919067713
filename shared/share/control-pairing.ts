// The pairing of one viewer with the sharer for remote control. The viewer
// commits to its X25519 key, the sharer offers its own, the viewer reveals
// its key; both ends then derive the same two direction keys and show the same
// six-digit code. The grant and the viewer's input travel in the pairing's
// channel, sealed under keys that only those two ends hold.
import type { ControlCommit, ControlOffer, ControlReveal } from "./control-message";
import { base64ToBytes, bytesToBase64, randomBytes, requireCrypto, type ShareCrypto } from "./sealing";

/** First bytes hashed into the pairing salt (7 ASCII characters). */
export const CONTROL_HANDSHAKE_LABEL = "cvhand1";
/** First bytes of a channel box's additional data (4 ASCII characters). */
export const CONTROL_PAIRING_TAG = "cvk1";
/** HKDF info of the viewer-to-sharer key (7 ASCII characters). */
export const CONTROL_VIEWER_TO_SHARER_LABEL = "cv-v2s1";
/** HKDF info of the sharer-to-viewer key (7 ASCII characters). */
export const CONTROL_SHARER_TO_VIEWER_LABEL = "cv-s2v1";

/** Direction bytes of the channel. */
export const CONTROL_DIRECTION = Object.freeze({ viewerToSharer: 0, sharerToViewer: 1 } as const);
export type ControlDirection = (typeof CONTROL_DIRECTION)[keyof typeof CONTROL_DIRECTION];

export type ControlRole = "viewer" | "sharer";

/** The three ids a pairing is bound to. */
export type ControlPairingIds = {
  streamId: number;
  /** the viewer's datapath connection id */
  viewer: number;
  /** the sharer's datapath connection id */
  sharer: number;
};

/** The viewer's request while it asks for control. */
export type ControlRequest = {
  sid: string;
  /** X25519, not exportable, only for deriving bits */
  privateKey: CryptoKey;
  /** the raw 32-byte public key */
  pub: Uint8Array<ArrayBuffer>;
  /** the commit message, ready to send */
  commit: ControlCommit;
};

export type ControlPairing = {
  sid: string;
  /** the confirmation code as shown: three digits, a space, three digits */
  code: string;
  channel: ControlChannel;
};

export const OFFER_FOR_ANOTHER_REQUEST = "an offer for another request";
export const X25519_KEY_LENGTH = "an X25519 public key is 32 bytes";
export const KEY_AGREES_ON_NOTHING = "the other side's key agrees on nothing";

const X25519_KEY_BYTES = 32;
const SID_PATTERN = /^[0-9a-f]{16}$/;
const ENCODER = new TextEncoder();
const DECODER = new TextDecoder("utf-8", { fatal: true });
const MAX_COUNTER = Number.MAX_SAFE_INTEGER;
const COUNTER_BYTES = 8;
const TAG_BYTES = 16;
const TWO_32 = 0x1_0000_0000;

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

function sidBytes(sid: string): Uint8Array {
  if (!SID_PATTERN.test(sid)) throw new Error("a request id is 16 lower-case hexadecimal digits");
  const bytes = new Uint8Array(8);
  for (let i = 0; i < 8; i++) bytes[i] = parseInt(sid.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function ascii(text: string): Uint8Array<ArrayBuffer> {
  return ENCODER.encode(text);
}

/**
 * The viewer's new request: a fresh `sid` and X25519 key pair, and the commit
 * (`h` the base64 SHA-256 digest of the raw public key) to send first.
 */
export async function newControlRequest(crypto?: ShareCrypto): Promise<ControlRequest> {
  const platform = requireCrypto(crypto, true);
  const sid = hex(randomBytes(platform, 8));
  const pair = (await platform.subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
  const pub = new Uint8Array(await platform.subtle.exportKey("raw", pair.publicKey));
  const digest = new Uint8Array(await platform.subtle.digest("SHA-256", pub));
  return { sid, privateKey: pair.privateKey, pub, commit: { t: "commit", sid, h: bytesToBase64(digest) } };
}

/**
 * The viewer's answer to the sharer's offer: the pairing, and the reveal to
 * send. Fails with "an offer for another request" before anything is decoded
 * when the `sid` differs, and with "an X25519 public key is 32 bytes" when the
 * offered key is not base64 of 32 bytes.
 */
export async function acceptControlOffer(
  request: ControlRequest,
  offer: ControlOffer,
  ids: ControlPairingIds,
  crypto?: ShareCrypto,
): Promise<{ pairing: ControlPairing; reveal: ControlReveal }> {
  const platform = requireCrypto(crypto);
  if (offer.sid !== request.sid) throw new Error(OFFER_FOR_ANOTHER_REQUEST);
  const sharerPub = base64ToBytes(offer.pub);
  if (sharerPub === null || sharerPub.length !== X25519_KEY_BYTES) throw new Error(X25519_KEY_LENGTH);
  const pairing = await controlPairing("viewer", request.sid, ids, request.privateKey, request.pub, sharerPub, platform);
  return { pairing, reveal: { t: "reveal", sid: request.sid, pub: bytesToBase64(request.pub) } };
}

/**
 * Derives the pairing of one request, on either side. The salt hashes the
 * handshake label, the `sid`, the stream, viewer and sharer ids and both public
 * keys in role order, so both ends reach the same keys and code.
 */
export async function controlPairing(
  role: ControlRole,
  sid: string,
  ids: ControlPairingIds,
  privateKey: CryptoKey,
  viewerPub: Uint8Array,
  sharerPub: Uint8Array,
  crypto: ShareCrypto,
): Promise<ControlPairing> {
  const { subtle } = requireCrypto(crypto);
  const sidRaw = sidBytes(sid);
  if (viewerPub.length !== X25519_KEY_BYTES || sharerPub.length !== X25519_KEY_BYTES) throw new Error(X25519_KEY_LENGTH);

  const otherRaw = Uint8Array.from(role === "viewer" ? sharerPub : viewerPub);
  const other = await subtle.importKey("raw", otherRaw, { name: "X25519" }, false, []);
  let secret: Uint8Array<ArrayBuffer>;
  try {
    secret = new Uint8Array(await subtle.deriveBits({ name: "X25519", public: other }, privateKey, 256));
  } catch (error) {
    // The platform refuses a low-order key, whose agreement would be all zeros.
    if (error instanceof Error && error.name === "OperationError") throw new Error(KEY_AGREES_ON_NOTHING, { cause: error });
    throw error;
  }
  if (secret.every((byte) => byte === 0)) throw new Error(KEY_AGREES_ON_NOTHING);

  const material = new Uint8Array(7 + 8 + 12 + 32 + 32);
  const view = new DataView(material.buffer);
  material.set(ascii(CONTROL_HANDSHAKE_LABEL), 0);
  material.set(sidRaw, 7);
  view.setUint32(15, ids.streamId >>> 0);
  view.setUint32(19, ids.viewer >>> 0);
  view.setUint32(23, ids.sharer >>> 0);
  material.set(viewerPub, 27);
  material.set(sharerPub, 59);
  const salt = new Uint8Array(await subtle.digest("SHA-256", material));

  const base = await subtle.importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  const directionKey = (label: string) =>
    subtle.deriveKey({ name: "HKDF", hash: "SHA-256", salt, info: ascii(label) }, base, { name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
  const [viewerToSharer, sharerToViewer] = await Promise.all([
    directionKey(CONTROL_VIEWER_TO_SHARER_LABEL),
    directionKey(CONTROL_SHARER_TO_VIEWER_LABEL),
  ]);

  const digits = String(new DataView(salt.buffer).getUint32(0) % 1_000_000).padStart(6, "0");
  const code = `${digits.slice(0, 3)} ${digits.slice(3)}`;
  const channel =
    role === "viewer"
      ? new ControlChannel(
          sid,
          viewerToSharer,
          CONTROL_DIRECTION.viewerToSharer,
          sharerToViewer,
          CONTROL_DIRECTION.sharerToViewer,
          crypto,
        )
      : new ControlChannel(
          sid,
          sharerToViewer,
          CONTROL_DIRECTION.sharerToViewer,
          viewerToSharer,
          CONTROL_DIRECTION.viewerToSharer,
          crypto,
        );
  return { sid, code, channel };
}

/**
 * One end of a pairing's channel. Boxes carry a counter that starts at 1 each
 * way; the receiver accepts only counters above the last one it accepted, so
 * boxes must be handed over in the order they were sealed.
 *
 * Box form (before base64): counter (u64) | ciphertext and tag. The IV is four
 * zero bytes and the counter; the additional data is the pairing tag, the
 * `sid`'s 8 bytes and the direction byte.
 */
export class ControlChannel {
  /** the last counter used for sealing */
  sent = 0;
  /** the last counter accepted */
  received = 0;
  private readonly sendAad: Uint8Array<ArrayBuffer>;
  private readonly recvAad: Uint8Array<ArrayBuffer>;

  constructor(
    readonly sid: string,
    readonly sendKey: CryptoKey,
    readonly sendDir: ControlDirection,
    readonly recvKey: CryptoKey,
    readonly recvDir: ControlDirection,
    private readonly crypto: ShareCrypto,
  ) {
    const sidRaw = sidBytes(sid);
    this.sendAad = ControlChannel.additionalData(sidRaw, sendDir);
    this.recvAad = ControlChannel.additionalData(sidRaw, recvDir);
  }

  private static additionalData(sidRaw: Uint8Array, direction: number): Uint8Array<ArrayBuffer> {
    const aad = new Uint8Array(13);
    aad.set(ascii(CONTROL_PAIRING_TAG), 0);
    aad.set(sidRaw, 4);
    aad[12] = direction;
    return aad;
  }

  private static iv(counter: number): Uint8Array<ArrayBuffer> {
    const iv = new Uint8Array(12);
    const view = new DataView(iv.buffer);
    view.setUint32(4, Math.floor(counter / TWO_32));
    view.setUint32(8, counter >>> 0);
    return iv;
  }

  /** The length `seal` gives a value whose JSON is `jsonBytes` UTF-8 bytes long. */
  static boxChars(jsonBytes: number): number {
    return 4 * Math.ceil((COUNTER_BYTES + jsonBytes + TAG_BYTES) / 3);
  }

  /** Seals a JSON value in the send direction; the counter is taken at the call. */
  async seal(value: unknown): Promise<string> {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError("a channel box holds a JSON value");
    if (this.sent >= MAX_COUNTER) throw new RangeError("the channel's counters are used up");
    const counter = ++this.sent;
    const ciphertext = new Uint8Array(
      await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv: ControlChannel.iv(counter), additionalData: this.sendAad, tagLength: 128 },
        this.sendKey,
        ENCODER.encode(json),
      ),
    );
    const box = new Uint8Array(COUNTER_BYTES + ciphertext.length);
    const view = new DataView(box.buffer);
    view.setUint32(0, Math.floor(counter / TWO_32));
    view.setUint32(4, counter >>> 0);
    box.set(ciphertext, COUNTER_BYTES);
    return bytesToBase64(box);
  }

  /**
   * Opens a box of the receive direction: the parsed JSON and whether counters
   * were skipped, or null for anything else (not base64, too short, a counter
   * not above the last accepted, failed authentication, not JSON). A box that
   * authenticates but holds no JSON still uses up its counter.
   */
  async open(text: string): Promise<{ value: unknown; gap: boolean } | null> {
    const box = base64ToBytes(text);
    if (box === null || box.length < COUNTER_BYTES + TAG_BYTES) return null;
    const view = new DataView(box.buffer);
    const high = view.getUint32(0);
    if (high > Math.floor(MAX_COUNTER / TWO_32)) return null;
    const counter = high * TWO_32 + view.getUint32(4);
    if (counter <= this.received) return null;
    let plaintext: Uint8Array;
    try {
      plaintext = new Uint8Array(
        await this.crypto.subtle.decrypt(
          { name: "AES-GCM", iv: ControlChannel.iv(counter), additionalData: this.recvAad, tagLength: 128 },
          this.recvKey,
          box.subarray(COUNTER_BYTES),
        ),
      );
    } catch {
      return null;
    }
    // Another open may have accepted this counter or a later one meanwhile.
    if (counter <= this.received) return null;
    const gap = counter !== this.received + 1;
    this.received = counter;
    try {
      return { value: JSON.parse(DECODER.decode(plaintext)) as unknown, gap };
    } catch {
      return null;
    }
  }
}
