// Two people talking through the console, end to end in Chromium: two
// accounts on two pages tune one dialband from the Dialbands panel, A's fake
// microphone is fed speech (espeak-ng), and B hears A through the stand-in's
// media node while A holds the push-to-talk key, and not after. B's RX
// Channels panel shows A on the air; A's HARD MUTE silences A; an open
// microphone carries A's speech without the key, and enhanced noise
// suppression still lets it through. What B hears is read from B's own
// OUTPUT (RX) scope and from the media node's forwarded packets.
import { expect, test } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { forwardedTo, HEARD, heardOver, onTheAir, strip, switchOn } from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

test("two people talk through the console: push-to-talk, HARD MUTE, an open microphone and enhanced suppression", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band, bBlock } = await onTheAir(browser, request);

  // Nothing is sent before the key.
  expect(await heardOver(b.page)).toBeLessThan(HEARD);

  // A holds the push-to-talk key (the default backquote): B's RX shows A on the air, and B hears A.
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect(bBlock.getByTestId("users-transmitting-count")).toHaveText("(1)", { timeout: 15_000 });
  if ((await bBlock.getByRole("button", { name: "Users Transmitting" }).getAttribute("aria-expanded")) !== "true")
    await bBlock.getByRole("button", { name: "Users Transmitting" }).click();
  const aRow = bBlock.locator(`.person-row[data-user-id="${a.id}"]`);
  await expect(aRow.getByText("● on air")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeGreaterThan(HEARD);
  const whileHeld = await forwardedTo(request, band.id, b.id);
  await expect.poll(() => forwardedTo(request, band.id, b.id)).toBeGreaterThan(whileHeld);

  // Let go: A is off the air at B and B's output falls silent.
  await a.page.keyboard.up("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("PTT");
  await expect.poll(() => heardOver(b.page), { timeout: 10_000 }).toBeLessThan(HEARD);
  await expect(aRow.getByText("● on air")).toHaveCount(0, { timeout: 15_000 });

  // HARD MUTE: holding the key puts nothing on the air, and the strip says why.
  await switchOn(strip(a.page, "HARD MUTE"));
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("off-air-reason")).toBeVisible();
  expect(await heardOver(b.page, 2500)).toBeLessThan(HEARD);
  await a.page.keyboard.up("Backquote");
  await strip(a.page, "HARD MUTE").click();
  await expect(strip(a.page, "HARD MUTE")).toHaveAttribute("aria-checked", "false");

  // An open microphone carries A's speech without the key.
  await switchOn(strip(a.page, "TALK MODE"));
  await expect(a.page.getByTestId("tx-control")).toHaveText(/LISTENING|ON AIR/);
  await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeGreaterThan(HEARD);

  // Enhanced noise suppression rebuilds A's microphone on RNNoise, and the speech still gets through.
  const fellBack: string[] = [];
  a.page.on("console", (line) => {
    if (line.text().includes("RNNoise worklet failed")) fellBack.push(line.text());
  });
  // Each track A's page hands its senders from here on, once the sender has taken it.
  await a.page.evaluate(() => {
    const sent: string[] = [];
    Object.assign(window, { sentTracks: sent });
    const replace = RTCRtpSender.prototype.replaceTrack;
    RTCRtpSender.prototype.replaceTrack = async function (this: RTCRtpSender, track: MediaStreamTrack | null) {
      await replace.call(this, track);
      sent.push(track?.label ?? "");
    };
  });
  await a.page.getByLabel("Noise suppression").selectOption("enhanced");
  // The microphone rebuilt on the processor is on the air: A sends the
  // processor's output (a generated track, in Chromium), not the microphone itself.
  const microphones = await a.page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audioinput").map((d) => d.label),
  );
  await a.page.waitForFunction(
    (mics) => (window as unknown as { sentTracks: string[] }).sentTracks.some((label) => label !== "" && !mics.includes(label)),
    microphones,
    { timeout: 15_000 },
  );
  await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeGreaterThan(HEARD);
  expect(fellBack).toEqual([]);

  for (const person of [a, b]) await person.page.context().close();
});
