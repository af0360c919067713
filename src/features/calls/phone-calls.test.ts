/*
 * Pins how the list of phone calls changes as frames, records and the clock act on it. A frame
 * (`update`) and a service record (`dto`) describe the same call in two shapes, and both are
 * expected to end as the same view, `ringing`, or to move it forward. Many cases compare with
 * `toBe` rather than `toEqual`, because a list that did not change must come back as the very same
 * array. The later groups cover replacing one dialband's calls with the service's, dropping rings
 * past their deadline, and choosing which dialbands to read again.
 */
import { describe, expect, it } from "vitest";
import type { PhoneCall } from "../../../shared/phone-lines";
import {
  applyPhoneCallDto,
  applyPhoneCallEvent,
  expiredPhoneRingsDropped,
  phoneCallFromDto,
  phoneCallFromEvent,
  phoneCallsReconciled,
  phoneReseedDialbands,
  ringingPhoneCalls,
  type PhoneCallUpdate,
} from "./phone-calls";
import type { PhoneCallView } from "../../core/view-types";

/**
 * Frames and records carry the deadline as this text, while views hold it in milliseconds, so
 * expectations go through `Date.parse`.
 */
const RING_AT = "2026-03-01T10:00:30.000Z";

/**
 * With no overrides this is the frame form of `ringing`, so applying it to a list that already
 * holds `ringing` changes nothing.
 */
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

/**
 * An ended call as the service records it. Cases that want another state must also clear
 * `endedAt`, and `dto` does that along with the hangup cause.
 */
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

function dto(fields: Partial<PhoneCall> = {}): PhoneCall {
  return { ...record, state: "ringing", endedAt: null, hangupCause: null, expiresAt: RING_AT, ...fields };
}

describe("applyPhoneCallEvent", () => {
  it("appends a new call, replacing whatever was on its channel", () => {
    // `old` shares channel `ch1` with the incoming call and gives way even though it is active;
    // `pc9` on `ch9` is untouched, and the new call goes after it.
    const other: PhoneCallView = { ...ringing, callId: "old", state: "active", expiresAt: null };
    const elsewhere: PhoneCallView = { ...ringing, callId: "pc9", channelId: "ch9" };
    expect(applyPhoneCallEvent([other, elsewhere], update())).toEqual([elsewhere, ringing]);
  });

  // In the two backward rows the held call is already active, so a late frame must neither restart
  // the ring nor undo the answer.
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
    // The entry that was not addressed keeps its identity, not just its contents.
    expect(next[1]).toBe(list[1]);
  });

  it("removes an ended call, and answers the same list when it was not held", () => {
    expect(applyPhoneCallEvent([ringing], update({ state: "ended" }))).toEqual([]);
    const list = [ringing];
    expect(applyPhoneCallEvent(list, update({ callId: "gone", state: "ended" }))).toBe(list);
  });

  // `Date.parse("soon")` gives NaN, which no comparison with the clock could ever find expired;
  // the view must hold null instead.
  it("keeps no deadline for a ring whose expiry does not parse", () => {
    expect(applyPhoneCallEvent([], update({ expiresAt: "soon" }))[0]!.expiresAt).toBeNull();
  });
});

describe("applyPhoneCallDto", () => {
  it("takes an ended call off the list and applies an answered one like the frame", () => {
    expect(applyPhoneCallDto([ringing], record)).toEqual([]);
    const answered = applyPhoneCallDto([ringing], { ...record, state: "active", answeredByUserId: "u1", endedAt: null });
    expect(answered).toEqual([{ ...ringing, state: "active", answeredByUserId: "u1", expiresAt: null }]);
  });
});

describe("applyPhoneCallDto on a call the frames moved on", () => {
  // The reply to an answer request can arrive after the frame that already made the call active.
  // The record then says `answering`, an older state, and has to be ignored.
  it("does not take an active call back to answering when the answer lands after the frame", () => {
    const active: PhoneCallView = { ...ringing, state: "active", answeredByUserId: "u1", expiresAt: null };
    const list = [active];
    expect(applyPhoneCallDto(list, dto({ state: "answering", answeredByUserId: "u1", expiresAt: null }))).toBe(list);
  });

  it("stops the ring on this install as soon as the answer comes: it no longer counts as ringing", () => {
    const next = applyPhoneCallDto([ringing], dto({ state: "answering", answeredByUserId: "u1", expiresAt: null }));
    expect(ringingPhoneCalls(next)).toEqual([]);
  });
});

describe("the board's view of a call", () => {
  it("a ringing frame carries its deadline and no answerer", () => {
    expect(phoneCallFromEvent(update())).toEqual(ringing);
    // A frame may leave the answerer out altogether; the view still holds null, never undefined.
    expect(phoneCallFromEvent(update({ answeredByUserId: undefined }))!.answeredByUserId).toBeNull();
  });

  // The frame here still carries `RING_AT`, so the null deadline in the view follows from the
  // state, not from what the frame sent.
  it("an answering frame names the answerer with no deadline", () => {
    expect(phoneCallFromEvent(update({ state: "answering", answeredByUserId: "u1" }))).toEqual({
      ...ringing,
      state: "answering",
      answeredByUserId: "u1",
      expiresAt: null,
    });
  });

  it("an ended call has none", () => {
    expect(phoneCallFromEvent(update({ state: "ended" }))).toBeNull();
    expect(phoneCallFromDto(dto({ state: "ended" }))).toBeNull();
  });

  it("a record becomes the same view as the frame", () => {
    expect(phoneCallFromDto(dto())).toEqual(ringing);
  });
});

describe("a call's walk through the frames", () => {
  // One list is carried through the steps, so each frame meets what the previous one left. The
  // late ring near the end is the same frame that started the walk, and now it changes nothing.
  it("rings, is answered, goes live, ignores a late ring and ends", () => {
    let list = applyPhoneCallEvent([], update());
    expect(ringingPhoneCalls(list)).toHaveLength(1);
    list = applyPhoneCallEvent(list, update({ state: "answering", answeredByUserId: "u1" }));
    expect(list[0]).toMatchObject({ state: "answering", answeredByUserId: "u1", expiresAt: null });
    expect(ringingPhoneCalls(list)).toEqual([]);
    list = applyPhoneCallEvent(list, update({ state: "active", answeredByUserId: "u1" }));
    expect(list[0]!.state).toBe("active");
    expect(applyPhoneCallEvent(list, update())).toBe(list);
    expect(applyPhoneCallEvent(list, update({ state: "ended" }))).toEqual([]);
  });

  it("a new ringing call c2 on the channel of c1 leaves only c2", () => {
    const c1: PhoneCallView = { ...ringing, callId: "c1", state: "active", expiresAt: null };
    expect(applyPhoneCallEvent([c1], update({ callId: "c2" })).map((c) => c.callId)).toEqual(["c2"]);
  });
});

describe("phoneCallsReconciled", () => {
  const onF: PhoneCallView = { ...ringing, callId: "cf", dialbandId: "f", channelId: "chf" };
  const onG: PhoneCallView = { ...ringing, callId: "cg", dialbandId: "g", channelId: "chg", state: "active", expiresAt: null };

  it("replaces the dialband's entries with the service's, after the other dialbands' entries", () => {
    // `c9` sits on dialband `f`, where the page held `cf`. The service no longer lists `cf`, so it
    // goes, while `cg` on dialband `g` stays and comes first.
    const c9 = dto({ id: "c9", dialbandId: "f", channelId: "chf", state: "active", expiresAt: null, answeredByUserId: "u1" });
    expect(phoneCallsReconciled([onF, onG], "f", [c9]).map((c) => c.callId)).toEqual(["cg", "c9"]);
    expect(phoneCallsReconciled([onF, onG], "f", [])).toEqual([onG]);
  });

  it("leaves out ended records and records of another dialband", () => {
    const ended = dto({ id: "c8", dialbandId: "f", state: "ended" });
    // The read was for `f`, so a record naming `h` is not let in, although it is ringing.
    const stray = dto({ id: "c7", dialbandId: "h" });
    expect(phoneCallsReconciled([onG], "f", [ended, stray])).toEqual([onG]);
  });

  it("returns the very same list when the service shows the same calls the same way", () => {
    // `onF` is placed last because the reconciled dialband's calls go after the others; the list
    // is already in the order the result would have.
    const list = [onG, onF];
    expect(phoneCallsReconciled(list, "f", [dto({ id: "cf", dialbandId: "f", channelId: "chf" })])).toBe(list);
  });
});

describe("ring deadlines", () => {
  const deadline = Date.parse(RING_AT);

  // The deadline itself counts as expired: one second earlier the ring is kept, at the exact
  // millisecond it is dropped.
  it.each([
    ["1 s before its deadline", deadline - 1_000, 1],
    ["at its deadline", deadline, 0],
  ])("a ringing entry %s is kept: %i", (_when, now, kept) => {
    expect(expiredPhoneRingsDropped([ringing], now)).toHaveLength(kept);
  });

  it("an active call survives long after any deadline, and nothing dropped is the very same list", () => {
    // Only the state is changed here, so the entry still carries the old ring deadline, and the
    // clock is set an hour past it. Being active is what saves it.
    const active = [{ ...ringing, state: "active" as const }];
    expect(expiredPhoneRingsDropped(active, deadline + 3_600_000)).toBe(active);
  });
});

describe("a held call's state under each frame", () => {
  // Builds a held call that is consistent for its state: a ringing one has a deadline and no
  // answerer, any other has an answerer and no deadline.
  const held = (state: PhoneCallView["state"]): PhoneCallView => ({
    ...ringing,
    state,
    answeredByUserId: state === "ringing" ? null : "u1",
    expiresAt: state === "ringing" ? ringing.expiresAt : null,
  });
  const frame = (state: PhoneCallUpdate["state"]) =>
    update({ state, answeredByUserId: state === "ringing" ? null : "u1", expiresAt: state === "ringing" ? RING_AT : undefined });

  // The full grid of held state against frame state. A call only moves forward, from ringing to
  // answering to active; an earlier state leaves it where it is, and `ended` removes it from any
  // of the three.
  it.each<[PhoneCallView["state"], PhoneCallUpdate["state"], PhoneCallView["state"] | "removed"]>([
    ["ringing", "ringing", "ringing"],
    ["ringing", "answering", "answering"],
    ["ringing", "active", "active"],
    ["ringing", "ended", "removed"],
    ["answering", "ringing", "answering"],
    ["answering", "answering", "answering"],
    ["answering", "active", "active"],
    ["answering", "ended", "removed"],
    ["active", "ringing", "active"],
    ["active", "answering", "active"],
    ["active", "active", "active"],
    ["active", "ended", "removed"],
  ])("%s, then a %s frame: %s", (from, event, to) => {
    const next = applyPhoneCallEvent([held(from)], frame(event));
    // An empty list has no first entry, and that reads as `removed`.
    expect(next[0]?.state ?? "removed").toBe(to);
  });
});

describe("phoneReseedDialbands", () => {
  // `f` is both tuned and holding a call, yet is named once, in its tuned place; only `g` is added
  // at the end.
  it("reads the tuned dialbands, then the others still holding a call, each once", () => {
    const onG: PhoneCallView = { ...ringing, dialbandId: "g" };
    const onF: PhoneCallView = { ...ringing, callId: "pc2", dialbandId: "f" };
    expect(phoneReseedDialbands(["f", "h"], [onG, onF])).toEqual(["f", "h", "g"]);
  });
});
