// Rights that change while people are on the air, end to end in Chromium:
// two consoles tuned to one dialband from their Dialbands panels, one talking
// on an open microphone (speech from espeak-ng) and the other hearing it.
// A ban or a removal takes the dialband off the removed console and its
// sound with it; an admin mute shows MUTED on the talker's TX Channels and
// silences them at the listener until it is lifted.
import { expect, test, type Page } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { soundFixtures } from "./sound-fixtures";
import { forwardedTo, HEARD, heardOver, onTheAir, panel, receivedFrom, strip, switchOn } from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** The access token the page holds, for a request on that person's behalf. */
const tokenOf = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("dialband:tokens") ?? "{}") as { accessToken: string }).accessToken);

for (const [what, method, path] of [
  ["a ban", "POST", (band: string, user: string) => [`/dialbands/${band}/bans`, { userId: user }]],
  ["a removal", "DELETE", (band: string, user: string) => [`/dialbands/${band}/members/${user}`, undefined]],
] as const) {
  test(`${what} takes the dialband off the listener's console, and its sound with it`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const { a, b, band, bBlock } = await onTheAir(browser, request);
    await switchOn(strip(a.page, "TALK MODE"));
    await expect.poll(() => heardOver(b.page), { timeout: 20_000 }).toBeGreaterThan(HEARD);

    const [target, data] = path(band.id, b.id);
    const res = await request.fetch(`${E2E_SERVICE_URL}${target}`, {
      method,
      headers: { authorization: `Bearer ${await tokenOf(a.page)}` },
      ...(data !== undefined ? { data } : {}),
    });
    expect(res.ok()).toBe(true);

    await expect(bBlock).toHaveCount(0, { timeout: 15_000 });
    await expect(panel(b.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`)).toHaveCount(0);
    await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeLessThan(HEARD);
    // A talks on: the node takes in a second and a half of A's packets (one each 20 ms), and hands B none of them.
    const after = await forwardedTo(request, band.id, b.id);
    const talked = await receivedFrom(request, band.id, a.id);
    await expect.poll(() => receivedFrom(request, band.id, a.id), { timeout: 15_000 }).toBeGreaterThan(talked + 75);
    expect(await forwardedTo(request, band.id, b.id)).toBe(after);
    for (const person of [a, b]) await person.page.context().close();
  });
}

test("an admin mute shows MUTED on the talker's console and silences them at the listener until it is lifted", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // The listener owns the dialband here and mutes the talker.
  const { a, b, band } = await onTheAir(browser, request, { listenerOwns: true });
  await switchOn(strip(a.page, "TALK MODE"));
  await expect.poll(() => heardOver(b.page), { timeout: 20_000 }).toBeGreaterThan(HEARD);

  const mute = (muted: boolean) =>
    tokenOf(b.page).then((token) =>
      request.post(`${E2E_SERVICE_URL}/dialbands/${band.id}/members/${a.id}/force-mute`, {
        headers: { authorization: `Bearer ${token}` },
        data: { muted },
      }),
    );
  expect((await mute(true)).ok()).toBe(true);
  const aTx = panel(a.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  await expect(aTx.getByText("MUTED").first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeLessThan(HEARD);
  // The switches stay where they were.
  await expect(aTx.locator('[title="Transmit on your personal channel"]')).toHaveAttribute("aria-checked", "true");

  expect((await mute(false)).ok()).toBe(true);
  await expect(aTx.getByText("MUTED")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => heardOver(b.page), { timeout: 20_000 }).toBeGreaterThan(HEARD);
  for (const person of [a, b]) await person.page.context().close();
});
