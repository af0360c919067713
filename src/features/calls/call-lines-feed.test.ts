// The board learns the calls this account is on from the calls feature: each
// write of the calls hands their lines to the board at once, and a write that
// leaves every call's dialband and channel as they were wakes nothing.
import { beforeAll, describe, expect, it } from "vitest";
import { freshPageStore } from "../../core/test-page.testkit";
import { aCall } from "./calls.testkit";
import type { ActiveCall } from "./call-views";

const line = (call: ActiveCall) => ({ callId: call.callId, dialbandId: call.dialbandId, channelId: call.channelId });

describe("the call lines the board holds", () => {
  // The page's modules load once, outside the time of the first case.
  beforeAll(() => import("../../app/composition"));

  const joined = aCall();
  const dialling = aCall({ callId: "k2", dialbandId: null, channelId: null, state: "dialing" });

  it.each<[string, ActiveCall[], ActiveCall[], boolean]>([
    ["a call joining hands its line", [], [joined], true],
    ["a call still dialling hands a line with no dialband", [], [dialling], true],
    ["a call ending takes its line away", [joined, dialling], [dialling], true],
    ["a call's dialband arriving moves its line", [dialling], [{ ...dialling, dialbandId: "dd2", channelId: "cc2" }], true],
    ["a call held or muted leaves the lines as they were", [joined], [{ ...joined, held: true, muted: true }], false],
    ["the same calls again leave the lines as they were", [joined], [{ ...joined }], false],
  ])("%s", async (_, before, after, moves) => {
    const { store } = await freshPageStore();
    store.setState({ calls: before });
    const held = store.getState().callLines;
    expect(held).toEqual(before.map(line));
    store.setState({ calls: after });
    expect(store.getState().callLines).toEqual(after.map(line));
    expect(store.getState().callLines !== held).toBe(moves);
  });
});
