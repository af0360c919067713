// An open microphone fed silence puts nobody on the air: the voice gate of
// the console stays shut, and the other page hears nothing.
import { expect, test } from "@playwright/test";
import { VAD_CHECK_INTERVAL_MS } from "../../src/features/audio/sound/gate-rule";
import { useFakeMicrophone } from "./audio-kit";
import { pageTicks } from "./page-time";
import { soundFixtures } from "./sound-fixtures";
import { HEARD, heardOver, onTheAir, strip, switchOn } from "./voice-kit";

const { silence } = soundFixtures();
useFakeMicrophone(silence);

test("an open microphone puts A's silence on nobody's air", async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { a, b, bBlock } = await onTheAir(browser, request);
  await switchOn(strip(a.page, "TALK MODE"));
  await expect(a.page.getByTestId("tx-control")).toHaveText("LISTENING");
  // The level detector runs on an interval of its own in the page: as many of the page's own
  // ticks of that length as two seconds hold, however slowly the page runs, and the gate stays shut.
  await pageTicks(a.page, VAD_CHECK_INTERVAL_MS, Math.ceil(2000 / VAD_CHECK_INTERVAL_MS));
  await expect(a.page.getByTestId("tx-control")).toHaveText("LISTENING");
  await expect(bBlock.getByTestId("users-transmitting-count")).toHaveText("(0)");
  expect(await heardOver(b.page, 2000)).toBeLessThan(HEARD);
  for (const person of [a, b]) await person.page.context().close();
});
