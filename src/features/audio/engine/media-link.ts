// One connection's link to its dialband's media node: the join, the
// signalling client, the device and the two transports, and when to open
// again. A node that is not running is ordinary, not a failure: the link then
// sits in "static" and makes no request at all, unless transmit is armed.
// The transmit and receive sides build on what the link holds and are told,
// through "teardown", when it is gone.
import type { Device } from "mediasoup-client";
import type { RtpParameters, Transport } from "mediasoup-client/types";
import { ApiError } from "../../../../shared/errors";
import { WS_CLOSE } from "../../../../shared/realtime";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { ConnectionState, GetJoinInfo, JoinInfo } from "./connection-types";
import { engineLog } from "./engine-log";
import { emptyLinkWindow, linkQosOf, readLinkReport, type LinkBaselines } from "./link-statistics";
import type { ConnectionQos } from "./link-quality";
import { MediaSignalingClient, type MediaPush, type SignalingSocketFactory } from "./media-signaling-client";
import { rateLimitNotice, reconnectDelayMs } from "./reconnect-policy";
import { errorText, redactSecrets } from "./redact";
import { TypedEmitter } from "../../../../shared/typed-emitter";

/** One statistics pass over the link's transports. */
export interface ConnectionSample {
  bytesSent: number;
  bytesReceived: number;
  qos: ConnectionQos | null;
}

export interface MediaLinkEvents {
  statechange: [state: ConnectionState];
  /** What the person is told about the link (a rate limit), or null once it clears. */
  notice: [notice: string | null];
  push: [push: MediaPush];
  /** The transports and the signalling client went away; whatever was made on them is gone too. */
  teardown: [];
}

export type ProduceRequest = (transport: Transport, rtpParameters: RtpParameters, appData: unknown) => Promise<{ id: string }>;

export interface MediaLinkOptions {
  dialbandId: string;
  getJoinInfo: GetJoinInfo;
  createDevice: () => Device;
  socketFactory?: SignalingSocketFactory;
  random: () => number;
  /** Whether transmit is armed: the join carries it, and an armed link opens whatever the node's reported status. */
  transmitIntent: () => boolean;
  /** Runs once both transports exist and the link is "connected": the sides re-apply what they want. */
  afterOpen: () => Promise<void>;
  /** Answers the send transport's "produce": the transmit side's request to the node. */
  produce: ProduceRequest;
}

const isLive = (status: MediaNodeStatus) => status === "running" || status === "starting";

/** Failed opens in a row after which the person is told that audio cannot reach the server. */
export const UNREACHABLE_AFTER_ATTEMPTS = 3;
export const UNREACHABLE_NOTICE = "Audio cannot reach the server. Still trying.";

export class MediaLink extends TypedEmitter<MediaLinkEvents> {
  private readonly options: MediaLinkOptions;
  private signalingClient: MediaSignalingClient | null = null;
  private loadedDevice: Device | null = null;
  private send: Transport | null = null;
  private recv: Transport | null = null;
  private iceServers: JoinInfo["iceServers"] = [];
  /** Bumped by every teardown: an open that sees another value has been replaced and stops. */
  private openGeneration = 0;
  private connectionState: ConnectionState = "disconnected";
  private mediaNodeStatus: MediaNodeStatus = "stopped";
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private lastQosCounters: LinkBaselines = new Map();
  private isDestroyed = false;

  constructor(options: MediaLinkOptions) {
    super();
    this.options = options;
  }

  get state(): ConnectionState {
    return this.connectionState;
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  get signaling(): MediaSignalingClient | null {
    return this.signalingClient;
  }

  get device(): Device | null {
    return this.loadedDevice;
  }

  get sendTransport(): Transport | null {
    return this.send;
  }

  get recvTransport(): Transport | null {
    return this.recv;
  }

  /** Clears `destroyed` and runs the open gate; the open itself is not awaited. */
  connect(): void {
    this.isDestroyed = false;
    this.maybeOpen();
  }

  setMediaNodeStatus(status: MediaNodeStatus): void {
    this.mediaNodeStatus = status;
    if (isLive(status)) {
      this.maybeOpen();
      return;
    }
    const s = this.connectionState;
    if (s === "connected" || s === "connecting" || s === "reconnecting") {
      if (this.options.transmitIntent()) {
        // Transmit is armed: a join with the intent starts the node again, so keep trying.
        if (s !== "reconnecting") this.scheduleReconnect(null);
        return;
      }
      this.cancelReconnectTimer();
      this.goStatic();
    }
  }

  disconnect(): void {
    this.isDestroyed = true;
    this.cancelReconnectTimer();
    this.teardown();
    this.setState("disconnected");
  }

  /** The node is not running and nothing asks for it: an ordinary rest, not a failure. */
  private goStatic(): void {
    this.teardown();
    if (this.reconnectAttempt >= UNREACHABLE_AFTER_ATTEMPTS) this.emit("notice", null);
    this.reconnectAttempt = 0;
    this.setState("static");
  }

  /** Opens when the link is down and the node runs or transmit is armed; otherwise settles in "static". */
  maybeOpen(): void {
    if (this.isDestroyed) return;
    if (this.connectionState !== "static" && this.connectionState !== "disconnected") return;
    if (!isLive(this.mediaNodeStatus) && !this.options.transmitIntent()) {
      this.setState("static");
      return;
    }
    void this.open();
  }

  /** Sends a one-way frame when a client is there; a frame that cannot go is dropped with a warning. */
  sendQuietly(message: Parameters<MediaSignalingClient["send"]>[0], tag: "[TX]" | "[RX]"): void {
    const signaling = this.signalingClient;
    if (!signaling) return;
    try {
      signaling.send(message);
    } catch (error) {
      engineLog.warn(tag, this.options.dialbandId, "could not send", message.type, errorText(error));
    }
  }

  private setState(state: ConnectionState): void {
    this.connectionState = state;
    this.emit("statechange", state);
  }

  private async open(): Promise<void> {
    const generation = this.openGeneration;
    // Whether a teardown (a status report, a disconnect, another failure) replaced this open.
    const replaced = () => this.isDestroyed || generation !== this.openGeneration;
    let client: MediaSignalingClient | null = null;
    this.setState(this.reconnectAttempt > 0 ? "reconnecting" : "connecting");
    try {
      const join = await this.options.getJoinInfo(this.options.transmitIntent());
      if (replaced()) return;
      this.mediaNodeStatus = join.mediaNodeStatus;
      if (!isLive(join.mediaNodeStatus)) {
        // With transmit armed the join was meant to start the node: not yet, so try again.
        if (this.options.transmitIntent()) throw new Error(`The media node is ${join.mediaNodeStatus}.`);
        this.goStatic();
        return;
      }
      this.iceServers = join.iceServers;
      client = new MediaSignalingClient(join.mediaNodeAddress, this.options.socketFactory);
      await client.ready;
      if (replaced()) {
        client.close();
        return;
      }
      client.on("push", (push) => this.emit("push", push));
      try {
        await client.request({ type: "auth", token: join.token }, "authOk", "authError");
      } catch {
        // Never made the link's: close it at once rather than leave it to the node.
        client.close();
        throw new Error("Media node authentication failed.");
      }
      if (replaced()) {
        client.close();
        return;
      }
      this.signalingClient = client;
      // Watched from adoption on, so a socket that dies during the rest of
      // the open or the re-apply is noticed instead of leaving a dead socket
      // behind a "connected" state.
      const adopted = client;
      adopted.on("close", (code) => this.handleSocketClose(adopted, code));
      const caps = await adopted.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities");
      const device = this.options.createDevice();
      await device.load({ routerRtpCapabilities: caps.rtpCapabilities as never });
      if (replaced()) return;
      this.loadedDevice = device;
      await this.createTransport("send");
      if (replaced()) return;
      await this.createTransport("recv");
      if (replaced()) return;
      this.reconnectAttempt = 0;
      this.emit("notice", null);
      this.setState("connected");
      await this.options.afterOpen();
    } catch (error) {
      engineLog.error("DialbandConnection connect failed", this.options.dialbandId, errorText(error));
      if (replaced()) {
        if (client && client !== this.signalingClient) client.close();
        return;
      }
      let floorMs: number | null = null;
      const limited = error instanceof ApiError && error.status === 429;
      if (limited) {
        this.emit("notice", rateLimitNotice(redactSecrets(error.message), error.retryAfterSeconds));
        if (error.retryAfterSeconds !== undefined) floorMs = error.retryAfterSeconds * 1000;
      } else if (this.reconnectAttempt + 1 === UNREACHABLE_AFTER_ATTEMPTS) {
        this.emit("notice", UNREACHABLE_NOTICE);
      }
      this.scheduleReconnect(floorMs);
    }
  }

  private async createTransport(direction: "send" | "recv"): Promise<void> {
    const signaling = this.signalingClient;
    const device = this.loadedDevice;
    if (!signaling || !device) throw new Error("Not ready to create transport.");
    const created = await signaling.request({ type: "createTransport", direction }, "transportCreated");
    if (this.signalingClient !== signaling) throw new Error("Not ready to create transport.");
    const options = {
      id: created.transportId,
      iceParameters: created.iceParameters as never,
      iceCandidates: created.iceCandidates as never,
      dtlsParameters: created.dtlsParameters as never,
      iceServers: this.iceServers as RTCIceServer[],
    };
    const transport = direction === "send" ? device.createSendTransport(options) : device.createRecvTransport(options);
    transport.on("connect", ({ dtlsParameters }, callback, errback) => {
      const current = this.signalingClient;
      if (!current) {
        errback(new Error("Not ready to connect transport."));
        return;
      }
      current
        .request({ type: "connectTransport", transportId: transport.id, dtlsParameters }, "transportConnected")
        .then(() => callback(), errback);
    });
    transport.on("connectionstatechange", (state) => {
      if (state !== "failed" && state !== "closed") return;
      if (this.isDestroyed) return;
      if (transport !== this.send && transport !== this.recv) return;
      this.scheduleReconnect(null);
    });
    if (direction === "send") {
      transport.on("produce", ({ rtpParameters, appData }, callback, errback) => {
        this.options.produce(transport, rtpParameters, appData).then(callback, errback);
      });
      this.send = transport;
    } else {
      this.recv = transport;
    }
  }

  private handleSocketClose(client: MediaSignalingClient, code: number): void {
    if (this.isDestroyed) return;
    // A client this link already let go of (a teardown closed it) says nothing.
    if (client !== this.signalingClient) return;
    if (code === WS_CLOSE.NO_MEDIA_NODE) {
      this.mediaNodeStatus = "stopped";
      // Transmit armed: the node is joined again, with backoff, until it runs.
      if (this.options.transmitIntent()) {
        this.scheduleReconnect(null);
        return;
      }
      this.cancelReconnectTimer();
      this.goStatic();
      return;
    }
    this.scheduleReconnect(null);
  }

  private scheduleReconnect(floorMs: number | null): void {
    if (this.reconnectTimer !== null || this.isDestroyed) return;
    this.setState("reconnecting");
    this.teardown();
    const wait = reconnectDelayMs(this.reconnectAttempt, floorMs, this.options.random);
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.open();
    }, wait);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private teardown(): void {
    this.openGeneration++;
    const send = this.send;
    const recv = this.recv;
    this.send = null;
    this.recv = null;
    send?.close();
    recv?.close();
    this.emit("teardown");
    this.lastQosCounters = new Map();
    const signaling = this.signalingClient;
    this.signalingClient = null;
    signaling?.close();
  }

  /** One statistics read of each open transport. Never fails. */
  async sampleStats(): Promise<ConnectionSample> {
    const window = emptyLinkWindow();
    const seen = new Set<string>();
    let read = false;
    for (const transport of [this.send, this.recv]) {
      if (!transport || transport.closed) continue;
      let report: RTCStatsReport;
      try {
        report = await transport.getStats();
      } catch {
        continue;
      }
      read = true;
      readLinkReport(report.values(), this.lastQosCounters, window, seen);
    }
    for (const id of [...this.lastQosCounters.keys()]) if (!seen.has(id)) this.lastQosCounters.delete(id);
    return {
      bytesSent: window.bytesSent,
      bytesReceived: window.bytesReceived,
      qos: read ? linkQosOf(this.options.dialbandId, window) : null,
    };
  }
}
