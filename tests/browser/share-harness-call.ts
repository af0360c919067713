// Two people signed in on the share harness page, on a call placed and
// answered through the store's own actions.
import { expect } from "@playwright/test";
import type { Person } from "./signed-in";

/** A calls B and B answers; the call's id and dialband. */
export async function harnessCall(a: Person, b: Person): Promise<{ callId: string; dialbandId: string }> {
  const callId = await a.page.evaluate((to) => window.sharePage.placeCall([to]), b.userId);
  expect(callId).not.toBeNull();
  await expect.poll(() => b.page.evaluate(() => window.sharePage.rings())).toEqual([callId]);
  await b.page.evaluate((id) => window.sharePage.answerCall(id), callId!);
  const placed = async () => (await a.page.evaluate(() => window.sharePage.calls())).find((c) => c.callId === callId);
  await expect.poll(async () => (await placed())?.state).toBe("connected");
  return { callId: callId!, dialbandId: (await placed())!.dialbandId! };
}
