// The share container's datagram door, reached through the relay's TCP
// tunnel: a WebSocket carrying one sealed datagram per binary message. A
// tunnel is bound to its connection by the first datagram whose sender MAC
// checks under that connection's key (nothing is forwarded before), answered
// with a path challenge, and from then on its data datagrams reach the
// subscribers of the connection's streams. The door never opens a record: it
// attributes by the sender MAC, as the service does. It answers link probes
// both ways. No WebTransport door runs here: a ticket's direct address is a
// UDP port nothing listens on.
import { createHash, randomBytes, webcrypto } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import {
  CONTROL_PACKET_TYPE,
  SEQUENCE_LIMIT,
  parseDatagramHeader,
  DATAGRAM_HEADER,
  MAX_DATAGRAM_BYTES,
} from "../../../shared/share/datagram";
import { PATH_PACKET, importRecordKey, sealControlDatagram, senderMacChecks } from "../../../shared/share/datagram-sealer";
import { LINK_PROBE_LIMITS, encodeLinkProbe, parseLinkProbe } from "../../../shared/share/link-probe-message";
import type { ShareCrypto } from "../../../shared/share/sealing";
import { WS_CLOSE } from "../../../shared/realtime";
import { upgradeUrl } from "../http";
import { MEDIA_AUTH_DEADLINE_MS } from "../media-node/media-nodes";

export const SHARE_TUNNEL_PATH = "/share/tunnel";
/** The tunnel beside a container's signalling socket, `/share/<dialbandId>/tunnel`. */
const SHARE_CONTAINER_TUNNEL = /^\/share\/[^/]+\/tunnel$/;
const TICKET_BYTES = 28;
/** Unsent bytes above which the door drops what it would forward to a tunnel, as UDP would. */
const FORWARD_HIGH_WATER = 512 * 1024;

const crypto = webcrypto as unknown as ShareCrypto;

export type ShareKeyRecord = { id: number; epoch: number; key: Buffer };

type Tunnel = { socket: WebSocket; bound: boolean; challenge: Buffer | null; validated: boolean };

type DoorConnection = {
  readonly connectionId: number;
  readonly dialbandId: string;
  readonly userId: string;
  readonly macKeyBytes: Buffer;
  readonly macKey: Promise<CryptoKey>;
  readonly ticket: string;
  /** the control sequence the door sends under, from 2^63 */
  sequence: bigint;
  tunnel: Tunnel | null;
  /** pads received per probe id, with the first and last arrival */
  readonly pads: Map<number, { received: number; first: number; last: number }>;
};

export type DoorTicket = {
  url: string;
  certificateHashes: Array<{ algorithm: "sha-256"; value: string }>;
  tunnel: string;
  tunnelUrl: string;
};

export class ShareDoor {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_DATAGRAM_BYTES });
  private readonly connections = new Map<number, DoorConnection>();
  private readonly byTicket = new Map<string, DoorConnection>();
  private readonly keys = new Map<string, ShareKeyRecord>();
  /** stream id → its owner's connection id */
  private readonly streams = new Map<number, number>();
  /** owner connection id → subscriber connection ids */
  private readonly subscribers = new Map<number, Set<number>>();
  private readonly loss = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextConnectionId = 1;
  private nextStreamId = 1;
  private baseUrl = "";
  private closed = false;
  /** datagrams the door dropped on purpose, by dialband, for tests */
  readonly dropped = new Map<string, number>();
  /** How long a tunnel may stay open without binding to its connection, as the media node's sockets; tests shorten it. */
  bindDeadlineMs = MEDIA_AUTH_DEADLINE_MS;

  /** Tells the door where it is served, once the port is known. */
  listening(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /** The dialband's current share key, minted on first use. */
  shareKeyOf(dialbandId: string): ShareKeyRecord {
    let key = this.keys.get(dialbandId);
    if (key === undefined) {
      key = { id: randomBytes(4).readUInt32BE(0) || 1, epoch: 0, key: randomBytes(32) };
      this.keys.set(dialbandId, key);
    }
    return key;
  }

  /** A new datapath connection of a member on a dialband's container. */
  openConnection(dialbandId: string, userId: string): { connectionId: number; senderMacKey: Buffer; ticket: DoorTicket } {
    const connectionId = this.nextConnectionId++;
    const macKeyBytes = randomBytes(32);
    const ticket = randomBytes(TICKET_BYTES).toString("hex");
    const connection: DoorConnection = {
      connectionId,
      dialbandId,
      userId,
      macKeyBytes,
      macKey: importRecordKey(macKeyBytes, crypto),
      ticket,
      sequence: SEQUENCE_LIMIT,
      tunnel: null,
      pads: new Map(),
    };
    this.connections.set(connectionId, connection);
    this.byTicket.set(ticket, connection);
    return { connectionId, senderMacKey: macKeyBytes, ticket: this.ticketOf(connection) };
  }

  private ticketOf(connection: DoorConnection): DoorTicket {
    const base = new URL(this.baseUrl);
    // The direct address is this host's port over UDP, where nothing listens: the direct try is refused.
    return {
      url: `https://${base.host}/share/door`,
      certificateHashes: [{ algorithm: "sha-256", value: createHash("sha256").update(connection.ticket).digest("hex") }],
      tunnel: connection.ticket,
      tunnelUrl: `${base.protocol === "https:" ? "wss" : "ws"}://${base.host}${SHARE_TUNNEL_PATH}?ticket=${connection.ticket}`,
    };
  }

  /** A stream of a connection's own share. */
  openStream(connectionId: number): number | null {
    if (!this.connections.has(connectionId)) return null;
    const streamId = this.nextStreamId++;
    this.streams.set(streamId, connectionId);
    return streamId;
  }

  /** A new share key on the dialband: a new id and the next epoch, wrapping. */
  rotateKey(dialbandId: string): ShareKeyRecord {
    const old = this.shareKeyOf(dialbandId);
    const key = { id: randomBytes(4).readUInt32BE(0) || 1, epoch: (old.epoch + 1) & 255, key: randomBytes(32) };
    this.keys.set(dialbandId, key);
    return key;
  }

  /** The connection's ticket again, for a reconnect. */
  ticketFor(connectionId: number): DoorTicket | null {
    const connection = this.connections.get(connectionId);
    return connection === undefined ? null : this.ticketOf(connection);
  }

  /** The connection that owns a stream, or null. */
  ownerOf(streamId: number): number | null {
    return this.streams.get(streamId) ?? null;
  }

  /** A stream ends: nobody receives it any more. */
  closeStream(streamId: number): void {
    this.streams.delete(streamId);
  }

  /** The connection stops receiving the stream's owner when it watches none of the owner's streams. */
  unsubscribe(connectionId: number, ownerStillWatched: boolean, owner: number): void {
    if (!ownerStillWatched) this.subscribers.get(owner)?.delete(connectionId);
  }

  /** The connection is gone: its tunnel closes and nothing more reaches it or comes from it. */
  closeConnection(connectionId: number): void {
    const connection = this.connections.get(connectionId);
    if (connection === undefined) return;
    this.connections.delete(connectionId);
    this.byTicket.delete(connection.ticket);
    this.subscribers.delete(connectionId);
    for (const set of this.subscribers.values()) set.delete(connectionId);
    for (const [streamId, owner] of this.streams) if (owner === connectionId) this.streams.delete(streamId);
    connection.tunnel?.socket.close(1000);
  }

  /** Closes the connection's tunnel as a dropped TCP connection would end, for tests. */
  dropTunnel(connectionId: number): boolean {
    const socket = this.connections.get(connectionId)?.tunnel?.socket;
    if (socket === undefined) return false;
    socket.terminate();
    return true;
  }

  /** A connection watches a stream: it receives every datagram of the stream's owner. */
  subscribe(connectionId: number, streamId: number): boolean {
    const owner = this.streams.get(streamId);
    const subscriber = this.connections.get(connectionId);
    if (owner === undefined || subscriber === undefined || this.connections.get(owner)?.dialbandId !== subscriber.dialbandId)
      return false;
    let set = this.subscribers.get(owner);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(owner, set);
    }
    set.add(connectionId);
    return true;
  }

  /** The share of forwarded datagrams the door drops on a dialband. */
  setLoss(dialbandId: string, fraction: number): void {
    this.loss.set(dialbandId, fraction);
  }

  report(connectionId: number): { bound: boolean; validated: boolean } | null {
    const connection = this.connections.get(connectionId);
    if (connection === undefined) return null;
    return { bound: connection.tunnel?.bound === true, validated: connection.tunnel?.validated === true };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = upgradeUrl(req);
    if (url === null || (url.pathname !== SHARE_TUNNEL_PATH && !SHARE_CONTAINER_TUNNEL.test(url.pathname))) return false;
    const connection = this.byTicket.get(url.searchParams.get("ticket") ?? "");
    if (this.closed || connection === undefined) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, connection));
    return true;
  }

  private accept(ws: WebSocket, connection: DoorConnection): void {
    const tunnel: Tunnel = { socket: ws, bound: false, challenge: null, validated: false };
    ws.on("error", () => ws.terminate());
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (!isBinary) return;
      void this.arrive(connection, tunnel, toBytes(data));
    });
    // A tunnel that never carries a datagram sealed for its connection is closed, not held open for ever.
    const deadline = setTimeout(() => {
      if (!tunnel.bound) ws.close(WS_CLOSE.UNAUTHORIZED, "not bound in time");
    }, this.bindDeadlineMs);
    deadline.unref?.();
    ws.on("close", () => {
      clearTimeout(deadline);
      if (connection.tunnel === tunnel) connection.tunnel = null;
    });
  }

  private async arrive(connection: DoorConnection, tunnel: Tunnel, datagram: Uint8Array): Promise<void> {
    const header = parseDatagramHeader(datagram);
    if (header === null || header.connectionId !== connection.connectionId || header.sequence >= SEQUENCE_LIMIT) return;
    if (!(await senderMacChecks(datagram, await connection.macKey, crypto))) return;
    if (!tunnel.bound) {
      tunnel.bound = true;
      connection.tunnel = tunnel;
      tunnel.challenge = randomBytes(PATH_PACKET.TOKEN_BYTES);
      const payload = Buffer.alloc(PATH_PACKET.LENGTH);
      payload[PATH_PACKET.TYPE_OFFSET] = CONTROL_PACKET_TYPE.pathChallenge;
      tunnel.challenge.copy(payload, PATH_PACKET.TOKEN_OFFSET);
      await this.sendControl(connection, payload);
    }
    if (connection.tunnel !== tunnel) return;
    if (header.control) this.control(connection, tunnel, datagram.subarray(DATAGRAM_HEADER.LENGTH));
    else this.forward(connection, datagram);
  }

  private control(connection: DoorConnection, tunnel: Tunnel, payload: Uint8Array): void {
    if (payload.length === PATH_PACKET.LENGTH && payload[0] === CONTROL_PACKET_TYPE.pathResponse) {
      if (tunnel.challenge !== null && Buffer.from(payload.subarray(1)).equals(tunnel.challenge)) tunnel.validated = true;
      return;
    }
    const message = parseLinkProbe(payload);
    if (message === null) return;
    const now = Date.now();
    if (message.kind === "pad") {
      const seen = connection.pads.get(message.probeId) ?? { received: 0, first: now, last: now };
      seen.received++;
      seen.last = now;
      connection.pads.set(message.probeId, seen);
    } else if (message.kind === "end") {
      const seen = connection.pads.get(message.probeId);
      void this.sendControl(
        connection,
        encodeLinkProbe({
          kind: "report",
          probeId: message.probeId,
          received: seen?.received ?? 0,
          spanMs: seen ? seen.last - seen.first : 0,
        }),
      );
    } else if (message.kind === "request") {
      this.burst(
        connection,
        message.probeId,
        Math.min(message.count, LINK_PROBE_LIMITS.MAX_PADS_PER_REQUEST),
        Math.max(message.gapUs, LINK_PROBE_LIMITS.MIN_GAP_US),
      );
    }
  }

  /** Sends `count` pads down, `gapUs` apart, catching up after a late timer. */
  private burst(connection: DoorConnection, probeId: number, count: number, gapUs: number): void {
    const start = performance.now();
    let sent = 0;
    const step = () => {
      const due = Math.min(count, Math.floor(((performance.now() - start) * 1000) / gapUs) + 1);
      while (sent < due)
        void this.sendControl(
          connection,
          encodeLinkProbe({ kind: "pad", probeId, seq: sent++, sentAt: Math.floor(performance.now()) >>> 0 }),
        );
      if (sent < count && !this.closed) this.later(step, Math.max(1, Math.ceil(gapUs / 1000)));
    };
    step();
  }

  private later(callback: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  private async sendControl(connection: DoorConnection, payload: Uint8Array): Promise<void> {
    const sequence = connection.sequence;
    connection.sequence = sequence + 1n;
    const datagram = await sealControlDatagram(await connection.macKey, connection.connectionId, sequence, payload, crypto);
    const socket = connection.tunnel?.socket;
    if (socket?.readyState === WebSocket.OPEN) socket.send(datagram, { binary: true });
  }

  private forward(from: DoorConnection, datagram: Uint8Array): void {
    const loss = this.loss.get(from.dialbandId) ?? 0;
    for (const id of this.subscribers.get(from.connectionId) ?? []) {
      const socket = this.connections.get(id)?.tunnel?.socket;
      if (socket === undefined || socket.readyState !== WebSocket.OPEN) continue;
      if ((loss > 0 && Math.random() < loss) || socket.bufferedAmount > FORWARD_HIGH_WATER) {
        this.dropped.set(from.dialbandId, (this.dropped.get(from.dialbandId) ?? 0) + 1);
        continue;
      }
      socket.send(datagram, { binary: true });
    }
  }

  close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const client of this.wss.clients) client.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
