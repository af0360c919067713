import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { errorAnswer, readRequest, Router, writeAnswer } from "./http";
import { MediaNodes } from "./media-node/media-nodes";
import { registerMediaRoutes } from "./media-node/routes";
import { RealtimeHub } from "./realtime-hub";
import { ServiceState } from "./state";
import { registerRoutes } from "./routes/index";

export interface LocalServiceOptions {
  /** Port on 127.0.0.1; 0 picks a free one (tests). Default 4000. */
  readonly port?: number;
  /** Print sign-in codes and other hints to the terminal. */
  readonly verbose?: boolean;
  /** Also serve the /__test/ fixture routes (tests only). */
  readonly testRoutes?: boolean;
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
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers": "authorization, content-type",
  "access-control-expose-headers": "retry-after",
  "access-control-max-age": "600",
};

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const state = new ServiceState({ verbose: options.verbose ?? false });
  const router = new Router();
  registerRoutes(router, state, { testRoutes: options.testRoutes ?? false });

  const server = createServer((req, res) => {
    void (async () => {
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
          writeAnswer(res, errorAnswer(400, "VALIDATION_ERROR", "The body is not valid JSON."), CORS_HEADERS);
          return;
        }
        const answer = await found.handler(request);
        writeAnswer(res, answer, CORS_HEADERS);
      } catch (err) {
        console.error("[local-service] handler failed:", err);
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
  state.dialbands.publish = (frame) => hub.sendToAudience(frame.dialbandId, frame.userIds, frame.event);
  state.dialbands.tunedDevices = (dialbandId) => hub.tunedDevices(dialbandId);
  state.dialbands.displaceElsewhere = (dialbandId, userId, by) => hub.displaceElsewhere(dialbandId, userId, by);
  registerMediaRoutes(router, state, media, { testRoutes: options.testRoutes ?? false });
  server.on("upgrade", (req, socket, head) => {
    if (!media.handleUpgrade(req, socket, head)) hub.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 4000, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    state,
    server,
    hub,
    media,
    close: () =>
      new Promise<void>((resolve) => {
        state.dispose();
        void Promise.allSettled([media.close(), hub.close()]).finally(() => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
      }),
  };
}
