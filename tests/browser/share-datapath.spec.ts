import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { post, useHarness } from "./audio-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";

// The share datapath in Chromium: two pages, each with the share worker's core
// in a real module worker, over the stand-in's share door. The direct try at
// a closed UDP port is refused by the browser itself; the tunnel carries the
// frames, with a tenth of the datagrams dropped by the door.

const harness = useHarness();
let seq = 0;

type Opened = {
  connectionId: number;
  senderMacKey: string;
  shareKey: { id: number; epoch: number; key: string };
  ticket: { url: string; certificateHashes: Array<{ algorithm: "sha-256"; value: string }>; tunnelUrl: string };
};

async function band(request: APIRequestContext) {
  const tag = `${Date.now()}-${++seq}`;
  const ids = [`share-a-${tag}`, `share-b-${tag}`] as const;
  for (const [i, id] of ids.entries()) await post(request, "/__test/people", { id, handle: `SHARE${i}${seq}` });
  const made = await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: ids[0],
    name: `Share ${tag}`,
    memberUserIds: [ids[1]],
  });
  return { dialbandId: made.id, ids };
}

async function openPage(page: Page, opened: Opened) {
  await page.goto(`${harness().url}/share-datapath.html`);
  await expect(page).toHaveTitle("Share datapath ready");
  return page.evaluate((o) => window.shareHarness.open(o), opened);
}

const SIZES = [1024, 4096, 16_384, 65_536, 262_144, 1_048_576, 2048, 524_288, 131_072, 10_000];

test("frames of 1 KB to 1 MiB from A reach B through 10 % datagram loss, each byte-exact or reported lost; A's direct try is refused", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const b = await band(request);
  const openedA = await post<Opened>(request, "/__test/share/connections", { dialbandId: b.dialbandId, userId: b.ids[0] });
  const openedB = await post<Opened>(request, "/__test/share/connections", { dialbandId: b.dialbandId, userId: b.ids[1] });
  const [contextA, contextB] = [await browser.newContext(), await browser.newContext()];
  const [pageA, pageB] = [await contextA.newPage(), await contextB.newPage()];

  const connectedA = await openPage(pageA, openedA);
  expect(connectedA).toMatchObject({ type: "connected", path: "relayed", directFailure: { kind: "refused" } });
  expect((connectedA as { directFailure: { error: string } }).directFailure.error).toContain("Opening handshake failed.");
  await expect(pageA.locator("#link")).toHaveText(/^relayed: the direct path was refused \(.*Opening handshake failed\.\)$/);
  expect(await openPage(pageB, openedB)).toMatchObject({ type: "connected", path: "relayed" });

  const { streamId } = await post<{ streamId: number }>(request, "/__test/share/streams", { connectionId: openedA.connectionId });
  await post(request, "/__test/share/subscriptions", { connectionId: openedB.connectionId, streamId });
  await pageB.evaluate(([s, o]) => window.shareHarness.watch(s, o), [streamId, openedA.connectionId] as const);
  // B is heard once its keepalives got through: the door forwards nothing to an unbound connection.
  await expect
    .poll(
      async () =>
        (await (await request.get(`${E2E_SERVICE_URL}/__test/share/connections/${openedB.connectionId}`)).json()).validated,
      { timeout: 10_000 },
    )
    .toBe(true);

  await post(request, "/__test/share/loss", { dialbandId: b.dialbandId, fraction: 0.1 });
  const frameIds = await pageA.evaluate(([s, sizes]) => window.shareHarness.send(s, sizes), [streamId, SIZES] as const);
  // Frames sent without loss settle every frame before them: the first one delivered reports
  // each frame it passes since the last delivery as lost.
  await post(request, "/__test/share/loss", { dialbandId: b.dialbandId, fraction: 0 });
  await expect
    .poll(
      async () => {
        await pageA.evaluate((s) => window.shareHarness.send(s, [100]), streamId);
        return pageB.evaluate(() => window.shareHarness.received().frames.some((f) => f.size === 100));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const { frames, lost } = await pageB.evaluate(() => window.shareHarness.received());
  // Frames the loss took before the first delivery are never reported: nothing marks where the stream began.
  const first = frames[0]!.frameId;
  for (const [i, id] of frameIds.entries()) {
    const frame = frames.find((f) => f.frameId === id);
    if (frame !== undefined) expect(frame, `frame ${id}`).toMatchObject({ size: SIZES[i], exact: true });
    else if (id > first) expect(lost, `frame ${id} is neither delivered nor reported lost`).toContain(id);
    else expect(lost, `frame ${id}, before the first delivered`).not.toContain(id);
  }
  expect(frames.filter((f) => f.exact).length).toBeGreaterThanOrEqual(SIZES.length - 2);
  expect(frames.some((f) => f.recovered > 0)).toBe(true);
  await expect(pageB.locator("#frames")).toHaveText(/^\d+ frames intact, \d+ lost$/);
  await contextA.close();
  await contextB.close();
});
