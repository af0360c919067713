/*
 * Checks which realtime frames accounts receive when contacts, presence, status or waves change.
 * The cases share one service client but make fresh accounts, open sockets through connect, and
 * act by HTTP calls, presence frames or direct changes to the service's state. Frames arrive on
 * their own time, so a case waits with until for a count before it compares contents. The frame
 * arrays only grow, so counts and indexes run from the moment the socket connected.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("contacts-frames");

interface Frame {
  type: string;
  [key: string]: unknown;
}

/** A realtime connection of one account that keeps every frame it is sent. */
async function connect(token: string): Promise<{ frames: Frame[]; send(frame: object): void; close(): Promise<void> }> {
  // Replacing just the leading http turns http into ws and https into wss. The token travels in
  // the query string.
  const ws = new WebSocket(`${client.service().url.replace(/^http/, "ws")}/ws?token=${token}`);
  const frames: Frame[] = [];
  // Attached before the open event is awaited, so a frame sent straight after the handshake is
  // kept too.
  ws.on("message", (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // A refused connection rejects here, so the case fails at once with the socket's error and
    // does not wait for an open that never comes.
    ws.once("error", reject);
  });
  // The hub takes the connection once it has checked the token.
  await until(() => client.service().hub.clients.some((c) => c.session.accessToken === token));
  // frames is the live array, not a copy: a caller sees later frames through the same reference.
  return {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: () =>
      new Promise<void>((resolve) => {
        ws.once("close", () => resolve());
        ws.close();
      }),
  };
}

/**
 * Runs the check before the first pause, so a condition that already holds costs no delay.
 */
async function until(check: () => boolean): Promise<void> {
  // Polls the loopback socket; the suite's own time limit bounds the wait.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

const ofType = (frames: Frame[], type: string) => frames.filter((f) => f.type === type);

describe("the contact graph's frames", () => {
  it("a request reaches its recipient, and the acceptance nudges both", async () => {
    const a = client.newAccount("ASKER");
    const b = client.newAccount("ASKED");
    const bSocket = await connect(b.token);
    const aSocket = await connect(a.token);
    const stationId = client.service().state.people.summary(b.userId).stationId;

    const sent = await client.call("POST", "/contacts/requests", a.token, { identifier: stationId });
    expect(sent.status).toBe(201);
    // The count is compared exactly, so a wait of this kind also stalls if more frames than
    // expected have arrived by the time it looks.
    await until(() => ofType(bSocket.frames, "contact.request").length === 1);
    expect(ofType(bSocket.frames, "contact.request")[0]).toEqual({
      type: "contact.request",
      requestId: sent.body.id,
      fromUserId: a.userId,
    });

    expect((await client.call("POST", `/contacts/requests/${sent.body.id}/accept`, b.token)).status).toBe(204);
    // The asker needs two nudges because the routes call graphChanged for that account on sending
    // and again on acceptance. The asked account is named only on acceptance, so one is enough.
    await until(
      () => ofType(aSocket.frames, "contacts.updated").length >= 2 && ofType(bSocket.frames, "contacts.updated").length >= 1,
    );
    // Read while both sockets are open, since the expected "online" depends on the asked account
    // still being connected.
    const listed = await client.call("GET", "/contacts", a.token);
    expect(listed.body.contacts.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([[b.userId, "online"]]);
    await aSocket.close();
    await bSocket.close();
  });

  it("tells contacts when somebody connects, goes idle, comes back and leaves", async () => {
    const a = client.newAccount("WATCHER");
    const b = client.newAccount("WATCHED");
    // Links the two directly in the state, so no request has to be sent and accepted first.
    client.service().state.contacts.connect(a.userId, b.userId);
    // The watcher connects first, so that the other account's arrival is itself a change it can be
    // told about.
    const aSocket = await connect(a.token);
    const presence = () => ofType(aSocket.frames, "contact.presence").map((f) => f.status);

    const bSocket = await connect(b.token);
    // Waiting for one frame after each step keeps the four changes apart, which the exact order
    // expected below depends on.
    await until(() => presence().length === 1);
    bSocket.send({ type: "presence", idle: true });
    await until(() => presence().length === 2);
    bSocket.send({ type: "presence", idle: false });
    await until(() => presence().length === 3);
    await bSocket.close();
    await until(() => presence().length === 4);
    expect(presence()).toEqual(["online", "away", "online", "offline"]);
    const moments = ofType(aSocket.frames, "contact.presence").map((f) => f.at as number);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal stamps pass; a stamp that goes backwards does not.
    expect([...moments].sort((x, y) => x - y)).toEqual(moments);
    await aSocket.close();
  });

  it("an idle connection reads away to its own account, and a choice reaches every device", async () => {
    const a = client.newAccount("SELF");
    const first = await connect(a.token);
    const second = await connect(a.token);
    // Both devices report idle, yet a single user.status frame is expected on each socket.
    first.send({ type: "presence", idle: true });
    second.send({ type: "presence", idle: true });
    await until(() => ofType(first.frames, "user.status").length === 1);
    // The chosen status stays "online" while idleness makes the effective one "away"; auto marks
    // that difference.
    expect(ofType(second.frames, "user.status")).toEqual([
      { type: "user.status", chosen: "online", effective: "away", auto: true },
    ]);

    // Both sockets are still idle here, so this also shows that a chosen "busy" wins over the
    // automatic "away".
    const chosen = await client.call("PUT", "/users/me/status", a.token, { status: "busy" });
    expect(chosen.body).toEqual({ chosen: "busy", effective: "busy" });
    await until(() => ofType(second.frames, "user.status").length === 2);
    expect(ofType(second.frames, "user.status")[1]).toEqual({
      type: "user.status",
      chosen: "busy",
      effective: "busy",
      auto: false,
    });
    await first.close();
    await second.close();
  });

  // Each row gives the title's ending, the recipient's allowMessages and the number of waves
  // expected to arrive.
  it.each([
    ["reaches the recipient", true, 1],
    ["is answered alike but not delivered when the recipient muted the sender", false, 0],
  ])("a wave %s", async (_case, allowMessages, delivered) => {
    const a = client.newAccount("WAVER");
    const b = client.newAccount("WAVED");
    const state = client.service().state.contacts;
    state.connect(a.userId, b.userId);
    // The record belongs to the recipient and is about the sender, hence b before a. Spreading the
    // current one changes a single setting.
    state.savePreferences(b.userId, a.userId, { ...state.preferencesOf(b.userId, a.userId), allowMessages });
    const bSocket = await connect(b.token);
    expect((await client.call("POST", `/contacts/${b.userId}/wave`, a.token)).status).toBe(204);
    // A second request on the same socket's heels: once its frames are in, the wave's would be too.
    await client.call("PUT", "/users/me/status", b.token, { status: "online" });
    await until(() => ofType(bSocket.frames, "user.status").length === 1);
    // The count serves as a flag: 1 expects the sender's id, 0 expects an empty list.
    expect(ofType(bSocket.frames, "contact.wave").map((f) => f.fromUserId)).toEqual(delivered ? [a.userId] : []);
    await bSocket.close();
  });
});
