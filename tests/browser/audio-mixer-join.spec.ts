// The audio engine joined to its real mixer, in Chromium, against the
// stand-in's media node: page A's engine on an open microphone fed speech by
// the fake capture device transmits on the band's channel, page B's engine
// receives it through the mixer's graph, and A's hard mute silences it, with
// the standard microphone and with enhanced noise suppression.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { LEVEL_FLOOR, post, useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

const harness = useHarness();
let seq = 0;

interface Member {
  readonly userId: string;
  readonly accessToken: string;
}

/** A fresh dialband with two members, each with a session. */
async function band(request: APIRequestContext): Promise<{ dialbandId: string; channelId: string; members: Member[] }> {
  const tag = `${Date.now()}-${++seq}`;
  const ids = [`join-a-${tag}`, `join-b-${tag}`];
  for (const [i, id] of ids.entries()) await post(request, "/__test/people", { id, handle: `JOIN${i}${seq}` });
  const made = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: ids[0],
    name: `Join ${tag}`,
    memberUserIds: [ids[1]],
  });
  const members = await Promise.all(
    ids.map(async (userId) => {
      const session = await post<{ accessToken: string }>(request, "/__test/sessions", { userId, deviceId: `dev-${userId}` });
      return { userId, accessToken: session.accessToken };
    }),
  );
  return { dialbandId: made.id, channelId: made.defaultChannelId, members };
}

async function openHarness(page: Page): Promise<void> {
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${harness().url}/join.html`);
  await expect(page).toHaveTitle("Mixer join ready");
}

const peak = (page: Page, channelId: string, ms = 1000) =>
  page.evaluate(([id, span]) => window.mixerJoin.peakLevel(id, span), [channelId, ms] as const);

test("an open microphone's speech reaches the other page's mix, and the hard mute silences it", async ({ context, request }) => {
  test.setTimeout(60_000);
  const b = await band(request);
  const [talker, listener] = [await context.newPage(), await context.newPage()];
  await openHarness(talker);
  await openHarness(listener);
  const start = (page: Page, member: Member, role: "talker" | "listener") =>
    page.evaluate((o) => window.mixerJoin.start(o), {
      ...member,
      dialbandId: b.dialbandId,
      channelId: b.channelId,
      talkerUserId: b.members[0]!.userId,
      role,
    });

  await start(talker, b.members[0]!, "talker");
  await start(listener, b.members[1]!, "listener");
  for (const page of [talker, listener])
    await expect.poll(() => page.evaluate(() => window.mixerJoin.states().at(-1)), { timeout: 15_000 }).toBe("connected");

  // The talker's one chain is the default voice chain, opened by the arm and keyed by the open-mic gate.
  await expect
    .poll(() => talker.evaluate(() => window.mixerJoin.chains()), { timeout: 10_000 })
    .toEqual([expect.objectContaining({ chainKey: "default", profile: "voice", transmitting: true, live: true })]);
  expect(await talker.evaluate(() => window.mixerJoin.transmitting())).toContain(true);
  await expect.poll(() => peak(listener, b.channelId), { timeout: 15_000 }).toBeGreaterThan(LEVEL_FLOOR);

  await talker.evaluate(() => window.mixerJoin.setHardMuted(true));
  await expect.poll(() => peak(listener, b.channelId, 1500), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  expect(await talker.evaluate(() => window.mixerJoin.chains())).toEqual([
    expect.objectContaining({ chainKey: "default", transmitting: false, live: true }),
  ]);

  await talker.evaluate(() => window.mixerJoin.setHardMuted(false));
  await expect.poll(() => peak(listener, b.channelId), { timeout: 15_000 }).toBeGreaterThan(LEVEL_FLOOR);

  // Enhanced suppression rebuilds the chain on the noise-suppression processor
  // the built page loads (in a worker, on the capture's own chunks), the
  // processor's speech verdict keys the open microphone, and the denoised
  // speech reaches the other page; the hard mute silences it as before.
  await talker.evaluate(() => window.mixerJoin.setNoiseSuppressionMode("enhanced"));
  await expect
    .poll(() => talker.evaluate(() => window.mixerJoin.chains()), { timeout: 10_000 })
    .toEqual([expect.objectContaining({ chainKey: "default", processor: true, suppression: "worker", live: true })]);
  await expect.poll(() => peak(listener, b.channelId), { timeout: 15_000 }).toBeGreaterThan(LEVEL_FLOOR);
  expect(await talker.evaluate(() => window.mixerJoin.chains())).toEqual([
    expect.objectContaining({ chainKey: "default", transmitting: true }),
  ]);
  await talker.evaluate(() => window.mixerJoin.setHardMuted(true));
  await expect.poll(() => peak(listener, b.channelId, 1500), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  await talker.evaluate(() => window.mixerJoin.setHardMuted(false));
  expect((await talker.evaluate(() => window.mixerJoin.logs())).join("\n")).not.toContain("RNNoise worklet failed");
  expect(await talker.evaluate(() => window.mixerJoin.notices())).toEqual([]);

  await talker.evaluate((id) => window.mixerJoin.stop(id), b.dialbandId);
  await expect.poll(() => peak(listener, b.channelId, 1500), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  await listener.evaluate((id) => window.mixerJoin.stop(id), b.dialbandId);
});
