import { randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { RtpHeader, RtpPacket } from "werift";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  type MediaClientToServer,
  type MediaClientToServerOf,
  type MediaServerToClient,
  type PauseReason,
  type ProducerProfile,
  type TransportDirection,
} from "../../../shared/media-signalling";
import { WS_CLOSE } from "../../../shared/realtime";
import { TuneResultSchema, type TuneResult } from "../../../shared/records/channels";
import type { MediaNodeStatus } from "../../../shared/records/dialbands";
import { decodedSegment, upgradeUrl } from "../http";
import { MAX_CLIENT_FRAME_BYTES, type RealtimeHub } from "../realtime-hub";
import type { LocalSession } from "../sessions";
import type { ServiceState } from "../state";
import { matchedChannel, reachChange } from "./forwarding";
import {
  consumerRtpParameters,
  readProducerRtp,
  receiverOpusPayloadType,
  ROUTER_RTP_CAPABILITIES,
  type ProducerRtp,
} from "./rtp-parameters";
import { consumerHeader, LoopbackWebRtcTransport, readDtlsParameters } from "./loopback-webrtc-transport";

/**
 * The stand-in's media nodes: one selective-forwarding unit per dialband, all
 * in this process, reached over the media-signalling socket at
 * `/media/<dialbandId>?token=<access token>` on the stand-in's own origin and
 * over WebRTC transports on 127.0.0.1. A node starts when a member tunes with
 * transmit intent and runs until a test stops it. It forwards each producer's
 * Opus packets to the consumers of the connections whose subscribed channels
 * it reaches, by home or by relay, with the consumer's SSRC and payload type.
 * Every message it sends is checked against the contract first.
 */

export const MEDIA_PATH_PREFIX = "/media/";
/** How long a media-join token is accepted after the tune that issued it. */
export const MEDIA_JOIN_TOKEN_TTL_MS = 5 * 60 * 1000;
/** How long a media socket may stay open without authenticating; then it closes with 4401. */
export const MEDIA_AUTH_DEADLINE_MS = 10_000;

interface JoinToken {
  readonly userId: string;
  readonly dialbandId: string;
  readonly expiresAt: number;
}

interface NodeProducer {
  readonly id: string;
  readonly connection: NodeConnection;
  readonly home: string;
  relays: string[];
  readonly userId: string;
  readonly sourceKey: string;
  readonly profile: ProducerProfile;
  readonly notifyListenerReady: boolean;
  readonly rtp: ProducerRtp;
  paused: boolean;
  pauseReason: PauseReason | null;
  /** Held back by the node itself: its sender lost the right to talk on its home channel (an admin mute). */
  refused: boolean;
  packetsIn: number;
  /** In a talk spurt: voice arrived within the hangover. */
  talking: boolean;
  /** When the last voice packet arrived (ms). */
  lastVoiceAt: number;
  /** When the last packet of any kind arrived (ms), and its payload's size. */
  lastPacketAt: number;
  lastPacketBytes: number;
  /** When the current run of voice-sized packets began (epoch ms), null in silence: what the voice benchmark times. */
  loudSince: number | null;
  readonly consumers: Set<NodeConsumer>;
}

/**
 * A talk spurt is what the node calls somebody speaking: it starts with the
 * first voice packet of a live producer and ends at its pause, its close, or
 * this long after its last voice packet. A push-to-talk gate that closes
 * leaves the producer live but sends no voice, so the spurt ends with the key.
 */
const SPURT_HANGOVER_MS = 400;
/**
 * Voice is a packet of more than this many payload bytes right after another
 * one (one 20 ms frame apart, with slack). Silence is smaller, and Opus's
 * discontinuous transmission sends a lone comfort-noise frame every 400 ms,
 * which never follows a large one.
 */
const VOICE_PAYLOAD_BYTES = 12;
const VOICE_FRAME_GAP_MS = 60;

interface NodeConsumer {
  readonly id: string;
  readonly connection: NodeConnection;
  readonly producer: NodeProducer;
  readonly transport: LoopbackWebRtcTransport;
  readonly header: RtpHeader;
  resumed: boolean;
  packetsOut: number;
}

interface NodeTransport {
  readonly id: string;
  readonly direction: TransportDirection;
  readonly link: LoopbackWebRtcTransport;
  connected: boolean;
  /** The media section the next consumer on this transport gets. */
  nextMid: number;
}

/** What a test may read of one dialband's node. */
export interface MediaNodeReport {
  readonly status: MediaNodeStatus;
  readonly connections: number;
  readonly producers: ReadonlyArray<{
    readonly producerId: string;
    readonly userId: string;
    readonly channelId: string;
    readonly relayChannelIds: readonly string[];
    readonly paused: boolean;
    /** Held back by the node: the sender may not talk on its home channel now. */
    readonly refused: boolean;
    readonly packetsIn: number;
    readonly loudSince: number | null;
  }>;
  readonly consumers: ReadonlyArray<{
    readonly consumerId: string;
    readonly producerId: string;
    readonly userId: string;
    readonly resumed: boolean;
    readonly packetsOut: number;
  }>;
}

class DialbandNode {
  status: MediaNodeStatus = "stopped";
  readonly connections = new Set<NodeConnection>();
  readonly producers = new Map<string, NodeProducer>();

  constructor(readonly dialbandId: string) {}
}

const newId = (prefix: string): string => `${prefix}_${randomBytes(9).toString("base64url")}`;

export class MediaNodes {
  private readonly nodes = new Map<string, DialbandNode>();
  private readonly tokens = new Map<string, JoinToken>();
  // Signalling frames are small; the same cap as the realtime hub's keeps a flood out of memory.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  private closed = false;
  /** How long a socket may stay open before it authenticates; tests shorten it. */
  authDeadlineMs = MEDIA_AUTH_DEADLINE_MS;

  private readonly spurtSweep: ReturnType<typeof setInterval>;

  constructor(
    readonly state: ServiceState,
    private readonly hub: RealtimeHub,
  ) {
    this.spurtSweep = setInterval(() => this.endQuietSpurts(Date.now()), 100);
    this.spurtSweep.unref();
    state.rights.onReview((dialbandId) => this.reviewRights(dialbandId));
  }

  /**
   * A right on the dialband may have gone: a connection whose account may no
   * longer be there closes with the code that says why (4403 for one banned,
   * removed, or off the call), and the others drop what they may no longer
   * hear or send.
   */
  private reviewRights(dialbandId: string): void {
    const node = this.nodes.get(dialbandId);
    if (!node) return;
    const gone = this.state.dialbands.get(dialbandId) === null;
    for (const connection of [...node.connections]) {
      const refusal = gone ? WS_CLOSE.NOT_MEMBER : this.state.rights.mediaRefusal(connection.userId, dialbandId);
      if (refusal !== null) connection.close(refusal, refusal === WS_CLOSE.NOT_MEMBER ? "not a member" : "refused");
      else connection.reviewRights();
    }
  }

  /** A voice packet of a producer: a live producer not yet in a spurt begins one. */
  noteVoice(node: DialbandNode, producer: NodeProducer, at: number): void {
    producer.lastVoiceAt = at;
    if (producer.paused || producer.refused || producer.talking) return;
    producer.talking = true;
    this.talkChanged(node, producer, true);
  }

  /** Ends a producer's spurt at once (its pause or close). */
  endSpurt(node: DialbandNode, producer: NodeProducer): void {
    if (!producer.talking) return;
    producer.talking = false;
    this.talkChanged(node, producer, false);
  }

  private endQuietSpurts(now: number): void {
    for (const node of this.nodes.values()) {
      for (const producer of node.producers.values()) {
        if (producer.talking && now - producer.lastVoiceAt > SPURT_HANGOVER_MS) this.endSpurt(node, producer);
      }
    }
  }

  /** What a voice packet of the producer does, for tests that send no media. */
  feedVoice(dialbandId: string, producerId: string): void {
    const node = this.nodes.get(dialbandId);
    const producer = node?.producers.get(producerId);
    if (node && producer) this.noteVoice(node, producer, Date.now());
  }

  private node(dialbandId: string): DialbandNode {
    let node = this.nodes.get(dialbandId);
    if (!node) {
      node = new DialbandNode(dialbandId);
      this.nodes.set(dialbandId, node);
    }
    return node;
  }

  statusOf(dialbandId: string): MediaNodeStatus {
    return this.nodes.get(dialbandId)?.status ?? "stopped";
  }

  /** Starts the dialband's node (a transmit-intent join, or a test) and tells the dialband's listeners. */
  start(dialbandId: string): void {
    const node = this.node(dialbandId);
    if (node.status === "running") return;
    node.status = "running";
    this.state.log(`[local-service] media node running for ${dialbandId}`);
    this.announceStatus(node);
  }

  /**
   * Stops the dialband's node: every media socket there closes with 4404 and
   * the dialband's listeners are told "stopped", so clients fall back to static.
   */
  stop(dialbandId: string): void {
    const node = this.node(dialbandId);
    node.status = "stopped";
    this.state.log(`[local-service] media node stopped for ${dialbandId}`);
    for (const connection of [...node.connections]) connection.close(WS_CLOSE.NO_MEDIA_NODE, "no media node");
    this.announceStatus(node);
  }

  /** Closes the dialband's media sockets (of one account, when given) with the code. */
  closeConnections(dialbandId: string, code: number, userId?: string, reason = ""): number {
    const node = this.nodes.get(dialbandId);
    if (!node) return 0;
    const targets = [...node.connections].filter((c) => userId === undefined || c.userId === userId);
    for (const connection of targets) connection.close(code, reason);
    return targets.length;
  }

  report(dialbandId: string): MediaNodeReport {
    const node = this.nodes.get(dialbandId);
    const producers = node ? [...node.producers.values()] : [];
    return {
      status: this.statusOf(dialbandId),
      connections: node?.connections.size ?? 0,
      producers: producers.map((p) => ({
        producerId: p.id,
        userId: p.userId,
        channelId: p.home,
        relayChannelIds: [...p.relays],
        paused: p.paused,
        refused: p.refused,
        packetsIn: p.packetsIn,
        loudSince: p.loudSince,
      })),
      consumers: producers.flatMap((p) =>
        [...p.consumers].map((c) => ({
          consumerId: c.id,
          producerId: p.id,
          userId: c.connection.userId,
          resumed: c.resumed,
          packetsOut: c.packetsOut,
        })),
      ),
    };
  }

  /**
   * The media join of a tune: a fresh token bound to the account and the
   * dialband, the signalling path, and the node's status. Transmit intent
   * starts a stopped node; listening alone never does.
   */
  join(userId: string, dialbandId: string, transmitIntent: boolean): TuneResult {
    if (transmitIntent) this.start(dialbandId);
    const now = Date.now();
    for (const [token, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(token);
    const token = `mj_${randomBytes(24).toString("base64url")}`;
    const expiresAt = now + MEDIA_JOIN_TOKEN_TTL_MS;
    this.tokens.set(token, { userId, dialbandId, expiresAt });
    return TuneResultSchema.parse({
      token,
      mediaNodeAddress: `${MEDIA_PATH_PREFIX}${encodeURIComponent(dialbandId)}`,
      mediaNodeStatus: this.statusOf(dialbandId),
      // Loopback needs no STUN or TURN server.
      iceServers: [],
      expiresAt: new Date(expiresAt).toISOString(),
    });
  }

  /** True when the media-join token is live and was issued to this account for this dialband. */
  acceptsToken(token: string, userId: string, dialbandId: string): boolean {
    const entry = this.tokens.get(token);
    if (!entry || entry.expiresAt <= Date.now()) return false;
    return entry.userId === userId && entry.dialbandId === dialbandId;
  }

  /** Takes a WebSocket upgrade under /media/; answers false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = upgradeUrl(req);
    if (url === null || !url.pathname.startsWith(MEDIA_PATH_PREFIX)) return false;
    if (this.closed) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return true;
    }
    const dialbandId = decodedSegment(url.pathname.slice(MEDIA_PATH_PREFIX.length));
    const accessToken = url.searchParams.get("token");
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, dialbandId, accessToken));
    return true;
  }

  /** Like the real node, the socket is upgraded first and refused with a close code afterwards. */
  private accept(ws: WebSocket, dialbandId: string, accessToken: string | null): void {
    ws.on("error", () => ws.terminate());
    const session = this.state.sessions.forAccessToken(accessToken);
    if (session === null) {
      ws.close(WS_CLOSE.UNAUTHORIZED, "unauthorized");
      return;
    }
    const refusal = this.state.rights.mediaRefusal(session.userId, dialbandId);
    if (refusal !== null) {
      const reasons: Record<number, string> = {
        [WS_CLOSE.NO_MEDIA_NODE]: "no media node",
        [WS_CLOSE.NOT_MEMBER]: "not a member",
        [WS_CLOSE.DIALBAND_SUSPENDED]: "dialband suspended",
      };
      ws.close(refusal, reasons[refusal] ?? "refused");
      return;
    }
    const node = this.node(dialbandId);
    if (node.status !== "running") {
      ws.close(WS_CLOSE.NO_MEDIA_NODE, "no media node");
      return;
    }
    const connection = new NodeConnection(this, node, ws, session);
    node.connections.add(connection);
  }

  /** The callsign receivers are told for a producer's account. */
  callsignOf(userId: string): string {
    return this.state.people.summary(userId).handle ?? "";
  }

  /**
   * Tells the dialband who transmits on a producer's home channel now: the
   * speaker's start or stop, and the channel's live talkers and listeners.
   */
  talkChanged(node: DialbandNode, producer: NodeProducer, talking: boolean): void {
    const { dialbandId } = node;
    const channelId = producer.home;
    const speaker = { dialbandId, channelId, userId: producer.userId };
    this.hub.sendToDialband(
      dialbandId,
      talking
        ? { type: "speaking.start", ...speaker, callsign: this.callsignOf(producer.userId) }
        : { type: "speaking.stop", ...speaker },
    );
    this.announceRoster(node, channelId);
  }

  /**
   * Who hears a channel: the devices whose tuned declaration listens to it,
   * and the connections on its node that subscribed it (a call's channel is
   * never declared, so its connections are what tells the caller somebody
   * is on the line).
   */
  private listenersOf(node: DialbandNode, channelId: string): Set<string> {
    const listeners = new Set(
      this.state.dialbands
        .tunedDevices(node.dialbandId)
        .filter((d) => d.listeningChannelIds.includes(channelId))
        .map((d) => d.userId),
    );
    for (const connection of node.connections) if (connection.hears(channelId)) listeners.add(connection.userId);
    return listeners;
  }

  /** Who listens on the channel now, the media connections that hear it included; what a board read counts. */
  listenersOn(dialbandId: string, channelId: string): Set<string> {
    return this.listenersOf(this.nodes.get(dialbandId) ?? new DialbandNode(dialbandId), channelId);
  }

  /** The callsigns transmitting on a channel now, for the roster frames and a board read. */
  talkersOf(dialbandId: string, channelId: string): string[] {
    const talkers: string[] = [];
    const node = this.nodes.get(dialbandId);
    if (!node) return talkers;
    for (const p of node.producers.values()) {
      const callsign = this.callsignOf(p.userId);
      if (p.home === channelId && p.talking && !talkers.includes(callsign)) talkers.push(callsign);
    }
    return talkers;
  }

  /**
   * Tells the dialband the live roster of each of its channels named, after
   * the devices that listen to them changed; ids that are not the dialband's
   * channels are passed over.
   */
  announceListeners(dialbandId: string, channelIds: readonly string[]): void {
    if (channelIds.length === 0) return;
    const own = new Set(this.state.dialbands.channelsOf(dialbandId).map((channel) => channel.id));
    const node = this.nodes.get(dialbandId) ?? new DialbandNode(dialbandId);
    for (const channelId of channelIds) if (own.has(channelId)) this.announceRoster(node, channelId);
  }

  /** Tells the dialband a channel's live talkers and listeners. */
  announceRoster(node: DialbandNode, channelId: string): void {
    this.hub.sendToDialband(node.dialbandId, {
      type: "roster.update",
      dialbandId: node.dialbandId,
      channelId,
      listenerCount: this.listenersOf(node, channelId).size,
      talkerCallsigns: this.talkersOf(node.dialbandId, channelId),
    });
  }

  private announceStatus(node: DialbandNode): void {
    this.hub.sendToDialband(node.dialbandId, { type: "mediaNode.status", dialbandId: node.dialbandId, status: node.status });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.spurtSweep);
    for (const node of this.nodes.values()) {
      for (const connection of [...node.connections]) connection.close(WS_CLOSE.GOING_AWAY, "service closing");
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

/** One authenticated-or-not media-signalling socket and everything it made on the node. */
class NodeConnection {
  readonly userId: string;
  private readonly deviceId: string;
  private authenticated = false;
  private ended = false;
  private readonly transports = new Map<string, NodeTransport>();
  private readonly subscribed = new Set<string>();
  /** Producers announced to this connection: producer id to the channel it was matched under. */
  private readonly announced = new Map<string, string>();
  private readonly consumers = new Map<string, NodeConsumer>();
  private readonly ownProducers = new Map<string, NodeProducer>();
  private readonly producerBySsrc = new Map<number, NodeProducer>();
  /** Transport creation is slow (a socket bind and a gather); answers keep request order. */
  private queue: Promise<void> = Promise.resolve();
  private readonly authDeadline: ReturnType<typeof setTimeout>;

  constructor(
    private readonly nodes: MediaNodes,
    private readonly node: DialbandNode,
    private readonly ws: WebSocket,
    session: LocalSession,
  ) {
    this.userId = session.userId;
    // A session without a device id still names one installation.
    this.deviceId = session.deviceId.length > 0 ? session.deviceId : session.sessionId;
    ws.on("message", (data, isBinary) => {
      this.queue = this.queue
        .then(() => this.handleFrame(data, isBinary))
        .catch((err: unknown) => {
          console.error("[local-service] media node: a message failed:", err);
          this.push({ type: "error", message: "Internal error." });
        });
    });
    ws.on("close", () => this.end());
    this.authDeadline = setTimeout(() => {
      if (!this.authenticated) this.close(WS_CLOSE.UNAUTHORIZED, "not authenticated in time");
    }, nodes.authDeadlineMs);
    this.authDeadline.unref?.();
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
    this.end();
  }

  /** Whether this connection subscribed the channel. */
  hears(channelId: string): boolean {
    return this.subscribed.has(channelId);
  }

  private push(message: MediaServerToClient): void {
    const checked = MediaServerToClientSchema.safeParse(message);
    if (!checked.success) throw new Error(`media node: refusing to send an invalid ${message.type}: ${checked.error.message}`);
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(checked.data));
  }

  private async handleFrame(data: RawData, isBinary: boolean): Promise<void> {
    if (this.ended) return;
    if (isBinary) {
      this.push({ type: "error", message: "Messages are JSON text." });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(data.toString());
    } catch {
      this.push({ type: "error", message: "The message is not JSON." });
      return;
    }
    const parsed = MediaClientToServerSchema.safeParse(json);
    if (!parsed.success) {
      this.push({ type: "error", message: "The message does not match the signalling catalogue." });
      return;
    }
    const message = parsed.data;
    if (message.type === "ping") {
      this.push({ type: "pong" });
      return;
    }
    if (!this.authenticated) {
      if (message.type === "auth") this.authenticate(message);
      else this.push({ type: "error", message: "Not authenticated." });
      return;
    }
    await this.act(message);
  }

  private authenticate(message: MediaClientToServerOf<"auth">): void {
    if (!this.nodes.acceptsToken(message.token, this.userId, this.node.dialbandId)) {
      this.push({ type: "authError", message: "The media-join token was refused." });
      this.close(WS_CLOSE.UNAUTHORIZED, "media-join token refused");
      return;
    }
    this.authenticated = true;
    clearTimeout(this.authDeadline);
    const summary = this.nodes.state.people.summary(this.userId);
    this.push({ type: "authOk", userId: this.userId, callsign: summary.handle });
  }

  private async act(message: MediaClientToServer): Promise<void> {
    switch (message.type) {
      case "auth":
        this.push({ type: "error", message: "Already authenticated." });
        return;
      case "getRouterRtpCapabilities":
        this.push({ type: "routerRtpCapabilities", rtpCapabilities: ROUTER_RTP_CAPABILITIES });
        return;
      case "createTransport":
        await this.createTransport(message.direction);
        return;
      case "connectTransport":
        this.connectTransport(message);
        return;
      case "produce":
        this.produce(message);
        return;
      case "closeProducer":
        this.withOwnProducer(message.producerId, (producer) => this.closeProducer(producer));
        return;
      case "pauseProducer":
        this.withOwnProducer(message.producerId, (producer) => {
          producer.paused = true;
          producer.pauseReason = message.reason;
          this.nodes.endSpurt(this.node, producer);
        });
        return;
      case "resumeProducer":
        this.withOwnProducer(message.producerId, (producer) => {
          // The next voice packet begins a spurt.
          producer.paused = false;
          producer.pauseReason = null;
        });
        return;
      case "setProducerRelays":
        this.withOwnProducer(message.producerId, (producer) => {
          producer.relays = this.permittedRelays(message.relayChannelIds, producer.home);
          this.recomputeProducer(producer);
        });
        return;
      case "subscribeChannel":
        if (!this.knownChannel(message.channelId)) {
          this.push({ type: "error", message: "No such channel on this dialband." });
          return;
        }
        if (!this.mayHear(message.channelId)) {
          this.deny("subscribeChannel", message.channelId, "You may not listen to this channel.");
          return;
        }
        if (!this.subscribed.has(message.channelId)) {
          this.subscribed.add(message.channelId);
          this.nodes.announceRoster(this.node, message.channelId);
        }
        this.recomputeListener();
        return;
      case "unsubscribeChannel":
        if (this.subscribed.delete(message.channelId)) this.nodes.announceRoster(this.node, message.channelId);
        this.recomputeListener();
        return;
      case "consume":
        this.consume(message);
        return;
      case "resumeConsumer":
        this.resumeConsumer(message.consumerId);
        return;
      default:
        this.push({ type: "error", message: `${message.type} is not offered by this media node.` });
    }
  }

  // ---- Transports ----

  private async createTransport(direction: TransportDirection): Promise<void> {
    if ([...this.transports.values()].some((t) => t.direction === direction)) {
      this.push({ type: "error", message: `A ${direction} transport exists already on this connection.` });
      return;
    }
    const link = await LoopbackWebRtcTransport.create();
    if (this.ended) {
      await link.close();
      return;
    }
    const transport: NodeTransport = { id: newId("tr"), direction, link, connected: false, nextMid: 0 };
    this.transports.set(transport.id, transport);
    if (direction === "send") link.onRtp((packet) => this.forward(packet));
    this.push({
      type: "transportCreated",
      transportId: transport.id,
      direction,
      iceParameters: link.iceParameters,
      iceCandidates: link.iceCandidates,
      dtlsParameters: link.dtlsParameters,
    });
  }

  private connectTransport(message: MediaClientToServerOf<"connectTransport">): void {
    const transport = this.transports.get(message.transportId);
    if (!transport) {
      this.push({ type: "error", message: "No such transport." });
      return;
    }
    const dtls = readDtlsParameters(message.dtlsParameters);
    if (dtls === null) {
      this.push({ type: "error", message: "The DTLS parameters are not usable." });
      return;
    }
    if (transport.connected) {
      this.push({ type: "error", message: "The transport is connected already." });
      return;
    }
    transport.connected = true;
    transport.link.connect(dtls);
    this.push({ type: "transportConnected", transportId: transport.id });
  }

  // ---- Producers ----

  private knownChannel(channelId: string): boolean {
    return this.nodes.state.dialbands.channels.get(channelId)?.dialbandId === this.node.dialbandId;
  }

  /** Whether this account may talk on the channel of this dialband, as the service's rights say. */
  private mayTalkOn(channelId: string): boolean {
    const channel = this.nodes.state.dialbands.channels.get(channelId);
    if (!channel || channel.dialbandId !== this.node.dialbandId) return false;
    return this.nodes.state.rights.mayTalk(this.userId, channel);
  }

  /** Whether this account may hear the channel of this dialband. */
  private mayHear(channelId: string): boolean {
    const channel = this.nodes.state.dialbands.channels.get(channelId);
    if (!channel || channel.dialbandId !== this.node.dialbandId) return false;
    return this.nodes.state.rights.mayHear(this.userId, channel);
  }

  /**
   * The account's rights here changed: channels it may no longer hear are
   * unsubscribed (their consumers close), relays it may no longer talk on are
   * dropped, and a producer whose home it may no longer talk on is held back
   * (the admin mute) until the right comes back.
   */
  reviewRights(): void {
    if (!this.authenticated || this.ended) return;
    let unheard = false;
    for (const channelId of [...this.subscribed]) {
      if (this.mayHear(channelId)) continue;
      this.subscribed.delete(channelId);
      this.nodes.announceRoster(this.node, channelId);
      unheard = true;
    }
    if (unheard) this.recomputeListener();
    for (const producer of this.ownProducers.values()) {
      const relays = producer.relays.filter((channelId) => this.mayTalkOn(channelId));
      const relaysChanged = relays.length !== producer.relays.length;
      if (relaysChanged) producer.relays = relays;
      const refused = !this.mayTalkOn(producer.home);
      // No refusal is pushed here: the realtime `channel.forceMute` already told the member, and a
      // refusal would take the channel out of their transmit set, which the admin mute never does.
      if (refused && !producer.refused) this.nodes.endSpurt(this.node, producer);
      producer.refused = refused;
      if (relaysChanged) this.recomputeProducer(producer);
    }
  }

  /**
   * The relays the account may talk on; each refused one is reported and left
   * out. The refusal names "setProducerRelays" even inside a produce: the
   * stream itself is accepted, so the refusal must not fail the produce.
   */
  private permittedRelays(relayChannelIds: readonly string[], home: string): string[] {
    const kept: string[] = [];
    for (const channelId of new Set(relayChannelIds)) {
      if (channelId === home) continue;
      if (this.mayTalkOn(channelId)) kept.push(channelId);
      else this.deny("setProducerRelays", channelId, "You may not talk on this channel.");
    }
    return kept;
  }

  private produce(message: MediaClientToServerOf<"produce">): void {
    const transport = this.transports.get(message.transportId);
    if (!transport || transport.direction !== "send") {
      this.deny("produce", message.channelId, "No send transport with that id.");
      return;
    }
    if (!this.mayTalkOn(message.channelId)) {
      this.deny("produce", message.channelId, "You may not talk on this channel.");
      return;
    }
    const rtp = readProducerRtp(message.rtpParameters);
    if (rtp === null) {
      this.deny("produce", message.channelId, "Only one Opus stream at 48 kHz can be produced here.");
      return;
    }
    if (this.producerBySsrc.has(rtp.ssrc)) {
      this.deny("produce", message.channelId, "That SSRC is produced already.");
      return;
    }
    this.displaceOtherInstallations();
    const producer: NodeProducer = {
      id: newId("pr"),
      connection: this,
      home: message.channelId,
      relays: this.permittedRelays(message.relayChannelIds, message.channelId),
      userId: this.userId,
      sourceKey: message.sourceKey,
      profile: message.profile,
      notifyListenerReady: message.notifyListenerReady ?? false,
      rtp,
      paused: false,
      pauseReason: null,
      refused: false,
      packetsIn: 0,
      talking: false,
      lastVoiceAt: 0,
      lastPacketAt: 0,
      lastPacketBytes: 0,
      loudSince: null,
      consumers: new Set(),
    };
    this.node.producers.set(producer.id, producer);
    this.ownProducers.set(producer.id, producer);
    this.producerBySsrc.set(rtp.ssrc, producer);
    this.push({ type: "produced", producerId: producer.id, channelId: producer.home });
    this.recomputeProducer(producer);
  }

  private deny(action: string, channelId: string, reason: string): void {
    this.push({ type: "permissionDenied", action, channelId, reason });
  }

  /** One transmitting installation per account and dialband: the newest wins. */
  private displaceOtherInstallations(): void {
    for (const other of this.node.connections) {
      if (other === this || other.userId !== this.userId || other.deviceId === this.deviceId) continue;
      if (other.ownProducers.size === 0) continue;
      for (const producer of [...other.ownProducers.values()]) other.closeProducer(producer);
      other.push({
        type: "streamDisplaced",
        dialbandId: this.node.dialbandId,
        reason: "transmit-elsewhere",
        displacedBy: { installationId: this.deviceId },
      });
    }
  }

  private withOwnProducer(producerId: string, act: (producer: NodeProducer) => void): void {
    const producer = this.ownProducers.get(producerId);
    if (!producer) {
      this.push({ type: "error", message: "No such producer on this connection." });
      return;
    }
    act(producer);
  }

  private closeProducer(producer: NodeProducer): void {
    this.ownProducers.delete(producer.id);
    this.producerBySsrc.delete(producer.rtp.ssrc);
    this.node.producers.delete(producer.id);
    for (const listener of this.node.connections) listener.producerGone(producer);
    this.nodes.endSpurt(this.node, producer);
  }

  /** The producer left the node: a listener it was announced to hears so, and its consumer goes with it. */
  private producerGone(producer: NodeProducer): void {
    const channelId = this.announced.get(producer.id);
    for (const consumer of producer.consumers) if (consumer.connection === this) this.consumers.delete(consumer.id);
    if (channelId === undefined) return;
    this.announced.delete(producer.id);
    this.push({ type: "producerClosed", producerId: producer.id, channelId });
  }

  /** A producer's reach changed: every connection on the node is told what changed for it. */
  private recomputeProducer(producer: NodeProducer): void {
    for (const listener of this.node.connections) listener.updateReach(producer);
  }

  /** This connection's subscriptions changed: every producer's reach to it is recomputed. */
  private recomputeListener(): void {
    for (const producer of this.node.producers.values()) this.updateReach(producer);
  }

  private updateReach(producer: NodeProducer): void {
    if (!this.authenticated || this.ended) return;
    const before = this.announced.get(producer.id) ?? null;
    const after = matchedChannel(producer, this.userId, this.subscribed);
    const change = reachChange(before, after);
    if (change.kind === "announce") {
      this.announced.set(producer.id, change.channelId);
      this.push({
        type: "newProducer",
        producerId: producer.id,
        channelId: change.channelId,
        producerUserId: producer.userId,
        producerCallsign: this.nodes.callsignOf(producer.userId),
        producerDeviceId: producer.connection.deviceId,
        producerSourceKey: producer.sourceKey,
        producerProfile: producer.profile,
      });
    } else if (change.kind === "withdraw") {
      this.announced.delete(producer.id);
      for (const consumer of [...producer.consumers]) {
        if (consumer.connection !== this) continue;
        producer.consumers.delete(consumer);
        this.consumers.delete(consumer.id);
        this.push({ type: "consumerClosed", consumerId: consumer.id });
      }
    }
  }

  // ---- Consumers ----

  private consume(message: MediaClientToServerOf<"consume">): void {
    const transport = this.transports.get(message.transportId);
    if (!transport || transport.direction !== "recv") {
      this.push({ type: "error", message: "No receive transport with that id." });
      return;
    }
    const producer = this.node.producers.get(message.producerId);
    const heardOn = producer ? this.announced.get(producer.id) : undefined;
    if (!producer || heardOn === undefined || !this.mayHear(heardOn)) {
      this.push({ type: "error", message: "That producer does not reach this connection." });
      return;
    }
    const payloadType = receiverOpusPayloadType(message.rtpCapabilities);
    if (payloadType === null) {
      this.push({ type: "error", message: "The receiver cannot take Opus at 48 kHz." });
      return;
    }
    const ssrc = randomInt(1, 0xffff_ffff);
    const consumer: NodeConsumer = {
      id: newId("co"),
      connection: this,
      producer,
      transport: transport.link,
      header: consumerHeader(ssrc, payloadType),
      resumed: false,
      packetsOut: 0,
    };
    producer.consumers.add(consumer);
    this.consumers.set(consumer.id, consumer);
    this.push({
      type: "consumed",
      consumerId: consumer.id,
      producerId: producer.id,
      channelId: this.announced.get(producer.id) ?? message.channelId,
      kind: "audio",
      rtpParameters: consumerRtpParameters(producer.rtp, payloadType, ssrc, String(transport.nextMid++)),
      producerUserId: producer.userId,
      producerCallsign: this.nodes.callsignOf(producer.userId),
      producerDeviceId: producer.connection.deviceId,
      producerSourceKey: producer.sourceKey,
      producerProfile: producer.profile,
    });
  }

  private resumeConsumer(consumerId: string): void {
    const consumer = this.consumers.get(consumerId);
    if (!consumer) {
      this.push({ type: "error", message: "No such consumer on this connection." });
      return;
    }
    if (consumer.resumed) return;
    consumer.resumed = true;
    const producer = consumer.producer;
    if (producer.notifyListenerReady && this.node.producers.has(producer.id)) {
      producer.connection.push({ type: "listenerReady", producerId: producer.id, listenerUserId: this.userId });
    }
  }

  /** The hot path: one packet of a producer on this connection's send transport, out to every live consumer. */
  private forward(packet: RtpPacket): void {
    const producer = this.producerBySsrc.get(packet.header.ssrc);
    if (producer === undefined) return;
    producer.packetsIn++;
    if (producer.paused || producer.refused) return;
    const at = Date.now();
    const bytes = packet.payload.length;
    const voice =
      bytes > VOICE_PAYLOAD_BYTES &&
      producer.lastPacketBytes > VOICE_PAYLOAD_BYTES &&
      at - producer.lastPacketAt < VOICE_FRAME_GAP_MS;
    producer.lastPacketAt = at;
    producer.lastPacketBytes = bytes;
    producer.loudSince = bytes > VOICE_PAYLOAD_BYTES ? (producer.loudSince ?? at) : null;
    if (voice) this.nodes.noteVoice(this.node, producer, at);
    const { sequenceNumber, timestamp, marker } = packet.header;
    for (const consumer of producer.consumers) {
      if (!consumer.resumed) continue;
      const header = consumer.header;
      header.sequenceNumber = sequenceNumber;
      header.timestamp = timestamp;
      header.marker = marker;
      consumer.transport.sendRtp(packet.payload, header);
      consumer.packetsOut++;
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.authDeadline);
    this.node.connections.delete(this);
    for (const channelId of this.subscribed) this.nodes.announceRoster(this.node, channelId);
    for (const producer of [...this.ownProducers.values()]) this.closeProducer(producer);
    for (const consumer of this.consumers.values()) consumer.producer.consumers.delete(consumer);
    this.consumers.clear();
    for (const transport of this.transports.values()) void transport.link.close();
    this.transports.clear();
  }
}
