import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { BodyTooLarge, errorAnswer, excerpt, jsonAnswer, readRequest, Router, writeAnswer } from "./http";
import { WS_CLOSE } from "../../shared/realtime";
import { MediaNodes } from "./media-node/media-nodes";
import { registerMediaRoutes } from "./media-node/routes";
import { RealtimeHub } from "./realtime-hub";
import { registerShareTestRoutes } from "./share-container/routes";
import { ShareDoor } from "./share-container/share-door";
import { ShareContainers } from "./share-container/share-containers";
import { ServiceState } from "./state";
import { registerRoutes } from "./routes/index";
import { Outage } from "./outage";
import { ProxyClock } from "./proxy-clock";
import type { Duplex } from "node:stream";

export interface LocalServiceOptions {
  /** Port on 127.0.0.1; 0 picks a free one (tests). Default 4000. */
  readonly port?: number;
  /** Print sign-in codes and other hints to the terminal. */
  readonly verbose?: boolean;
  /** Also serve the /__test/ fixture routes (tests only). */
  readonly testRoutes?: boolean;
  /**
   * The page origins a browser may call it from; every other origin is
   * refused. Default: the page `npm start` serves, under both loopback names.
   */
  readonly allowedOrigins?: readonly string[];
}

/** The page `npm start` serves by default. */
export const DEFAULT_PAGE_ORIGINS: readonly string[] = Object.freeze(["http://localhost:5173", "http://127.0.0.1:5173"]);

/** How long a request may take to arrive whole, and its headers alone. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a Host header names this stand-in: a loopback name, with its own
 * port or none. Anything else is a page on another name that reached the
 * loopback port (DNS rebinding) and is refused.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.trim().toLowerCase());
  if (!match) return false;
  return LOOPBACK_NAMES.has(match[1]!) && (match[2] === undefined || Number(match[2]) === port);
}

/**
 * The decision for a request's Origin header: a request without one comes
 * from no web page (a tool, a test, the desktop shell) and is served; one
 * from an allowed page is served with that origin echoed; any other is
 * refused.
 */
export function originVerdict(origin: string | undefined, allowed: readonly string[]): "none" | "allowed" | "refused" {
  if (origin === undefined) return "none";
  return allowed.includes(origin) ? "allowed" : "refused";
}

/** A running stand-in of the service, bound to the loopback host. */
export interface LocalService {
  readonly url: string;
  readonly port: number;
  readonly state: ServiceState;
  readonly server: Server;
  /** The realtime hub at /ws; tests push events and close connections through it. */
  readonly hub: RealtimeHub;
  /** The dialbands' media nodes at /media/<dialbandId>; tests stop nodes and close sockets through it. */
  readonly media: MediaNodes;
  /** The share containers' datagram door, through its tunnel at /share/tunnel. */
  readonly shareDoor: ShareDoor;
  /** The share containers' signalling at /share/<dialbandId>/signal; tests shorten its deadline. */
  readonly shares: ShareContainers;
  /** The whole service gone and back (tests, through POST /__test/outage). */
  readonly outage: Outage;
  close(): Promise<void>;
}

const CORS_BASE: Record<string, string> = {
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers": "authorization, content-type",
  "access-control-expose-headers": "retry-after, date",
  "access-control-max-age": "600",
  vary: "origin",
};

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const state = new ServiceState({ verbose: options.verbose ?? false });
  const router = new Router();
  registerRoutes(router, state, { testRoutes: options.testRoutes ?? false });

  const allowedOrigins = options.allowedOrigins ?? DEFAULT_PAGE_ORIGINS;
  let boundPort = options.port ?? 4000;
  // Every socket opened on the service, for an outage to drop.
  const upgraded = new Set<Duplex>();
  const outage = new Outage({ dropSockets: () => upgraded.forEach((socket) => socket.destroy()) });
  const proxyClock = new ProxyClock();
  if (options.testRoutes) proxyClock.register(router);
  if (options.testRoutes) {
    // POST /__test/outage {down, hold?}: the service goes away (every request cut off, or with hold
    // left unanswered until it comes back, every socket dropped) or comes back.
    router.add("POST", "/__test/outage", (req) => {
      const { down, hold } = (req.body ?? {}) as { down?: unknown; hold?: unknown };
      if (typeof down !== "boolean") return errorAnswer(400, "VALIDATION_ERROR", "down must be true or false.");
      if (down) outage.begin(hold === true);
      else outage.end();
      return jsonAnswer({ down: outage.down, cut: outage.cut });
    });
  }

  const server = createServer((req, res) => {
    if (outage.cutsRequest(req)) return;
    // The service's time, as every answer tells it, is the relay's clock (a test that moves that clock on
    // moves the whole service's time, as the passing of time does), as far off as a drifting proxy puts it.
    proxyClock.stamp(res, state.chat.now());
    void (async () => {
      const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
      const verdict = originVerdict(origin, allowedOrigins);
      const CORS_HEADERS: Record<string, string> =
        verdict === "allowed" ? { ...CORS_BASE, "access-control-allow-origin": origin! } : { vary: "origin" };
      if (!isOwnHost(req.headers.host, boundPort)) {
        writeAnswer(res, errorAnswer(403, "FORBIDDEN", "This service answers on the loopback host only."), {});
        return;
      }
      if (verdict === "refused") {
        state.log(`[local-service] refused a request from another origin (${excerpt(origin ?? "")})`);
        writeAnswer(res, errorAnswer(403, "FORBIDDEN", "Requests from this origin are not allowed."), CORS_HEADERS);
        return;
      }
      const target = req.url ?? "/";
      if (!URL.canParse(target, "http://127.0.0.1")) {
        writeAnswer(res, errorAnswer(404, "NOT_FOUND", "Not found."), CORS_HEADERS);
        return;
      }
      const url = new URL(target, "http://127.0.0.1");
      if (req.method === "OPTIONS") {
        writeAnswer(res, { status: 204 }, CORS_HEADERS);
        return;
      }
      const found = router.match(req.method ?? "GET", url.pathname);
      if (found === null) {
        writeAnswer(res, errorAnswer(404, "NOT_FOUND", "Not found."), CORS_HEADERS);
        return;
      }
      if (found === "method") {
        writeAnswer(res, errorAnswer(404, "NOT_FOUND", "Not found."), CORS_HEADERS);
        return;
      }
      try {
        const request = await readRequest(req, found.params, url);
        if (request.bodyMalformed) {
          writeAnswer(res, errorAnswer(415, "UNSUPPORTED_MEDIA_TYPE", "The body is not valid JSON."), CORS_HEADERS);
          return;
        }
        const answer = await found.handler(request);
        writeAnswer(res, answer, CORS_HEADERS);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          // The rest of the body is not read: the connection closes after the answer.
          res.setHeader("connection", "close");
          writeAnswer(res, errorAnswer(413, "PAYLOAD_TOO_LARGE", err.message), CORS_HEADERS);
          req.destroy();
          return;
        }
        console.error("[local-service] handler failed:", err instanceof Error ? excerpt(err.stack ?? err.message) : err);
        if (!res.headersSent) writeAnswer(res, errorAnswer(500, "INTERNAL_ERROR", "Internal error."), CORS_HEADERS);
        else res.end();
      }
    })();
  });

  const hub = new RealtimeHub(state);
  // A deleted account's sessions end at once, as the service tells them.
  state.deletions.onAccountDeleted((userId) => hub.revokeSession(userId, "account-deleted"));
  const media = new MediaNodes(state, hub);
  state.dialbands.mediaNodeStatusOf = (dialbandId) => media.statusOf(dialbandId);
  state.dialbands.talkersOf = (dialbandId, channelId) => media.talkersOf(dialbandId, channelId);
  state.dialbands.listenersOf = (dialbandId, channelId) => media.listenersOn(dialbandId, channelId);
  state.dialbands.publish = (frame) => {
    hub.sendToAudience(frame.dialbandId, frame.userIds, frame.event);
    // Whatever changed may have taken a right away from a live connection.
    const callId = "callId" in frame.event ? frame.event.callId : null;
    const dialbandId = frame.dialbandId ?? (callId === null ? null : (state.calls.call(callId)?.dialbandId ?? null));
    if (dialbandId !== null) state.rights.review(dialbandId);
  };
  state.dialbands.tunedDevices = (dialbandId) => hub.tunedDevices(dialbandId);
  hub.listenersChanged = (dialbandId, channelIds) => media.announceListeners(dialbandId, channelIds);
  // A person is on a call from the installation that took it (claimed its dialband), or from any before one has.
  state.calls.connectedTo = (userId, dialbandId) => hub.connected(userId, state.dialbands.locationOf(dialbandId, userId));
  state.calls.online = (userId) => hub.connected(userId);
  state.dialbands.displaceElsewhere = (dialbandId, userId, by) => hub.displaceElsewhere(dialbandId, userId, by);
  state.contacts.publish = (userId, event) => hub.sendToUser(userId, event);
  state.chat.publish = (userId, event) => hub.sendToUser(userId, event);
  state.chat.reconnect = (userId) => hub.closeUser(userId, WS_CLOSE.TRY_AGAIN_LATER);
  const shareDoor = new ShareDoor();
  const shares = new ShareContainers(state, hub, shareDoor);
  registerMediaRoutes(router, state, media, { testRoutes: options.testRoutes ?? false, shares });
  if (options.testRoutes) registerShareTestRoutes(router, state, shareDoor, shares);
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  // Idle sockets are left for the client to close: were the stand-in to close one, a client
  // reusing it at that moment (a machine busy enough to run both timers late) would see a reset.
  server.keepAliveTimeout = 0;
  server.on("upgrade", (req, socket, head) => {
    if (outage.cutsUpgrade(socket)) return;
    upgraded.add(socket);
    socket.once("close", () => upgraded.delete(socket));
    // A socket is opened by the same pages, on the same host, as a request.
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
    if (!isOwnHost(req.headers.host, boundPort) || originVerdict(origin, allowedOrigins) === "refused") {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (
      !media.handleUpgrade(req, socket, head) &&
      !shares.handleUpgrade(req, socket, head) &&
      !shareDoor.handleUpgrade(req, socket, head)
    )
      hub.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 4000, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  boundPort = port;
  const url = `http://127.0.0.1:${port}`;
  shareDoor.listening(url);

  return {
    url,
    port,
    state,
    server,
    hub,
    media,
    shareDoor,
    shares,
    outage,
    close: () =>
      new Promise<void>((resolve) => {
        state.dispose();
        void Promise.allSettled([media.close(), hub.close(), shares.close(), shareDoor.close()]).finally(() => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
      }),
  };
}
