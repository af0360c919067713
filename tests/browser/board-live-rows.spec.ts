// What a board row says live, over the stand-in, on several consoles at once:
// how many listen to a channel, the same on every console tuned to it within
// a few seconds of each tune and untune, and who talks on it, which a roster
// frame arriving in the middle of the spurt leaves standing.
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { post, useFakeMicrophone } from "./audio-kit";
import { signInPerson, type Person } from "./signed-in";
import { soundFixtures } from "./sound-fixtures";
import { listenOn, onTheAir, panel, tuneByNumber } from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** The "N listening" badge of a channel's row in a console's RX Channels panel. */
function listening(page: Page, dialbandId: string, channelId: string) {
  return panel(page, "RX Channels")
    .locator(`section[data-dialband-id="${dialbandId}"] [data-channel-id="${channelId}"]`)
    .getByText(/^\d+ listening$/);
}

/** A member of `band` tunes it from the Dialbands panel, as a person does, and hears its default channel. */
async function tuneIn(person: Person, band: { id: string; khz: number; defaultChannelId: string }): Promise<void> {
  await tuneByNumber(person.page, band.khz);
  await expect(panel(person.page, "RX Channels").locator(`section[data-dialband-id="${band.id}"]`)).toBeVisible();
  await listenOn(person.page, band.id, band.defaultChannelId);
}

async function people(browser: Browser, request: APIRequestContext, count: number): Promise<Person[]> {
  const made: Person[] = [];
  for (let i = 0; i < count; i++) made.push(await signInPerson({ browser, request }, { prefix: `CNT${i}` }));
  return made;
}

test("three consoles tuned one after another read the same count of listeners, and again after one untunes", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b, c] = await people(browser, request, 3);
  const band = await post<{ id: string; khz: number; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: a!.id,
    name: "Count Net",
    khz: 152_000 + (Date.now() % 997) * 3,
    memberUserIds: [b!.id, c!.id],
    personalChannels: true,
  });
  const consoles = [a!, b!, c!];
  for (const [i, person] of consoles.entries()) {
    await tuneIn(person, band);
    // Within a few seconds of each tune, every console tuned so far reads the same.
    for (const seen of consoles.slice(0, i + 1))
      await expect(listening(seen.page, band.id, band.defaultChannelId)).toHaveText(`${i + 1} listening`, { timeout: 5_000 });
  }

  // C switches the dialband off in its Dialbands panel: A and B both read two.
  await panel(c!.page, "Dialbands").locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  for (const seen of [a!, b!])
    await expect(listening(seen.page, band.id, band.defaultChannelId)).toHaveText("2 listening", { timeout: 5_000 });
  for (const person of consoles) await person.page.context().close();
});

test("a roster frame that arrives while someone talks leaves the talker's name and lamp on the listener's rows", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { a, b, band, bBlock } = await onTheAir(browser, request);
  const [c] = await people(browser, request, 1);

  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect(bBlock.getByTestId("users-transmitting-count")).toHaveText("(1)", { timeout: 15_000 });
  const users = bBlock.getByRole("button", { name: "Users Transmitting" });
  if ((await users.getAttribute("aria-expanded")) !== "true") await users.click();
  const aRow = bBlock.locator(`.person-row[data-user-id="${a.id}"]`);
  await expect(aRow).toContainText(a.handle);
  await expect(aRow.getByText("● on air")).toBeVisible();

  // Mid-spurt, a third person tunes in and hears General: the roster frames of General and of A's
  // own channel reach B while A still talks.
  await tuneIn(c!, band);
  await expect(listening(b.page, band.id, band.defaultChannelId)).toHaveText("3 listening", { timeout: 5_000 });
  await expect(aRow).toContainText(a.handle);
  await expect(aRow.getByText("● on air")).toBeVisible();
  await expect(bBlock.getByTestId("users-transmitting-count")).toHaveText("(1)");

  await a.page.keyboard.up("Backquote");
  await expect(aRow.getByText("● on air")).toHaveCount(0, { timeout: 15_000 });
  for (const person of [a, b, c!]) await person.page.context().close();
});
