// Files past what a page may hold in memory, where the save picker refuses
// (as a policy or a window that allows none does), each over the stand-in
// and a real TURN relay in Chromium: one is received into this computer's
// storage as its bytes arrive and saved from there; one that no storage can
// take ends in words on both sides instead of waiting for ever.
import { expect } from "@playwright/test";
import { test, type Person } from "./signed-in";
import { pickerCounts } from "./save-picker";
import { card, MB, offerIdOf, useTransferPages, view } from "./transfer-kit";

const { twoPeople } = useTransferPages();
test.setTimeout(180_000);

/** Past the 500 MB that the page may hold in memory across its transfers. */
const OVER_THE_LIMIT = 510 * MB;

/** A offers B a file of `size` bytes made as they are read; answers its id once B's card shows it. */
async function offerLarge(a: Person, b: Person, name: string, size: number, seed: number): Promise<string> {
  await a.page.evaluate(([k, n, s, d]) => window.transferPage.offerMadeOnRead(k, n, s, d), [b.id, name, size, seed] as const);
  const id = await offerIdOf(a, name);
  await expect(card(b, id)).toContainText("Peer wants to send you this");
  return id;
}

const refuseEveryPicker = (p: Person) => p.page.evaluate(() => (window.savePicker!.refuseAll = true));
const keptSize = (p: Person, id: string) => p.page.evaluate(([u, i]) => window.transferPage.keptSize(u, i), [p.id, id] as const);
const connections = (p: Person) => p.page.evaluate(() => window.transferPage.connections());

test("a file over the limit, with the picker refusing, streams into this computer's storage and is saved from there", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request, { bSavePicker: true });
  await refuseEveryPicker(b);
  const id = await offerLarge(a, b, "survey-scans.tar", OVER_THE_LIMIT, 61);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect
    .poll(() => b.page.evaluate(() => window.transferPage.notice()))
    .toBe(
      "The save window could not be opened here. The file is being received into this computer's storage instead; use Save file on its card once it has arrived.",
    );
  // While it arrives, what has arrived is on disk: the file in this computer's storage grows with the count on the card.
  await expect.poll(async () => (await view(b, id))?.bytes ?? 0, { timeout: 60_000 }).toBeGreaterThan(64 * MB);
  const arrived = (await view(b, id))!.bytes;
  expect(await keptSize(b, id)).toBeGreaterThanOrEqual(arrived);
  expect(await b.page.evaluate((i) => window.transferPage.kept()[i], id)).toMatchObject({ complete: false, fileSrc: null });
  await expect(card(b, id)).toContainText("Received", { timeout: 150_000 });
  await expect(card(a, id)).toContainText("Delivered");
  // Nothing of it was held in memory: no in-page file, the whole of it on disk.
  expect((await view(b, id))?.objectUrl).toBeNull();
  expect(await keptSize(b, id)).toBe(OVER_THE_LIMIT);
  expect(await b.page.evaluate((i) => window.transferPage.kept()[i], id)).toMatchObject({ complete: true });
  // Save file, with the picker still refusing, hands the file on disk to the browser's download.
  const downloading = b.page.waitForEvent("download");
  await card(b, id).getByRole("button", { name: "Save file" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("survey-scans.tar");
  await download.cancel();
  expect(await b.page.evaluate(() => window.transferPage.notice())).toBe(
    "The save window could not be opened here. The file is saved to your downloads instead.",
  );
});

test("a file no storage here can take tells the recipient why and what would work, and the sender's card ends", async ({
  signIn,
  request,
}) => {
  // B's storage reports no room: 64 MB free, under the file and the room kept beside it.
  const [a, b] = await twoPeople(signIn, request, { b: `?storageRoom=${64 * MB}`, bSavePicker: true });
  await refuseEveryPicker(b);
  const id = await offerLarge(a, b, "disk-image.iso", 900 * MB, 67);
  await expect(card(a, id)).toContainText("Waiting for Peer to accept");
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id).getByRole("alert")).toHaveText(
    "This file cannot be received in this browser: the save window could not be opened, this computer's storage has no room for 900 MB, and it can hold at most 500 MB in memory. To receive it, free some space on this computer and press Retry, or open the chat in the desktop app or another browser and press Retry there.",
  );
  await expect(card(b, id).getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(card(b, id).getByRole("button", { name: "Accept" })).toHaveCount(0);
  // The sender's card ends with the reason instead of waiting, and can send it again.
  await expect(card(a, id)).toContainText("The transfer failed on their side.");
  await expect(card(a, id)).not.toContainText("Waiting for Peer to accept");
  await expect(card(a, id).getByRole("button", { name: "Send again" })).toBeVisible();
  expect(await pickerCounts(b.page)).toMatchObject({ asked: 1, refused: 1 });
  // Nothing was received, nor left on disk, and B opened no connection.
  expect(await keptSize(b, id)).toBeNull();
  expect((await connections(b)).made).toBe(0);
  expect((await view(b, id))?.objectUrl).toBeNull();
});
