// The audio engine in real Chromium: an `AudioManager` with the audio mixer
// on the fake capture device (fed with a 440 Hz tone), over the page's own
// WebRTC stack behind mediasoup-client. Two pages carry the tone through the
// stand-in's media node on loopback; one page talks to a small media lane run
// by this test, which records every frame the engine sends, for what only the
// frames show (the declared Opus settings).
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { generateTransportRemoteParameters } from "mediasoup-client/fakeParameters";
import { startMediaLaneServer } from "../../src/features/audio/engine/engine.testkit";
import type { EngineChannel } from "../../src/features/audio/engine/connection-types";
import type { MediaNodeReport } from "../../tools/local-service/media-node/media-nodes";
import { LEVEL_FLOOR, post, useFakeMicrophone, useHarness } from "./audio-kit";
import { E2E_SERVICE_PORT, E2E_SERVICE_URL } from "./ports.mjs";
import { writeToneWav } from "./tone-wav";

const TONE = writeToneWav(join(tmpdir(), `tessary-engine-tone-${E2E_SERVICE_PORT}.wav`), { frequencyHz: 440, seconds: 10 });
useFakeMicrophone(TONE);

const harness = useHarness();
let seq = 0;

interface Member {
  readonly userId: string;
  readonly accessToken: string;
  readonly personalChannelId: string;
}

interface Band {
  readonly dialbandId: string;
  /** The default channel: both members hear and talk on it. */
  readonly channelId: string;
  readonly members: readonly [Member, Member];
  /** The channel list as a board gives it to the engine. */
  readonly channels: EngineChannel[];
}

/** Two members of a fresh dialband, each with a session and a personal channel. */
async function band(request: APIRequestContext): Promise<Band> {
  const tag = `${Date.now()}-${++seq}`;
  const ids = [`engine-a-${tag}`, `engine-b-${tag}`] as const;
  for (const [i, id] of ids.entries()) await post(request, "/__test/people", { id, handle: `ENGINE${i}${seq}` });
  const made = await post<{ id: string; defaultChannelId: string; personalChannelIds: Record<string, string> }>(
    request,
    "/__test/dialbands",
    { ownerId: ids[0], name: `Engine ${tag}`, memberUserIds: [ids[1]], personalChannels: true },
  );
  const members = await Promise.all(
    ids.map(async (userId) => {
      const session = await post<{ accessToken: string }>(request, "/__test/sessions", { userId, deviceId: `dev-${userId}` });
      return { userId, accessToken: session.accessToken, personalChannelId: made.personalChannelIds[userId]! };
    }),
  );
  const channels: EngineChannel[] = [
    { id: made.defaultChannelId, kind: "group", isDefault: true },
    ...members.map((m) => ({ id: m.personalChannelId, kind: "personal" as const, ownerUserId: m.userId })),
  ];
  return { dialbandId: made.id, channelId: made.defaultChannelId, members: [members[0]!, members[1]!], channels };
}

async function openEngine(page: Page): Promise<void> {
  page.on("pageerror", (err) => {
    throw err;
  });
  await page.goto(`${harness().url}/engine.html`);
  await expect(page).toHaveTitle("Audio engine ready");
}

/** Tunes the page's engine to the band as `who`, listening to the default channel and the other member. */
function tune(page: Page, b: Band, who: 0 | 1): Promise<void> {
  const other = b.members[who === 0 ? 1 : 0];
  return page.evaluate((o) => window.engineHarness.join(o), {
    serviceUrl: E2E_SERVICE_URL,
    accessToken: b.members[who].accessToken,
    dialbandId: b.dialbandId,
    selfUserId: b.members[who].userId,
    channels: b.channels,
    listen: [b.channelId, other.personalChannelId],
  });
}

const lastState = (page: Page) => page.evaluate(() => window.engineHarness.states.at(-1));

/** The engine's states in order, a repeated entry into the same state counted once. */
const stateChanges = async (page: Page) =>
  (await page.evaluate(() => window.engineHarness.states)).filter((state, i, all) => state !== all[i - 1]);

/** How many packets the page received over half a second. */
const packetsOverHalfSecond = (page: Page) =>
  page.evaluate(async () => {
    const before = await window.engineHarness.packetsReceived();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return (await window.engineHarness.packetsReceived()) - before;
  });

async function nodeReport(request: APIRequestContext, dialbandId: string): Promise<MediaNodeReport> {
  return (await (await request.get(`${E2E_SERVICE_URL}/__test/media-nodes/${dialbandId}`)).json()) as MediaNodeReport;
}

test("one page's engine talks and another's hears the tone through the media node; transmit off and the hard mute stop it", async ({
  context,
  request,
}) => {
  const b = await band(request);
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  await openEngine(pageA);
  await openEngine(pageB);
  // Nobody has talked yet, so the node is not running: listening alone leaves both in static.
  await tune(pageA, b, 0);
  await tune(pageB, b, 1);
  for (const page of [pageA, pageB]) expect(await lastState(page)).toBe("static");

  // A arms its personal channel (the master switch) and the default channel, and holds push-to-talk:
  // its transmit-intent join starts the node, whose status push brings B on too.
  const talkOn = [b.members[0].personalChannelId, b.channelId];
  await pageA.evaluate((ids) => window.engineHarness.arm(ids), talkOn);
  await pageA.evaluate(() => window.engineHarness.ptt(true));
  for (const page of [pageA, pageB]) {
    await expect.poll(() => lastState(page)).toBe("connected");
    expect(await stateChanges(page)).toEqual(["static", "connecting", "connected"]);
  }
  await expect
    .poll(async () => (await nodeReport(request, b.dialbandId)).producers)
    .toMatchObject([
      { userId: b.members[0].userId, channelId: b.members[0].personalChannelId, relayChannelIds: [b.channelId], paused: false },
    ]);

  await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
  // What is heard is the tone itself, not noise: the loudest bin is the bin of 440 Hz (bins are 23.4 Hz wide).
  expect(Math.abs((await pageB.evaluate(() => window.engineHarness.peakHz())) - 440)).toBeLessThan(30);
  const [sent, heard] = [
    await pageA.evaluate(() => window.engineHarness.linkPoll()),
    await pageB.evaluate(() => window.engineHarness.linkPoll()),
  ];
  // The engine's own statistics poll sees the same link: bytes both ways, and each connection's quality window.
  expect(sent.bandwidth.totalBytesSent).toBeGreaterThan(1000);
  expect(heard.bandwidth.totalBytesReceived).toBeGreaterThan(1000);
  for (const { quality } of [sent, heard]) {
    expect(quality.connections).toEqual([expect.objectContaining({ dialbandId: b.dialbandId, rttMs: expect.any(Number) })]);
  }

  // Transmit off pauses the producer at the node: nothing more arrives.
  await pageA.evaluate(() => window.engineHarness.arm([]));
  await expect.poll(async () => (await nodeReport(request, b.dialbandId)).producers[0]?.paused).toBe(true);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);

  await pageA.evaluate((ids) => window.engineHarness.arm(ids), talkOn);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);

  // The hard mute closes the gate: the producer stays, what it carries is silence.
  await pageA.evaluate(() => window.engineHarness.hardMute(true));
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  await pageA.evaluate(() => window.engineHarness.hardMute(false));
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);

  for (const page of [pageA, pageB]) await page.evaluate(() => window.engineHarness.stop());
});

test("a node stopped on demand leaves the listener in static while the armed talker joins again, which starts the node, and the tone comes back", async ({
  context,
  request,
}) => {
  const b = await band(request);
  await post(request, "/__test/media-nodes/start", { dialbandId: b.dialbandId });
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  await openEngine(pageA);
  await openEngine(pageB);
  await tune(pageA, b, 0);
  await tune(pageB, b, 1);
  for (const page of [pageA, pageB]) await expect.poll(() => lastState(page)).toBe("connected");
  await pageA.evaluate((ids) => window.engineHarness.arm(ids), [b.members[0].personalChannelId, b.channelId]);
  await pageA.evaluate(() => window.engineHarness.ptt(true));
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);

  await post(request, "/__test/media-nodes/stop", { dialbandId: b.dialbandId });
  // The listener rests in static; the talker, Transmit armed, joins again with its intent and never rests there.
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.states.includes("static"))).toBe(true);
  await expect.poll(() => lastState(pageA), { timeout: 15_000 }).toBe("connected");
  expect(await stateChanges(pageA)).toEqual(["connecting", "connected", "reconnecting", "connected"]);
  await expect.poll(() => lastState(pageB), { timeout: 15_000 }).toBe("connected");
  expect(await stateChanges(pageB)).toEqual(["connecting", "connected", "static", "connecting", "connected"]);
  await expect.poll(async () => (await nodeReport(request, b.dialbandId)).connections).toBe(2);
  // The talker produces again on the new transports, and the listener consumes it again.
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
  for (const page of [pageA, pageB]) await page.evaluate(() => window.engineHarness.stop());
});

test("the listen set decides: the talker's personal channel gates its sound, the channel brings the stream, one's own is self-monitoring", async ({
  context,
  request,
}) => {
  const b = await band(request);
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  await openEngine(pageA);
  await openEngine(pageB);
  await tune(pageA, b, 0);
  await tune(pageB, b, 1);
  await pageA.evaluate((ids) => window.engineHarness.arm(ids), [b.members[0].personalChannelId, b.channelId]);
  await pageA.evaluate(() => window.engineHarness.ptt(true));
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);

  // Without the talker's personal channel the stream still arrives, but is not heard.
  await pageB.evaluate((ids) => window.engineHarness.listen(ids), [b.channelId]);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);

  // Without the channel nothing is subscribed, so the stream goes.
  await pageB.evaluate((ids) => window.engineHarness.listen(ids), [b.members[0].personalChannelId]);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(0);

  // Both again: the stream is consumed anew on the same receive transport, and heard.
  await pageB.evaluate((ids) => window.engineHarness.listen(ids), [b.channelId, b.members[0].personalChannelId]);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);

  // The talker never hears itself through the channel it relays to; its own personal channel is self-monitoring.
  expect(await pageA.evaluate(() => window.engineHarness.consumerCount())).toBe(0);
  await pageA.evaluate((ids) => window.engineHarness.listen(ids), [b.channelId, b.members[0].personalChannelId]);
  await expect.poll(() => pageA.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => pageA.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
  await pageA.evaluate((ids) => window.engineHarness.listen(ids), [b.channelId]);
  await expect.poll(() => pageA.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(0);
  for (const page of [pageA, pageB]) await page.evaluate(() => window.engineHarness.stop());
});

test("the talker's other installation going on air displaces the first, and the listener hears the new one", async ({
  context,
  request,
}) => {
  const b = await band(request);
  const talker = b.members[0];
  const second = await post<{ accessToken: string }>(request, "/__test/sessions", {
    userId: talker.userId,
    deviceId: `dev-2-${talker.userId}`,
  });
  const [pageA, pageA2, pageB] = [await context.newPage(), await context.newPage(), await context.newPage()];
  for (const page of [pageA, pageA2, pageB]) await openEngine(page);
  await tune(pageA, b, 0);
  await tune(pageB, b, 1);
  const talkOn = [talker.personalChannelId, b.channelId];
  await pageA.evaluate((ids) => window.engineHarness.arm(ids), talkOn);
  await pageA.evaluate(() => window.engineHarness.ptt(true));
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);

  await pageA2.evaluate((o) => window.engineHarness.join(o), {
    serviceUrl: E2E_SERVICE_URL,
    accessToken: second.accessToken,
    dialbandId: b.dialbandId,
    selfUserId: talker.userId,
    channels: b.channels,
    listen: [b.channelId],
  });
  await pageA2.evaluate((ids) => window.engineHarness.arm(ids), talkOn);
  await pageA2.evaluate(() => window.engineHarness.ptt(true));

  await expect
    .poll(() => pageA.evaluate(() => window.engineHarness.displaced))
    .toEqual([{ reason: "transmit-elsewhere", installationId: `dev-2-${talker.userId}` }]);
  await expect.poll(async () => (await nodeReport(request, b.dialbandId)).producers.length).toBe(1);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
  // The displaced installation does not take transmit back by itself.
  expect(await pageA2.evaluate(() => window.engineHarness.displaced)).toEqual([]);
  expect((await nodeReport(request, b.dialbandId)).producers).toHaveLength(1);
  for (const page of [pageA, pageA2, pageB]) await page.evaluate(() => window.engineHarness.stop());
});

test("a channel the node refuses to relay is reported and left out, while the rest goes on the air", async ({
  page,
  request,
}) => {
  const b = await band(request);
  const owner = b.members[0];
  const res = await request.post(`${E2E_SERVICE_URL}/dialbands/${b.dialbandId}/channels`, {
    headers: { authorization: `Bearer ${owner.accessToken}` },
    data: { name: "Staff", talkPermission: "managed" },
  });
  expect(res.status()).toBe(201);
  const staff = ((await res.json()) as { id: string }).id;
  const talker = b.members[1];
  await openEngine(page);
  await page.evaluate((o) => window.engineHarness.join(o), {
    serviceUrl: E2E_SERVICE_URL,
    accessToken: talker.accessToken,
    dialbandId: b.dialbandId,
    selfUserId: talker.userId,
    channels: [...b.channels, { id: staff, kind: "group" as const }],
    listen: [b.channelId],
  });
  await page.evaluate((ids) => window.engineHarness.arm(ids), [talker.personalChannelId, b.channelId, staff]);

  await expect
    .poll(() => page.evaluate(() => window.engineHarness.denied))
    .toEqual([{ channelId: staff, reason: "You may not talk on this channel." }]);
  await expect
    .poll(async () => (await nodeReport(request, b.dialbandId)).producers)
    .toMatchObject([
      { userId: talker.userId, channelId: talker.personalChannelId, relayChannelIds: [b.channelId], paused: false },
    ]);
  await page.evaluate(() => window.engineHarness.stop());
});

test.describe("a media socket the node drops", () => {
  for (const [who, label] of [
    [0, "the talker's"],
    [1, "the listener's"],
  ] as const) {
    test(`${label}: the engine reconnects on its own and the tone comes back`, async ({ context, request }) => {
      const b = await band(request);
      const pageA = await context.newPage();
      const pageB = await context.newPage();
      await openEngine(pageA);
      await openEngine(pageB);
      await tune(pageA, b, 0);
      await tune(pageB, b, 1);
      await pageA.evaluate((ids) => window.engineHarness.arm(ids), [b.members[0].personalChannelId, b.channelId]);
      await pageA.evaluate(() => window.engineHarness.ptt(true));
      await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
      const page = who === 0 ? pageA : pageB;
      const closed = await post<{ closed: number }>(request, "/__test/media-nodes/close", {
        dialbandId: b.dialbandId,
        code: 1011,
        userId: b.members[who].userId,
      });
      expect(closed).toEqual({ closed: 1 });
      await expect.poll(() => page.evaluate(() => window.engineHarness.states.includes("reconnecting"))).toBe(true);
      await expect.poll(() => lastState(page), { timeout: 10_000 }).toBe("connected");
      await expect.poll(async () => (await nodeReport(request, b.dialbandId)).producers.length, { timeout: 10_000 }).toBe(1);
      await expect.poll(() => pageB.evaluate(() => window.engineHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
      await expect
        .poll(() => pageB.evaluate(() => window.engineHarness.level()), { timeout: 10_000 })
        .toBeGreaterThan(LEVEL_FLOOR);
      for (const p of [pageA, pageB]) await p.evaluate(() => window.engineHarness.stop());
    });
  }
});

test("arming produces the microphone with the declared Opus settings, relays the group and gates on push-to-talk", async ({
  page,
}) => {
  let transports = 0;
  const lane = await startMediaLaneServer();
  try {
    // The fake parameters carry a UDP candidate with a TCP type, which a real
    // browser refuses to parse: hand out the UDP candidates without it. No
    // media flows, since nothing answers ICE; the frames are what is checked.
    lane.answer("createTransport", (message) => {
      const remote = generateTransportRemoteParameters();
      return {
        type: "transportCreated",
        transportId: `${(message as { direction: string }).direction}-${++transports}`,
        direction: (message as { direction: "send" | "recv" }).direction,
        iceParameters: remote.iceParameters,
        iceCandidates: remote.iceCandidates
          .filter((c) => c.protocol === "udp")
          .map(({ tcpType: _tcpType, ...candidate }) => candidate),
        dtlsParameters: remote.dtlsParameters,
      };
    });
    await openEngine(page);
    await page.evaluate((url) => window.engineHarness.start(url), lane.join().mediaNodeAddress);
    await expect.poll(() => lastState(page)).toBe("connected");
    await expect.poll(() => lane.frames.filter((f) => f.type === "subscribeChannel").length).toBe(1);

    await page.evaluate(() => window.engineHarness.arm(["p-self", "g-ops"]));
    await expect.poll(() => lane.frames.filter((f) => f.type === "setProducerRelays").length).toBe(1);
    const produce = lane.frames.find((f) => f.type === "produce") as {
      channelId: string;
      profile: string;
      sourceKey: string;
      rtpParameters: { codecs: { mimeType: string; parameters: Record<string, unknown> }[] };
    };
    expect(produce).toMatchObject({ channelId: "p-self", profile: "voice", sourceKey: "default" });
    const opus = produce.rtpParameters.codecs.find((c) => c.mimeType.toLowerCase() === "audio/opus");
    expect(opus?.parameters).toMatchObject({ maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 });
    expect(lane.frames.find((f) => f.type === "setProducerRelays")).toMatchObject({ relayChannelIds: ["g-ops"] });

    // The gate is the track's enabled flag: push-to-talk opens it.
    await page.evaluate(() => window.engineHarness.ptt(true));
    await expect.poll(() => page.evaluate(() => window.engineHarness.transmitting.at(-1))).toBe(true);

    await page.evaluate(() => window.engineHarness.arm([]));
    await expect.poll(() => lane.frames.filter((f) => f.type === "pauseProducer").length).toBe(1);
    await page.evaluate(() => window.engineHarness.stop());
  } finally {
    await lane.close();
  }
});
