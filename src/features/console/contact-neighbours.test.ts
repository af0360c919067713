/*
 * Checks the two contact badge counts against small hand-made states, passing only the one field
 * that each selector reads.
 */
import { describe, expect, it } from "vitest";
import type { VoicemailSummary } from "../../core/view-types";
import { selectUnheardVoicemailCount, selectUnreadChatTotal } from "./contact-neighbours";

const voicemail = (key: string, heard: boolean): VoicemailSummary => ({
  key,
  fromUserId: "u1",
  callId: `c-${key}`,
  receivedAt: "2026-05-01T12:00:00.000Z",
  seconds: 12,
  heard,
});

describe("the counts the contact screens badge", () => {
  // Only counts above zero are added: in the last row 0, -1 and NaN all fail that test, leaving 4.
  it.each([
    [[], 0],
    [
      [
        ["u1", 2],
        ["g1", 3],
      ],
      5,
    ],
    [
      [
        ["u1", 0],
        ["u2", -1],
        ["u3", Number.NaN],
        ["u4", 4],
      ],
      4,
    ],
  ] as [[string, number][], number][])("unread chats %j add up to %i", (unread, total) => {
    expect(selectUnreadChatTotal({ unreadByPeer: new Map(unread) })).toBe(total);
  });

  // One of three is heard, so two remain.
  it("counts voicemails not yet heard", () => {
    expect(
      selectUnheardVoicemailCount({ voicemails: [voicemail("a", true), voicemail("b", false), voicemail("c", false)] }),
    ).toBe(2);
  });
});
