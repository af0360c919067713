import { describe, expect, it } from "vitest";
import type { PhoneCall } from "../../../shared/phone-lines";
import { applyPhoneCallDto, applyPhoneCallEvent, type PhoneCallUpdate } from "./phone-calls";
import type { PhoneCallView } from "../../core/view-types";

const RING_AT = "2026-03-01T10:00:30.000Z";

function update(fields: Partial<PhoneCallUpdate> = {}): PhoneCallUpdate {
  return {
    callId: "pc1",
    dialbandId: "d1",
    channelId: "ch1",
    phoneNumberId: "pn1",
    state: "ringing",
    from: { e164: "+15555550123", display: "(555) 555-0123" },
    answeredByUserId: null,
    expiresAt: RING_AT,
    ...fields,
  };
}

const ringing: PhoneCallView = {
  callId: "pc1",
  dialbandId: "d1",
  channelId: "ch1",
  phoneNumberId: "pn1",
  state: "ringing",
  from: { e164: "+15555550123", display: "(555) 555-0123" },
  answeredByUserId: null,
  expiresAt: Date.parse(RING_AT),
};

describe("applyPhoneCallEvent", () => {
  it("appends a new call, replacing whatever was on its channel", () => {
    const other: PhoneCallView = { ...ringing, callId: "old", state: "active", expiresAt: null };
    const elsewhere: PhoneCallView = { ...ringing, callId: "pc9", channelId: "ch9" };
    expect(applyPhoneCallEvent([other, elsewhere], update())).toEqual([elsewhere, ringing]);
  });

  it.each<[string, PhoneCallView, Partial<PhoneCallUpdate>]>([
    ["an unchanged view", ringing, {}],
    ["a step back from active to ringing", { ...ringing, state: "active", expiresAt: null }, { state: "ringing" }],
    ["a step back from active to answering", { ...ringing, state: "active", expiresAt: null }, { state: "answering" }],
  ])("answers the same list for %s", (_label, held, fields) => {
    const list = [held];
    expect(applyPhoneCallEvent(list, update(fields))).toBe(list);
  });

  it("moves a held call forward in place, with no ring deadline once answered", () => {
    const list = [ringing, { ...ringing, callId: "pc2", channelId: "ch2" }];
    const next = applyPhoneCallEvent(list, update({ state: "active", answeredByUserId: "u1", expiresAt: null }));
    expect(next[0]).toEqual({ ...ringing, state: "active", answeredByUserId: "u1", expiresAt: null });
    expect(next[1]).toBe(list[1]);
  });

  it("removes an ended call, and answers the same list when it was not held", () => {
    expect(applyPhoneCallEvent([ringing], update({ state: "ended" }))).toEqual([]);
    const list = [ringing];
    expect(applyPhoneCallEvent(list, update({ callId: "gone", state: "ended" }))).toBe(list);
  });

  it("keeps no deadline for a ring whose expiry does not parse", () => {
    expect(applyPhoneCallEvent([], update({ expiresAt: "soon" }))[0]!.expiresAt).toBeNull();
  });
});

describe("applyPhoneCallDto", () => {
  const record: PhoneCall = {
    id: "pc1",
    phoneNumberId: "pn1",
    dialbandId: "d1",
    channelId: "ch1",
    direction: "inbound",
    state: "ended",
    from: { e164: "+15555550123", display: "(555) 555-0123" },
    to: { e164: "+15555550100", display: "(555) 555-0100" },
    answeredByUserId: null,
    startedAt: "2026-03-01T10:00:00.000Z",
    answeredAt: null,
    endedAt: "2026-03-01T10:00:05.000Z",
    hangupCause: "call_rejected",
    expiresAt: null,
  };

  it("takes an ended call off the list and applies an answered one like the frame", () => {
    expect(applyPhoneCallDto([ringing], record)).toEqual([]);
    const answered = applyPhoneCallDto([ringing], { ...record, state: "active", answeredByUserId: "u1", endedAt: null });
    expect(answered).toEqual([{ ...ringing, state: "active", answeredByUserId: "u1", expiresAt: null }]);
  });
});
