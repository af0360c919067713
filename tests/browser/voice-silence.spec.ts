// An open microphone fed silence puts nobody on the air: the voice gate of
// the console stays shut, and the other page hears nothing.
import { expect, test } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { HEARD, heardOver, onTheAir, strip, switchOn } from "./voice-kit";

const { silence } = soundFixtures();
useFakeMicrophone(silence);

test("an open microphone puts A's silence on nobody's air", async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { a, b, bBlock } = await onTheAir(browser, request);
  await switchOn(strip(a.page, "TALK MODE"));
  await expect(a.page.getByTestId("tx-control")).toHaveText("LISTENING");
  await a.page.waitForTimeout(2000);
  await expect(a.page.getByTestId("tx-control")).toHaveText("LISTENING");
  await expect(bBlock.getByTestId("users-transmitting-count")).toHaveText("(0)");
  expect(await heardOver(b.page, 2000)).toBeLessThan(HEARD);
  for (const person of [a, b]) await person.page.context().close();
});
