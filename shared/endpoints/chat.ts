import { z } from "zod";
import { ChatMessageKindSchema, ChatReplyToSchema, ChatTimeZoneSchema } from "../people";
import {
  ChatConversationRefSchema,
  ChatGroupChangeSchema,
  ChatGroupListSchema,
  ChatMessageListSchema,
  ChatSendResultSchema,
  GroupSendResultSchema,
  UnfurlResultSchema,
} from "../records/chat";
import { IsoDateTimeSchema } from "../records/datetime";
import { endpoint, NoContentSchema } from "./endpoint";

/** The longest message body the relay carries, in UTF-16 units. */
export const CHAT_BODY_MAX_CHARS = 10_000;

/**
 * POST /contacts/:peerUserId/messages and POST /chats/groups/:groupId/messages.
 * A repeat of one `clientMessageId` within two minutes is the same message.
 */
export const ChatSendBodySchema = z.object({
  body: z.string().max(CHAT_BODY_MAX_CHARS),
  clientMessageId: z.string().min(1).max(64),
  kind: ChatMessageKindSchema.optional(),
  refId: z.string().min(1).max(64).nullable().optional(),
  reaction: z.string().min(1).max(64).nullable().optional(),
  reactionRemove: z.boolean().optional(),
  replyTo: ChatReplyToSchema.nullable().optional(),
  tz: ChatTimeZoneSchema.nullable().optional(),
});
export type ChatSendBody = z.infer<typeof ChatSendBodySchema>;

/** The acknowledgement: everything of the conversation up to `upTo` reached this device. */
export const ChatAckBodySchema = z.object({ upTo: z.int().min(0) });
export const ChatTypingBodySchema = z.object({ typing: z.boolean() });
/** The live read receipt; never stored. */
export const ChatReadBodySchema = z.object({ upTo: z.object({ sentAt: IsoDateTimeSchema, seq: z.int().min(1) }) });
/** POST /chats/groups: moves a conversation to the grouping with one more person. */
export const AddToChatBodySchema = z.object({ from: ChatConversationRefSchema, addUserId: z.string().min(1) });

/** GET /chats/buffered: the conversations the relay still holds messages of for this device. */
export const ChatBufferedSchema = z.object({ conversations: z.array(ChatConversationRefSchema) });
export type ChatBuffered = z.infer<typeof ChatBufferedSchema>;

const direct = "/contacts/:peerUserId";
const group = "/chats/groups/:groupId";

/** The chat relay: one-to-one and group routes, the group list and its moves. */
export const CHAT = {
  send: endpoint({ method: "POST", path: `${direct}/messages`, body: ChatSendBodySchema, answer: ChatSendResultSchema }),
  read: endpoint({ method: "GET", path: `${direct}/messages`, body: null, answer: ChatMessageListSchema, query: ["since"] }),
  ack: endpoint({ method: "POST", path: `${direct}/messages/ack`, body: ChatAckBodySchema, answer: NoContentSchema }),
  typing: endpoint({ method: "POST", path: `${direct}/typing`, body: ChatTypingBodySchema, answer: NoContentSchema }),
  readReceipt: endpoint({ method: "POST", path: `${direct}/messages/read`, body: ChatReadBodySchema, answer: NoContentSchema }),
  drop: endpoint({ method: "DELETE", path: `${direct}/messages`, body: null, answer: NoContentSchema }),
  groups: endpoint({ method: "GET", path: "/chats/groups", body: null, answer: ChatGroupListSchema }),
  addToChat: endpoint({ method: "POST", path: "/chats/groups", body: AddToChatBodySchema, answer: ChatGroupChangeSchema }),
  leave: endpoint({ method: "POST", path: `${group}/leave`, body: null, answer: ChatGroupChangeSchema }),
  groupSend: endpoint({ method: "POST", path: `${group}/messages`, body: ChatSendBodySchema, answer: GroupSendResultSchema }),
  groupRead: endpoint({
    method: "GET",
    path: `${group}/messages`,
    body: null,
    answer: ChatMessageListSchema,
    query: ["since"],
  }),
  groupAck: endpoint({ method: "POST", path: `${group}/messages/ack`, body: ChatAckBodySchema, answer: NoContentSchema }),
  groupTyping: endpoint({ method: "POST", path: `${group}/typing`, body: ChatTypingBodySchema, answer: NoContentSchema }),
  groupReadReceipt: endpoint({
    method: "POST",
    path: `${group}/messages/read`,
    body: ChatReadBodySchema,
    answer: NoContentSchema,
  }),
  groupDrop: endpoint({ method: "DELETE", path: `${group}/messages`, body: null, answer: NoContentSchema }),
  buffered: endpoint({ method: "GET", path: "/chats/buffered", body: null, answer: ChatBufferedSchema }),
  /** The service's preview card of a page; always answers, "no card" is a null preview. */
  unfurl: endpoint({ method: "GET", path: "/unfurl", body: null, answer: UnfurlResultSchema, query: ["url"] }),
};
