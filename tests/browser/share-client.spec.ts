import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { post, useHarness } from "./audio-kit";

// A screen share from end to end in Chromium: two signed-in pages, each with
// the real share client and share worker (WebCodecs H.264 and Opus) over the
// stand-in's share container and its tunnel. A shares a canvas of a known
// picture; B's page reads the colours B's worker painted, hears the share's
// sound, follows key rotations, reconnects a dropped tunnel and reports a
// picture it can no longer open.

const harness = useHarness();
/**
 * Raised once per dialband, so two made in the same millisecond still get different ids. The first
 * call gives handles SC01 and SC11, the second SC02 and SC12.
 */
let seq = 0;

type Band = { dialbandId: string; ids: readonly [string, string]; tokens: readonly [string, string] };

async function band(request: APIRequestContext): Promise<Band> {
  const tag = `${Date.now()}-${++seq}`;
  const ids = [`sc-a-${tag}`, `sc-b-${tag}`] as const;
  for (const [i, id] of ids.entries()) await post(request, "/__test/people", { id, handle: `SC${i}${seq}` });
  const made = await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: ids[0],
    name: `Share client ${tag}`,
    memberUserIds: [ids[1]],
  });
  // Promise.all keeps the order of ids whichever request answers first, so tokens[0] belongs to
  // the owner and tokens[1] to the other member.
  const sessions = await Promise.all(
    ids.map((userId) => post<{ accessToken: string }>(request, "/__test/sessions", { userId, deviceId: `dev-${userId}` })),
  );
  return { dialbandId: made.id, ids, tokens: [sessions[0]!.accessToken, sessions[1]!.accessToken] };
}

/**
 * The number picks the token, and only person 0 opens with the intent to share. The title is
 * awaited before the harness is called, as the page's sign that it is ready.
 */
async function page(browser: Browser, b: Band, who: 0 | 1): Promise<Page> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  const p = await context.newPage();
  await p.goto(`${harness().url}/share-client.html`);
  await expect(p).toHaveTitle("Share client ready");
  await p.evaluate((args) => window.shareClientHarness.open(args), {
    dialbandId: b.dialbandId,
    token: b.tokens[who],
    shareIntent: who === 0,
  });
  // The state line is a history, not just the latest state, and the match is exact: a reconnect
  // while opening would add words and fail here.
  await expect(p.locator("#state")).toHaveText("connecting, ready");
  return p;
}

/** A dialband of two with A's page ready to share and B's ready to watch. */
async function sharerAndViewer(browser: Browser, request: APIRequestContext) {
  const b = await band(request);
  // The two pages open one after the other, A's fully ready before B's begins.
  return { b, pageA: await page(browser, b, 0), pageB: await page(browser, b, 1) };
}

/**
 * The sizes are ceilings, not targets: a 1280x720 capture goes out as 1280x720, while the test
 * that lowers them to 1920x1080 has its 2560x1440 capture scaled down.
 */
const SCREEN = { mode: "screen", maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000, startBitrate: 2_500_000 } as const;

/**
 * Waits until B's page lists a share of the given kind by the sharer, then watches the video
 * stream whichever kind was waited for. A caller that passes "audio" must already know the video
 * is listed, or the lookup finds nothing.
 */
async function watchOf(a: Page, b: Page, sharer: string, kind = "video"): Promise<number> {
  await expect
    .poll(() => b.evaluate((id) => window.shareClientHarness.sharesBy(id), sharer))
    .toContainEqual(expect.objectContaining({ kind }));
  const found = await b.evaluate((id) => window.shareClientHarness.sharesBy(id), sharer);
  const streamId = found.find((s) => s.kind === "video")!.streamId;
  await b.evaluate((s) => window.shareClientHarness.watch(s), streamId);
  void a;
  return streamId;
}

async function colours(b: Page, streamId: number, size = "1280x720") {
  await expect
    .poll(
      async () => {
        // Every poll takes a new look before reading the text, since the first picture may not be
        // painted yet. The size is part of the expected text, so a picture at the wrong resolution
        // fails too.
        await b.evaluate((s) => window.shareClientHarness.look(s), streamId);
        return b.locator("#picture").textContent();
      },
      { timeout: 15_000 },
    )
    .toBe(`${size}: red, green, blue, white`);
}

/**
 * Counts from the moment of the call, so frames decoded earlier prove nothing: from 40 decoded, it
 * passes at 46.
 */
async function decodesOn(b: Page): Promise<void> {
  const before = await b.evaluate(() => window.shareClientHarness.decoded());
  await expect.poll(() => b.evaluate(() => window.shareClientHarness.decoded()), { timeout: 10_000 }).toBeGreaterThan(before + 5);
}

test("B sees the colours A shares, both follow a re-key, and B reports the picture it can no longer open", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { b, pageA, pageB } = await sharerAndViewer(browser, request);
  await expect(pageA.locator("#path")).toHaveText("relayed: refused");
  await pageA.evaluate(
    (config) => window.shareClientHarness.share({ width: 1280, height: 720, pattern: "quadrants", config }),
    SCREEN,
  );
  await expect(pageA.locator("#sharing")).toHaveText(/^Sharing 1280x720 \(avc1\.[0-9a-f]{6}\)$/);
  const streamId = await watchOf(pageA, pageB, b.ids[0]);
  await colours(pageB, streamId);

  await post(request, "/__test/share/rotate", { dialbandId: b.dialbandId });
  // Both refetch within 2 s and then seal and open under the new key; the picture goes on.
  for (const p of [pageA, pageB]) await expect.poll(() => p.evaluate(() => window.shareClientHarness.keyFetches())).toBe(1);
  // Fresh decodes are required before the colours are read again, because a picture left over from
  // the old key would show the same four colours.
  await decodesOn(pageB);
  await colours(pageB, streamId);
  await expect(pageB.locator("#stall")).toHaveText("No stall");

  await post(request, "/__test/share/rotate", { dialbandId: b.dialbandId, deafUserId: b.ids[1] });
  await expect(pageB.locator("#stall")).toHaveText(
    /^\[share\] a watched share's picture froze for \d+s while \d+ datagrams arrived that this viewer could not open/,
    { timeout: 12_000 },
  );
  await pageA.context().close();
  await pageB.context().close();
});

test("A's microphone as the share's sound decodes at B, and B's dropped tunnel reconnects", async ({ browser, request }) => {
  test.setTimeout(60_000);
  const b = await band(request);
  const [pageA, pageB] = [await page(browser, b, 0), await page(browser, b, 1)];
  await pageA.evaluate(
    (config) => window.shareClientHarness.share({ width: 1280, height: 720, pattern: "quadrants", config, sound: true }),
    SCREEN,
  );
  // With sound the share is two entries, video and audio. Waiting for both is what lets the next
  // line wait on the audio and still find the video.
  await expect.poll(() => pageB.evaluate((id) => window.shareClientHarness.sharesBy(id), b.ids[0])).toHaveLength(2);
  const streamId = await watchOf(pageA, pageB, b.ids[0], "audio");
  await expect(pageB.locator("#sound")).toHaveText("Sound arriving: yes", { timeout: 15_000 });
  await colours(pageB, streamId);

  // Exactly one tunnel must be dropped; with none, the reconnect below would not be put to the
  // test.
  expect(
    await post<{ dropped: number }>(request, "/__test/share/drop-tunnels", { dialbandId: b.dialbandId, userId: b.ids[1] }),
  ).toEqual({
    dropped: 1,
  });
  await expect(pageB.locator("#state")).toHaveText("connecting, ready, reconnecting, ready", { timeout: 15_000 });
  // Reset after the reconnect, so the sound heard before the drop cannot satisfy the check below.
  await pageB.evaluate(() => window.shareClientHarness.resetSound());
  await decodesOn(pageB);
  await expect(pageB.locator("#sound")).toHaveText("Sound arriving: yes", { timeout: 15_000 });
  await pageA.context().close();
  await pageB.context().close();
});

test("a 2560x1440 picture shared at 1080p reaches B whole at 1920x1080, scaled by A's encoder without a fault", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { b, pageA, pageB } = await sharerAndViewer(browser, request);
  // Both sides shrink by the same three quarters, 2560 to 1920 and 1440 to 1080, so the whole
  // picture fits without cropping.
  await pageA.evaluate((config) => window.shareClientHarness.share({ width: 2560, height: 1440, pattern: "quadrants", config }), {
    ...SCREEN,
    maxWidth: 1920,
    maxHeight: 1080,
  });
  await expect(pageA.locator("#sharing")).toHaveText(/^Sharing 1920x1080 \(avc1\.[0-9a-f]{6}\)$/);
  const streamId = await watchOf(pageA, pageB, b.ids[0]);
  await colours(pageB, streamId, "1920x1080");
  await decodesOn(pageB);
  expect(await pageA.evaluate(() => window.shareClientHarness.events().filter((e) => e.type === "error"))).toEqual([]);
  await pageA.context().close();
  await pageB.context().close();
});

// On the tunnel the share runs under its 2.5 Mbit/s ceiling, so the step lands wherever the
// keyframe's size puts it; the rungs below 4K are the only outcomes.
test("a 4K noise keyframe over 1 MiB is dropped, reported once, and the share steps down", async ({ browser, request }) => {
  test.setTimeout(90_000);
  const b = await band(request);
  const pageA = await page(browser, b, 0);
  // At 30 frames a second, 80,000,000 bits average about 333 KB a frame, so it takes a keyframe
  // roughly three times the average to pass 1,048,576 bytes.
  const noisy = { ...SCREEN, bitrate: 80_000_000, startBitrate: 80_000_000 };
  await pageA.evaluate(
    (config) => window.shareClientHarness.share({ width: 3840, height: 2160, pattern: "noise", config }),
    noisy,
  );
  await expect(pageA.locator("#oversize")).toHaveText(
    /^\[share\] an encoded keyframe of \d+ bytes was over the 1048576-byte share frame limit \(screen mode, captured 3840x2160, encoded 3840x2160\): dropped it unsent, stepped the encode down to (2560x1440|1920x1080|1600x900|1280x720|960x540) at \d+ kbps and forced a keyframe there$/,
    { timeout: 30_000 },
  );
  await expect(pageA.locator("#sharing")).not.toHaveText(/3840x2160/, { timeout: 30_000 });
  const reports = await pageA.evaluate(() => window.shareClientHarness.events().filter((e) => e.type === "frameTooLarge").length);
  expect(reports).toBe(1);
  // The event must come once, but the counter may go higher if more than one frame is dropped.
  // Until counters exist they read as 0 and the poll goes on.
  await expect
    .poll(() => pageA.evaluate(() => window.shareClientHarness.counters()?.framesTooLarge ?? 0), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(1);
  await pageA.context().close();
});

// Where the platform offers no track processor, the capture plays in a video
// element and is sampled at each frame it presents; those frames must carry
// the stamps the sender thins by, or everything after the first is dropped
// and B's picture stands still.
test("without a track processor, A's capture is sampled frame by frame and B's picture keeps changing with A's", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { b, pageA, pageB } = await sharerAndViewer(browser, request);
  // Removed before the share starts, so the lookup made at that point finds no constructor.
  await pageA.evaluate(() => delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor);
  await pageA.evaluate(
    (config) => window.shareClientHarness.share({ width: 1280, height: 720, pattern: "quadrants", config }),
    SCREEN,
  );
  await expect(pageA.locator("#sharing")).toHaveText(/^Sharing 1280x720 /);
  const streamId = await watchOf(pageA, pageB, b.ids[0]);
  await colours(pageB, streamId);
  for (const colour of ["red", "blue", "red", "blue"] as const) {
    // Left unawaited on purpose: B starts looking before A flips, and awaiting here would wait for
    // a colour not yet sent. Since the colours alternate, a picture stuck on red passes the first
    // round and fails the second.
    const seen = pageB.evaluate(([s, c]) => window.shareClientHarness.seen(s, c), [streamId, colour] as const);
    await pageA.evaluate((c) => window.shareClientHarness.flip(c), colour);
    expect(await seen, `B's picture turned ${colour}`).not.toBeNull();
  }
  await pageA.context().close();
  await pageB.context().close();
});
