// The camera on a call between two signed-in consoles over the stand-in, in
// Chromium with its fake camera: A turns the camera on from the call window,
// sees the self view, and B's face window shows A's moving picture under A's
// callsign; A switches cameras without a stop (same stream, the picture goes
// on at B), and Stop camera closes B's window. Then a call dialled with Video
// call ticked, whose camera comes on with the answer.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { expect, makeAccount, post, test, type Person, type SignIn } from "./signed-in";

const phone = (p: Person) => p.page.locator('.floating-window[data-window-id="call"]');

/** The picture as the person sees it: mean brightness and the raw pixels of a screenshot. */
async function seen(canvas: Locator): Promise<{ mean: number; pixels: Buffer }> {
  const shot = await canvas.screenshot();
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (const value of data) sum += value;
  return { mean: sum / data.length, pixels: data };
}

/** The share of pixel values that differ between two pictures of the same size. */
function changed(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 1;
  let differ = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 24) differ++;
  return differ / a.length;
}

/** Waits until the picture is lit and moving. */
async function expectMovingPicture(canvas: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const first = await seen(canvas);
        await new Promise((resolve) => setTimeout(resolve, 400));
        const second = await seen(canvas);
        return first.mean > 20 && changed(first.pixels, second.pixels) > 0.001;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function selfViewStream(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".camera-self-video");
    return video !== null && video.readyState >= 2 && video.videoWidth > 0 ? (video.srcObject as MediaStream).id : null;
  });
}

/** Two contacts signed in on consoles of their own; A opens the dial window for B. */
async function aboutToCall(request: APIRequestContext, signIn: SignIn): Promise<{ a: Person; b: Person }> {
  const [aAccount, bAccount] = [await makeAccount(request, { prefix: "CamA" }), await makeAccount(request, { prefix: "CamB" })];
  await post(request, "/__test/contacts/link", { a: aAccount.userId, b: bAccount.userId });
  const a = await signIn({ account: aAccount });
  const b = await signIn({ account: bAccount });
  await a.page.getByTestId("contacts-button").click();
  await a.page.locator(`[data-testid="contact-row"][data-contact="${b.handle}"]`).getByRole("button", { name: "Call" }).click();
  return { a, b };
}

const answer = (b: Person) =>
  b.page.getByRole("alert", { name: "Incoming call" }).getByRole("button", { name: "Answer" }).click();

test("A's camera reaches B's face window on a call, switches without a stop, and stops", async ({ request, signIn }) => {
  test.setTimeout(120_000);
  const { a, b } = await aboutToCall(request, signIn);
  await phone(a).getByRole("button", { name: "Dial", exact: true }).click();
  await answer(b);

  const camera = phone(a).getByRole("button", { name: "Camera", exact: true });
  await expect(camera).toHaveAttribute("title", "Show your camera to everybody on this call", { timeout: 30_000 });
  await expect(camera).toBeEnabled();
  await camera.click();
  await phone(a).getByRole("button", { name: "Share camera" }).click();

  // A sees the self view and the call window says what goes out.
  const ours = a.page.getByRole("dialog", { name: "Your camera" });
  await expect(ours).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => selfViewStream(a.page), { timeout: 15_000 }).not.toBeNull();
  await expect(phone(a).getByRole("status").filter({ hasText: "Showing your camera" })).toHaveText(
    /^Showing your camera \(\d+x\d+\)/,
    { timeout: 30_000 },
  );

  // B's face window opens by itself with A's moving picture under A's callsign.
  const face = b.page.getByRole("dialog", { name: `${a.handle}'s camera` });
  await expect(face).toBeVisible({ timeout: 30_000 });
  await expect(face.locator(".window-title")).toHaveText("CAMERA");
  await expect(face.locator(".camera-callsign")).toHaveText(a.handle);
  const tile = face.locator(".camera-tile");
  const streamId = await tile.getAttribute("data-stream-id");
  await expectMovingPicture(face.locator(".camera-canvas"));
  await expect(phone(a).getByRole("status").filter({ hasText: "Showing your camera" })).toContainText(`Watching: ${b.handle}.`);
  // The eye beside A in B's call window says A's camera is on.
  const eye = phone(b).locator(".camera-eye");
  await expect(eye).toHaveAttribute("aria-pressed", "true");
  await expect(eye).toHaveAttribute("title", / has their camera on\. Bring it to the front\.$/);

  // Another camera for everybody at once: a new capture in A's self view, the same stream at B.
  const before = await selfViewStream(a.page);
  const picker = ours.getByRole("combobox", { name: "Camera" });
  const listed = await picker.locator("option").allTextContents();
  expect(listed[0]).toBe("Default camera");
  expect(listed.length).toBeGreaterThan(1);
  await picker.selectOption({ index: 1 });
  await expect.poll(() => selfViewStream(a.page), { timeout: 15_000 }).not.toBe(before);
  await expect(face).toBeVisible();
  expect(await tile.getAttribute("data-stream-id")).toBe(streamId);
  await expectMovingPicture(face.locator(".camera-canvas"));

  await ours.getByRole("button", { name: "Stop camera" }).click();
  await expect(ours).toBeHidden();
  await expect(face).toBeHidden({ timeout: 15_000 });
  await expect(phone(a).getByRole("button", { name: "Camera", exact: true })).toBeEnabled();
});

test("a call dialled with Video call ticked turns A's camera on once B answers, not before", async ({ request, signIn }) => {
  test.setTimeout(90_000);
  const { a, b } = await aboutToCall(request, signIn);
  await phone(a).getByRole("checkbox", { name: "Video call" }).check();
  await expect(phone(a).getByRole("combobox", { name: "Camera" })).toBeVisible();
  await phone(a).getByRole("button", { name: "Video call", exact: true }).click();
  // While B is rung nothing is captured; A may still call the camera off.
  await expect(phone(a).getByRole("button", { name: "No video" })).toHaveAttribute(
    "title",
    "Do not turn your camera on when they answer",
  );
  expect(await selfViewStream(a.page)).toBeNull();
  await answer(b);
  await expect(a.page.getByRole("dialog", { name: "Your camera" })).toBeVisible({ timeout: 30_000 });
  const face = b.page.getByRole("dialog", { name: `${a.handle}'s camera` });
  await expect(face).toBeVisible({ timeout: 30_000 });
  await expectMovingPicture(face.locator(".camera-canvas"));
  await expect(phone(a).getByRole("button", { name: "Stop camera" })).toBeVisible();
});
