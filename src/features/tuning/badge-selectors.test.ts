/*
 * Calls the badge count selectors on small plain state objects, with no store behind them.
 */
import { describe, expect, it } from "vitest";
import { selectContactsBadgeCount, selectUnheardVoicemailCount, selectUnreadChatTotal } from "./badge-selectors";

describe("the badge counts", () => {
  // In the last row 0, -1 and NaN are skipped, leaving 4; a NaN added in would turn the whole sum
  // into NaN.
  it.each([
    [{}, 0],
    [{ u1: 2, g1: 3 }, 5],
    [{ u1: 0, u2: -1, u3: Number.NaN, u4: 4 }, 4],
  ])("unread chats %j add up to %i", (unreadByPeer, total) => {
    expect(selectUnreadChatTotal({ unreadByPeer })).toBe(total);
  });

  it("counts incoming requests and voicemails not yet heard", () => {
    expect(selectContactsBadgeCount({ contactRequestsIn: [{}, {}] })).toBe(2);
    expect(selectUnheardVoicemailCount({ voicemails: [{ heard: true }, { heard: false }, { heard: false }] })).toBe(2);
  });
});
