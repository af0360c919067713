/*
 * Checks the chat schemas by comparing what each sample reads as, not just whether it is accepted.
 * Unlike a plain round trip, the valid table carries a separate expected value, because an offer
 * gains default fields when it is read. The refused table mostly alters one field of a good
 * sample. Conversation references have their own group, since they refuse extra fields where
 * ordinary records drop them.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  ChatConversationRefSchema,
  ChatGroupChangeSchema,
  ChatGroupListSchema,
  ChatGroupSchema,
  ChatMessageListSchema,
  ChatMessageSchema,
  ChatSendResultSchema,
  GroupOfferResultSchema,
  GroupSendResultSchema,
  LinkPreviewSchema,
  UnfurlResultSchema,
} from "./chat";

type Row = Record<string, unknown>;
/**
 * Works on a copy, as the samples are shared by both tables. An absent key is not the same as null
 * here: `message` holds `clientMessageId: null` and is accepted, yet without that key it is
 * refused.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

const me: Row = { id: "u1", kind: "person", handle: "ME", stationId: "CV-0001", avatarColor: "#112233", avatar: null };
/**
 * An agent with no handle but a set avatar, the opposite of `me`, so a group of the two covers
 * null and text for both fields.
 */
const peer: Row = { id: "u2", kind: "agent", handle: null, stationId: "CV-0002", avatarColor: "#445566", avatar: "mic" };

/**
 * Every field is present, with null for what doesn't apply. This is the base for most message
 * rows, so a new required field in the schema has to be added here first.
 */
const message: Row = {
  id: "m1",
  seq: 7,
  fromUserId: "u2",
  body: "hello",
  sentAt: "2026-08-29T04:00:00.000Z",
  clientMessageId: null,
  kind: "text",
  refId: null,
  reaction: null,
  reactionRemove: false,
  replyTo: null,
  tz: null,
  offer: null,
  sender: null,
};
// An offer as an older sender writes it: no thumbnail, size or group flag.
const bareOffer: Row = { offerId: "o1", name: "notes.txt", size: 12, mime: "text/plain", voice: null };
const offerMessage: Row = { ...message, kind: "offer", body: "", offer: bareOffer };
/**
 * What `bareOffer` must read as: `thumbnail`, `width` and `height` become null and `group` becomes
 * false. `voice` is not among the filled fields, since the input already gives it as null.
 */
const offerMessageRead = { ...offerMessage, offer: { ...bareOffer, thumbnail: null, width: null, height: null, group: false } };
/**
 * Fills the nullable parts that `message` leaves null, except `offer`, which `offerMessage`
 * covers.
 */
const fullMessage: Row = {
  ...message,
  id: "m2",
  clientMessageId: "c-9",
  kind: "reaction",
  refId: "m1",
  reaction: "👍",
  reactionRemove: true,
  replyTo: { id: "m0", fromUserId: "u1", excerpt: "earlier" },
  tz: "America/Argentina/Buenos_Aires",
  sender: { kind: "agent", handle: null, stationId: "CV-0002", avatar: null, avatarColor: "#445566" },
};
const group: Row = { groupId: "g_abc", members: [me, peer, { ...peer, id: "u3", stationId: "CV-0003" }] };
const sendResult: Row = { id: "m3", seq: 8, sentAt: "2026-08-29T04:00:01Z" };
/**
 * The send samples stack: this adds `skipped` to the plain result, and the offer result adds its
 * own fields to this. That is why `sendResult` alone is refused as a group send.
 */
const groupSend: Row = { ...sendResult, skipped: ["u3"] };
/**
 * One transfer per person reached: u2 has an entry with its own offer id, while u3 is listed in
 * `skipped` and has none.
 */
const groupOffer: Row = {
  ...groupSend,
  offerId: "o5",
  expiresAt: "2026-08-30T04:00:00Z",
  transfers: [{ offerId: "o5.u2", toUserId: "u2" }],
};
/**
 * Only the address and host hold text. The other four are null but still present, so the sample
 * stands for a page that offers nothing to show.
 */
const preview: Row = {
  url: "https://x.example/a",
  host: "x.example",
  title: null,
  description: null,
  siteName: null,
  image: null,
};

// [name, schema, minimal input, what it reads as]
const valid: Array<[string, z.ZodType, unknown, unknown]> = [
  ["ChatMessage", ChatMessageSchema, message, message],
  ["ChatMessage with every optional part", ChatMessageSchema, fullMessage, fullMessage],
  ["ChatMessage whose offer lacks the defaulted fields", ChatMessageSchema, offerMessage, offerMessageRead],
  ["ChatMessageList", ChatMessageListSchema, { messages: [message, offerMessage] }, { messages: [message, offerMessageRead] }],
  ["ChatSendResult", ChatSendResultSchema, sendResult, sendResult],
  ["ChatGroup", ChatGroupSchema, group, group],
  ["ChatGroupList", ChatGroupListSchema, { groups: [group] }, { groups: [group] }],
  [
    "ChatGroupChange into a group",
    ChatGroupChangeSchema,
    { conversation: { groupId: "g_abc" }, group },
    { conversation: { groupId: "g_abc" }, group },
  ],
  [
    "ChatGroupChange back to one person",
    ChatGroupChangeSchema,
    { conversation: { peerUserId: "u2" }, group: null },
    { conversation: { peerUserId: "u2" }, group: null },
  ],
  [
    "ChatGroupChange with fewer than two left",
    ChatGroupChangeSchema,
    { conversation: null, group: null },
    { conversation: null, group: null },
  ],
  ["GroupSendResult", GroupSendResultSchema, groupSend, groupSend],
  ["GroupOfferResult", GroupOfferResultSchema, groupOffer, groupOffer],
  ["LinkPreview", LinkPreviewSchema, preview, preview],
  ["UnfurlResult without a card", UnfurlResultSchema, { preview: null, enabled: false }, { preview: null, enabled: false }],
  ["UnfurlResult with a card", UnfurlResultSchema, { preview, enabled: true }, { preview, enabled: true }],
];

/**
 * Limits are tested one step over: an excerpt of 201 characters must be refused, not cut to 200.
 * The number 1787976000000 is the same instant as the sample's `sentAt`, 2026-08-29T04:00:00Z, so
 * it fails for its form and not its value. Offer rows start from `offerMessage`, so the kind and
 * the offer still belong together.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["ChatMessage whose sentAt has a space for the T", ChatMessageSchema, withField(message, "sentAt", "2026-08-29 04:00:00.000Z")],
  [
    "ChatMessage whose sentAt has an offset for the Z",
    ChatMessageSchema,
    withField(message, "sentAt", "2026-08-29T04:00:00.000+00:00"),
  ],
  ["ChatMessage whose sentAt is epoch ms", ChatMessageSchema, withField(message, "sentAt", 1787976000000)],
  ["ChatMessage with an unknown kind", ChatMessageSchema, withField(message, "kind", "poll")],
  ["ChatMessage with a fractional seq", ChatMessageSchema, withField(message, "seq", 7.5)],
  ["ChatMessage without clientMessageId (null, not absent)", ChatMessageSchema, without(message, "clientMessageId")],
  ["ChatMessage without reactionRemove", ChatMessageSchema, without(message, "reactionRemove")],
  ["ChatMessage with a zone name that begins with a digit", ChatMessageSchema, withField(message, "tz", "5/Zone")],
  [
    "ChatMessage whose quote runs past 200 characters",
    ChatMessageSchema,
    withField(message, "replyTo", { id: "m0", fromUserId: "u1", excerpt: "x".repeat(201) }),
  ],
  ["ChatMessage whose offer has an empty name", ChatMessageSchema, withField(offerMessage, "offer", { ...bareOffer, name: "" })],
  [
    "ChatMessage whose sender lacks stationId",
    ChatMessageSchema,
    withField(message, "sender", { kind: "person", handle: "A", avatar: null, avatarColor: "#000000" }),
  ],
  ["ChatMessageList without messages", ChatMessageListSchema, {}],
  ["ChatSendResult whose sentAt has no Z", ChatSendResultSchema, withField(sendResult, "sentAt", "2026-08-29T04:00:01")],
  ["ChatGroup whose member lacks kind", ChatGroupSchema, { groupId: "g_abc", members: [me, without(peer, "kind")] }],
  ["ChatGroup without members", ChatGroupSchema, { groupId: "g_abc" }],
  [
    "ChatGroupChange whose reference carries both ids",
    ChatGroupChangeSchema,
    { conversation: { groupId: "g_abc", peerUserId: "u2" }, group },
  ],
  ["ChatGroupChange without group (null, not absent)", ChatGroupChangeSchema, { conversation: null }],
  ["GroupSendResult without skipped", GroupSendResultSchema, sendResult],
  [
    "GroupOfferResult whose transfer lacks toUserId",
    GroupOfferResultSchema,
    withField(groupOffer, "transfers", [{ offerId: "o5.u2" }]),
  ],
  [
    "GroupOfferResult whose expiresAt has an offset",
    GroupOfferResultSchema,
    withField(groupOffer, "expiresAt", "2026-08-30T04:00:00-05:00"),
  ],
  ["GroupOfferResult without the group send's skipped", GroupOfferResultSchema, without(groupOffer, "skipped")],
  ["LinkPreview without host", LinkPreviewSchema, without(preview, "host")],
  ["UnfurlResult without enabled", UnfurlResultSchema, { preview: null }],
];

describe("chat records", () => {
  it.each(valid)("%s reads with its defaults filled", (_name, schema, input, expected) => {
    // Compared with `expected` and not `input`: the offer rows would fail against their own input
    // because of the filled defaults.
    expect(schema.parse(input)).toEqual(expected);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields of ordinary records", () => {
    // `editedAt` is the stray field under test; `offer: null` repeats what the sample already has
    // and changes nothing.
    expect(ChatMessageSchema.parse({ ...message, editedAt: "x", offer: null })).toEqual(message);
    // An archive group's name sits beside the members and is not part of the record.
    expect(ChatGroupSchema.parse({ ...group, name: "Crew" })).toEqual(group);
  });
});

describe("conversation reference", () => {
  // Each reference is wrapped in an inner array because `it.each` spreads a row into arguments;
  // `%j` prints it as JSON in the test name.
  it.each([[{ peerUserId: "u2" }], [{ groupId: "g_abc" }]])("accepts %j", (ref) => {
    expect(ChatConversationRefSchema.parse(ref)).toEqual(ref);
  });

  // An extra field refuses the reference instead of being dropped. Otherwise a reference with both
  // ids could be read as either conversation, and a message might go to the wrong one.
  it.each([
    ["both ids", { peerUserId: "u2", groupId: "g_abc" }],
    ["a person with another field", { peerUserId: "u2", name: "Ace" }],
    ["a group with another field", { groupId: "g_abc", members: [] }],
    ["neither id", {}],
    ["a person id that is not text", { peerUserId: 2 }],
    ["null", null],
  ])("refuses %s", (_name, ref) => {
    // Null is refused by the reference itself, although a group change accepts `conversation:
    // null`; the allowance for null belongs to that field.
    expect(ChatConversationRefSchema.safeParse(ref).success).toBe(false);
  });
});
