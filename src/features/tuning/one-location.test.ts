/*
 * Checks the one-location decisions as pure functions, mostly through tables whose first column
 * names the case. Small builders supply a valid default (a token, a displacement context, a call),
 * and a row changes just the part that its rule looks at. The tables cover rule precedence,
 * malformed input that must give null or false instead of throwing, and the exact wording shown to
 * the person.
 */
import { describe, expect, it } from "vitest";
import type { CallState } from "../../../shared/records/calls";
import {
  callsElsewhere,
  dialbandMovedNotice,
  displacementAction,
  installationIdFromAccessToken,
  isOpenedElsewhere,
  takeOverQuestion,
  transmitMovedNotice,
  type DisplacementContext,
} from "./one-location";

/**
 * A string is encoded as it stands and anything else as JSON, which lets a row carry a payload
 * that does not parse. Only the middle part matters to the function under test, which ignores the
 * header and the signature.
 */
function token(claims: unknown): string {
  const json = typeof claims === "string" ? claims : JSON.stringify(claims);
  const base64url = Buffer.from(json, "utf8").toString("base64url");
  return `eyJhbGciOiJIUzI1NiJ9.${base64url}.signature`;
}

/**
 * By default the own id is known and nothing is tuned, claimed or on a call, so a foreign
 * displacement is ignored unless a row adds something for it to match.
 */
const context = (over: Partial<DisplacementContext> = {}): DisplacementContext => ({
  ownInstallationId: "own",
  activeDialbandIds: new Set(),
  claimedWhileActivating: new Set(),
  calls: [],
  ...over,
});

// The rules are tried in order: own installation, call, tuned dialband, returned claim. Rows that
// satisfy two of them pin that order: with d1 both tuned and carrying call c1, the call wins. An
// unknown own id matches no installation, so even a frame from "own" displaces the tuned dialband.
describe("displacementAction", () => {
  it.each([
    [
      "its own installation's frame, even for a tuned dialband",
      context({ activeDialbandIds: new Set(["d1"]) }),
      "own",
      { kind: "ignore" },
    ],
    ["a tuned dialband", context({ activeDialbandIds: new Set(["d1"]) }), "other", { kind: "dialband", dialbandId: "d1" }],
    [
      "a tuned dialband when the own id is unknown",
      context({ ownInstallationId: null, activeDialbandIds: new Set(["d1"]) }),
      "own",
      { kind: "dialband", dialbandId: "d1" },
    ],
    [
      "a call's dialband, also when tuned",
      context({ activeDialbandIds: new Set(["d1"]), calls: [{ callId: "c1", dialbandId: "d1" }] }),
      "other",
      { kind: "call", callId: "c1" },
    ],
    [
      "a call still dialling matches nothing",
      context({ calls: [{ callId: "c1", dialbandId: null }] }),
      "other",
      { kind: "ignore" },
    ],
    [
      "an activation whose claim returned",
      context({ claimedWhileActivating: new Set(["d1"]) }),
      "other",
      { kind: "afterActivation", dialbandId: "d1" },
    ],
    ["a dialband not here at all (or whose claim has not returned)", context(), "other", { kind: "ignore" }],
  ])("%s", (_name, ctx, by, expected) => {
    // The event is about d1 in every row; only the displacing installation and the context vary.
    expect(displacementAction({ dialbandId: "d1", byInstallationId: by }, ctx)).toEqual(expected);
  });
});

// A plain claim of abc-123 makes 29 bytes of JSON and 39 base64url characters, so one padding sign
// has to be restored before decoding. In the "??>>" row the bytes fall so that both "_" and "-"
// occur, which atob would reject untranslated. The byte 0xff cannot occur in UTF-8, so the fatal
// decoder throws and the catch turns that into null.
describe("installationIdFromAccessToken", () => {
  it.each([
    ["a plain claim", token({ installation_id: "abc-123" }), "abc-123"],
    ["a claim outside ASCII, decoded as UTF-8", token({ installation_id: "Zoë-端末" }), "Zoë-端末"],
    ["base64url characters and no padding", token({ installation_id: "??>>", sub: "ÿÿ" }), "??>>"],
    ["null", null, null],
    ["empty", "", null],
    ["no dots", "abc", null],
    ["an empty middle part", "a..c", null],
    ["a middle part that is not base64url", "a.@@@.c", null],
    ["not JSON", token("not json"), null],
    ["bytes that are not UTF-8", `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}.c`, null],
    ["no such claim", token({ sub: "u1" }), null],
    ["a claim that is not a string", token({ installation_id: 42 }), null],
    ["an empty claim", token({ installation_id: "" }), null],
    ["claims that are not an object", token([1, 2]), null],
  ])("%s", (_name, value, expected) => {
    expect(installationIdFromAccessToken(value)).toBe(expected);
  });
});

// A refusal is recognised by status and code together: the right code under 403 is not enough, nor
// is 409 with another code. Failures that are not objects have no fields to read and so match
// nothing.
describe("the refusals", () => {
  it.each([
    [{ status: 409, code: "DIALBAND_OPENED_ELSEWHERE" }, true],
    [{ status: 409, code: "CALL_BUSY" }, false],
    [{ status: 403, code: "DIALBAND_OPENED_ELSEWHERE" }, false],
    [null, false],
    ["DIALBAND_OPENED_ELSEWHERE", false],
  ])("isOpenedElsewhere(%j) is %s", (failure, expected) => {
    expect(isOpenedElsewhere(failure)).toBe(expected);
  });

  // The service's own message is used when it has one; otherwise the sentence is built from the
  // station. A station that is not a string, such as 7, counts as unknown: the result holds null
  // and the text says "your station".
  it.each([
    [
      {
        status: 409,
        code: "BROADCAST_ELSEWHERE",
        message: "WXYZ is live on your laptop. Take it over?",
        details: { station: "WXYZ" },
      },
      { message: "WXYZ is live on your laptop. Take it over?", station: "WXYZ" },
    ],
    [
      { status: 409, code: "BROADCAST_ELSEWHERE", message: "" },
      { message: "This will take your station off the air on your other device. Continue?", station: null },
    ],
    [
      { status: 409, code: "BROADCAST_ELSEWHERE", details: { station: "KQED" } },
      { message: "This will take KQED off the air on your other device. Continue?", station: "KQED" },
    ],
    [
      { status: 409, code: "BROADCAST_ELSEWHERE", details: { station: 7 } },
      { message: "This will take your station off the air on your other device. Continue?", station: null },
    ],
    [{ status: 409, code: "DIALBAND_OPENED_ELSEWHERE", message: "moved" }, null],
    [undefined, null],
  ])("takeOverQuestion(%j)", (failure, expected) => {
    expect(takeOverQuestion(failure)).toEqual(expected);
  });
});

describe("callsElsewhere", () => {
  // The handle and station id are derived from the id, so a participant is told apart by id and
  // state alone.
  const person = (id: string, state: "ringing" | "active" | "held" | "left") => ({
    user: { id, kind: "person" as const, handle: id, stationId: `CV-${id}`, avatar: null },
    kind: "person",
    state,
    isHost: false,
  });
  // The second argument sets only the account's own participant state, while the call's state
  // comes from the overrides. That keeps a call that is itself ringing apart from an active call
  // that still rings at the account.
  const call = (over: Partial<CallState>, me: "ringing" | "active" | "held" | "left" = "active"): CallState =>
    ({
      callId: "c1",
      state: "active",
      participants: [person("me", me), person("bob", "active"), person("gone", "left")],
      role: "guest",
      dialbandId: "call-d",
      channelId: "call-ch",
      expiresAt: null,
      endReason: null,
      ...over,
    }) as CallState;

  // Each row that expects an empty list fails exactly one condition, so dropping a check from
  // callsElsewhere breaks the row that stands for it.
  it.each([
    ["an active call elsewhere", [call({})], new Set<string>(), "me", ["c1"]],
    ["one on hold elsewhere", [call({}, "held")], new Set<string>(), "me", ["c1"]],
    ["one carried here", [call({})], new Set(["c1"]), "me", []],
    ["one still ringing", [call({ state: "ringing" })], new Set<string>(), "me", []],
    ["one ringing at the account", [call({}, "ringing")], new Set<string>(), "me", []],
    ["one without a channel", [call({ channelId: null })], new Set<string>(), "me", []],
    ["without a user", [call({})], new Set<string>(), null, []],
  ])("%s", (_name, current, here, self, expected) => {
    expect(callsElsewhere(current, here, self).map((c) => c.callId)).toEqual(expected);
  });

  // Of the three default participants "gone" has left, so me and bob remain, in the call's own
  // order.
  it("lists every participant who has not left, the account included", () => {
    expect(callsElsewhere([call({})], new Set(), "me")[0]).toEqual({
      callId: "c1",
      dialbandId: "call-d",
      channelId: "call-ch",
      participantUserIds: ["me", "bob"],
    });
  });
});

// The reason "takeover" reads as playing elsewhere and "transmit-elsewhere" as transmitting
// elsewhere. Without a label the sentence starts with "A dialband".
describe("the notices", () => {
  it.each([
    [dialbandMovedNotice("118.025"), "118.025 was opened on another device, so it was disconnected here."],
    [dialbandMovedNotice(null), "A dialband was opened on another device, so it was disconnected here."],
    [
      transmitMovedNotice("118.025", "transmit-elsewhere"),
      "118.025 is transmitting from another device, so it was disconnected here. Connect it again to take it back.",
    ],
    [
      transmitMovedNotice("", "takeover"),
      "A dialband is playing on another device, so it was disconnected here. Connect it again to take it back.",
    ],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
    // The escape is an em dash, which none of the notices may contain.
    expect(text).not.toContain("\u2014");
  });
});
