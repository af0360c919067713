// A console whose browser offers no microphone at all: holding the key never
// reads ON AIR, and the strip says why for as long as it lasts, not only in
// a passing corner notice.
import { expect, test } from "@playwright/test";
import config from "../../playwright.config";
import { onTheAir } from "./voice-kit";

// No fake capture device: this browser has no microphone to open.
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []).filter((arg) => arg !== "--use-fake-device-for-media-stream"),
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

test("with no microphone, holding the key shows no ON AIR and says the microphone is not available", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const { a, b } = await onTheAir(browser, request, { expectReason: "Your microphone is not available." });
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  // The key has reached the transmit gate: the status bar reads it open.
  await expect(a.page.getByRole("contentinfo", { name: "Status" })).toContainText("Talk mode: PTT (`), TRANSMITTING");
  // Held on a while, as a person talking would: with a microphone ON AIR would follow the open gate.
  await a.page.waitForTimeout(1500);
  await expect(a.page.getByTestId("tx-control")).toHaveText("PTT");
  await expect(a.page.getByTestId("off-air-reason")).toHaveText("Your microphone is not available.");
  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});
