// A call survives a reload: two consoles on a call in Chromium over the
// stand-in, each with a fake microphone playing speech. A reloads mid-call:
// B reads that A is reconnecting and never hangs up, however long A takes,
// and A's page comes back into the call by itself, each hearing the other on
// the console's OUTPUT (RX) scope. A page that does not come back before
// the service gives its place up: both read that the call dropped. A second
// tab of A's, meanwhile, is only offered the call.
import { expect, type Page, type Route } from "@playwright/test";
import { failOnPageError, test, type Person } from "./signed-in";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { pageTimePassed } from "./page-time";
import { HEARD, heardOver } from "./voice-kit";
import { GONE_FOR_MS, contactsOnConsoles, currentCalls, mediaConnections, offer, onACall, phoneOf } from "./call-kit";
import { post } from "./signed-in";
import { SCREEN_SIZES, checkScreen, dragWhollyIntoView, sizeName } from "./screen-fit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** The row of `who` in the roster of `p`'s phone window. */
const rowOf = (p: Person, who: Person) => phoneOf(p).locator(`.call-participant[data-user-id="${who.userId}"]`);

/** The hang-ups a page sends for the call. */
function hangUpsOf(page: Page, callId: string): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "DELETE" && new URL(request.url()).pathname.endsWith(`/calls/${callId}`)) sent.push(request.url());
  });
  return sent;
}

/** Holds the page's reads of its current calls until `release` is called. */
async function holdCallReads(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  };
  await page.route("**/calls/current", handler);
  return async () => {
    release();
    await page.unroute("**/calls/current", handler);
  };
}

test("A reloads mid-call: B reads that A is reconnecting and never hangs up, and A's page takes the call back with sound both ways", async ({
  signIn,
  request,
}) => {
  test.setTimeout(150_000);
  const [a, b] = await contactsOnConsoles(signIn, request, "RLD");
  const { callId, dialbandId } = await onACall(request, a, b);
  for (const p of [a, b]) await expect.poll(() => heardOver(p.page), { timeout: 30_000 }).toBeGreaterThan(HEARD);
  const hangUps = hangUpsOf(b.page, callId);

  // The reloaded page's first read of its calls waits until B has been alone past the alone rule's 5 s.
  const releaseReads = await holdCallReads(a.page);
  await a.page.reload();
  await expect(rowOf(b, a)).toContainText("reconnecting…", { timeout: 15_000 });
  await expect.poll(() => mediaConnections(request, dialbandId), { timeout: 15_000 }).toBe(1);
  await pageTimePassed(b.page, 8_000);
  await expect(rowOf(b, a)).toContainText("reconnecting…");
  await expect(phoneOf(b).getByText("Active call")).toBeVisible();
  expect(await heardOver(b.page)).toBeLessThan(HEARD);
  await releaseReads();

  // A's page finds its call and takes it back by itself: no Pick up here to press.
  await expect(phoneOf(a).getByText("Active call")).toBeVisible({ timeout: 20_000 });
  await expect(offer(a)).toHaveCount(0);
  await expect(rowOf(b, a).locator(".call-participant-state")).toHaveCount(0, { timeout: 20_000 });
  await expect(rowOf(a, b).locator(".call-participant-state")).toHaveCount(0, { timeout: 20_000 });
  for (const p of [a, b]) await expect.poll(() => heardOver(p.page), { timeout: 30_000 }).toBeGreaterThan(HEARD);
  expect(hangUps).toEqual([]);
  expect((await currentCalls(request, b)).map((c) => c.callId)).toEqual([callId]);
});

test("A's page does not come back before the service gives A's place up: both read that the call dropped", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b] = await contactsOnConsoles(signIn, request, "LOST");
  const { dialbandId } = await onACall(request, a, b);
  await expect(rowOf(b, a).locator(".call-participant-state")).toHaveCount(0, { timeout: 20_000 });
  await a.page.goto("about:blank");
  await expect.poll(() => mediaConnections(request, dialbandId), { timeout: 15_000 }).toBe(1);
  await expect(rowOf(b, a)).toContainText("reconnecting…", { timeout: 15_000 });

  // The words fit the phone window at every screen size.
  const viewport = b.page.viewportSize();
  for (const size of SCREEN_SIZES) {
    await b.page.setViewportSize(size);
    await dragWhollyIntoView(b.page, phoneOf(b));
    await checkScreen(b.page, `the phone window reading that the other person is reconnecting, ${sizeName(size)}`);
  }
  if (viewport) await b.page.setViewportSize(viewport);
  await expect(rowOf(b, a)).toContainText("reconnecting…");

  await post(request, "/__test/calls/clock", { advanceMs: GONE_FOR_MS });
  await expect(b.page.getByText("The call dropped.")).toBeVisible();
  await expect(phoneOf(b)).toHaveCount(0);
  await a.page.goto("/");
  await expect(a.page.getByText("The call dropped.")).toBeVisible();
  await expect(phoneOf(a)).toHaveCount(0);
  await expect(offer(a)).toHaveCount(0);
});

test("a second tab of A's is offered the call and takes nothing; with the tab on the call closed, it offers the call as interrupted here and picks it up", async ({
  signIn,
  request,
}) => {
  test.setTimeout(150_000);
  const [a, b] = await contactsOnConsoles(signIn, request, "TAB");
  const { callId, dialbandId } = await onACall(request, a, b);
  const hangUps = hangUpsOf(b.page, callId);
  const second: Person = { ...a, page: await a.page.context().newPage() };
  failOnPageError(second.page);
  await second.page.goto("/");
  await expect(second.page.getByTestId("app-root")).toBeVisible();
  for (const load of ["opened", "reloaded"]) {
    if (load === "reloaded") await second.page.reload();
    await expect(offer(second)).toContainText(`Call with ${b.handle} is on your other device.`, { timeout: 15_000 });
    await expect(phoneOf(second)).toHaveCount(0);
  }
  await expect(phoneOf(a).getByText("Active call")).toBeVisible();
  expect(await mediaConnections(request, dialbandId)).toBe(2);
  await expect(rowOf(b, a).locator(".call-participant-state")).toHaveCount(0, { timeout: 20_000 });

  // The tab on the call is closed: the call was cut off on this device, and the other tab says so.
  await a.page.close();
  await expect(rowOf(b, a)).toContainText("reconnecting…", { timeout: 15_000 });
  await expect(offer(second)).toContainText(`Call with ${b.handle} was interrupted on this device.`, { timeout: 30_000 });
  const viewport = second.page.viewportSize();
  for (const size of SCREEN_SIZES) {
    await second.page.setViewportSize(size);
    await checkScreen(second.page, `the offer of a call interrupted on this device, ${sizeName(size)}`);
  }
  if (viewport) await second.page.setViewportSize(viewport);

  await offer(second).getByRole("button", { name: "Pick up here" }).click();
  await expect(phoneOf(second).getByText("Active call")).toBeVisible({ timeout: 20_000 });
  await expect(offer(second)).toHaveCount(0);
  await expect(rowOf(b, a).locator(".call-participant-state")).toHaveCount(0, { timeout: 20_000 });
  for (const p of [second, b]) await expect.poll(() => heardOver(p.page), { timeout: 30_000 }).toBeGreaterThan(HEARD);
  expect(hangUps).toEqual([]);
});
