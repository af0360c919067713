import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { LEVEL_FLOOR, post, useFakeMicrophone, useHarness } from "./audio-kit";
import { E2E_SERVICE_PORT, E2E_SERVICE_URL } from "./ports.mjs";
import { writeToneWav } from "./tone-wav";

// The stand-in's media node carrying real audio: page A produces the fake
// microphone (fed with a 440 Hz tone), page B consumes it over WebRTC on
// loopback; B's statistics count the packets and an analyser hears the tone.

const TONE = writeToneWav(join(tmpdir(), `tessary-media-tone-${E2E_SERVICE_PORT}.wav`), { frequencyHz: 440, seconds: 10 });
useFakeMicrophone(TONE);

const harness = useHarness();
let seq = 0;

interface Band {
  readonly dialbandId: string;
  readonly channelId: string;
  readonly tokens: readonly [string, string];
}

/** Two members of a fresh dialband, each with a session. */
async function band(request: APIRequestContext): Promise<Band> {
  const tag = `${Date.now()}-${++seq}`;
  const ids = [`media-a-${tag}`, `media-b-${tag}`] as const;
  for (const [i, id] of ids.entries()) await post(request, "/__test/people", { id, handle: `MEDIA${i}${seq}` });
  const made = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: ids[0],
    name: `Media ${tag}`,
    memberUserIds: [ids[1]],
  });
  const sessions = await Promise.all(
    ids.map((userId) => post<{ accessToken: string }>(request, "/__test/sessions", { userId, deviceId: `dev-${userId}` })),
  );
  return { dialbandId: made.id, channelId: made.defaultChannelId, tokens: [sessions[0]!.accessToken, sessions[1]!.accessToken] };
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${harness().url}/media.html`);
  await expect(page).toHaveTitle("Media node ready");
}

const joinNode = (page: Page, b: Band, who: 0 | 1, transmitIntent: boolean) =>
  page.evaluate((o) => window.mediaHarness.join(o), {
    serviceUrl: E2E_SERVICE_URL,
    accessToken: b.tokens[who],
    dialbandId: b.dialbandId,
    transmitIntent,
  });

/** How many packets B received over half a second. */
const packetsOverHalfSecond = (page: Page) =>
  page.evaluate(async () => {
    const before = await window.mediaHarness.packetsReceived();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return (await window.mediaHarness.packetsReceived()) - before;
  });

test("a producer's tone reaches a consumer of its channel, and pausing the producer stops it", async ({ context, request }) => {
  const b = await band(request);
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  await openHarness(pageA);
  await openHarness(pageB);

  expect(await joinNode(pageA, b, 0, true)).toMatchObject({ mediaNodeStatus: "running" });
  expect(await joinNode(pageB, b, 1, false)).toMatchObject({ mediaNodeStatus: "running" });
  await pageB.evaluate((channelId) => window.mediaHarness.subscribe(channelId), b.channelId);
  await pageA.evaluate((channelId) => window.mediaHarness.produce(channelId), b.channelId);

  await expect.poll(() => pageB.evaluate(() => window.mediaHarness.consumerCount()), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.mediaHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
  // What is heard is the tone itself, not noise: the loudest bin is the bin of 440 Hz (bins are 23.4 Hz wide).
  expect(Math.abs((await pageB.evaluate(() => window.mediaHarness.peakHz())) - 440)).toBeLessThan(30);
  expect(await pageA.evaluate(() => window.mediaHarness.transportStates())).toMatchObject({ send: "connected" });

  await pageA.evaluate(() => window.mediaHarness.pauseProducer());
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => pageB.evaluate(() => window.mediaHarness.level()), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);

  await pageA.evaluate(() => window.mediaHarness.resumeProducer());
  await expect.poll(() => packetsOverHalfSecond(pageB), { timeout: 10_000 }).toBeGreaterThan(10);
  await expect.poll(() => pageB.evaluate(() => window.mediaHarness.level()), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
});

test("a node stopped on demand closes its media sockets with 4404", async ({ page, request }) => {
  const b = await band(request);
  await openHarness(page);
  await joinNode(page, b, 0, true);
  await post(request, "/__test/media-nodes/stop", { dialbandId: b.dialbandId });
  await expect.poll(() => page.evaluate(() => window.mediaHarness.closeCode())).toBe(4404);
  // A listening join of a stopped node names it stopped: the client goes static and opens nothing.
  const tune = await request.post(`${E2E_SERVICE_URL}/dialbands/${b.dialbandId}/tune`, {
    headers: { authorization: `Bearer ${b.tokens[1]}` },
    data: { transmitIntent: false, resume: true },
  });
  expect(await tune.json()).toMatchObject({ mediaNodeStatus: "stopped" });
});
