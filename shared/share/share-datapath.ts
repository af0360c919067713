// The one endpoint of a share connection's datapath. Outward it seals our own
// frames, sound, keepalives and probe messages and hands them to the pipe one
// after another, in the order they were queued; inward it authenticates what
// the link delivers, answers path challenges, passes probe messages on and
// routes opened packets to the watches that asked for them, only when they
// come from the connection that owns the stream.
import { CONTROL_PACKET_TYPE, PACKET_TYPE, parseDatagramHeader, type DatagramHeader } from "./datagram";
import {
  DatagramSealer,
  KEY_GRACE_MS,
  MEDIA_PACKET,
  MIN_DATA_PLAINTEXT_BYTES,
  PATH_PACKET,
  importRecordKey,
  openSealed,
  verifyControlDatagram,
  type SealTarget,
} from "./datagram-sealer";
import { FrameAssembler, type Clock, type FrameSink } from "./frame-assembler";
import { FrameSharder, checkShardTarget, type ParityPolicy } from "./frame-sharder";
import { encodeLinkProbe, parseLinkProbe, type LinkProbeMessage } from "./link-probe-message";
import { requireCrypto, type ShareCrypto } from "./sealing";
import { DEFAULT_SHARD_TARGET } from "./video-shard";
import { TypedEmitter, type EventSource, type Listener } from "../typed-emitter";

/** A share key as the datapath takes it. */
export type WireShareKey = { id: number; epoch: number; key: Uint8Array };

/**
 * Where sealed datagrams go. `send` settles once the link took the datagram
 * (true) or dropped it for want of a link (false); it rejects when the link
 * failed to take it.
 */
export interface DatagramPipe {
  send(datagram: Uint8Array): Promise<boolean>;
}

export type DatapathStats = {
  /** data and link-probe datagrams handed to a link */
  datagramsSent: number;
  /** datagrams the pipe dropped because no link was up */
  datagramsDropped: number;
  datagramsReceived: number;
  undecryptable: number;
  attributionDrops: number;
  unrouted: number;
  pathResponses: number;
};

/** What the endpoint hands on from the link. */
export type ShareDatapathEvents = {
  /** an opened share-sound packet of a watched stream, from its owner */
  shareAudio: [streamId: number, timestamp: number, packet: Uint8Array];
  /** a verified link-probe message */
  linkProbe: [message: LinkProbeMessage];
};

type InstalledKey = { id: number; epoch: number; bytes: Uint8Array; key: CryptoKey };

export type ShareDatapathOptions = {
  connectionId: number;
  senderMacKey: Uint8Array;
  shareKey: WireShareKey;
  pipe: DatagramPipe;
  shardTarget?: number;
  crypto?: ShareCrypto;
  now?: Clock;
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ShareDatapath implements EventSource<ShareDatapathEvents> {
  readonly connectionId: number;
  readonly stats: DatapathStats = {
    datagramsSent: 0,
    datagramsDropped: 0,
    datagramsReceived: 0,
    undecryptable: 0,
    attributionDrops: 0,
    unrouted: 0,
    pathResponses: 0,
  };
  private readonly events = new TypedEmitter<ShareDatapathEvents>();

  private readonly macKey: CryptoKey;
  private readonly sealer: DatagramSealer;
  private readonly pipe: DatagramPipe;
  private readonly shardTarget: number;
  private readonly crypto: ShareCrypto;
  private readonly now: Clock;
  private current: InstalledKey;
  private previous: (InstalledKey & { until: number }) | null = null;
  private readonly watched = new Map<number, { owner: number; assembler: FrameAssembler }>();
  private readonly audioOwners = new Map<number, number>();
  private readonly sharders = new Map<number, FrameSharder>();
  private sendChain: Promise<void> = Promise.resolve();

  private constructor(options: ShareDatapathOptions, crypto: ShareCrypto, macKey: CryptoKey, current: InstalledKey) {
    this.connectionId = options.connectionId >>> 0;
    this.pipe = options.pipe;
    this.shardTarget = options.shardTarget ?? DEFAULT_SHARD_TARGET;
    this.crypto = crypto;
    this.now = options.now ?? Date.now;
    this.macKey = macKey;
    this.current = current;
    this.sealer = new DatagramSealer(this.connectionId, macKey, crypto);
  }

  static async create(options: ShareDatapathOptions): Promise<ShareDatapath> {
    const crypto = requireCrypto(options.crypto);
    const [macKey, key] = await Promise.all([
      importRecordKey(options.senderMacKey, crypto),
      importRecordKey(options.shareKey.key, crypto),
    ]);
    const current = {
      id: options.shareKey.id >>> 0,
      epoch: options.shareKey.epoch & 255,
      bytes: new Uint8Array(options.shareKey.key),
      key,
    };
    // The sharder checks the target at once, so a bad one fails here rather than at the first frame.
    if (options.shardTarget !== undefined) checkShardTarget(options.shardTarget);
    return new ShareDatapath(options, crypto, macKey, current);
  }

  on<K extends keyof ShareDatapathEvents>(event: K, listener: Listener<ShareDatapathEvents[K]>): () => void {
    return this.events.on(event, listener);
  }

  off<K extends keyof ShareDatapathEvents>(event: K, listener: Listener<ShareDatapathEvents[K]>): void {
    this.events.off(event, listener);
  }

  /** The share key that seals from now on; the one it replaces opens for 5 s more. */
  async installKey(shareKey: WireShareKey): Promise<void> {
    const id = shareKey.id >>> 0;
    const epoch = shareKey.epoch & 255;
    if (
      shareKey.key.length === this.current.bytes.length &&
      id === this.current.id &&
      epoch === this.current.epoch &&
      sameBytes(shareKey.key, this.current.bytes)
    ) {
      return;
    }
    const key = await importRecordKey(shareKey.key, this.crypto);
    this.previous = { ...this.current, until: this.now() + KEY_GRACE_MS };
    this.current = { id, epoch, bytes: new Uint8Array(shareKey.key), key };
  }

  sendVideoFrame(
    streamId: number,
    accessUnit: Uint8Array,
    timestamp: number,
    flags: number,
    policy?: ParityPolicy,
  ): Promise<number> {
    let sharder = this.sharders.get(streamId);
    if (sharder === undefined) {
      sharder = new FrameSharder(streamId, this.shardTarget);
      this.sharders.set(streamId, sharder);
    }
    const { frameId, payloads } = sharder.shard(accessUnit, timestamp, flags, policy);
    return this.queue(payloads).then(() => frameId);
  }

  sendShareAudio(streamId: number, packet: Uint8Array, timestamp: number): Promise<void> {
    const plaintext = new Uint8Array(MEDIA_PACKET.OPUS_OFFSET + packet.length);
    const view = new DataView(plaintext.buffer);
    plaintext[MEDIA_PACKET.TYPE_OFFSET] = PACKET_TYPE.shareAudio;
    view.setUint32(MEDIA_PACKET.STREAM_ID_OFFSET, streamId >>> 0);
    view.setUint32(MEDIA_PACKET.TIMESTAMP_OFFSET, timestamp >>> 0);
    plaintext.set(packet, MEDIA_PACKET.OPUS_OFFSET);
    return this.queue([plaintext]);
  }

  endShare(streamId: number): void {
    this.sharders.delete(streamId);
  }

  keepalive(): Promise<void> {
    const plaintext = new Uint8Array(MIN_DATA_PLAINTEXT_BYTES);
    plaintext[0] = PACKET_TYPE.keepalive;
    return this.queue([plaintext]);
  }

  sendLinkProbe(message: LinkProbeMessage): Promise<void> {
    let sealed: Promise<Uint8Array>;
    try {
      sealed = this.sealer.control(encodeLinkProbe(message));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.chain(async () => {
      await this.hand(await sealed);
    });
  }

  watchVideo(streamId: number, owner: number, sink: FrameSink): FrameAssembler {
    const assembler = new FrameAssembler(sink, 16, this.now);
    this.watched.set(streamId, { owner: owner >>> 0, assembler });
    return assembler;
  }

  watchAudio(streamId: number, owner: number): void {
    this.audioOwners.set(streamId, owner >>> 0);
  }

  unwatch(streamId: number): void {
    this.watched.delete(streamId);
    this.audioOwners.delete(streamId);
  }

  /** Whether the datagram authenticated: the link's proof that the service is reachable on it. */
  async receive(datagram: Uint8Array): Promise<boolean> {
    this.stats.datagramsReceived++;
    const header = parseDatagramHeader(datagram);
    if (header === null) {
      this.stats.unrouted++;
      return false;
    }
    return header.control ? this.receiveControl(datagram) : this.receiveData(datagram, header);
  }

  private async receiveControl(datagram: Uint8Array): Promise<boolean> {
    const payload = await verifyControlDatagram(datagram, this.connectionId, this.macKey, this.crypto);
    if (payload === null) return false;
    if (payload.length === PATH_PACKET.LENGTH && payload[PATH_PACKET.TYPE_OFFSET] === CONTROL_PACKET_TYPE.pathChallenge) {
      const response = await this.sealer.pathResponse(payload.subarray(PATH_PACKET.TOKEN_OFFSET, PATH_PACKET.LENGTH));
      await this.chain(async () => {
        await this.pipe.send(response).catch(() => false);
      });
      this.stats.pathResponses++;
      return true;
    }
    const message = parseLinkProbe(payload);
    if (message !== null) this.events.emit("linkProbe", message);
    return true;
  }

  private async receiveData(datagram: Uint8Array, header: DatagramHeader): Promise<boolean> {
    const candidates: CryptoKey[] = [];
    if (header.channelId === this.current.id && header.keyEpoch === this.current.epoch) candidates.push(this.current.key);
    const previous = this.previous;
    if (
      previous !== null &&
      this.now() < previous.until &&
      header.channelId === previous.id &&
      header.keyEpoch === previous.epoch
    ) {
      candidates.push(previous.key);
    }
    let plaintext: Uint8Array | null = null;
    for (const key of candidates) {
      plaintext = await openSealed(datagram, key, this.crypto);
      if (plaintext !== null) break;
    }
    if (plaintext === null || plaintext.length < MIN_DATA_PLAINTEXT_BYTES) {
      this.stats.undecryptable++;
      return false;
    }
    const view = new DataView(plaintext.buffer, plaintext.byteOffset, plaintext.byteLength);
    const type = plaintext[MEDIA_PACKET.TYPE_OFFSET];
    const streamId = view.getUint32(MEDIA_PACKET.STREAM_ID_OFFSET);
    if (type === PACKET_TYPE.videoShard) {
      const watch = this.watched.get(streamId);
      if (watch === undefined) this.stats.unrouted++;
      else if (watch.owner !== header.connectionId) this.stats.attributionDrops++;
      else watch.assembler.accept(plaintext);
    } else if (type === PACKET_TYPE.shareAudio) {
      const owner = this.audioOwners.get(streamId);
      if (owner === undefined || this.events.listenerCount("shareAudio") === 0) this.stats.unrouted++;
      else if (owner !== header.connectionId) this.stats.attributionDrops++;
      else
        this.events.emit(
          "shareAudio",
          streamId,
          view.getUint32(MEDIA_PACKET.TIMESTAMP_OFFSET),
          plaintext.subarray(MEDIA_PACKET.OPUS_OFFSET),
        );
    } else {
      this.stats.unrouted++;
    }
    return true;
  }

  /** Seals a batch under the key in force now and hands it over behind everything queued. */
  private queue(plaintexts: readonly Uint8Array[]): Promise<void> {
    const target: SealTarget = { channelId: this.current.id, keyEpoch: this.current.epoch, key: this.current.key };
    const sealed: Promise<Uint8Array>[] = [];
    try {
      for (const plaintext of plaintexts) sealed.push(this.sealer.seal(target, plaintext));
    } catch (error) {
      // Sequences already taken stay used; nothing of the batch goes out.
      for (const pending of sealed) pending.catch(() => undefined);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    for (const pending of sealed) pending.catch(() => undefined);
    return this.chain(async () => {
      for (const pending of sealed) await this.hand(await pending);
    });
  }

  private async hand(datagram: Uint8Array): Promise<void> {
    const taken = await this.pipe.send(datagram);
    if (taken) this.stats.datagramsSent++;
    else this.stats.datagramsDropped++;
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const done = this.sendChain.then(step);
    this.sendChain = done.catch(() => undefined);
    return done;
  }
}
