/*
 * Checks the contact, request, block and own-status schemas. Unlike a plain round trip, the
 * accepting table has a separate expected value, because a contact row may leave out
 * `allowVoicemail` and still read with it filled in. Small rows for a user, a contact, a request
 * and a block are spread into larger records, so a change to the user row reaches the rest. The
 * refusal table then alters those rows one point at a time, and the last tests cover stripping and
 * fractional seconds.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  BlockedUserListSchema,
  BlockedUserSchema,
  ContactListSchema,
  ContactRequestListsSchema,
  ContactRequestSchema,
  ContactSchema,
  MyStatusSchema,
} from "./contacts";

type Row = Record<string, unknown>;
/**
 * Works on a shallow copy, since the same rows serve many cases. The key must exist in the row, or
 * the result is still valid and the refusal test fails.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
/**
 * Replaces the whole value under the key. To alter something nested, build the nested value first,
 * as the request case lacking `stationId` does.
 */
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

/**
 * The identity shared by the other rows: spread flat into contacts and blocks, but held under
 * `user` in a request.
 */
const user: Row = { id: "u2", kind: "person", handle: "ACE", stationId: "CV-AB12", avatarColor: "#336699", avatar: null };

// Every preference a write must carry; `allowVoicemail` is left out on purpose.
const preferencesWithoutVoicemail: Row = {
  alias: null,
  favorite: false,
  labels: [],
  logonSound: null,
  logoffSound: null,
  onlinePopup: null,
  allowMessages: true,
  allowCalls: true,
  ringTone: null,
  joinSound: null,
  leaveSound: null,
  callWaitingSound: null,
  messageSound: null,
  waveSound: null,
  ringVolume: null,
  callWaitingVolume: null,
  messageVolume: null,
  waveVolume: null,
  logonVolume: null,
  logoffVolume: null,
  joinVolume: null,
  leaveVolume: null,
};
/**
 * `statusAt` is the same instant as `since`, 2026-01-01 at midnight UTC, written as epoch
 * milliseconds instead of text. The preferences are spread flat beside the identity, with no
 * object of their own.
 */
const contact: Row = {
  ...user,
  status: "offline",
  since: "2026-01-01T00:00:00.000Z",
  statusAt: 1767225600000,
  waveCooldownSeconds: null,
  ...preferencesWithoutVoicemail,
};
/**
 * What `contact` must read as: the same row with the default for `allowVoicemail` filled in as
 * true.
 */
const contactRead = { ...contact, allowVoicemail: true };
const request: Row = { id: "r1", direction: "incoming", user, status: "pending", createdAt: "2026-01-01T00:00:00Z" };
const blocked: Row = { ...user, blockedAt: "2026-01-01T00:00:00Z" };

// [name, schema, minimal input, what it reads as]
const valid: Array<[string, z.ZodType, unknown, unknown]> = [
  ["Contact without allowVoicemail", ContactSchema, contact, contactRead],
  ["Contact with voicemail refused", ContactSchema, { ...contact, allowVoicemail: false }, { ...contact, allowVoicemail: false }],
  [
    "Contact who may wave later",
    ContactSchema,
    { ...contact, waveCooldownSeconds: 1800 },
    { ...contactRead, waveCooldownSeconds: 1800 },
  ],
  ["ContactList", ContactListSchema, { contacts: [contact], maxContacts: 500 }, { contacts: [contactRead], maxContacts: 500 }],
  ["ContactRequest", ContactRequestSchema, request, request],
  [
    "ContactRequestLists",
    ContactRequestListsSchema,
    { incoming: [request], outgoing: [] },
    { incoming: [request], outgoing: [] },
  ],
  ["BlockedUser", BlockedUserSchema, blocked, blocked],
  ["BlockedUserList", BlockedUserListSchema, { blocked: [blocked] }, { blocked: [blocked] }],
  [
    "MyStatus with an inference",
    MyStatusSchema,
    { chosen: "online", effective: "busy" },
    { chosen: "online", effective: "busy" },
  ],
  [
    "MyStatus invisible",
    MyStatusSchema,
    { chosen: "invisible", effective: "invisible" },
    { chosen: "invisible", effective: "invisible" },
  ],
];

/**
 * The date cases cover text that other parsers may take. For example, 02:00 at +02:00 is midnight
 * UTC, yet it is refused because the text must end in Z. The status cases keep two sets apart: a
 * contact can't read as "invisible", and "offline" can't be chosen as one's own status.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["Contact seen as invisible (others read offline)", ContactSchema, withField(contact, "status", "invisible")],
  ["Contact whose since has a space for the T", ContactSchema, withField(contact, "since", "2026-01-01 00:00:00.000Z")],
  ["Contact whose since has an offset for the Z", ContactSchema, withField(contact, "since", "2026-01-01T00:00:00.000+00:00")],
  ["Contact whose since has no zone", ContactSchema, withField(contact, "since", "2026-01-01T00:00:00")],
  ["Contact with a fractional statusAt", ContactSchema, withField(contact, "statusAt", 1.5)],
  ["Contact with statusAt as text", ContactSchema, withField(contact, "statusAt", "1767225600000")],
  ["Contact without waveCooldownSeconds (null, not absent)", ContactSchema, without(contact, "waveCooldownSeconds")],
  ["Contact without a preference a write carries", ContactSchema, without(contact, "favorite")],
  ["Contact with a 41-character alias", ContactSchema, withField(contact, "alias", "a".repeat(41))],
  ["Contact with a volume above 100", ContactSchema, withField(contact, "ringVolume", 101)],
  ["Contact whose identity lacks kind", ContactSchema, without(contact, "kind")],
  ["ContactList without maxContacts", ContactListSchema, { contacts: [] }],
  ["ContactList whose row fails", ContactListSchema, { contacts: [without(contact, "status")], maxContacts: 500 }],
  ["ContactRequest with an unknown direction", ContactRequestSchema, withField(request, "direction", "sideways")],
  ["ContactRequest with an unknown status", ContactRequestSchema, withField(request, "status", "expired")],
  ["ContactRequest whose createdAt is a date only", ContactRequestSchema, withField(request, "createdAt", "2026-01-01")],
  ["ContactRequest whose user lacks stationId", ContactRequestSchema, withField(request, "user", without(user, "stationId"))],
  ["ContactRequestLists without outgoing", ContactRequestListsSchema, { incoming: [] }],
  ["BlockedUser whose blockedAt has an offset", BlockedUserSchema, withField(blocked, "blockedAt", "2026-01-01T02:00:00+02:00")],
  ["BlockedUserList without blocked", BlockedUserListSchema, {}],
  ["MyStatus with a visible status as chosen", MyStatusSchema, { chosen: "offline", effective: "online" }],
  ["MyStatus without effective", MyStatusSchema, { chosen: "online" }],
];

describe("contact records", () => {
  it.each(valid)("%s reads with its defaults filled", (_name, schema, input, expected) => {
    // Compares with the fourth column rather than the input, so a default that is lost or changed
    // fails here, also for a contact inside a list. An explicit false for `allowVoicemail` must
    // survive.
    expect(schema.parse(input)).toEqual(expected);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    // `safeParse` reports a refusal as a result instead of throwing, so the outcome can be
    // compared directly. The reason for the refusal isn't checked.
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields", () => {
    // Expects `contactRead`, so one parse has to drop the two extra fields and also fill the
    // default.
    expect(ContactSchema.parse({ ...contact, displayName: "Jo Bloggs", email: "jo@x.example" })).toEqual(contactRead);
    // One extra field sits on the request and one on its nested user, and both have to go.
    expect(ContactRequestSchema.parse({ ...request, note: "hi", user: { ...user, email: "x" } })).toEqual(request);
  });

  it.each(["2026-01-01T00:00:00Z", "2026-01-01T00:00:00.1Z", "2026-01-01T00:00:00.123456789Z"])(
    "accepts the date-time %s with any number of fractional digits",
    (since) => {
      // The text must come back unchanged. Turning it into a `Date` and back would cut nine
      // fractional digits to three and add ".000" where there were none.
      expect(ContactSchema.parse({ ...contact, since }).since).toBe(since);
    },
  );
});
