/*
 * Runs the realtime hub inside a started service and talks to it over real sockets, checking both
 * what a client sees (frames and close codes) and what the hub recorded for that connection. Tests
 * that get past the token check first create a session in the service state, then open a socket
 * with its access token. Where the hub's own record of the connection is needed, `nextClient()` is
 * called before `open()`, because its promise resolves only for a connection accepted later. Each
 * test gets a new service, so connection ids and counters start over. The last block checks
 * `changedChannels` directly, without a socket.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import net from "node:net";
import { WebSocket } from "ws";
import type { ServerToClientEvent } from "../../shared/realtime";
import { changedChannels, MAX_CLIENT_FRAME_BYTES, MAX_KEPT_CLOSED, MAX_KEPT_FRAMES } from "./realtime-hub";
import { startLocalService, type LocalService } from "./server";

let service: LocalService;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from `service.url` after
  // the start.
  service = await startLocalService({ port: 0 });
});
afterEach(async () => {
  await service.close();
});

function wsUrl(path: string): string {
  return service.url.replace(/^http/, "ws") + path;
}

/** Opens a raw connection and collects what the hub sends until it closes. */
function open(path: string): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<number> }> {
  const ws = new WebSocket(wsUrl(path));
  const frames: unknown[] = [];
  // Frames and the close code are collected from before the socket opens: the hub may greet or
  // close a connection at once, and a listener attached after `open()` resolved could miss it.
  ws.on("message", (data) => frames.push(JSON.parse(String(data))));
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, frames, closed }));
    // A refused upgrade surfaces as an error, so `open()` rejects; a refused token does not,
    // because the hub upgrades first and closes afterwards.
    ws.once("error", reject);
  });
}

/**
 * Polls every 10 ms for up to 3 seconds, for hub state that changes without an event the test can
 * await.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("realtime hub", () => {
  it("upgrades an unknown token and then closes it with 4401", async () => {
    const { closed } = await open("/ws?token=at_unknown");
    expect(await closed).toBe(4401);
    // The attempt is counted before the token is looked up, while only an accepted token adds to
    // `clients`.
    expect(service.hub.connectionAttempts).toBe(1);
    expect(service.hub.clients).toHaveLength(0);
  });

  it("closes the connections of a session that ends with 4409, and only those", async () => {
    const ended = service.state.sessions.create("u-ended", "d1");
    // Both sessions belong to one account, so closing by user instead of by session id would also
    // end the second connection and fail the test.
    const kept = service.state.sessions.create("u-ended", "d2");
    const a = await open(`/ws?token=${ended.accessToken}`);
    const b = await open(`/ws?token=${kept.accessToken}`);
    await until(() => service.hub.clients.length === 2);

    service.state.accounts.end(ended);
    expect(await a.closed).toBe(4409);
    // The client can see its close before the hub's own close handler has removed the connection,
    // hence the wait.
    await until(() => service.hub.clients.length === 1);
    expect(service.hub.clients[0]!.session).toBe(kept);
    b.ws.close();
  });

  it("refuses upgrades on other paths", async () => {
    await expect(open("/elsewhere")).rejects.toThrow();
  });

  it("refuses an upgrade whose target is not a valid path and keeps serving", async () => {
    // Written on a plain TCP socket so that the malformed target reaches the server as it is.
    // `//[` cannot be parsed even against a base URL, and the hub must answer 404 rather than
    // throw.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(service.url).port), "127.0.0.1", () => {
        socket.write(
          "GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
            "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
        );
      });
      let text = "";
      socket.on("data", (chunk) => (text += String(chunk)));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    const { closed } = await open("/ws?token=at_unknown");
    expect(await closed).toBe(4401);
  });

  it("answers ping with pong, keeps declarations and answers a bad frame with an error event", async () => {
    const session = service.state.sessions.create("user-1", "device-1");
    const next = service.hub.nextClient();
    const { ws, frames } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const client = await next;
    const d1 = service.state.dialbands.create({ ownerId: "user-1", name: "Hub test", mode: "push_to_talk", khz: 121_525 }).id;
    ws.send(JSON.stringify({ type: "subscribe", dialbandId: d1 }));
    ws.send(JSON.stringify({ type: "tuned", dialbandId: d1, listeningChannelIds: ["c1"], talkingChannelIds: [] }));
    ws.send(JSON.stringify({ type: "presence", idle: true }));
    ws.send("{ not json");
    // The ping goes last on purpose: the hub handles one connection's frames in order, so its pong
    // shows that the earlier declarations were already applied.
    ws.send(JSON.stringify({ type: "ping" }));
    // The idle declaration also tells the account its own status (away), and the declaration puts the
    // device on the dialband's roster: neither is a reply.
    const replies = () => frames.filter((f) => !["user.status", "dialband.rosterMember"].includes((f as { type: string }).type));
    await until(() => replies().length === 2);
    expect(replies()).toEqual([{ type: "error", message: "The frame is not a valid client frame." }, { type: "pong" }]);
    expect([...client.subscriptions]).toEqual([d1]);
    expect(client.tuned.get(d1)).toEqual({ listeningChannelIds: ["c1"], talkingChannelIds: [] });
    expect(client.idle).toBe(true);
    expect(client.refused).toEqual(["{ not json"]);
  });

  it("an untune of a dialband the connection never tuned says nothing and keeps the connection serving", async () => {
    const session = service.state.sessions.create("user-1", "device-1");
    const { ws, frames } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const d1 = service.state.dialbands.create({ ownerId: "user-1", name: "Hub test", mode: "push_to_talk", khz: 121_550 }).id;
    // Roster events go only to subscribers, so without this subscription their absence below would
    // prove nothing.
    ws.send(JSON.stringify({ type: "subscribe", dialbandId: d1 }));
    ws.send(JSON.stringify({ type: "untuned", dialbandId: d1 }));
    ws.send(JSON.stringify({ type: "ping" }));
    await until(() => frames.some((f) => (f as { type: string }).type === "pong"));
    expect(frames.filter((f) => ["dialband.rosterLeave", "roster.update"].includes((f as { type: string }).type))).toEqual([]);
    ws.close();
  });

  it("greets a new connection with the client version and active notices, and closes with any code", async () => {
    service.hub.setClientVersion("2.0.0", "1.9.0");
    const notice = {
      id: "n1",
      severity: "info" as const,
      title: "Hi",
      body: "There",
      expiresAt: "2026-03-02T00:00:00.000Z",
      postedAt: "2026-03-01T00:00:00.000Z",
    };
    // Version and notice are set while nobody is connected, so the two frames received later can
    // only come from the greeting, which sends the version first.
    service.hub.postNotice(notice);
    const session = service.state.sessions.create("user-1", "device-1");
    const next = service.hub.nextClient();
    const { frames, closed } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const client = await next;
    await until(() => frames.length === 2);
    expect(frames).toEqual([
      { type: "system.clientVersion", version: "2.0.0", minVersion: "1.9.0" },
      { type: "system.notice", ...notice },
    ]);
    service.hub.closeClient(client, 4409);
    expect(await closed).toBe(4409);
  });

  it("refuses to send an event that fails the service family", async () => {
    const session = service.state.sessions.create("user-1", "device-1");
    const next = service.hub.nextClient();
    await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const client = await next;
    const bad = { type: "contact.presence", userId: "u", status: "online", at: 1.5 } as unknown as ServerToClientEvent;
    // `send` validates before it touches the socket and throws synchronously, so the call is
    // wrapped in a function.
    expect(() => service.hub.send(client, bad)).toThrow(/refusing to send an invalid contact.presence event/);
  });

  it("closes a connection that sends a frame over the size limit, and keeps only an excerpt of a refused one", async () => {
    const session = service.state.sessions.create("user-1", "device-1");
    const next = service.hub.nextClient();
    const { ws, frames, closed } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const client = await next;
    // 60,000 bytes is below the limit of 65,536, so the text reaches the JSON parser and is
    // refused with an error frame while the connection stays open.
    ws.send("x".repeat(60_000));
    await until(() => frames.length === 1);
    expect(client.refused[0]!.length).toBeLessThan(300);
    // One byte over the limit: the WebSocket server itself closes with 1009, and the frame never
    // reaches the hub's handler.
    ws.send("y".repeat(MAX_CLIENT_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it("keeps a bounded record of each connection's frames and of connections that closed", async () => {
    const session = service.state.sessions.create("user-1", "device-1");
    const next = service.hub.nextClient();
    const { ws } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
    const client = await next;
    // Waits for a frame at index 1,000 or later. The hub caps the index at `MAX_KEPT_FRAMES`, so
    // the presence frame sent after 1,020 pings still counts as index 1,000 and resolves this,
    // though it is not kept. A larger `after` would never be met.
    const last = service.hub.nextFrame(client, "presence", MAX_KEPT_FRAMES);
    for (let i = 0; i < MAX_KEPT_FRAMES + 20; i++) ws.send(JSON.stringify({ type: "ping" }));
    ws.send(JSON.stringify({ type: "presence", idle: true }));
    expect(await last).toEqual({ type: "presence", idle: true });
    expect(client.received).toHaveLength(MAX_KEPT_FRAMES);

    for (let i = 0; i < MAX_KEPT_CLOSED + 5; i++) {
      const { ws: other, closed } = await open(`/ws?token=${encodeURIComponent(session.accessToken)}`);
      other.close();
      await closed;
    }
    ws.close();
    await until(() => !client.open && service.hub.clients.length === 0);
    expect(service.hub.history).toHaveLength(MAX_KEPT_CLOSED);
    // The first connection has id 1 and the 205 that follow have ids 2 to 206. Closed ones are
    // dropped from the front of the list, which leaves ids 7 to 206: 200 entries, the last being
    // 200 + 6.
    expect(service.hub.history.at(-1)?.id).toBe(MAX_KEPT_CLOSED + 6);
  });
});

describe("the channels a declaration started or stopped hearing", () => {
  // Each row holds a title, the list before, the list after and the expected result. Order matters
  // in the result: newly heard channels come first, then dropped ones, so going from c1, c2 to c2,
  // c3 gives c3, c1.
  it.each<[string, string[], string[], string[]]>([
    ["a first declaration: all it hears", [], ["c1", "c2"], ["c1", "c2"]],
    ["the same again: none", ["c1", "c2"], ["c2", "c1"], []],
    ["one more and one fewer", ["c1", "c2"], ["c2", "c3"], ["c3", "c1"]],
    ["hearing nothing now: all it heard", ["c1"], [], ["c1"]],
    ["an id twice counts once", [], ["c1", "c1"], ["c1"]],
  ])("%s", (_case, before, after, changed) => {
    expect(changedChannels(before, after)).toEqual(changed);
  });
});
