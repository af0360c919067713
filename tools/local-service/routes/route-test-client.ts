// A small client for the stand-in's route tests: one service per test file,
// raw HTTP calls, and fresh accounts with live sessions.
import { afterAll, beforeAll } from "vitest";
import { WebSocket } from "ws";
import { ServerToClientEventSchema, type ServerToClientEvent } from "../../../shared/realtime";
import { startLocalService, type LocalService } from "../server";

export interface RouteAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export interface RouteTestClient {
  readonly service: () => LocalService;
  call(method: string, path: string, token?: string, body?: unknown): Promise<RouteAnswer>;
  /** A fresh account with a live session. */
  newAccount(handle?: string): { email: string; userId: string; token: string };
  mailboxCode(email: string): Promise<string>;
  /** A realtime connection that keeps every event it receives, each checked against the contract. */
  listen(token: string): Promise<RealtimeListener>;
}

export interface RealtimeListener {
  readonly ws: WebSocket;
  readonly events: ServerToClientEvent[];
  /** The first held event of the type, or the next to arrive; it is taken from `events`. */
  next<T extends ServerToClientEvent["type"]>(type: T): Promise<Extract<ServerToClientEvent, { type: T }>>;
  send(frame: unknown): void;
  /** A ping's pong proves the frames sent before it were handled. */
  settle(): Promise<void>;
}

/** Starts a stand-in with test routes for the calling test file. */
export function routeTestClient(emailPrefix: string): RouteTestClient {
  let service: LocalService | null = null;
  let n = 0;
  beforeAll(async () => {
    service = await startLocalService({ port: 0, testRoutes: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  const running = () => {
    if (!service) throw new Error("the stand-in is not running");
    return service;
  };

  const call = async (method: string, path: string, token?: string, body?: unknown): Promise<RouteAnswer> => {
    const res = await fetch(`${running().url}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { "content-type": "application/json" } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? undefined : JSON.parse(text);
    } catch {
      // A picture, kept as text.
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  async function listen(token: string): Promise<RealtimeListener> {
    const ws = new WebSocket(`${running().url.replace("http", "ws")}/ws?token=${encodeURIComponent(token)}`);
    const events: ServerToClientEvent[] = [];
    const waiters: Array<{ type: string; resolve: (event: ServerToClientEvent) => void }> = [];
    ws.on("message", (data) => {
      const event = ServerToClientEventSchema.parse(JSON.parse(String(data)));
      // An event a waiter takes is not held as well: a later wait for its type must not find it again.
      const waiter = waiters.find((w) => w.type === event.type);
      if (waiter === undefined) {
        events.push(event);
        return;
      }
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const next = <T extends ServerToClientEvent["type"]>(type: T) =>
      new Promise<Extract<ServerToClientEvent, { type: T }>>((resolve) => {
        const seen = events.find((e) => e.type === type);
        if (seen) {
          events.splice(events.indexOf(seen), 1);
          resolve(seen as Extract<ServerToClientEvent, { type: T }>);
          return;
        }
        waiters.push({ type, resolve: resolve as (event: ServerToClientEvent) => void });
      });
    const send = (frame: unknown) => ws.send(JSON.stringify(frame));
    // A ping's pong proves the frames sent before it were handled.
    const settle = async () => {
      send({ type: "ping" });
      await next("pong");
    };
    return { ws, events, next, send, settle };
  }

  return {
    service: running,
    call,
    listen,
    newAccount(handle = "ACCT") {
      n += 1;
      const email = `${emailPrefix}${n}@example.test`;
      const state = running().state;
      const account = state.accounts.create(email, `${handle}${n}`);
      const opened = state.accounts.openSession({ userId: account.userId, deviceId: `dev-${n}`, clientId: "dialband-web" });
      if (!("session" in opened)) throw new Error("no session");
      return { email, userId: account.userId, token: opened.session.accessToken };
    },
    async mailboxCode(email) {
      return (await call("GET", `/v1/auth/dev-mailbox/${encodeURIComponent(email)}`)).body.code as string;
    },
  };
}
