// A busy console in Chromium over the stand-in: a listener tuned to eight
// dialbands while talkers on four of them press and let go again and again,
// on a dialband's default channel and on their own personal channels. What
// the page draws is watched through React's own commit hook (the one its
// developer tools use, answered in the production build too): every screen
// component that ran in a commit is noted with where its first element
// stands on the board. A talk spurt redraws the rows it changes (the
// channel's row with its talkers and counts, the talker's row under "Users
// Transmitting" and its count), never a block whole, and nothing at all of
// a dialband nobody talks on.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { expect, makeAccount, openSession, post, test, unique } from "./signed-in";
import { panel, tuneByNumber } from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

// Runs in the page before React loads. React hands every commit's tree to
// this hook. A fiber whose child is the very child its previous version had
// was not visited in this render, so nothing below it ran; below the others,
// a component ran when its "performed work" flag (1) is set.
const WATCH_RENDERS = `(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  window.__renders = [];
  const firstElement = (fiber) => {
    const stack = [fiber.child];
    while (stack.length > 0) {
      const next = stack.pop();
      if (!next) continue;
      if (next.tag === HOST) return next.stateNode;
      stack.push(next.sibling, next.child);
    }
    for (let up = fiber.return; up; up = up.return) if (up.tag === HOST) return up.stateNode;
    return null;
  };
  const where = (fiber) => {
    const element = firstElement(fiber);
    const block = element && element.closest(".aligned-block");
    if (!block) return null;
    const props = fiber.memoizedProps || {};
    let part = "block";
    if (element === block) part = "side" in props ? "stretch" : "block";
    else if (element.closest(".person-row")) part = "person " + element.closest(".person-row").dataset.userId;
    else if (element.closest(".users-head")) part = "users count";
    else if (element.closest("[data-channel-id]")) part = "channel " + element.closest("[data-channel-id]").dataset.channelId;
    return { dialbandId: block.dataset.dialbandId, side: block.dataset.side, part };
  };
  const visit = (fiber) => {
    if (COMPONENTS.has(fiber.tag) && (fiber.flags & 1) !== 0) {
      const seen = where(fiber);
      if (seen) window.__renders.push(seen);
    }
    if (fiber.alternate && fiber.alternate.child === fiber.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot(_id, root) { visit(root.current); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})()`;

interface Drawn {
  dialbandId: string;
  side: "rx" | "tx";
  part: string;
}

const drawnSince = async (page: Page): Promise<Drawn[]> => (await page.evaluate("window.__renders.splice(0)")) as Drawn[];

interface Band {
  id: string;
  khz: number;
  defaultChannelId: string;
  personalChannelIds: Record<string, string>;
}

/** `count` dialbands of the talker's with the listener a member, each with a media node up and personal channels. */
async function busyBands(request: APIRequestContext, count: number, ownerId: string, listenerId: string): Promise<Band[]> {
  const bands: Band[] = [];
  for (let i = 0; i < count; i++) {
    const band = await post<Band>(request, "/__test/dialbands", {
      ownerId,
      name: `Busy ${unique()}`,
      memberUserIds: [listenerId],
      personalChannels: true,
    });
    await post(request, "/__test/media-nodes/start", { dialbandId: band.id });
    bands.push(band);
  }
  return bands;
}

/** A page of the engine alone where the talker joins each of `joins` with push-to-talk, once each is connected. */
async function talkerPage(
  browser: Browser,
  talker: { userId: string; accessToken: string },
  joins: readonly { dialbandId: string; channelId: string }[],
): Promise<Page> {
  const talkers = await (await browser.newContext()).newPage();
  await talkers.goto(`${harness().url}/join.html`);
  await expect(talkers).toHaveTitle("Mixer join ready");
  for (const { dialbandId, channelId } of joins) {
    await talkers.evaluate((o) => window.mixerJoin.start(o), {
      accessToken: talker.accessToken,
      userId: talker.userId,
      dialbandId,
      channelId,
      talkerUserId: talker.userId,
      role: "talker" as const,
      talkMode: "ptt" as const,
    });
    await expect
      .poll(() => talkers.evaluate((id) => window.mixerJoin.connectedAt(id), dialbandId), { timeout: 20_000 })
      .not.toBeNull();
  }
  return talkers;
}

test("talk spurts on four of eight tuned dialbands redraw the rows they change there and nothing of the other dialbands", async ({
  signIn,
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const listener = await signIn({ prefix: "HEAR", before: (page) => page.addInitScript(WATCH_RENDERS) });
  const talker = await makeAccount(request, { prefix: "TALK" });
  const { accessToken } = await openSession(request, talker);
  const bands = await busyBands(request, 8, talker.userId, listener.id);
  const page = listener.page;
  const rx = panel(page, "RX Channels");
  for (const band of bands) {
    await tuneByNumber(page, band.khz);
    await expect(page.locator(`[data-dialband-id="${band.id}"] [data-connection="connected"]`).first()).toBeVisible({
      timeout: 20_000,
    });
    // The people streaming are shown, so their rows are drawn too.
    await rx.locator(`section[data-dialband-id="${band.id}"]`).getByRole("button", { name: "Users Transmitting" }).click();
  }

  // Two talk on the default channel, two on their own personal channel; the other four stay quiet.
  const busy = bands.slice(0, 4);
  const quiet = bands.slice(4);
  const talkChannel = (band: Band, at: number) =>
    at % 2 === 0 ? band.defaultChannelId : band.personalChannelIds[talker.userId]!;
  const talkers = await talkerPage(
    browser,
    { userId: talker.userId, accessToken },
    busy.map((band, at) => ({ dialbandId: band.id, channelId: talkChannel(band, at) })),
  );

  const block = (band: Band) => rx.locator(`section[data-dialband-id="${band.id}"]`);
  const onAir = (band: Band, at: number) =>
    at % 2 === 0
      ? block(band).locator(`[data-channel-id="${band.defaultChannelId}"] .board-badge.talker`)
      : block(band).locator(".person-row .on-air");
  await drawnSince(page);
  for (let round = 0; round < 3; round++) {
    await talkers.evaluate(() => window.mixerJoin.setPtt(true));
    for (const [at, band] of busy.entries()) await expect(onAir(band, at)).toHaveCount(1, { timeout: 20_000 });
    await talkers.evaluate(() => window.mixerJoin.setPtt(false));
    for (const [at, band] of busy.entries()) await expect(onAir(band, at)).toHaveCount(0, { timeout: 20_000 });
  }
  for (const band of busy) await expect(block(band).getByTestId("users-transmitting-count")).toHaveText("(0)");
  const drawn = await drawnSince(page);

  // Nothing of a quiet dialband, in either panel.
  const quietIds = new Set(quiet.map((band) => band.id));
  expect(drawn.filter((d) => quietIds.has(d.dialbandId))).toEqual([]);
  // On a busy one: the talked-on channel's row, or the talker's row and the count; the blocks' stretch
  // may follow their new height. Never a block whole, another row or anything of the TX side's rows.
  for (const [at, band] of busy.entries()) {
    const here = drawn.filter((d) => d.dialbandId === band.id);
    const allowed =
      at % 2 === 0 ? [`channel ${band.defaultChannelId}`, "stretch"] : [`person ${talker.userId}`, "users count", "stretch"];
    expect(here.filter((d) => !allowed.includes(d.part) || (d.side === "tx" && d.part !== "stretch"))).toEqual([]);
    expect(here.filter((d) => d.side === "rx" && d.part !== "stretch").length).toBeGreaterThan(0);
  }
  await talkers.context().close();
});

declare global {
  interface Window {
    board: {
      tune(dialbandIds: readonly string[]): Promise<void>;
      connected(): number;
      counts(): { writes: number; wakes: number; fields: string[] };
    };
  }
}

test("a talk spurt on one of 32 tuned dialbands writes nothing to the store and redraws only that channel's row", async ({
  signIn,
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const listener = await signIn({
    prefix: "HEAR",
    at: `${harness().url}/board.html`,
    before: (page) => page.addInitScript(WATCH_RENDERS),
    ready: (page) => page.waitForFunction(() => typeof window.board === "object").then(() => undefined),
  });
  const talker = await makeAccount(request, { prefix: "TALK" });
  const { accessToken } = await openSession(request, talker);
  const bands = await busyBands(request, 32, talker.userId, listener.id);
  const page = listener.page;
  await page.evaluate(
    (ids) => window.board.tune(ids),
    bands.map((band) => band.id),
  );
  await expect.poll(() => page.evaluate(() => window.board.connected()), { timeout: 60_000 }).toBe(32);
  const rx = page.getByRole("region", { name: "RX Channels" });
  await expect(rx.locator("section[data-dialband-id]")).toHaveCount(32);

  const busy = bands[13]!;
  const talkers = await talkerPage(browser, { userId: talker.userId, accessToken }, [
    { dialbandId: busy.id, channelId: busy.defaultChannelId },
  ]);
  const row = rx.locator(`section[data-dialband-id="${busy.id}"] [data-channel-id="${busy.defaultChannelId}"]`);
  // The talker's own join counts them among the channel's listeners: the count is settled before the spurt.
  await expect(row.getByText(/^\d+ listening$/)).toBeVisible();
  await drawnSince(page);
  await page.evaluate(() => window.board.counts());

  await talkers.evaluate(() => window.mixerJoin.setPtt(true));
  await expect(row.locator(".board-badge.talker")).toHaveText(talker.handle, { timeout: 20_000 });
  await talkers.evaluate(() => window.mixerJoin.setPtt(false));
  await expect(row.locator(".board-badge.talker")).toHaveCount(0, { timeout: 20_000 });

  const counts = await page.evaluate(() => window.board.counts());
  const drawn = await drawnSince(page);
  // No store write, so no screen's selector ran; the one row drew, on the one dialband.
  expect(counts).toEqual({ writes: 0, wakes: 0, fields: [] });
  expect(drawn.length).toBeGreaterThan(0);
  expect(
    drawn.filter((d) => d.dialbandId !== busy.id || d.side !== "rx" || d.part !== `channel ${busy.defaultChannelId}`),
  ).toEqual(drawn.filter((d) => d.part === "stretch"));
  await talkers.context().close();
});
