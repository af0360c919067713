// Chat relay records: relayed messages, send answers, conversation references,
// group chats and their moves, and link previews. The relay keeps only a short
// delivery buffer, never a history.
import { z } from "zod";
import { ChatFileOfferSchema, ChatMessageKindSchema, ChatReplyToSchema, ChatSenderSchema, ChatTimeZoneSchema } from "../people";
import { UserSummarySchema } from "./accounts";
import { IsoDateTimeSchema } from "./datetime";

export const ChatMessageSchema = z.object({
  id: z.string(),
  // Rises within the conversation across both directions: the cursor of
  // acknowledgements and re-reads.
  seq: z.int(),
  fromUserId: z.string(),
  body: z.string(),
  // When the relay accepted it.
  sentAt: IsoDateTimeSchema,
  // Echoed to the sender; null on the other party's messages.
  clientMessageId: z.string().nullable(),
  kind: ChatMessageKindSchema,
  // The message a reaction, edit or unsend acts on.
  refId: z.string().nullable(),
  reaction: z.string().nullable(),
  reactionRemove: z.boolean(),
  replyTo: ChatReplyToSchema.nullable(),
  tz: ChatTimeZoneSchema.nullable(),
  offer: ChatFileOfferSchema.nullable(),
  // Who sent it, when the two people are not contacts.
  sender: ChatSenderSchema.nullable(),
});
export type ChatMessage = z.infer<typeof ChatMessageSchema>;

// GET /contacts/:peerUserId/messages?since= and
// GET /chats/groups/:groupId/messages?since=, ascending by seq.
export const ChatMessageListSchema = z.object({
  messages: z.array(ChatMessageSchema),
});
export type ChatMessageList = z.infer<typeof ChatMessageListSchema>;

// POST /contacts/:peerUserId/messages.
export const ChatSendResultSchema = z.object({
  id: z.string(),
  seq: z.int(),
  sentAt: IsoDateTimeSchema,
});
export type ChatSendResult = z.infer<typeof ChatSendResultSchema>;

// Where a conversation is: with one person, or a group chat. Each form refuses
// every other field, so a reference carrying both ids is refused.
export const ChatConversationRefSchema = z.union([
  z.strictObject({ peerUserId: z.string() }),
  z.strictObject({ groupId: z.string() }),
]);
export type ChatConversationRef = z.infer<typeof ChatConversationRefSchema>;

export const ChatGroupSchema = z.object({
  // Follows the member set: one set of people always yields one id.
  groupId: z.string(),
  // Everybody in the group, the reader included.
  members: z.array(UserSummarySchema),
});
export type ChatGroup = z.infer<typeof ChatGroupSchema>;

// GET /chats/groups: every active group the reader is in.
export const ChatGroupListSchema = z.object({
  groups: z.array(ChatGroupSchema),
});
export type ChatGroupList = z.infer<typeof ChatGroupListSchema>;

// POST /chats/groups and POST /chats/groups/:groupId/leave: where the chat
// went (null when fewer than two are left), and the group when it is one.
export const ChatGroupChangeSchema = z.object({
  conversation: ChatConversationRefSchema.nullable(),
  group: ChatGroupSchema.nullable(),
});
export type ChatGroupChange = z.infer<typeof ChatGroupChangeSchema>;

// POST /chats/groups/:groupId/messages: `skipped` are members passed over
// because they are Busy.
export const GroupSendResultSchema = ChatSendResultSchema.extend({
  skipped: z.array(z.string()),
});
export type GroupSendResult = z.infer<typeof GroupSendResultSchema>;

export const GroupOfferTransferSchema = z.object({
  offerId: z.string(),
  toUserId: z.string(),
});
export type GroupOfferTransfer = z.infer<typeof GroupOfferTransferSchema>;

// POST /chats/groups/:groupId/files: one transfer per member offered to.
export const GroupOfferResultSchema = GroupSendResultSchema.extend({
  offerId: z.string(),
  expiresAt: IsoDateTimeSchema,
  transfers: z.array(GroupOfferTransferSchema),
});
export type GroupOfferResult = z.infer<typeof GroupOfferResultSchema>;

export const LinkPreviewSchema = z.object({
  // Fragment removed.
  url: z.string(),
  // The host that finally served the page, after redirects.
  host: z.string(),
  title: z.string().nullable(),
  description: z.string().nullable(),
  siteName: z.string().nullable(),
  // A "data:image/webp;base64," picture re-encoded by the service.
  image: z.string().nullable(),
});
export type LinkPreview = z.infer<typeof LinkPreviewSchema>;

// GET /unfurl?url=: always succeeds; "no card" is a null preview.
export const UnfurlResultSchema = z.object({
  preview: LinkPreviewSchema.nullable(),
  // False when link previews are off for the whole platform.
  enabled: z.boolean(),
});
export type UnfurlResult = z.infer<typeof UnfurlResultSchema>;
