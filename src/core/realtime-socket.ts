import { jitteredBackoffMs } from "../../shared/backoff";
import {
  ClientToServerEventSchema,
  ServerToClientEventSchema,
  WS_CLOSE,
  WS_CLOSE_SESSION_REVOKED,
  type ClientToServerEvent,
  type ServerToClientEvent,
} from "../../shared/realtime";
import { TypedEmitter, type EventSource, type Listener } from "../../shared/typed-emitter";
import { CONTROL_PLANE_URL, type RefreshOutcome } from "./client";

export { WS_CLOSE_SESSION_REVOKED };

/**
 * The page's connection to the control plane's realtime hub (`/ws?token=`).
 *
 * One object per signed-in session. It keeps what this device has declared
 * (subscriptions, tuned declarations, idleness) and declares it again on
 * every new connection, re-sends tuned declarations before the service ages
 * them out, and reconnects after every drop with jittered backoff. A
 * connection counts as accepted only once the service has said something on
 * it (any frame, the pong to our first ping at the latest) or has stayed open
 * quietly for 10 s; the upgrade alone proves nothing, since the service checks
 * the token after it.
 *
 * Nothing throws out of this object: bad frames in either direction are
 * dropped with one "[realtime]" console line.
 */

const WS_CLOSE_UNAUTHORIZED = WS_CLOSE.UNAUTHORIZED;

export const RECONNECT_BASE_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const ACCEPT_FALLBACK_MS = 10_000;
/** The longest an upgrade may take; past it the attempt is dropped and retried like any drop. */
export const CONNECT_TIME_LIMIT_MS = 15_000;
export const TUNED_KEEPALIVE_BASE_MS = 30_000;
export const TUNED_KEEPALIVE_JITTER_MS = 5_000;
export const LATENCY_TIMEOUT_MS = 3_000;
const LOG_EXCERPT_CHARS = 200;

/** WebSocket ready state "open", the same on every platform. */
const OPEN = 1;

export type RealtimeConnectionState = "connecting" | "connected" | "reconnecting" | "disconnected";
export type RealtimeListener = (event: ServerToClientEvent) => void;

/** What the socket tells its owner; every event takes any number of listeners. */
export type RealtimeSocketEvents = {
  /** a frame from the service, read against the contract */
  frame: [event: ServerToClientEvent];
  state: [state: RealtimeConnectionState];
  /** the session cannot go on here (revoked, or a refused token no refresh cured); nothing reconnects */
  fatalClose: [code: number];
  /** the service accepted a connection after a gap: whatever was missed meanwhile needs reading again */
  reconnected: [];
};
export type AccessTokenSource = () => string | null | undefined;

/**
 * The part of a WebSocket this socket uses (the browser's, or `ws` in Node).
 * The handler slots take `never` so that either platform's own event types fit;
 * the handlers installed here read only `data` of a message and `code` of a close.
 */
export interface RealtimeWebSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type RealtimeWebSocketConstructor = new (url: string) => RealtimeWebSocket;

export interface RealtimeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RealtimeSocketOptions {
  /** The WebSocket constructor; the platform's own by default. */
  readonly WebSocket?: RealtimeWebSocketConstructor;
  /** The control plane's base URL ("http..." or "https..."); `CONTROL_PLANE_URL` by default. */
  readonly baseUrl?: string;
  /**
   * Rotates the credential pair (the store's REST client's single-flight
   * refresh); without one, a refused token ends the session. Yes (or "rotated") reopens at once, no (or "ended") is fatal,
   * "unavailable" (the service could not be asked) reconnects with backoff.
   */
  readonly refreshAccessToken?: () => Promise<boolean | RefreshOutcome>;
  /** A monotonic clock in milliseconds; `performance.now` by default. */
  readonly now?: () => number;
  /** A uniform draw in [0, 1); `Math.random` by default. */
  readonly random?: () => number;
  readonly timers?: RealtimeTimers;
}

const platformTimers: RealtimeTimers = {
  // Looked up at each call so that a test's fake timers take effect.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function platformWebSocket(): RealtimeWebSocketConstructor {
  return (globalThis as unknown as { WebSocket: RealtimeWebSocketConstructor }).WebSocket;
}

function excerpt(data: unknown): string {
  let text: string;
  try {
    text = typeof data === "string" ? data : String(data);
  } catch {
    text = "";
  }
  return text.slice(0, LOG_EXCERPT_CHARS);
}

function frameExcerpt(frame: unknown): string {
  try {
    return excerpt(JSON.stringify(frame));
  } catch {
    return "";
  }
}

interface TunedDeclaration {
  listeningChannelIds: string[];
  talkingChannelIds: string[];
}

function reportListenerFailure(event: string, error: unknown, args: readonly unknown[]): void {
  if (event === "frame") {
    // The frame was read; what failed is the code it was handed to.
    console.warn(`[realtime] a listener threw on ${(args[0] as ServerToClientEvent).type}:`, error);
  } else {
    console.warn(`[realtime] a ${event} listener failed:`, error);
  }
}

export class RealtimeSocket implements EventSource<RealtimeSocketEvents> {
  private readonly events = new TypedEmitter<RealtimeSocketEvents>(reportListenerFailure);
  private ws: RealtimeWebSocket | null = null;
  private readonly subscribedDialbandIds = new Set<string>();
  private readonly tunedByDialbandId = new Map<string, TunedDeclaration>();
  private idleDeclared = false;
  private tunedRefreshTimer: unknown = null;
  private reconnectAttempt = 0;
  private reconnectTimer: unknown = null;
  private closedByUser = false;
  private retriedAfterRefresh = false;
  private accepted = false;
  private acceptTimer: unknown = null;
  private everConnected = false;
  /** Settles every latency measurement still waiting (with none) when the object finishes. */
  private readonly pendingMeasurements = new Set<() => void>();

  private readonly getAccessToken: AccessTokenSource;
  private readonly WebSocketImpl: RealtimeWebSocketConstructor | undefined;
  private readonly baseUrl: string;
  private readonly refresh: () => Promise<boolean | RefreshOutcome>;
  private connectTimer: unknown = null;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: RealtimeTimers;

  constructor(getAccessToken: AccessTokenSource, options: RealtimeSocketOptions = {}) {
    this.getAccessToken = getAccessToken;
    this.WebSocketImpl = options.WebSocket;
    this.baseUrl = options.baseUrl ?? CONTROL_PLANE_URL;
    this.refresh = options.refreshAccessToken ?? (() => Promise.resolve("ended" as const));
    this.now = options.now ?? (() => performance.now());
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? platformTimers;
  }

  // ---- Owner's operations ----

  on<K extends keyof RealtimeSocketEvents>(event: K, listener: Listener<RealtimeSocketEvents[K]>): () => void {
    return this.events.on(event, listener);
  }

  off<K extends keyof RealtimeSocketEvents>(event: K, listener: Listener<RealtimeSocketEvents[K]>): void {
    this.events.off(event, listener);
  }

  /** Opens the first connection; call once, after adding the listeners. */
  connect(): void {
    this.closedByUser = false;
    if (this.tunedByDialbandId.size > 0) this.startKeepalive();
    if (this.ws !== null || this.reconnectTimer !== null) return;
    this.open();
  }

  /** Finishes the object: nothing reconnects afterwards. Idempotent. */
  close(): void {
    this.closedByUser = true;
    this.resetAcceptance();
    this.clearConnectTimer();
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.stopKeepalive();
    for (const settle of [...this.pendingMeasurements]) settle();
    const ws = this.ws;
    if (ws !== null) {
      try {
        ws.close(WS_CLOSE.NORMAL);
      } catch (err) {
        console.warn("[realtime] closing the connection failed:", err);
      }
    }
  }

  subscribe(dialbandId: string): void {
    this.subscribedDialbandIds.add(dialbandId);
    this.sendRaw({ type: "subscribe", dialbandId });
  }

  /** Whether this page follows the dialband's events now. */
  follows(dialbandId: string): boolean {
    return this.subscribedDialbandIds.has(dialbandId);
  }

  unsubscribe(dialbandId: string): void {
    this.subscribedDialbandIds.delete(dialbandId);
    this.sendRaw({ type: "unsubscribe", dialbandId });
  }

  /**
   * Keeps this dialband's whole tuned declaration (replayed on every new
   * connection and every 30 to 35 s) and sends it now when connected. Answers
   * false when the frame breaks the contract (more than 512 ids in a list):
   * it is then logged and not sent, but stays kept until it is replaced.
   */
  declareTuned(dialbandId: string, listeningChannelIds: readonly string[], talkingChannelIds: readonly string[]): boolean {
    const declaration: TunedDeclaration = {
      listeningChannelIds: [...listeningChannelIds],
      talkingChannelIds: [...talkingChannelIds],
    };
    // Map.set on an existing key keeps its place in the replay order.
    this.tunedByDialbandId.set(dialbandId, declaration);
    const valid = this.sendRaw({ type: "tuned", dialbandId, ...declaration });
    if (!this.closedByUser) this.startKeepalive();
    return valid;
  }

  declareUntuned(dialbandId: string): void {
    this.tunedByDialbandId.delete(dialbandId);
    this.sendRaw({ type: "untuned", dialbandId });
    if (this.tunedByDialbandId.size === 0) this.stopKeepalive();
  }

  declareIdle(idle: boolean): void {
    this.idleDeclared = idle;
    this.sendRaw({ type: "presence", idle });
  }

  /** The round trip of a ping in milliseconds, or null when not connected or no pong came within 3 s. */
  measureLatency(): Promise<number | null> {
    if (!this.isOpen()) return Promise.resolve(null);
    return new Promise<number | null>((resolve) => {
      const started = this.now();
      let timer: unknown = null;
      let removeListener: () => void = () => undefined;
      const finish = (value: number | null) => {
        if (!this.pendingMeasurements.delete(settleNone)) return;
        removeListener();
        if (timer !== null) this.timers.clearTimeout(timer);
        resolve(value);
      };
      const settleNone = () => finish(null);
      this.pendingMeasurements.add(settleNone);
      removeListener = this.on("frame", (event) => {
        // A pong that comes later than the wait (the page stalled or slept,
        // and its timer had not had its turn) times the stall, not the link.
        if (event.type !== "pong") return;
        const ms = this.now() - started;
        finish(ms > LATENCY_TIMEOUT_MS ? null : ms);
      });
      timer = this.timers.setTimeout(settleNone, LATENCY_TIMEOUT_MS);
      this.sendRaw({ type: "ping" });
    });
  }

  // ---- Connection ----

  private isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  private open(): void {
    // Never more than one connection at a time.
    if (this.ws !== null) return;
    let token: string | null | undefined;
    try {
      token = this.getAccessToken();
    } catch (err) {
      console.warn("[realtime] reading the access token failed:", err);
      token = null;
    }
    // Without a token nothing opens and nothing retries until a new connect.
    if (!token) return;

    const url = `${this.baseUrl.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(token)}`;
    this.reportState(this.reconnectAttempt > 0 ? "reconnecting" : "connecting");

    let ws: RealtimeWebSocket;
    try {
      const Impl = this.WebSocketImpl ?? platformWebSocket();
      ws = new Impl(url);
    } catch (err) {
      console.warn("[realtime] could not open a connection:", err);
      this.reportState("disconnected");
      if (!this.closedByUser) this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.accepted = false;
    // An upgrade that never completes would leave the page waiting for ever:
    // past the limit the attempt is abandoned and handled as a drop.
    this.connectTimer = this.timers.setTimeout(() => {
      this.connectTimer = null;
      if (this.ws !== ws) return;
      this.ws = null;
      try {
        ws.close();
      } catch {
        // Closing an attempt that never opened may refuse; it is abandoned either way.
      }
      this.handleClose(1006);
    }, CONNECT_TIME_LIMIT_MS);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.clearConnectTimer();
      this.handleOpen();
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (this.ws === ws) this.handleFrame(event.data);
    };
    ws.onerror = () => {
      if (this.ws !== ws) return;
      try {
        ws.close();
      } catch {
        // Already closing; the close event follows.
      }
    };
    ws.onclose = (event: { code?: unknown }) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.clearConnectTimer();
      this.handleClose(typeof event.code === "number" ? event.code : 1006);
    };
  }

  private clearConnectTimer(): void {
    if (this.connectTimer === null) return;
    this.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private handleOpen(): void {
    this.reportState("connected");
    for (const dialbandId of this.subscribedDialbandIds) this.sendRaw({ type: "subscribe", dialbandId });
    // After the subscribes, so that the service's membership cache is warm.
    this.sendTunedDeclarations();
    // A new connection counts as active; only idleness needs declaring.
    if (this.idleDeclared) this.sendRaw({ type: "presence", idle: true });
    // The service answers a ping only once the token is verified: the pong proves acceptance.
    this.sendRaw({ type: "ping" });
    this.acceptTimer = this.timers.setTimeout(() => {
      this.acceptTimer = null;
      this.markAccepted();
    }, ACCEPT_FALLBACK_MS);
  }

  private handleFrame(data: unknown): void {
    if (this.closedByUser) return;
    // Any frame at all, even one we cannot read, proves the service got past authentication.
    this.markAccepted();
    let event: ServerToClientEvent;
    try {
      if (typeof data !== "string") throw new Error("not a text frame");
      const parsed = ServerToClientEventSchema.safeParse(JSON.parse(data));
      if (!parsed.success) throw parsed.error;
      event = parsed.data;
    } catch {
      console.warn("[realtime] dropping unparseable frame:", excerpt(data));
      return;
    }
    this.events.emit("frame", event);
  }

  private markAccepted(): void {
    if (this.accepted) return;
    this.accepted = true;
    if (this.acceptTimer !== null) {
      this.timers.clearTimeout(this.acceptTimer);
      this.acceptTimer = null;
    }
    this.reconnectAttempt = 0;
    this.retriedAfterRefresh = false;
    const gapEnded = this.everConnected;
    this.everConnected = true;
    if (gapEnded) this.events.emit("reconnected");
  }

  private resetAcceptance(): void {
    this.accepted = false;
    if (this.acceptTimer !== null) {
      this.timers.clearTimeout(this.acceptTimer);
      this.acceptTimer = null;
    }
  }

  private handleClose(code: number): void {
    this.resetAcceptance();
    this.reportState("disconnected");

    if (code === WS_CLOSE_SESSION_REVOKED) {
      // Signed out elsewhere: no token can cure it.
      this.finishFatally(code);
      return;
    }

    if (code === WS_CLOSE_UNAUTHORIZED) {
      if (this.closedByUser) return;
      if (this.retriedAfterRefresh) {
        this.finishFatally(code);
        return;
      }
      // The token is checked only at connection, so a reopen after a long
      // idle spell carries an expired one: refresh once and reopen at once.
      this.retriedAfterRefresh = true;
      let pending: Promise<boolean | RefreshOutcome>;
      try {
        pending = this.refresh();
      } catch {
        pending = Promise.resolve("unavailable");
      }
      void Promise.resolve(pending)
        .catch((): RefreshOutcome => "unavailable")
        .then((refreshed) => {
          if (this.closedByUser) return;
          if (refreshed === true || refreshed === "rotated") {
            this.open();
          } else if (refreshed === "unavailable") {
            // The service could not be asked: the token was not refused by a
            // verdict on the session, so the next 4401 deserves its own refresh.
            this.retriedAfterRefresh = false;
            this.scheduleReconnect();
          } else {
            this.finishFatally(WS_CLOSE_UNAUTHORIZED);
          }
        });
      return;
    }

    // Any other code: the credential was not what was refused.
    this.retriedAfterRefresh = false;
    if (!this.closedByUser) this.scheduleReconnect();
  }

  private finishFatally(code: number): void {
    const alreadyFinished = this.closedByUser;
    this.close();
    if (!alreadyFinished) this.events.emit("fatalClose", code);
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    const delay = jitteredBackoffMs(this.reconnectAttempt, RECONNECT_BASE_DELAY_MS, RECONNECT_MAX_DELAY_MS, this.random);
    this.reconnectAttempt += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closedByUser) this.open();
    }, delay);
  }

  // ---- Sending ----

  /**
   * Checks a frame against the contract and writes it when the connection is
   * open; otherwise it is dropped (kept state is replayed at the next open).
   * A frame that breaks the contract is logged and never written. Answers
   * whether the frame was valid; never throws.
   */
  private sendRaw(frame: ClientToServerEvent): boolean {
    const checked = ClientToServerEventSchema.safeParse(frame);
    if (!checked.success) {
      console.warn(`[realtime] not sending invalid ${String(frame.type)} frame:`, frameExcerpt(frame));
      return false;
    }
    const ws = this.ws;
    if (ws === null || ws.readyState !== OPEN) return true;
    try {
      ws.send(JSON.stringify(checked.data));
    } catch (err) {
      console.warn("[realtime] sending a frame failed:", err);
    }
    return true;
  }

  private sendTunedDeclarations(): void {
    for (const [dialbandId, declaration] of this.tunedByDialbandId) {
      this.sendRaw({ type: "tuned", dialbandId, ...declaration });
    }
  }

  private startKeepalive(): void {
    if (this.tunedRefreshTimer !== null) return;
    const period = TUNED_KEEPALIVE_BASE_MS + this.random() * TUNED_KEEPALIVE_JITTER_MS;
    this.tunedRefreshTimer = this.timers.setInterval(() => this.sendTunedDeclarations(), period);
  }

  private stopKeepalive(): void {
    if (this.tunedRefreshTimer === null) return;
    this.timers.clearInterval(this.tunedRefreshTimer);
    this.tunedRefreshTimer = null;
  }

  // ---- Reporting ----

  private reportState(state: RealtimeConnectionState): void {
    this.events.emit("state", state);
  }
}
