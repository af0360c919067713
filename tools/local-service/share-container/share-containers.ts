// The stand-in's share containers: one per dialband (a call's included),
// built by a tune with share intent, reached over a signalling socket at
// `/share/<dialbandId>/signal?token=<access token>` and, for datagrams,
// through the share door's tunnel beside it. The container authenticates
// with the join token a tune issued, hands out tickets whose direct address
// is a UDP port nothing listens on, announces every share to every
// connection, routes the tunnel by subscription, relays feedback, pointer and
// control envelopes unopened (it holds no key to open them) and tells every
// connection when the share keys rotate. An install may hold a second
// connection, its camera lane, which carries its camera and nothing else and
// is announced to viewers as a camera share. Who may subscribe is the rights
// module's: a call's participants on the call, a dialband's members with a
// tune's join token. Every message it sends is checked against the contract.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  type MediaClientToServer,
  type MediaClientToServerOf,
  type MediaServerToClient,
  type MediaServerToClientOf,
} from "../../../shared/media-signalling";
import { WS_CLOSE } from "../../../shared/realtime";
import {
  ShareConnectSchema,
  ShareKeyResultSchema,
  type ShareContainer,
  type ShareKeyResult,
} from "../../../shared/records/channels";
import type { MediaNodeStatus } from "../../../shared/records/dialbands";
import { readShareTools } from "../../../shared/share/tools";
import { decodedSegment, upgradeUrl } from "../http";
import { MEDIA_AUTH_DEADLINE_MS } from "../media-node/media-nodes";
import { MAX_CLIENT_FRAME_BYTES, type RealtimeHub } from "../realtime-hub";
import type { ServiceState } from "../state";
import type { ShareDoor } from "./share-door";

export const SHARE_SIGNAL_PREFIX = "/share/";
/**
 * The id segment is matched while still percent-encoded, as `tune` writes it: an id "a/b" travels
 * as "a%2Fb", which holds no slash and so matches, and is decoded afterwards.
 */
const SIGNAL_PATH = /^\/share\/([^/]+)\/signal$/;
/**
 * 300,000 ms, counted from the tune that issued the token. It limits when a socket may
 * authenticate, not how long it may then stay.
 */
const JOIN_TOKEN_TTL_MS = 5 * 60 * 1000;
const TICKET_TTL_MS = 60 * 60 * 1000;

/**
 * The announcement as sent to clients plus the profile it was produced under. The profile serves
 * to spot a second stream of the same sort and is taken off by `announcement` before sending.
 */
type Share = MediaServerToClientOf<"shareStarted"> & { profile: "screen" | "screen-audio" | "camera" };

/**
 * State of one dialband's container. It stays in the map once made, and `bootId` stays with it,
 * while `keysetId` changes at each rotation. A socket enters `connections` when it is accepted,
 * before it authenticates, so code that walks the set must allow for a null `connectionId`.
 * `shares` is keyed by stream id.
 */
type Container = {
  readonly dialbandId: string;
  status: MediaNodeStatus;
  bootId: string;
  keysetId: string;
  readonly connections: Set<SignalConnection>;
  readonly shares: Map<number, Share>;
};

/**
 * Holds the containers and the join tokens, and is the one place where connections and shares are
 * removed. A client first calls `tune`, then opens the signalling socket, which goes through
 * `handleUpgrade` and `accept` into a `SignalConnection`; that object handles the messages and
 * calls back here to end shares or to be forgotten. Keys, connection ids and stream ids come from
 * the door, so its state and the container's must be changed together.
 */
export class ShareContainers {
  private readonly containers = new Map<string, Container>();
  /**
   * Each token is bound to one account and one dialband. Expired entries are swept when a later
   * tune issues a new token.
   */
  private readonly tokens = new Map<string, { userId: string; dialbandId: string; expiresAt: number }>();
  /**
   * `noServer` means it listens on no port of its own: upgrades are handed over by
   * `handleUpgrade`. A frame above the limit makes the socket fail instead of being buffered.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  /** Connections that stop hearing key rotations, for tests of a viewer left behind. */
  readonly deafToRotation = new Set<string>();
  /** How long a signalling socket may stay open without authenticating, as on the media node; tests shorten it. */
  authDeadlineMs = MEDIA_AUTH_DEADLINE_MS;

  constructor(
    readonly state: ServiceState,
    private readonly hub: RealtimeHub,
    readonly door: ShareDoor,
  ) {
    // Rights are checked when a socket is accepted, but can be lost while it is open; this
    // callback catches that case.
    state.rights.onReview((dialbandId) => this.reviewRights(dialbandId));
  }

  statusOf(dialbandId: string): MediaNodeStatus {
    return this.containers.get(dialbandId)?.status ?? "stopped";
  }

  /**
   * The share part of a tune: a tune with share intent builds the container
   * (the dialband hears "starting", then "running"); a running one gives a
   * fresh join token and the key in force. A dialband that never had a
   * container has no share part.
   */
  tune(userId: string, dialbandId: string, shareIntent: boolean): ShareContainer | undefined {
    let container = this.containers.get(dialbandId);
    if (container === undefined && !shareIntent) return undefined;
    // A missing container is started, which at this point implies share intent. One that exists
    // but is not running is started again only on share intent; otherwise its status alone is
    // returned.
    if (container === undefined || (shareIntent && container.status !== "running")) container = this.start(dialbandId);
    if (container.status !== "running") return { status: container.status };
    // 24 random bytes give 32 base64url characters, so a token has 35 with its prefix.
    const token = `sj_${randomBytes(24).toString("base64url")}`;
    const now = Date.now();
    // The test `<= now` is the exact opposite of the one in `acceptsToken`, so the sweep never
    // removes a token that would still be accepted. Deleting from a Map while iterating over it is
    // allowed in JavaScript.
    for (const [t, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(t);
    this.tokens.set(token, { userId, dialbandId, expiresAt: now + JOIN_TOKEN_TTL_MS });
    const key = this.keyResult(container);
    return {
      status: "running",
      connect: ShareConnectSchema.parse({
        signalPath: `${SHARE_SIGNAL_PREFIX}${encodeURIComponent(dialbandId)}/signal`,
        token,
        udpEndpoint: "127.0.0.1:9",
        bootId: key.bootId,
        keysetId: key.keysetId,
        epoch: key.epoch,
        shareKey: key.shareKey,
      }),
    };
  }

  /** The key route's answer, or null without a running container. */
  shareKey(dialbandId: string): ShareKeyResult | null {
    const container = this.containers.get(dialbandId);
    return container === undefined || container.status !== "running" ? null : this.keyResult(container);
  }

  /**
   * Joins two sources: the key and epoch from the door, the keyset and boot ids from the
   * container. It is built anew for each answer, so nothing here can hold on to a key from before
   * a rotation.
   */
  private keyResult(container: Container): ShareKeyResult {
    const key = this.door.shareKeyOf(container.dialbandId);
    return ShareKeyResultSchema.parse({
      keysetId: container.keysetId,
      bootId: container.bootId,
      epoch: key.epoch,
      shareKey: { id: key.id, key: key.key.toString("base64") },
    });
  }

  private start(dialbandId: string): Container {
    let container = this.containers.get(dialbandId);
    // An existing container is reused with its boot id, connections and shares; only a first start
    // makes new ids.
    if (container === undefined) {
      container = {
        dialbandId,
        status: "stopped",
        bootId: `boot_${randomBytes(6).toString("hex")}`,
        keysetId: `ks_${randomBytes(6).toString("hex")}`,
        connections: new Set(),
        shares: new Map(),
      };
      this.containers.set(dialbandId, container);
    }
    // Both steps run without a pause, so callers get back a running container, yet the dialband
    // still hears the two statuses in order.
    this.announce(container, "starting");
    this.announce(container, "running");
    this.state.log(`[local-service] share container running for ${dialbandId}`);
    return container;
  }

  private announce(container: Container, status: MediaNodeStatus): void {
    // Stored before it is sent, so whoever reacts to the message by asking for the status finds
    // the same one.
    container.status = status;
    this.hub.sendToDialband(container.dialbandId, { type: "shareNode.status", dialbandId: container.dialbandId, status });
  }

  /** New key material on the dialband; every connection is told, except the accounts made deaf to it. */
  rotate(dialbandId: string): ShareKeyResult | null {
    const container = this.containers.get(dialbandId);
    if (container === undefined) return null;
    // The door's key and the keyset id both change before anybody is told. A client that asks the
    // key route as soon as it hears of the rotation therefore gets the new pair. The message
    // itself carries no key.
    const key = this.door.rotateKey(dialbandId);
    container.keysetId = `ks_${randomBytes(6).toString("hex")}`;
    for (const connection of container.connections) {
      if (!this.deafToRotation.has(connection.userId))
        connection.push({ type: "nativeKeysRotated", keysetId: container.keysetId, epoch: key.epoch });
    }
    return this.keyResult(container);
  }

  /** Closes the account's signalling sockets on the dialband's container with a code, for tests. */
  closeConnections(dialbandId: string, code: number, userId?: string): number {
    const container = this.containers.get(dialbandId);
    if (container === undefined) return 0;
    // Without a user id every connection on the container is a target. The count is of sockets
    // asked to close; they leave the set later, when their close events arrive.
    const targets = [...container.connections].filter((c) => userId === undefined || c.userId === userId);
    for (const connection of targets) connection.close(code, "closed by a test");
    return targets.length;
  }

  /** Drops the tunnels of the account's connections on the dialband, for tests. */
  dropTunnels(dialbandId: string, userId: string): number {
    const container = this.containers.get(dialbandId);
    let dropped = 0;
    for (const connection of container?.connections ?? []) {
      // The signalling socket stays open; only the datagram path goes. A connection counts when
      // the door confirms that it dropped something, so one without a bound tunnel need not add to
      // the result.
      if (connection.userId === userId && connection.connectionId !== null && this.door.dropTunnel(connection.connectionId))
        dropped++;
    }
    return dropped;
  }

  acceptsToken(token: string, userId: string, dialbandId: string): boolean {
    const entry = this.tokens.get(token);
    // A token is not used up by being accepted, so the same one works again until it expires.
    // Issued at 0, it passes at 299,999 ms and fails at 300,000. Account and dialband must both
    // match those of the tune.
    return entry !== undefined && entry.expiresAt > Date.now() && entry.userId === userId && entry.dialbandId === dialbandId;
  }

  private reviewRights(dialbandId: string): void {
    const container = this.containers.get(dialbandId);
    if (container === undefined) return;
    // Loops over a copy, so that connections leaving the set cannot disturb the walk. A null from
    // `mediaRefusal` means there is no objection.
    for (const connection of [...container.connections]) {
      if (this.state.rights.mediaRefusal(connection.userId, dialbandId) !== null)
        connection.close(WS_CLOSE.NOT_MEMBER, "not a member");
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = upgradeUrl(req);
    const match = url === null ? null : SIGNAL_PATH.exec(url.pathname);
    // False leaves the socket untouched, so the caller can offer the upgrade to another handler.
    // Once true is returned the socket belongs to this class, even if the client is then refused.
    if (url === null || match === null) return false;
    const dialbandId = decodedSegment(match[1] ?? "");
    const accessToken = url.searchParams.get("token");
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, dialbandId, accessToken));
    return true;
  }

  /**
   * Refusals come after the WebSocket handshake, as close codes, because browser code cannot read
   * the HTTP status of a failed upgrade. Rights are checked before the container, so a non-member
   * gets the same code whether or not one is running.
   */
  private accept(ws: WebSocket, dialbandId: string, accessToken: string | null): void {
    // Attached before anything else, since in Node an error event without a listener is thrown and
    // could take the whole process down.
    ws.on("error", () => ws.terminate());
    const session = this.state.sessions.forAccessToken(accessToken);
    if (session === null) {
      ws.close(WS_CLOSE.UNAUTHORIZED, "unauthorized");
      return;
    }
    if (this.state.rights.mediaRefusal(session.userId, dialbandId) !== null) {
      ws.close(WS_CLOSE.NOT_MEMBER, "not a member");
      return;
    }
    const container = this.containers.get(dialbandId);
    if (container === undefined || container.status !== "running") {
      ws.close(WS_CLOSE.NO_MEDIA_NODE, "no share container");
      return;
    }
    // Account and device come from the session behind the access token, never from anything the
    // client says later in a message.
    const connection = new SignalConnection(this, container, ws, session.userId, session.deviceId);
    container.connections.add(connection);
  }

  /** A connection left: its streams end for everybody. */
  forget(container: Container, connection: SignalConnection): void {
    // Leaves the set first, so the endings announced below are not pushed to the connection that
    // has gone. The shares are copied because `endShare` deletes from the map. A connection that
    // never authenticated has a null id, matches no share and is unknown to the door, so nothing
    // more happens for it.
    container.connections.delete(connection);
    for (const share of [...container.shares.values()])
      if (share.connectionId === connection.connectionId) this.endShare(container, share.streamId);
    if (connection.connectionId !== null) this.door.closeConnection(connection.connectionId);
  }

  endShare(container: Container, streamId: number): void {
    // The delete doubles as the guard: a second call for the same stream finds nothing and
    // returns, so viewers hear of an ending once.
    if (!container.shares.delete(streamId)) return;
    this.door.closeStream(streamId);
    for (const connection of container.connections) {
      // Forgetting the id everywhere keeps `watching` limited to streams that exist, which the
      // viewer counts rely on.
      connection.watching.delete(streamId);
      connection.push({ type: "shareEnded", streamId });
    }
  }

  close(): Promise<void> {
    // Open sockets are cut first, so closing the server has no client left to wait for.
    for (const client of this.wss.clients) client.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/**
 * One client's signalling socket. Text frames go to `receive`, which answers pings, lets
 * `authenticate` run once, and from then on passes messages to `act`. The state that others read
 * is `connectionId`, `lane` and `watching`: sibling connections and the container use them to
 * decide who gets a message. Every way of ending, whether the client leaves, is replaced or loses
 * its rights, goes through the socket's close event.
 */
class SignalConnection {
  /**
   * Null until authentication succeeds, then the number given by the door. It also marks
   * ownership: a share belongs to the connection whose id it carries.
   */
  connectionId: number | null = null;
  /** The camera lane is an install's second connection, carrying its camera only. */
  lane: "camera" | null = null;
  /**
   * Streams this connection has subscribed to. Feedback, pointers and control messages from a
   * viewer are accepted only for ids in here.
   */
  readonly watching = new Set<number>();
  private readonly callsign: string;

  constructor(
    private readonly containers: ShareContainers,
    private readonly container: Container,
    private readonly ws: WebSocket,
    readonly userId: string,
    private readonly deviceId: string,
  ) {
    // Read once per connection, so a handle changed later shows up with the next connection.
    this.callsign = containers.state.people.summary(userId).handle ?? "";
    // Binary frames are ignored without an answer; signalling is JSON text.
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.receive(String(data));
    });
    // A socket that never authenticates is closed rather than held open for ever.
    const deadline = setTimeout(() => {
      // Authentication does not cancel the timer. It still fires and finds an id, so it does
      // nothing.
      if (this.connectionId === null) this.close(WS_CLOSE.UNAUTHORIZED, "not authenticated in time");
    }, containers.authDeadlineMs);
    // Keeps a pending deadline from holding the Node process open.
    deadline.unref?.();
    ws.on("close", () => {
      clearTimeout(deadline);
      containers.forget(container, this);
    });
  }

  push(message: MediaServerToClient): void {
    // Throws when the message breaks the contract, even if the socket is already closed, so a
    // mistake in the calling code shows up at once.
    const checked = MediaServerToClientSchema.parse(message);
    // A message for a socket that is closing or not open is dropped, not queued.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(checked));
  }

  close(code: number, reason: string): void {
    // Only starts the closing handshake. The connection stays in the container, and its streams
    // stay up, until the close event leads to `forget`.
    this.ws.close(code, reason);
  }

  private receive(text: string): void {
    let parsed: MediaClientToServer;
    try {
      // Text that is not JSON throws into the catch below, while JSON of the wrong shape fails
      // here and gets a different error. Neither closes the socket.
      const checked = MediaClientToServerSchema.safeParse(JSON.parse(text));
      if (!checked.success) {
        this.push({ type: "error", message: "The message does not match the signalling catalogue." });
        return;
      }
      parsed = checked.data;
    } catch {
      this.push({ type: "error", message: "The message is not JSON." });
      return;
    }
    // Pings are answered before authentication too, but they do not extend the deadline.
    if (parsed.type === "ping") {
      this.push({ type: "pong" });
      return;
    }
    // The gate for everything else. Past it the id is known to be a number, and `act` takes it as
    // an argument so that it need not check for null again.
    if (this.connectionId === null) {
      if (parsed.type === "auth") this.authenticate(parsed);
      else this.push({ type: "error", message: "Not authenticated." });
      return;
    }
    this.act(parsed, this.connectionId);
  }

  private authenticate(message: MediaClientToServerOf<"auth">): void {
    const { containers, container } = this;
    // The join token must have been issued to the account that opened the socket. A refusal leaves
    // the socket open, so the client may try again until the deadline.
    if (!containers.acceptsToken(message.token, this.userId, container.dialbandId) || message.nativeTransport !== true) {
      this.push({ type: "authError", message: "The share join token was refused." });
      return;
    }
    // Set before the loop below, which compares lanes.
    this.lane = message.shareLane ?? null;
    // One connection per install and lane: a newer one takes the older one's place.
    for (const other of container.connections) {
      // Sockets that have not authenticated hold no place and are passed over. A device with an
      // ordinary connection and a camera lane that opens a second camera lane loses just the older
      // camera lane.
      if (other !== this && other.connectionId !== null && other.sameInstall(this) && other.lane === this.lane)
        other.close(WS_CLOSE.NORMAL, "Replaced by a newer connection from this device.");
    }
    const opened = containers.door.openConnection(container.dialbandId, this.userId);
    this.connectionId = opened.connectionId;
    this.push({
      type: "authOk",
      userId: this.userId,
      callsign: this.callsign,
      native: {
        connectionId: opened.connectionId,
        senderMacKey: opened.senderMacKey.toString("base64"),
        bootId: container.bootId,
        wireVersions: [1],
        linkProbe: true,
      },
    });
    // A late joiner learns here what is already being shared. If it has just replaced an older
    // connection, that one's shares may still be listed, and their endings follow when the older
    // socket closes.
    for (const share of container.shares.values()) this.push(announcement(share));
  }

  private act(message: MediaClientToServer, self: number): void {
    const { containers, container } = this;
    switch (message.type) {
      case "shareTransport": {
        const ticket = containers.door.ticketFor(self);
        if (ticket === null) return;
        this.push({
          type: "shareTransport",
          url: ticket.url,
          certificateHashes: ticket.certificateHashes,
          expiresAt: Date.now() + TICKET_TTL_MS,
          tunnel: ticket.tunnel,
        });
        return;
      }
      case "nativeShare":
        this.produce(message, self);
        return;
      case "closeNativeStream": {
        const share = container.shares.get(message.streamId);
        // Only the owner may end a stream. For an unknown stream the left side is undefined and
        // never equals an id, so the request is ignored.
        if (share?.connectionId === self) containers.endShare(container, message.streamId);
        return;
      }
      case "subscribeShare": {
        const share = container.shares.get(message.streamId);
        // Only those the rights module lets hear the dialband now, and only a share that is there.
        if (share === undefined || containers.state.rights.mediaRefusal(this.userId, container.dialbandId) !== null) {
          this.push({ type: "permissionDenied", action: "subscribeShare", reason: "That share cannot be watched here." });
          return;
        }
        // Recorded as watching only when the door took the subscription, so the count told to the
        // sharer matches what is really forwarded.
        if (containers.door.subscribe(self, message.streamId)) this.watching.add(message.streamId);
        this.tellViewers(share.connectionId);
        return;
      }
      case "unsubscribeShare": {
        const share = container.shares.get(message.streamId);
        // Must come before the check below, or the stream being left would count as still watched.
        this.watching.delete(message.streamId);
        if (share === undefined) return;
        // One sharer may have several streams, so the door is told whether any of them is still
        // wanted. Watching picture 7 and sound 8 of the same connection, leaving 7 passes true and
        // leaving 8 after that passes false.
        const stillWatched = [...this.watching].some((id) => container.shares.get(id)?.connectionId === share.connectionId);
        containers.door.unsubscribe(self, stillWatched, share.connectionId);
        this.tellViewers(share.connectionId);
        return;
      }
      case "shareFeedback": {
        const share = container.shares.get(message.streamId);
        if (share === undefined || !this.watching.has(message.streamId)) return;
        // The sender's id is written after the spread and comes from this connection, so a viewer
        // cannot report in another's name.
        this.sharerOf(share)?.push({ ...message, fromConnectionId: self });
        return;
      }
      case "sharePointer": {
        const share = container.shares.get(message.streamId);
        // The tools are read for every message, so a change made by the sharer applies from the
        // next pointer on.
        if (share === undefined || readShareTools(share.tools).allowMarks === "no") return;
        // The sender must be the sharer or a watcher. The pointer then goes to the sharer and all
        // other watchers, but not back to the sender.
        if (share.connectionId !== self && !this.watching.has(message.streamId)) return;
        for (const other of container.connections) {
          if (other === this) continue;
          if (other.connectionId === share.connectionId || other.watching.has(message.streamId))
            other.push({
              type: "sharePointer",
              streamId: message.streamId,
              fromConnectionId: self,
              callsign: this.callsign,
              sealed: message.sealed,
            });
        }
        return;
      }
      case "shareControl": {
        const share = container.shares.get(message.streamId);
        if (share === undefined || readShareTools(share.tools).allowControl === "no") return;
        const mine = share.connectionId === self;
        if (!mine && !this.watching.has(message.streamId)) return;
        // With sharer 1 and viewers 2 and 3, messages from 2 to 1 and from 1 to 2 pass, while one
        // from 2 to 3 matches no recipient and is dropped without an answer.
        for (const other of container.connections) {
          if (other.connectionId !== message.to || other === this) continue;
          // A viewer speaks only to the sharer; the sharer only to a viewer of the stream.
          if (mine ? other.watching.has(message.streamId) : other.connectionId === share.connectionId)
            other.push({
              type: "shareControl",
              streamId: message.streamId,
              fromConnectionId: self,
              callsign: this.callsign,
              sealed: message.sealed,
            });
        }
        return;
      }
      case "shareTools": {
        const share = container.shares.get(message.streamId);
        if (share?.connectionId !== self) return;
        // Kept on the share as well as broadcast, so connections that join later get the current
        // tools with the announcement. The sharer is in the loop too and hears its own change.
        share.tools = message.tools;
        for (const other of container.connections)
          other.push({ type: "shareToolsChanged", streamId: message.streamId, tools: message.tools });
        return;
      }
      case "auth":
        // An authenticated socket cannot switch account or lane; that takes a new connection.
        this.push({ type: "error", message: "Already authenticated." });
        return;
      default:
        this.push({ type: "error", message: "A share container does not take that message." });
    }
  }

  sameInstall(other: SignalConnection): boolean {
    // The lane is left out on purpose of the comparison: the caller checks it separately, since
    // one install may hold a connection on each lane.
    return other.userId === this.userId && other.deviceId === this.deviceId;
  }

  private produce(message: MediaClientToServerOf<"nativeShare">, self: number): void {
    const { containers, container } = this;
    const onCameraLane = this.lane === "camera";
    // Refuses both mismatches with one test: a camera on the ordinary connection and anything but
    // a camera on the camera lane.
    if ((message.profile === "camera") !== onCameraLane) {
      this.push({
        type: "permissionDenied",
        action: "nativeShare",
        reason: onCameraLane ? "The camera lane carries a camera only." : "A camera is shared on the camera lane.",
      });
      return;
    }
    // One stream per profile and connection. A screen and its sound have different profiles, so
    // they can run side by side, but a second screen is refused.
    const taken = [...container.shares.values()].some((s) => s.connectionId === self && s.profile === message.profile);
    const kind = message.profile === "screen-audio" ? "audio" : "video";
    if (taken || containers.state.rights.mediaRefusal(this.userId, container.dialbandId) !== null) {
      this.push({
        type: "permissionDenied",
        action: "nativeShare",
        reason: taken ? "That stream is already shared." : "Sharing is not allowed here.",
      });
      return;
    }
    const streamId = containers.door.openStream(self);
    // Without a stream id from the door nothing is stored or announced.
    if (streamId === null) return;
    const share: Share = {
      type: "shareStarted",
      profile: message.profile,
      streamId,
      connectionId: self,
      userId: this.userId,
      callsign: this.callsign,
      deviceId: this.deviceId,
      kind,
      codec: message.codec,
      ...(message.width !== undefined ? { width: message.width } : {}),
      ...(message.height !== undefined ? { height: message.height } : {}),
      ...(message.fps !== undefined ? { fps: message.fps } : {}),
      ...(message.tools !== undefined ? { tools: message.tools } : {}),
      ...(onCameraLane ? { source: "camera" as const } : {}),
    };
    // Stored before the messages go out, so any request that names the new id finds its share.
    container.shares.set(streamId, share);
    // The audience is named as the share starts, before its id reaches the sharer.
    if (kind === "video") this.push({ type: "shareViewers", streamId, viewers: [], count: 0 });
    // The loop below includes the sharer itself, so it must first learn that this id is its own;
    // the announcement then refers to a stream it already knows.
    this.push({ type: "nativeShareProduced", streamId, profile: message.profile });
    for (const other of container.connections) other.push(announcement(share));
  }

  private sharerOf(share: Share): SignalConnection | null {
    return [...this.container.connections].find((c) => c.connectionId === share.connectionId) ?? null;
  }

  /** Tells a sharer who watches its picture: names on a call, a count anywhere. */
  private tellViewers(owner: number): void {
    const sharer = [...this.container.connections].find((c) => c.connectionId === owner);
    if (sharer === undefined) return;
    const onCall = this.containers.state.rights.callOf(this.container.dialbandId) !== null;
    for (const share of this.container.shares.values()) {
      // Sound streams have no audience message. All of the owner's picture streams are reported
      // again, not just the one whose audience changed.
      if (share.connectionId !== owner || share.kind !== "video") continue;
      // Counts connections, not accounts: one person watching on two devices counts as 2. Off a
      // call, three watchers give an empty list and a count of 3.
      const watchers = [...this.container.connections].filter((c) => c.watching.has(share.streamId));
      sharer.push({
        type: "shareViewers",
        streamId: share.streamId,
        viewers: onCall
          ? watchers.map((c) => ({ userId: c.userId, callsign: c.callsign === "" ? null : c.callsign, deviceId: c.deviceId }))
          : [],
        count: watchers.length,
      });
    }
  }
}

function announcement(share: Share): MediaServerToClient {
  // Drops the profile, which is not part of the message; viewers recognise a camera by `source`.
  // The rest is copied at the time of the call, so a replay to a late joiner carries the share's
  // present tools.
  const { profile: _profile, ...started } = share;
  return started;
}
