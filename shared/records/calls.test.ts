/*
 * Runs the call schemas over literal sample records: each row of one table must parse to a value
 * equal to its input, and each row of the other must be refused. The samples are built once at
 * module level and shared by every test, so the helpers copy a record before altering it. Nearly
 * every refused row is a good sample with one field changed or removed, which ties the refusal to
 * that field. A last test covers undeclared fields, which are dropped rather than refused.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CallJoinSchema,
  CallLogEntrySchema,
  CallMoveDestinationSchema,
  CallMoveDestinationsSchema,
  CallParticipantSchema,
  CallStateSchema,
  PlacedCallSchema,
} from "./calls";

type Row = Record<string, unknown>;
/**
 * Deletes from a shallow copy, so `ringing` keeps its `dialbandId` for the valid table after
 * `without(ringing, "dialbandId")`. The key ends up truly absent, which is what separates a
 * nullable field from an optional one. A misspelt key deletes nothing, and the row would then
 * parse and fail its refusal test.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
/**
 * The computed key comes after the spread, so it wins over the row's own value. Name only declared
 * fields here: an undeclared one is merely added and then stripped, so nothing is refused.
 */
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

const me: Row = { id: "u1", kind: "person", handle: "ME", stationId: "CV-0001", avatarColor: "#112233", avatar: null };
const peer: Row = { id: "u2", kind: "person", handle: "ACE", stationId: "CV-0002", avatarColor: "#445566", avatar: null };
const host: Row = { user: me, kind: "user", state: "active", isHost: true };
const invitee: Row = { user: peer, kind: "user", state: "ringing", isHost: false };
/**
 * The expiry has milliseconds here and none in `ringing`; the valid table needs both forms
 * accepted, while an offset in place of the Z is refused.
 */
const placed: Row = {
  callId: "call1",
  dialbandId: "dcall1",
  channelId: "ccall1",
  audioMode: "open_mic",
  expiresAt: "2026-08-29T04:00:30.000Z",
  participants: [host, invitee],
  ringback: "normal",
};
const join: Row = { callId: "call1", dialbandId: "dcall1", channelId: "ccall1", audioMode: "open_mic" };
const ringing: Row = {
  callId: "call1",
  state: "ringing",
  participants: [host, invitee],
  role: "guest",
  dialbandId: "dcall1",
  channelId: "ccall1",
  expiresAt: "2026-08-29T04:00:30Z",
  endReason: null,
};
/**
 * Overrides follow the spread so they replace the ringing values. The schema checks each field on
 * its own and doesn't tie the nulls to `state`; this sample keeps the combination realistic.
 */
const ended: Row = { ...ringing, state: "ended", dialbandId: null, channelId: null, expiresAt: null, endReason: "removed" };
/**
 * `answeredAt` is null because nobody answered. The answered variant in the valid table has to set
 * both `outcome` and `answeredAt`, since the schema does not link them.
 */
const logEntry: Row = {
  id: "log1",
  callId: "call1",
  direction: "outgoing",
  outcome: "no_answer",
  peers: [peer],
  startedAt: "2026-08-29T04:00:00Z",
  answeredAt: null,
  endedAt: "2026-08-29T04:00:30Z",
};
const destination: Row = {
  dialbandId: "db1",
  dialbandName: "Ops",
  dialbandLabel: "118.000",
  channelId: "c1",
  channelName: "Public",
  talkPermission: "broadcast_open",
  isDefault: true,
  access: "grant_required",
  grantUserIds: ["u2"],
  skippedUserIds: [],
};

/**
 * The input doubles as the expected output, so a sample added here may hold no undeclared field
 * and no value that its schema would rewrite. Inputs are typed `unknown` so that the compiler
 * doesn't judge them before the schema does.
 */
const valid: Array<[string, z.ZodType, unknown]> = [
  ["CallParticipant", CallParticipantSchema, host],
  ["CallParticipant on an outside line", CallParticipantSchema, { ...invitee, kind: "external", state: "held" }],
  ["PlacedCall", PlacedCallSchema, placed],
  ["PlacedCall to a busy line", PlacedCallSchema, { ...placed, ringback: "waiting" }],
  ["CallJoin", CallJoinSchema, join],
  ["CallState ringing", CallStateSchema, ringing],
  ["CallState ended", CallStateSchema, ended],
  ["CallLogEntry", CallLogEntrySchema, logEntry],
  [
    "CallLogEntry answered",
    CallLogEntrySchema,
    { ...logEntry, direction: "incoming", outcome: "answered", answeredAt: "2026-08-29T04:00:05Z" },
  ],
  ["CallMoveDestination", CallMoveDestinationSchema, destination],
  // That the grant list is empty when nothing needs granting is the service's rule.
  ["CallMoveDestination all present with grants listed", CallMoveDestinationSchema, { ...destination, access: "all_present" }],
  ["CallMoveDestinations", CallMoveDestinationsSchema, { participantUserIds: ["u1", "u2"], destinations: [destination] }],
];

/**
 * Only the refusal is checked, not which field caused it, so give each row a single defect. Some
 * values are refused only because of where they stand: "held" is a valid participant state, as the
 * outside-line row shows, but not one of the call states "ringing", "active" and "ended".
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["CallParticipant with an unknown kind", CallParticipantSchema, withField(host, "kind", "phone")],
  ["CallParticipant with an unknown state", CallParticipantSchema, withField(host, "state", "muted")],
  ["CallParticipant without isHost", CallParticipantSchema, without(host, "isHost")],
  ["PlacedCall with ringback busy", PlacedCallSchema, withField(placed, "ringback", "busy")],
  ["PlacedCall without ringback", PlacedCallSchema, without(placed, "ringback")],
  ["PlacedCall in push-to-talk", PlacedCallSchema, withField(placed, "audioMode", "push_to_talk")],
  ["PlacedCall whose expiry has an offset", PlacedCallSchema, withField(placed, "expiresAt", "2026-08-29T04:00:30+00:00")],
  ["PlacedCall whose participant fails", PlacedCallSchema, withField(placed, "participants", [without(host, "user")])],
  ["CallJoin without audioMode", CallJoinSchema, without(join, "audioMode")],
  ["CallState with state held", CallStateSchema, withField(ringing, "state", "held")],
  ["CallState with an unknown role", CallStateSchema, withField(ringing, "role", "owner")],
  ["CallState with an unknown end reason", CallStateSchema, withField(ended, "endReason", "dropped")],
  ["CallState without dialbandId (null, not absent)", CallStateSchema, without(ringing, "dialbandId")],
  ["CallState whose expiry is not a date-time", CallStateSchema, withField(ringing, "expiresAt", "soon")],
  ["CallLogEntry with an unknown outcome", CallLogEntrySchema, withField(logEntry, "outcome", "busy")],
  ["CallLogEntry with an unknown direction", CallLogEntrySchema, withField(logEntry, "direction", "inbound")],
  ["CallLogEntry without answeredAt (null, not absent)", CallLogEntrySchema, without(logEntry, "answeredAt")],
  [
    "CallLogEntry whose endedAt has a space for the T",
    CallLogEntrySchema,
    withField(logEntry, "endedAt", "2026-08-29 04:00:30Z"),
  ],
  ["CallMoveDestination with an unknown access", CallMoveDestinationSchema, withField(destination, "access", "none")],
  [
    "CallMoveDestination with an unknown talk permission",
    CallMoveDestinationSchema,
    withField(destination, "talkPermission", "closed"),
  ],
  ["CallMoveDestination without skippedUserIds", CallMoveDestinationSchema, without(destination, "skippedUserIds")],
  ["CallMoveDestinations without participantUserIds", CallMoveDestinationsSchema, { destinations: [] }],
];

describe("call records", () => {
  it.each(valid)("%s reads as given", (_name, schema, input) => {
    // `parse` throws on a mismatch, so a refused sample fails with the schema's own issues instead
    // of a bare false.
    expect(schema.parse(input)).toEqual(input);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields, nested ones included", () => {
    // One stray field sits on the call and one inside a participant, because each nested object
    // schema does its own stripping. Equality with `placed` fails if either `region` or `muted`
    // survives, and `parse` would throw if either schema became strict.
    expect(PlacedCallSchema.parse({ ...placed, region: "x", participants: [{ ...host, muted: true }, invitee] })).toEqual(placed);
  });
});
