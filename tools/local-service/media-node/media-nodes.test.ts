/*
 * Walks the path a device takes to voice: tune a member into a dialband for a join token, open the
 * signalling socket with the access token, authenticate with the join token, then create
 * transports, produce and consume. Tests act through the sockets and HTTP routes, but also reach
 * into the running service to feed voice, read the media report or wait for state. Messages
 * without a reply are followed by a poll of that state, because they take effect some time after
 * they are sent. Roster and speaking events arrive on a second, separate realtime socket, so
 * several tests hold both kinds open. Each test makes its own dialband and scopes its checks to
 * it.
 */
import { validateAndNormalizeRtpCapabilities } from "mediasoup-client/ortc";
import type { RtpCapabilities } from "mediasoup-client/types";
import { describe, expect, it } from "vitest";
import { CONDITION_WAIT_MS } from "../../../shared/loaded-machine.testkit";
import { WebSocket } from "ws";
import { ServerToClientEventSchema, type ServerToClientEvent } from "../../../shared/realtime";
import { routeTestClient } from "../routes/route-test-client";
import { mediaTestClient, OPUS_SEND, RECV_CAPS } from "./media-test-client";

// The media node over a real WebSocket on the stand-in: every frame it sends
// is read with the contract's schema, and one that fails fails the test.

const client = routeTestClient("media-node-");
/**
 * One client serves the whole suite. The media helpers below are built on it, so both act on the
 * same service, and accounts made through one are known to the other.
 */
const { call, newAccount, service } = client;
const { openSocket, band, tune, connect, sendTransport, produce } = mediaTestClient(client);

describe("the media join", () => {
  it("answers a member with a token, the signalling path and the node's status; transmit intent starts the node", async () => {
    const { dialbandId, member } = band();
    // The last argument is the transmit intent. A listener who passes false still gets a token and
    // an address, but leaves the node stopped; only the join with true below brings it up.
    const listening = await tune(dialbandId, member, false);
    expect(listening).toMatchObject({ mediaNodeAddress: `/media/${dialbandId}`, mediaNodeStatus: "stopped", iceServers: [] });
    expect(listening.token.length).toBeGreaterThan(20);
    expect((await tune(dialbandId, member, true)).mediaNodeStatus).toBe("running");
    // The plain dialband read must agree with the join's answer, which shows that the start was
    // recorded on the dialband and not just reported to the one who tuned.
    expect((await call("GET", `/dialbands/${dialbandId}`, member.token)).body.mediaNodeStatus).toBe("running");
  });

  // The second column picks whose token is sent and the third the dialband asked for, where
  // "dialband" means the one just made and anything else is used as the id itself. Each row
  // departs from a good call in one point, so the status and code can only come from that point.
  it.each([
    ["an outsider", "outsider", "dialband", 403, "NOT_MEMBER"],
    ["an unknown dialband", "member", "db_missing", 404, "NOT_FOUND"],
    ["no session", "none", "dialband", 401, "UNAUTHENTICATED"],
  ] as const)("refuses %s", async (_what, who, target, status, code) => {
    const b = band();
    const token = who === "none" ? undefined : b[who].token;
    const res = await call("POST", `/dialbands/${target === "dialband" ? b.dialbandId : target}/tune`, token, {
      transmitIntent: true,
    });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it("answers a scripted rate limit with 429 and its Retry-After", async () => {
    const { dialbandId, member } = band();
    // The scripted fault is spent by the first matching request. The first tune gets 429 with "40"
    // passed through as its Retry-After, and the same tune repeated at the end succeeds with no
    // clearing step between them.
    await call("POST", "/__test/faults", undefined, {
      method: "POST",
      route: "/dialbands/:id/tune",
      status: 429,
      code: "RATE_LIMITED",
      headers: { "retry-after": "40" },
    });
    const res = await call("POST", `/dialbands/${dialbandId}/tune`, member.token, { transmitIntent: true });
    expect(res.status).toBe(429);
    expect(res.headers.get("retry-after")).toBe("40");
    expect(res.body.error.code).toBe("RATE_LIMITED");
    expect((await tune(dialbandId, member, true)).mediaNodeStatus).toBe("running");
  });
});

describe("the signalling socket", () => {
  // Refusals come as a close code after the handshake, not as a failed upgrade. A browser cannot
  // read the HTTP status of a refused WebSocket handshake but does see a close code, so the code
  // is what lets a client tell the cases apart.
  it.each([
    ["an unknown access token", "badToken", 4401],
    ["an outsider", "outsider", 4403],
    ["a stopped node", "stopped", 4404],
    ["an unknown dialband", "unknownBand", 4404],
  ] as const)("is upgraded and then closed for %s", async (_what, kind, code) => {
    const b = band();
    // The node is started for each row but "stopped". Without this, an outsider or a bad token
    // would meet a stopped node as well, and the row would no longer show which check closed the
    // socket. The unknown dialband shares 4404 with the stopped node.
    if (kind !== "stopped") await tune(b.dialbandId, b.member, true);
    const path =
      kind === "badToken"
        ? `/media/${b.dialbandId}?token=at_unknown`
        : kind === "outsider"
          ? `/media/${b.dialbandId}?token=${b.outsider.token}`
          : kind === "unknownBand"
            ? `/media/db_missing?token=${b.member.token}`
            : `/media/${b.dialbandId}?token=${b.member.token}`;
    const socket = await openSocket(path);
    expect(await socket.closed).toBe(code);
  });

  it("authenticates with the join token and answers the router's capabilities, which the client's device accepts", async () => {
    const { dialbandId, member } = band();
    const join = await tune(dialbandId, member, true);
    const socket = await openSocket(`${join.mediaNodeAddress}?token=${member.token}`);
    // Asking before authenticating gets an error but does not cost the connection: the auth
    // message that follows goes over the same socket and succeeds.
    socket.send({ type: "getRouterRtpCapabilities" });
    expect((await socket.next("error")).message).toBe("Not authenticated.");
    // Two different tokens are in play. The access token in the URL gets the socket opened, and
    // the join token from the tune answer, sent as a message, is what unlocks the signalling.
    expect(await socket.request({ type: "auth", token: join.token }, "authOk")).toMatchObject({ userId: member.userId });
    const { rtpCapabilities } = await socket.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities");
    // The validator fills in defaults on the object it is given, so it works on a copy and the
    // received message stays as it came. The codec check below then reads the normalized copy.
    const caps = structuredClone(rtpCapabilities) as RtpCapabilities;
    expect(() => validateAndNormalizeRtpCapabilities(caps)).not.toThrow();
    expect(caps.codecs).toEqual([expect.objectContaining({ mimeType: "audio/opus", clockRate: 48000, channels: 2 })]);
    expect(await socket.request({ type: "ping" }, "pong")).toEqual({ type: "pong" });
  });

  // Each row picks from the member's own join token and the owner's. The made-up one ignores both,
  // and the second takes the owner's.
  it.each([
    ["a made-up token", (_own: string, _other: string) => "mj_madeup"],
    ["another account's token", (_own: string, other: string) => other],
  ])("refuses %s with authError and closes with 4401", async (_what, pick) => {
    const { dialbandId, member, owner } = band();
    const own = await tune(dialbandId, member, true);
    // The owner's token is a real one for the same dialband and a running node. Its refusal on a
    // socket opened by the member therefore shows that a join token is bound to its account, not
    // just to the dialband.
    const other = await tune(dialbandId, owner, true);
    const socket = await openSocket(`${own.mediaNodeAddress}?token=${member.token}`);
    socket.send({ type: "auth", token: pick(own.token, other.token) });
    // The reason is sent as a message before the close, so a client can read why it was refused as
    // well as the code.
    expect((await socket.next("authError")).message).toBe("The media-join token was refused.");
    expect(await socket.closed).toBe(4401);
  });

  it("answers a message outside the catalogue with an error and stays open", async () => {
    const { dialbandId, member } = band();
    const socket = await connect(dialbandId, member);
    // The type itself is known, but the channelId is missing, so this fails on its shape. It goes
    // through the raw socket, as does the plain text after it, which cannot be parsed at all; the
    // two errors come back in the order of sending.
    socket.ws.send(JSON.stringify({ type: "subscribeChannel" }));
    socket.ws.send("not json");
    expect((await socket.next("error")).message).toBe("The message does not match the signalling catalogue.");
    expect((await socket.next("error")).message).toBe("The message is not JSON.");
    // The ping is the proof that neither bad message closed the connection.
    expect(await socket.request({ type: "ping" }, "pong")).toEqual({ type: "pong" });
  });
});

describe("transports, producers and consumers", () => {
  it("creates ICE-lite transports on the loopback host and connects them with the client's DTLS parameters", async () => {
    const { dialbandId, member } = band();
    const socket = await connect(dialbandId, member);
    const created = await socket.request({ type: "createTransport", direction: "recv" }, "transportCreated");
    expect(created).toMatchObject({
      direction: "recv",
      iceParameters: { iceLite: true, usernameFragment: expect.any(String), password: expect.any(String) },
      dtlsParameters: { role: "auto", fingerprints: expect.arrayContaining([expect.objectContaining({ algorithm: "sha-256" })]) },
    });
    const candidates = created.iceCandidates as Array<{ ip: string; protocol: string; port: number }>;
    expect(candidates.length).toBeGreaterThan(0);
    // Every candidate must be UDP on the loopback address with a port above zero, so that no test
    // depends on the network interfaces of the machine.
    expect(candidates.every((c) => c.ip === "127.0.0.1" && c.protocol === "udp" && c.port > 0)).toBe(true);

    // An empty fingerprint list is refused, since DTLS would then have nothing to check the peer's
    // certificate against. The refusal does not use up the transport: the next request connects
    // the same transportId.
    socket.send({
      type: "connectTransport",
      transportId: created.transportId,
      dtlsParameters: { role: "client", fingerprints: [] },
    });
    expect((await socket.next("error")).message).toBe("The DTLS parameters are not usable.");
    const dtlsParameters = { role: "client", fingerprints: [{ algorithm: "sha-256", value: "AB:CD" }] };
    expect(
      await socket.request({ type: "connectTransport", transportId: created.transportId, dtlsParameters }, "transportConnected"),
    ).toEqual({
      type: "transportConnected",
      transportId: created.transportId,
    });
    // A connection holds at most one receive transport. The second request is answered with an
    // error rather than a replacement, so the first keeps its id.
    socket.send({ type: "createTransport", direction: "recv" });
    expect((await socket.next("error")).message).toBe("A recv transport exists already on this connection.");
  });

  it("announces a producer to a subscriber, consumes it on the receiver's payload type, and tells of its pause-free close", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const talker = await connect(dialbandId, owner);
    const listener = await connect(dialbandId, member, false);
    // The subscription has no reply to wait for. The transport request after it on the same socket
    // is answered before the talker produces, so the subscription has reached the service ahead of
    // the producer it should hear about.
    listener.send({ type: "subscribeChannel", channelId });
    const recv = await listener.request({ type: "createTransport", direction: "recv" }, "transportCreated");

    const send = await sendTransport(talker);
    await produce(talker, send, channelId, 1234);
    const { producerId } = await talker.next("produced");

    const announced = await listener.next("newProducer");
    expect(announced).toMatchObject({
      producerId,
      channelId,
      producerUserId: owner.userId,
      producerSourceKey: "default",
      producerProfile: "voice",
    });
    const consumed = await listener.request(
      { type: "consume", transportId: recv.transportId, producerId, channelId, rtpCapabilities: RECV_CAPS },
      "consumed",
    );
    expect(consumed).toMatchObject({
      producerId,
      channelId,
      kind: "audio",
      producerUserId: owner.userId,
      producerProfile: "voice",
    });
    // The payload type must be the one the receiver's capabilities ask for. The ssrc is checked
    // only for being a number, so the test does not tie it to the producer's 1234.
    expect(consumed.rtpParameters).toMatchObject({
      codecs: [{ mimeType: "audio/opus", payloadType: 100, clockRate: 48000, channels: 2 }],
      encodings: [{ ssrc: expect.any(Number) }],
      rtcp: { cname: "talker" },
    });
    listener.send({ type: "resumeConsumer", consumerId: consumed.consumerId });
    // Resuming sends the listener no answer this test could await, so it polls the service's own
    // report. The pause below is watched the same way before the producer is closed.
    await expect.poll(() => service().media.report(dialbandId).consumers).toEqual([expect.objectContaining({ resumed: true })]);

    talker.send({ type: "pauseProducer", producerId, reason: "mute" });
    await expect.poll(() => service().media.report(dialbandId).producers[0]?.paused).toBe(true);
    talker.send({ type: "closeProducer", producerId });
    expect(await listener.next("producerClosed")).toEqual({ type: "producerClosed", producerId, channelId });
  });

  // A media section id is taken once per transport and stays taken after its consumer is gone.
  // Reusing one would make a new track collide with the old section in the receiver's session
  // description.
  it("numbers the consumers of one receive transport with media sections that never repeat, across a producer's close", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const talker = await connect(dialbandId, owner);
    const listener = await connect(dialbandId, member, false);
    listener.send({ type: "subscribeChannel", channelId });
    const recv = await listener.request({ type: "createTransport", direction: "recv" }, "transportCreated");
    const send = await sendTransport(talker);
    const mids: unknown[] = [];
    // Each round closes its producer and waits until the listener has heard of it before the next
    // begins. The producer with ssrc 31 gives mid "0" and is closed; ssrc 32 must then give "1",
    // although no other consumer is left.
    for (const ssrc of [31, 32]) {
      await produce(talker, send, channelId, ssrc);
      const { producerId } = await talker.next("produced");
      await listener.next("newProducer");
      const consumed = await listener.request(
        { type: "consume", transportId: recv.transportId, producerId, channelId, rtpCapabilities: RECV_CAPS },
        "consumed",
      );
      mids.push((consumed.rtpParameters as { mid?: unknown }).mid);
      talker.send({ type: "closeProducer", producerId });
      await listener.next("producerClosed");
    }
    expect(mids).toEqual(["0", "1"]);
  });

  it("tells the dialband who talks: a spurt starts with voice and ends with a pause, a close, or the hangover after the last voice", async () => {
    const { dialbandId, channelId, owner, member } = band();
    // Replacing only the leading "http" turns http into ws and https into wss, with the rest of
    // the address kept.
    const realtime = new WebSocket(`${service().url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(member.token)}`);
    const events: ServerToClientEvent[] = [];
    realtime.on("message", (data) => events.push(ServerToClientEventSchema.parse(JSON.parse(String(data)))));
    await new Promise((resolve) => realtime.once("open", resolve));
    realtime.send(JSON.stringify({ type: "subscribe", dialbandId }));
    realtime.send(JSON.stringify({ type: "tuned", dialbandId, listeningChannelIds: [channelId], talkingChannelIds: [] }));
    // The declaration's own count comes first; who talks is what follows it.
    await expect
      .poll(() => events.some((e) => e.type === "roster.update" && e.listenerCount === 1 && e.talkerCallsigns.length === 0))
      .toBe(true);
    // The array is emptied in place because the message handler holds on to this same array. From
    // here on the list holds only what the talker causes.
    events.length = 0;

    const talker = await connect(dialbandId, owner);
    await produce(talker, await sendTransport(talker), channelId, 4321);
    const { producerId } = await talker.next("produced");
    const callsign = service().state.people.summary(owner.userId).handle!;
    const start = { type: "speaking.start", dialbandId, channelId, userId: owner.userId, callsign };
    const stop = { type: "speaking.stop", dialbandId, channelId, userId: owner.userId };
    // The listener count stays 1 in each of these: it is the member's declared device. The owner
    // only produces and is not counted as a listener.
    const roster = (talkers: string[]) => ({
      type: "roster.update",
      dialbandId,
      channelId,
      listenerCount: 1,
      talkerCallsigns: talkers,
    });
    // Other event types, such as mediaNode.status, are filtered out, so the exact lists below
    // depend on nothing but who talks. A duplicate or out-of-order event still fails them.
    const seen = () => events.filter((e) => ["speaking.start", "speaking.stop", "roster.update"].includes(e.type));
    // Voice is fed straight into the service for this producer, so no RTP packets have to be sent
    // over the transport.
    const voice = () => service().media.feedVoice(dialbandId, producerId);
    // A live producer that sends no voice (a push-to-talk key not held) is nobody talking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen()).toEqual([]);
    voice();
    await expect.poll(seen).toEqual([start, roster([callsign])]);
    // A pause ends the spurt by itself, with no further voice or silence needed. The stop comes
    // before the roster without the callsign, mirroring the order at the start.
    talker.send({ type: "pauseProducer", producerId, reason: "mute" });
    await expect.poll(seen).toEqual([start, roster([callsign]), stop, roster([])]);
    talker.send({ type: "resumeProducer", producerId });
    voice();
    // Voice within the hangover keeps the one spurt; silence past it ends it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    voice();
    // Two feeds 250 ms apart must add just one start. Had that gap ended the spurt, an extra stop
    // and start would stand in the list. Nothing ends this spurt but the silence after the last
    // feed, so the wait has a limit of its own.
    await expect
      .poll(seen, { timeout: CONDITION_WAIT_MS })
      .toEqual([start, roster([callsign]), stop, roster([]), start, roster([callsign]), stop, roster([])]);
    // The third spurt is ended by closing the producer while it talks. The full list is three
    // spurts of four events each: start, roster with the callsign, stop, empty roster.
    voice();
    talker.send({ type: "closeProducer", producerId });
    await expect
      .poll(seen)
      .toEqual([
        start,
        roster([callsign]),
        stop,
        roster([]),
        start,
        roster([callsign]),
        stop,
        roster([]),
        start,
        roster([callsign]),
        stop,
        roster([]),
      ]);
    realtime.close();
  });

  it("answers a board read with who talks at that moment, so a reader who tunes in mid-spurt knows the talker", async () => {
    const { dialbandId, channelId, owner, member } = band();
    // Reads the board as the member would get it, straight from the service's state. The member
    // has no realtime socket here, so the answer cannot come from events already heard.
    const talkersRead = () =>
      service()
        .state.dialbands.boardOf(dialbandId, member.userId)
        .find((c) => c.id === channelId)!.talkerCallsigns;
    const talker = await connect(dialbandId, owner);
    await produce(talker, await sendTransport(talker), channelId, 4322);
    const { producerId } = await talker.next("produced");
    // A producer that exists but has sent no voice is not listed as a talker.
    expect(talkersRead()).toEqual([]);
    service().media.feedVoice(dialbandId, producerId);
    // No poll is needed, since feeding voice is a direct call that has updated the state when it
    // returns. The pause below travels over the socket first and therefore is polled for.
    expect(talkersRead()).toEqual([service().state.people.summary(owner.userId).handle]);
    talker.send({ type: "pauseProducer", producerId, reason: "mute" });
    await expect.poll(talkersRead).toEqual([]);
  });

  it("announces a channel's count as each device's declaration starts or stops hearing it, so every console reads the same", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const third = newAccount("THIRD");
    service().state.dialbands.join(service().state.dialbands.get(dialbandId)!, third.userId);
    const people = [owner, member, third];
    const consoles = await Promise.all(people.map((who) => client.listen(who.token)));
    // Collects, in order of arrival, each count that one console was told for this channel.
    // Comparing whole histories, not just the latest number, catches a repeated or skipped
    // announcement.
    const counts = (at: number) =>
      consoles[at]!.events.flatMap((e) => (e.type === "roster.update" && e.channelId === channelId ? [e.listenerCount] : []));
    const declare = async (at: number, listening: string[]) => {
      consoles[at]!.send({ type: "tuned", dialbandId, listeningChannelIds: listening, talkingChannelIds: [] });
      await consoles[at]!.settle();
    };
    // All three subscribe before anyone declares, so that even the last to tune in has heard the
    // counts from 1 upwards.
    for (const listener of consoles) {
      listener.send({ type: "subscribe", dialbandId });
      await listener.settle();
    }
    // Tuned in one after another, each hearing the default channel: every console is told 1, 2, 3.
    for (const at of [0, 1, 2]) await declare(at, [channelId]);
    for (const at of [0, 1, 2]) await expect.poll(() => counts(at)).toEqual([1, 2, 3]);
    // The same declaration again (its periodic repeat), and one naming a channel of no such dialband: nothing.
    await declare(1, [channelId, "ch_elsewhere"]);
    await declare(1, [channelId, "ch_elsewhere"]);
    // One stops hearing it, one leaves the dialband, one closes its console.
    await declare(2, []);
    consoles[1]!.send({ type: "untuned", dialbandId });
    await consoles[1]!.settle();
    await expect.poll(() => counts(0)).toEqual([1, 2, 3, 2, 1]);
    await expect.poll(() => counts(1)).toEqual([1, 2, 3, 2, 1]);
    consoles[0]!.ws.close();
    // Only the third console is checked for the final 0. It hears no channel any more but is still
    // subscribed to the dialband, so it is still told the counts.
    await expect.poll(() => counts(2)).toEqual([1, 2, 3, 2, 1, 0]);
    for (const listener of consoles.slice(1)) listener.ws.close();
  });

  it("counts a connection that subscribed a channel among its listeners, also where nothing is declared, until it leaves", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const realtime = new WebSocket(`${service().url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(member.token)}`);
    const counts: number[] = [];
    realtime.on("message", (data) => {
      const event = ServerToClientEventSchema.parse(JSON.parse(String(data)));
      if (event.type === "roster.update" && event.channelId === channelId) counts.push(event.listenerCount);
    });
    await new Promise((resolve) => realtime.once("open", resolve));
    realtime.send(JSON.stringify({ type: "subscribe", dialbandId }));
    // A declaration that hears nothing: once it is held, the subscription before it is too.
    realtime.send(JSON.stringify({ type: "tuned", dialbandId, listeningChannelIds: [], talkingChannelIds: [] }));
    // Waiting for the declaration to be held keeps the first count from being announced before
    // this socket listens for it.
    await expect.poll(() => service().hub.tunedDevices(dialbandId).length).toBe(1);

    const listener = await connect(dialbandId, owner);
    // The owner declares nothing on a realtime socket, so the 1 can come only from this media
    // connection's subscription.
    listener.send({ type: "subscribeChannel", channelId });
    await expect.poll(() => counts).toEqual([1]);
    // Subscribing again is not counted twice: the history goes from 1 straight to 0 after a single
    // unsubscribe, with neither a 2 nor a second 1 between.
    listener.send({ type: "subscribeChannel", channelId });
    listener.send({ type: "unsubscribeChannel", channelId });
    await expect.poll(() => counts).toEqual([1, 0]);
    listener.send({ type: "subscribeChannel", channelId });
    await expect.poll(() => counts).toEqual([1, 0, 1]);
    // The connection closes while still subscribed, so the last 0 shows that a close withdraws the
    // subscription like an unsubscribe does.
    listener.ws.close();
    await expect.poll(() => counts).toEqual([1, 0, 1, 0]);
    realtime.close();
  });

  it("answers a board read with the connections that hear a channel among its listeners, where nothing is declared", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const listenersRead = () =>
      service()
        .state.dialbands.boardOf(dialbandId, member.userId)
        .find((c) => c.id === channelId)!.listenerCount;
    expect(listenersRead()).toBe(0);
    // The count is read from the board rather than from events, and must follow the media
    // connection both when it subscribes and when it closes.
    const listener = await connect(dialbandId, owner);
    listener.send({ type: "subscribeChannel", channelId });
    await expect.poll(listenersRead).toBe(1);
    listener.ws.close();
    await expect.poll(listenersRead).toBe(0);
  });

  it("tells a producer that asked for it when a listener's consumer is resumed", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const machine = await connect(dialbandId, owner);
    const listener = await connect(dialbandId, member, false);
    listener.send({ type: "subscribeChannel", channelId });
    const recv = await listener.request({ type: "createTransport", direction: "recv" }, "transportCreated");
    // The final argument asks for the listenerReady message; the empty list before it means no
    // relays.
    await produce(machine, await sendTransport(machine), channelId, 21, [], true);
    const { producerId } = await machine.next("produced");
    await listener.next("newProducer");
    const { consumerId } = await listener.request(
      { type: "consume", transportId: recv.transportId, producerId, channelId, rtpCapabilities: RECV_CAPS },
      "consumed",
    );
    // A consumer that has been created but not resumed does not count as ready. Only the resume
    // below triggers the message, which names the listening account as well as the producer.
    expect(machine.has("listenerReady")).toBe(false);
    listener.send({ type: "resumeConsumer", consumerId });
    expect(await machine.next("listenerReady")).toEqual({ type: "listenerReady", producerId, listenerUserId: member.userId });
  });

  it("matches a relayed producer under the relay, retags it to its home, and closes the consumer when nothing subscribed reaches it", async () => {
    const { dialbandId, channelId, owner, member } = band();
    const relay = service().state.dialbands.addChannel(dialbandId, { name: "Relay", memberUserIds: [owner.userId] }).id;
    const talker = await connect(dialbandId, owner);
    const listener = await connect(dialbandId, member, false);
    const recv = await listener.request({ type: "createTransport", direction: "recv" }, "transportCreated");
    // The listener subscribes to the relay channel alone. The producer is homed on another
    // channel, so it can be announced here only through its relay.
    listener.send({ type: "subscribeChannel", channelId: relay });

    await produce(talker, await sendTransport(talker), channelId, 99, [relay]);
    const { producerId } = await talker.next("produced");
    expect(await listener.next("newProducer")).toMatchObject({ producerId, channelId: relay });
    const consumed = await listener.request(
      { type: "consume", transportId: recv.transportId, producerId, channelId: relay, rtpCapabilities: RECV_CAPS },
      "consumed",
    );

    // A producer reachable both ways is named by its home channel. Subscribing to the home
    // announces the same producer again under that id, and unsubscribing puts it back under the
    // relay, without a new consume in between.
    listener.send({ type: "subscribeChannel", channelId });
    expect(await listener.next("newProducer")).toMatchObject({ producerId, channelId });
    listener.send({ type: "unsubscribeChannel", channelId });
    expect(await listener.next("newProducer")).toMatchObject({ producerId, channelId: relay });
    // Dropping the relay leaves no subscribed channel through which the producer reaches this
    // listener. Its consumer is closed, although the producer itself goes on.
    talker.send({ type: "setProducerRelays", producerId, relayChannelIds: [] });
    expect(await listener.next("consumerClosed")).toEqual({ type: "consumerClosed", consumerId: consumed.consumerId });
  });

  // Both rows fail with the same message type and differ only in the reason. The second keeps an
  // encoding but lists no codec, so it is the missing Opus codec that is refused.
  it.each([
    ["a channel the account may not talk on", "managed", OPUS_SEND(5), "You may not talk on this channel."],
    [
      "parameters without an Opus stream",
      "default",
      { codecs: [], encodings: [{ ssrc: 5 }] },
      "Only one Opus stream at 48 kHz can be produced here.",
    ],
  ] as const)("refuses a produce on %s with permissionDenied", async (_what, channel, rtpParameters, reason) => {
    const { dialbandId, channelId, member } = band();
    const target =
      channel === "managed"
        ? service().state.dialbands.addChannel(dialbandId, { name: "Staff", talkPermission: "managed" }).id
        : channelId;
    const socket = await connect(dialbandId, member);
    const transportId = await sendTransport(socket);
    socket.send({
      type: "produce",
      transportId,
      channelId: target,
      kind: "audio",
      rtpParameters,
      sourceKey: "default",
      profile: "voice",
    });
    expect(await socket.next("permissionDenied")).toEqual({
      type: "permissionDenied",
      action: "produce",
      channelId: target,
      reason,
    });
    // A refusal stands in place of the answer: no producer may be reported alongside it.
    expect(socket.has("produced")).toBe(false);
  });

  it("takes a produce homed on the account's own personal channel and announces it under its relay; another's personal channel is refused", async () => {
    const owner = newAccount("PERSOWN");
    const member = newAccount("PERSMEM");
    const made = await call("POST", "/__test/dialbands", undefined, {
      ownerId: owner.userId,
      name: "Personal",
      memberUserIds: [member.userId],
      personalChannels: true,
    });
    expect(made.status).toBe(201);
    const {
      id: dialbandId,
      defaultChannelId,
      personalChannelIds,
    } = made.body as {
      id: string;
      defaultChannelId: string;
      personalChannelIds: Record<string, string>;
    };
    // The map goes from user id to the id of that user's personal channel. The check below
    // confirms that the entry really is of the personal kind and owned by this account.
    const own = personalChannelIds[owner.userId]!;
    expect(service().state.dialbands.channels.get(own)).toMatchObject({ kind: "personal", ownerUserId: owner.userId });
    const talker = await connect(dialbandId, owner);
    const listener = await connect(dialbandId, member, false);
    listener.send({ type: "subscribeChannel", channelId: defaultChannelId });
    const send = await sendTransport(talker);

    // The refused attempt goes first and on the same send transport as the good one, which shows
    // that a refusal leaves the transport usable.
    await produce(talker, send, personalChannelIds[member.userId]!, 21);
    expect(await talker.next("permissionDenied")).toMatchObject({
      action: "produce",
      channelId: personalChannelIds[member.userId],
    });
    // The producer is homed on the owner's personal channel, while the listener has subscribed
    // only to the default one. The announcement therefore has to carry the default channel's id.
    await produce(talker, send, own, 22, [defaultChannelId]);
    const { producerId } = await talker.next("produced");
    expect(await listener.next("newProducer")).toMatchObject({
      producerId,
      channelId: defaultChannelId,
      producerUserId: owner.userId,
    });
  });

  it("leaves out a relay the account may not talk on, refusing it without failing the produce", async () => {
    const { dialbandId, channelId, member } = band();
    const staff = service().state.dialbands.addChannel(dialbandId, { name: "Staff", talkPermission: "managed" }).id;
    const socket = await connect(dialbandId, member);
    await produce(socket, await sendTransport(socket), channelId, 11, [staff]);
    // The refusal names the relay step as its action, not the produce, so a client can tell that
    // only the relay was dropped. The producer still comes up, with an empty relay list in the
    // report.
    expect(await socket.next("permissionDenied")).toMatchObject({ action: "setProducerRelays", channelId: staff });
    const { producerId } = await socket.next("produced");
    expect(service().media.report(dialbandId).producers).toEqual([expect.objectContaining({ producerId, relayChannelIds: [] })]);
  });

  it("displaces the producers of the account's other installation when this one produces", async () => {
    const { dialbandId, channelId, member } = band();
    const desk = await connect(dialbandId, member);
    await produce(desk, await sendTransport(desk), channelId, 7);
    await desk.next("produced");
    // A second session of the same account under another device id stands for the other
    // installation. That device id is what comes back as the installationId in the displacement
    // message.
    const laptopSession = service().state.accounts.openSession({
      userId: member.userId,
      deviceId: "laptop",
      clientId: "dialband-web",
    });
    // Opening a session may return a result without a session. The check narrows the type for the
    // lines below and stops the test with a clear message.
    if (!("session" in laptopSession)) throw new Error("no second session");
    const laptop = await connect(dialbandId, { userId: member.userId, token: laptopSession.session.accessToken });
    await produce(laptop, await sendTransport(laptop), channelId, 8);
    await laptop.next("produced");
    expect(await desk.next("streamDisplaced")).toEqual({
      type: "streamDisplaced",
      dialbandId,
      reason: "transmit-elsewhere",
      displacedBy: { installationId: "laptop" },
    });
    // Only the length matters: one producer is left, so the desk's has been removed and not merely
    // told about. The packet counts themselves are not checked.
    expect(
      service()
        .media.report(dialbandId)
        .producers.map((p) => p.packetsIn),
    ).toHaveLength(1);
  });
});

describe("closing on demand", () => {
  it.each([4404, 4410, 1011])("closes the dialband's media sockets with %i", async (code) => {
    const { dialbandId, member } = band();
    const socket = await connect(dialbandId, member);
    // The answer counts the sockets that were closed, here the single one opened above, and the
    // code asked for must reach that socket unchanged.
    expect((await call("POST", "/__test/media-nodes/close", undefined, { dialbandId, code })).body).toEqual({ closed: 1 });
    expect(await socket.closed).toBe(code);
  });

  it("refuses a close code a server may not send", async () => {
    const { dialbandId } = band();
    // Code 1006 is reserved for reporting a connection that broke without a close frame, so an
    // endpoint may never put it in one. The route answers 400 instead of trying.
    expect((await call("POST", "/__test/media-nodes/close", undefined, { dialbandId, code: 1006 })).status).toBe(400);
  });

  it("stops the node on demand: its sockets close with 4404, the dialband hears it stopped and a join names it stopped", async () => {
    const { dialbandId, member } = band();
    const socket = await connect(dialbandId, member);
    const realtime = new WebSocket(`${service().url.replace(/^http/, "ws")}/ws?token=${member.token}`);
    const events: unknown[] = [];
    realtime.on("message", (data) => events.push(ServerToClientEventSchema.parse(JSON.parse(String(data)))));
    await new Promise((resolve) => realtime.once("open", resolve));
    realtime.send(JSON.stringify({ type: "subscribe", dialbandId }));
    // The stop is announced to those subscribed at that moment. Going on before the service holds
    // this subscription could miss the one event the test waits for.
    await expect.poll(() => service().hub.clients.some((c) => c.subscriptions.has(dialbandId))).toBe(true);

    expect((await call("POST", "/__test/media-nodes/stop", undefined, { dialbandId })).body).toEqual({ status: "stopped" });
    expect(await socket.closed).toBe(4404);
    await expect.poll(() => events).toContainEqual({ type: "mediaNode.status", dialbandId, status: "stopped" });
    // The join is made without transmit intent, because a join with it would start the node again
    // and hide the stopped status.
    expect((await tune(dialbandId, member, false)).mediaNodeStatus).toBe("stopped");
    realtime.close();
  });
});
