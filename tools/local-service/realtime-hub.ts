import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { excerpt } from "./http";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  ClientToServerEventSchema,
  ServerToClientEventSchema,
  WS_CLOSE,
  type ClientToServerEvent,
  type ServerToClientEvent,
  type ServerToClientEventOf,
} from "../../shared/realtime";
import type { LocalSession } from "./sessions";
import type { ServiceState } from "./state";

/**
 * The stand-in's realtime hub at `/ws?token=`. Like the real hub it upgrades
 * first and checks the token afterwards (closing with 4401 when it is not a
 * live session's access token), answers `ping` with `pong`, and keeps what
 * each connection declared. Every event it sends is checked against the
 * service family first; tests push events and close connections through it.
 */

/** One connection whose token was accepted. */
export interface HubClient {
  /** Counts every accepted connection of this hub, from 1. */
  readonly id: number;
  readonly session: LocalSession;
  readonly userId: string;
  readonly deviceId: string;
  readonly subscriptions: Set<string>;
  readonly tuned: Map<string, { listeningChannelIds: string[]; talkingChannelIds: string[] }>;
  idle: boolean;
  /** Every valid frame the client sent, in order. */
  readonly received: ClientToServerEvent[];
  /** Frames the client sent that were not JSON or failed the client family, as text. */
  readonly refused: string[];
  /** False once the connection closed. */
  open: boolean;
  readonly socket: WebSocket;
}

type Notice = ServerToClientEventOf<"system.notice">;
type FrameWaiter = { type: string | undefined; after: number; resolve: (frame: ClientToServerEvent) => void };

const CLOSE_GRACE_MS = 1_000;
/** The largest client frame taken; a bigger one closes the connection (1009). */
export const MAX_CLIENT_FRAME_BYTES = 64 * 1024;
/** What the hub keeps of each connection for its tests, and how many closed connections it remembers. */
export const MAX_KEPT_FRAMES = 1000;
export const MAX_KEPT_REFUSED = 100;
export const MAX_KEPT_CLOSED = 200;

export class RealtimeHub {
  /** Upgrades seen on `/ws`, accepted or refused. */
  connectionAttempts = 0;
  /** When false the hub stays silent on `ping` (a quiet service, for acceptance tests). */
  answerPings = true;

  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  private accepted = 0;
  private readonly live = new Set<HubClient>();
  private readonly all: HubClient[] = [];
  private readonly clientWaiters: Array<(client: HubClient) => void> = [];
  private readonly frameWaiters = new Map<HubClient, FrameWaiter[]>();
  private clientVersion: ServerToClientEventOf<"system.clientVersion"> | null = null;
  private readonly notices = new Map<string, Notice>();
  private closed = false;

  constructor(private readonly state: ServiceState) {
    // An ended session's connections end with it, as the real hub does: its
    // token would never be accepted again, and its pushes must stop at once.
    state.sessions.onEnded((session) => this.closeSession(session.sessionId, WS_CLOSE.SESSION_REVOKED));
    state.rights.onReview((dialbandId) => this.reviewRights(dialbandId));
  }

  /**
   * A right on the dialband may have gone: a connection that may no longer
   * follow it stops receiving its events, and a device that may no longer be
   * tuned there leaves its roster.
   */
  private reviewRights(dialbandId: string): void {
    const rights = this.state.rights;
    for (const client of this.live) {
      if (client.tuned.has(dialbandId) && !rights.mayTune(client.userId, dialbandId)) this.leaveRoster(client, dialbandId);
      if (client.subscriptions.has(dialbandId) && !rights.mayFollow(client.userId, dialbandId))
        client.subscriptions.delete(dialbandId);
    }
  }

  /** The open connections, oldest first. */
  get clients(): HubClient[] {
    return [...this.live];
  }

  /** Every accepted connection so far, open or not, oldest first. */
  get history(): readonly HubClient[] {
    return this.all;
  }

  /** Takes an HTTP upgrade; answers false (and refuses it) when it is not for `/ws`. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // A request target that is not a valid URL path ("//[") is refused like any
    // other path: a parse failure here would be thrown out of the server.
    const url = URL.canParse(req.url ?? "/", "http://127.0.0.1") ? new URL(req.url ?? "/", "http://127.0.0.1") : null;
    if (this.closed || url === null || url.pathname !== "/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return false;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams.get("token")));
    return true;
  }

  private accept(ws: WebSocket, token: string | null): void {
    this.connectionAttempts++;
    const session = this.state.sessions.forAccessToken(token);
    if (session === null) {
      this.state.log("[local-service] realtime: refused a connection with an unknown token");
      ws.close(WS_CLOSE.UNAUTHORIZED, "unauthorized");
      return;
    }
    const client: HubClient = {
      id: ++this.accepted,
      session,
      userId: session.userId,
      deviceId: session.deviceId,
      subscriptions: new Set(),
      tuned: new Map(),
      idle: false,
      received: [],
      refused: [],
      open: true,
      socket: ws,
    };
    this.live.add(client);
    this.all.push(client);
    ws.on("message", (data, isBinary) => this.handleFrame(client, data, isBinary));
    ws.on("close", () => {
      client.open = false;
      this.live.delete(client);
      this.frameWaiters.delete(client);
      // A socket that closes takes its device off every roster it was on.
      for (const dialbandId of [...client.tuned.keys()]) this.leaveRoster(client, dialbandId);
      this.forgetOldClosed();
      this.notePresence(client.userId);
    });
    ws.on("error", () => ws.terminate());
    // The greeting: the standing state a new connection is told about.
    if (this.clientVersion !== null) this.send(client, this.clientVersion);
    for (const notice of this.notices.values()) this.send(client, notice);
    // What happened while the account had no connection at all (a call that ended with nobody on it).
    for (const event of this.state.calls.takeHeld(client.userId)) this.send(client, event);
    this.notePresence(client.userId);
    for (const resolve of this.clientWaiters.splice(0)) resolve(client);
  }

  /** Tells the contact graph how many connections the account has open, and how many are idle. */
  private notePresence(userId: string): void {
    let open = 0;
    let idle = 0;
    for (const client of this.live) {
      if (client.userId !== userId) continue;
      open++;
      if (client.idle) idle++;
    }
    this.state.contacts.noteConnections(userId, open, idle);
    this.state.calls.connectionsChanged(userId);
  }

  /** Whether the account has a connection open (from that installation, when one is named). */
  connected(userId: string, deviceId?: string): boolean {
    for (const client of this.live)
      if (client.userId === userId && (deviceId === undefined || client.deviceId === deviceId)) return true;
    return false;
  }

  /** Past `MAX_KEPT_CLOSED` closed connections, the oldest closed ones are forgotten. */
  private forgetOldClosed(): void {
    let closed = this.all.length - this.live.size;
    for (let i = 0; i < this.all.length && closed > MAX_KEPT_CLOSED;) {
      if (this.all[i]!.open) {
        i++;
        continue;
      }
      this.all.splice(i, 1);
      closed--;
    }
  }

  private handleFrame(client: HubClient, data: RawData, isBinary: boolean): void {
    const text = isBinary ? "" : rawText(data);
    let frame: ClientToServerEvent;
    try {
      const parsed = ClientToServerEventSchema.safeParse(JSON.parse(text));
      if (!parsed.success) throw parsed.error;
      frame = parsed.data;
    } catch {
      if (client.refused.length < MAX_KEPT_REFUSED) client.refused.push(excerpt(text));
      this.send(client, { type: "error", message: "The frame is not a valid client frame." });
      return;
    }
    // Past the cap frames are still handled, and waited for, but no longer kept.
    const index = Math.min(client.received.length, MAX_KEPT_FRAMES);
    if (client.received.length < MAX_KEPT_FRAMES) client.received.push(frame);
    switch (frame.type) {
      case "subscribe":
        if (this.state.rights.mayFollow(client.userId, frame.dialbandId)) client.subscriptions.add(frame.dialbandId);
        else this.send(client, { type: "error", message: "You may not follow this dialband." });
        break;
      case "unsubscribe":
        client.subscriptions.delete(frame.dialbandId);
        break;
      case "tuned":
        if (!this.state.rights.mayTune(client.userId, frame.dialbandId)) {
          this.send(client, { type: "error", message: "You may not tune this dialband." });
          break;
        }
        {
          const before = client.tuned.get(frame.dialbandId)?.listeningChannelIds ?? [];
          client.tuned.set(frame.dialbandId, {
            listeningChannelIds: frame.listeningChannelIds,
            talkingChannelIds: frame.talkingChannelIds,
          });
          this.announceRosterMember(client, frame.dialbandId);
          this.listenersChanged(frame.dialbandId, changedChannels(before, frame.listeningChannelIds));
        }
        break;
      case "untuned":
        this.leaveRoster(client, frame.dialbandId);
        break;
      case "presence":
        client.idle = frame.idle;
        this.notePresence(client.userId);
        break;
      case "ping":
        if (this.answerPings) this.send(client, { type: "pong" });
        break;
    }
    const waiters = this.frameWaiters.get(client);
    if (waiters) {
      for (const waiter of [...waiters]) {
        if (index < waiter.after || (waiter.type !== undefined && waiter.type !== frame.type)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  }

  // ---- Tuned rosters ----

  /**
   * Told the channels of a dialband whose listeners may have changed with a
   * device's declaration (its tune, its new listening list, its leave), so
   * each channel's count is announced as the media node counts it; the
   * server wires it to the media nodes.
   */
  listenersChanged: (dialbandId: string, channelIds: readonly string[]) => void = () => {};

  /** The devices tuned to a dialband now, from the declarations of the open connections. */
  tunedDevices(
    dialbandId: string,
  ): { userId: string; deviceId: string; listeningChannelIds: string[]; talkingChannelIds: string[] }[] {
    const rows = [];
    for (const client of this.live) {
      const declared = client.tuned.get(dialbandId);
      if (declared) rows.push({ userId: client.userId, deviceId: client.deviceId, ...declared });
    }
    return rows;
  }

  private announceRosterMember(client: HubClient, dialbandId: string): void {
    const declared = client.tuned.get(dialbandId);
    if (!declared || !this.state.dialbands.get(dialbandId)?.members.has(client.userId)) return;
    const person = this.state.people.summary(client.userId);
    this.sendToDialband(dialbandId, {
      type: "dialband.rosterMember",
      dialbandId,
      userId: client.userId,
      deviceId: client.deviceId,
      callsign: person.handle ?? person.stationId,
      kind: person.kind,
      stationId: person.stationId,
      avatar: person.avatar,
      avatarColor: person.avatarColor,
      acceptsMessages: false,
      listeningChannelIds: declared.listeningChannelIds,
      talkingChannelIds: declared.talkingChannelIds,
    });
  }

  private leaveRoster(client: HubClient, dialbandId: string): void {
    const declared = client.tuned.get(dialbandId);
    if (!declared) return;
    client.tuned.delete(dialbandId);
    this.sendToDialband(dialbandId, {
      type: "dialband.rosterLeave",
      dialbandId,
      userId: client.userId,
      deviceId: client.deviceId,
    });
    this.listenersChanged(dialbandId, declared.listeningChannelIds);
  }

  /** Tells the account's other installations that one of its installations tuned the dialband in. */
  displaceElsewhere(dialbandId: string, userId: string, byInstallationId: string): void {
    for (const client of this.clients) {
      if (client.userId !== userId || client.deviceId === byInstallationId) continue;
      this.send(client, { type: "dialband.displaced", dialbandId, byInstallationId, reason: "tuned-elsewhere" });
    }
  }

  /** Sends to every connection subscribed to the dialband (when given) and every connection of the users, each once. */
  sendToAudience(dialbandId: string | null, userIds: readonly string[], event: ServerToClientEvent): void {
    for (const client of this.clients) {
      if ((dialbandId !== null && client.subscriptions.has(dialbandId)) || userIds.includes(client.userId))
        this.sendAllowed(client, event);
    }
  }

  /** Sends what the recipient may learn of the event (a hidden channel's frames are not theirs), or nothing. */
  private sendAllowed(client: HubClient, event: ServerToClientEvent): void {
    const allowed = this.state.rights.eventFor(client.userId, event);
    if (allowed !== null) this.send(client, allowed);
  }

  // ---- Sending (tests and the stand-in's routes) ----

  /**
   * Sends one event to one connection. An event that fails the service family
   * is a bug in the caller: it throws and nothing is sent.
   */
  send(client: HubClient, event: ServerToClientEvent): void {
    const checked = ServerToClientEventSchema.safeParse(event);
    if (!checked.success) {
      throw new Error(
        `realtime hub: refusing to send an invalid ${String((event as { type?: unknown }).type)} event: ${checked.error.message}`,
      );
    }
    if (client.open && client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(checked.data));
  }

  /** Sends to every open connection of the account. */
  sendToUser(userId: string, event: ServerToClientEvent): void {
    for (const client of this.clients) if (client.userId === userId) this.send(client, event);
  }

  /** Sends to every open connection subscribed to the dialband. */
  sendToDialband(dialbandId: string, event: ServerToClientEvent): void {
    for (const client of this.clients) if (client.subscriptions.has(dialbandId)) this.sendAllowed(client, event);
  }

  broadcast(event: ServerToClientEvent): void {
    for (const client of this.clients) this.send(client, event);
  }

  /** Sends any text as it is, unchecked: for tests of how a client treats broken frames. */
  sendText(client: HubClient, text: string): void {
    if (client.open) client.socket.send(text);
  }

  // ---- Standing state sent in every greeting ----

  setClientVersion(version: string, minVersion: string | null): void {
    this.clientVersion = { type: "system.clientVersion", version, minVersion };
    this.broadcast(this.clientVersion);
  }

  postNotice(notice: Omit<Notice, "type">): void {
    const event: Notice = { type: "system.notice", ...notice };
    this.broadcast(event);
    this.notices.set(notice.id, event);
  }

  clearNotice(id: string): void {
    if (!this.notices.delete(id)) return;
    this.broadcast({ type: "system.noticeCleared", id });
  }

  // ---- Account events ----

  /**
   * Tells every open connection of the account that its session was ended
   * (`session.revoked`, each with its own session id). Only the frame: the
   * tokens stay as they are unless the test revokes them too.
   */
  revokeSession(userId: string, reason: ServerToClientEventOf<"session.revoked">["reason"], detail?: string): void {
    for (const client of this.clients) {
      if (client.userId !== userId) continue;
      this.send(client, {
        type: "session.revoked",
        sessionId: client.session.sessionId,
        reason,
        ...(detail !== undefined ? { detail } : {}),
      });
    }
  }

  /** Tells every connection of the account that its profile changed. */
  profileUpdated(userId: string, profile: Omit<ServerToClientEventOf<"profile.updated">, "type">): void {
    this.sendToUser(userId, { type: "profile.updated", ...profile });
  }

  /** Tells every connection of the account its own status (chosen, effective, whether inferred). */
  userStatus(userId: string, status: Omit<ServerToClientEventOf<"user.status">, "type">): void {
    this.sendToUser(userId, { type: "user.status", ...status });
  }

  /** Tells every connection of the account whether it may send feedback. */
  userFeedback(userId: string, allowed: boolean): void {
    this.sendToUser(userId, { type: "user.feedback", allowed });
  }

  // ---- Ending connections ----

  /** Closes one connection with a close code (4401, 4409, 1013 ...). */
  closeClient(client: HubClient, code: number, reason = ""): void {
    if (client.open) client.socket.close(code, reason);
  }

  /** Drops one connection without a close frame: the client sees 1006. */
  dropClient(client: HubClient): void {
    client.socket.terminate();
  }

  /** Closes every open connection of one session with a close code. */
  closeSession(sessionId: string, code: number, reason = ""): void {
    for (const client of this.clients) if (client.session.sessionId === sessionId) this.closeClient(client, code, reason);
  }

  /** Closes every open connection of the account with a close code. */
  closeUser(userId: string, code: number, reason = ""): void {
    for (const client of this.clients) if (client.userId === userId) this.closeClient(client, code, reason);
  }

  /** Drops every open connection of the account without a close frame. */
  dropUser(userId: string): void {
    for (const client of this.clients) if (client.userId === userId) this.dropClient(client);
  }

  // ---- Waiting (tests) ----

  /** The next connection whose token is accepted. */
  nextClient(): Promise<HubClient> {
    return new Promise((resolve) => this.clientWaiters.push(resolve));
  }

  /**
   * The first frame of the given type (any type when absent) that the client
   * sends from now on, or that it sent at index `after` or later.
   */
  nextFrame(client: HubClient, type?: ClientToServerEvent["type"], after = client.received.length): Promise<ClientToServerEvent> {
    const earlier = client.received.slice(after).find((f) => type === undefined || f.type === type);
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve) => {
      const waiters = this.frameWaiters.get(client) ?? [];
      waiters.push({ type, after, resolve });
      this.frameWaiters.set(client, waiters);
    });
  }

  /** Closes every connection (going away) and stops taking new ones. */
  async close(): Promise<void> {
    this.closed = true;
    const closing = [...this.live].map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.socket.readyState === client.socket.CLOSED) return resolve();
          const force = setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS);
          client.socket.once("close", () => {
            clearTimeout(force);
            resolve();
          });
          client.socket.close(WS_CLOSE.GOING_AWAY, "going away");
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

/** The channels in exactly one of two listening lists: those a new declaration started or stopped hearing. */
export function changedChannels(before: readonly string[], after: readonly string[]): string[] {
  const was = new Set(before);
  const is = new Set(after);
  return [...[...is].filter((id) => !was.has(id)), ...[...was].filter((id) => !is.has(id))];
}
