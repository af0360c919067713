import { z } from "zod";
import {
  AddToChatBodySchema,
  ChatAckBodySchema,
  ChatBufferedSchema,
  ChatReadBodySchema,
  ChatSendBodySchema,
  ChatTypingBodySchema,
} from "../../../shared/endpoints/chat";
import type { ChatConversationRef } from "../../../shared/records/chat";
import {
  ChatGroupChangeSchema,
  ChatGroupListSchema,
  ChatMessageListSchema,
  ChatSendResultSchema,
  GroupSendResultSchema,
} from "../../../shared/records/chat";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import { ChatRelay, GROUP_MEMBER_LIMIT, type RelayReader } from "../chat-relay";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The chat relay's routes. One-to-one routes need the two to be contacts and
 * neither to block the other; group routes need the caller to be a member.
 * The relay buffers each conversation for each party; what a read answers
 * and an acknowledgement or a drop moves past is the calling device's own
 * mark in its person's buffer.
 *
 * - POST /contacts/:peerUserId/messages {body, clientMessageId, kind fields}:
 *   {id, seq, sentAt}; 409 CONTACT_BUSY when the recipient shows Busy
 * - GET /contacts/:peerUserId/messages?since=N: {messages} of the last ten
 *   minutes this device has not acknowledged, whenever it first signed in
 * - POST /contacts/:peerUserId/messages/ack {upTo}: moves this device's mark, tells the sender
 * - POST /contacts/:peerUserId/typing {typing}; POST .../messages/read {upTo}
 * - DELETE /contacts/:peerUserId/messages: this device reads nothing more of what is held now
 * - the same under /chats/groups/:groupId/ (a send answers `skipped`: Busy members)
 * - GET /chats/groups: {groups}; POST /chats/groups {from, addUserId}; POST
 *   /chats/groups/:groupId/leave: {conversation, group}, and `chat.membership` to everybody concerned
 * - GET /chats/buffered: {conversations} this device holds messages of
 *
 * Test routes (only with testRoutes):
 * - POST /__test/chat/hold {userId, held, reconnect?}: holds back (or lets
 *   through) the account's chat frames, as if its connection had a gap; with
 *   `reconnect` the account's sockets are closed so its pages connect again.
 * - POST /__test/chat/clock {aheadMs}: runs the relay's clock that far ahead
 *   of the real one (0 sets it right again), as if that much time had passed;
 *   every answer's Date header and every presence stamp read it too.
 */
const HoldFixtureSchema = z.object({ userId: z.string().min(1), held: z.boolean(), reconnect: z.boolean().optional() });
const ClockFixtureSchema = z.object({ aheadMs: z.number().int().min(0) });

type Caller = RelayReader;
type Handler = (req: RouteRequest, caller: Caller) => RouteAnswer;

export function registerChatRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const signedIn = signedInRoutes(router, state);
  const relay = state.chat;
  const contacts = state.contacts;
  const add = (method: string, pattern: string, handler: Handler) =>
    signedIn(method, pattern, (req, userId) => {
      const session = state.sessions.forAccessToken(req.bearer);
      const deviceId = session?.deviceId || `session:${session?.sessionId ?? ""}`;
      return handler(req, { userId, deviceId });
    });

  /** The one-to-one conversation of the caller and the path's peer, or the refusal. */
  const direct = (req: RouteRequest, caller: Caller): { key: string; peer: string } | RouteAnswer => {
    const peer = req.params.peerUserId ?? "";
    if (peer === caller.userId || !contacts.areContacts(caller.userId, peer) || contacts.isBlockedEitherWay(caller.userId, peer))
      return refusal("NOT_FOUND", "That person is not a contact.");
    return { key: ChatRelay.directKey(caller.userId, peer), peer };
  };

  /** The group conversation of the path, or the refusal when the caller is not in it. */
  const group = (req: RouteRequest, caller: Caller): { key: string; groupId: string; members: string[] } | RouteAnswer => {
    const groupId = req.params.groupId ?? "";
    const found = relay.group(groupId);
    if (!found || !relay.isMember(groupId, caller.userId)) return refusal("NOT_FOUND", "No such group chat.");
    return { key: `g:${groupId}`, groupId, members: found.members.map((m) => m.id) };
  };

  const since = (req: RouteRequest) => {
    const n = Number(req.query.get("since") ?? 0);
    return Number.isInteger(n) && n >= 0 ? n : 0;
  };

  // ---- One to one ----

  add("POST", "/contacts/:peerUserId/messages", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatSendBodySchema, req);
    if (!read.ok) return read.answer;
    if (contacts.visibleStatus(at.peer) === "busy") return refusal("CONTACT_BUSY");
    const message = relay.send(at.key, [caller.userId, at.peer], caller.userId, read.body, (m) => ({
      type: "contact.message",
      ...m,
      toUserId: at.peer,
    }));
    return jsonAnswer(ChatSendResultSchema.parse({ id: message.id, seq: message.seq, sentAt: message.sentAt }));
  });

  add("GET", "/contacts/:peerUserId/messages", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    return jsonAnswer(ChatMessageListSchema.parse({ messages: relay.read(at.key, caller, since(req)) }));
  });

  add("POST", "/contacts/:peerUserId/messages/ack", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatAckBodySchema, req);
    if (!read.ok) return read.answer;
    if (relay.ack(at.key, caller, read.body.upTo))
      relay.tellAll([at.peer], () => ({ type: "contact.messageAck", peerUserId: caller.userId, seq: read.body.upTo }));
    return noContent();
  });

  add("POST", "/contacts/:peerUserId/typing", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatTypingBodySchema, req);
    if (!read.ok) return read.answer;
    if (sharesTyping(state, caller.userId))
      relay.tellAll([at.peer], () => ({ type: "contact.typing", fromUserId: caller.userId, typing: read.body.typing }));
    return noContent();
  });

  add("POST", "/contacts/:peerUserId/messages/read", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatReadBodySchema, req);
    if (!read.ok) return read.answer;
    if (sharesReceipts(state, caller.userId))
      relay.tellAll([at.peer], () => ({
        type: "contact.read",
        fromUserId: caller.userId,
        upTo: read.body.upTo,
        at: new Date(relay.now()).toISOString(),
      }));
    return noContent();
  });

  add("DELETE", "/contacts/:peerUserId/messages", (req, caller) => {
    const at = direct(req, caller);
    if ("status" in at) return at;
    relay.drop(at.key, caller);
    return noContent();
  });

  // ---- Groups ----

  add("GET", "/chats/groups", (_req, caller) => jsonAnswer(ChatGroupListSchema.parse({ groups: relay.groupsOf(caller.userId) })));

  add("POST", "/chats/groups/:groupId/messages", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatSendBodySchema, req);
    if (!read.ok) return read.answer;
    const skipped = at.members.filter((id) => id !== caller.userId && contacts.visibleStatus(id) === "busy");
    const message = relay.send(
      at.key,
      at.members,
      caller.userId,
      read.body,
      (m) => {
        const { sender: _sender, ...fields } = m;
        return { type: "chat.groupMessage", groupId: at.groupId, ...fields };
      },
      new Set(skipped),
    );
    return jsonAnswer(GroupSendResultSchema.parse({ id: message.id, seq: message.seq, sentAt: message.sentAt, skipped }));
  });

  add("GET", "/chats/groups/:groupId/messages", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    return jsonAnswer(ChatMessageListSchema.parse({ messages: relay.read(at.key, caller, since(req)) }));
  });

  add("POST", "/chats/groups/:groupId/messages/ack", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatAckBodySchema, req);
    if (!read.ok) return read.answer;
    if (relay.ack(at.key, caller, read.body.upTo))
      relay.tellOthers(at.members, caller.userId, () => ({
        type: "chat.groupAck",
        groupId: at.groupId,
        fromUserId: caller.userId,
        seq: read.body.upTo,
      }));
    return noContent();
  });

  add("POST", "/chats/groups/:groupId/typing", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatTypingBodySchema, req);
    if (!read.ok) return read.answer;
    if (sharesTyping(state, caller.userId))
      relay.tellOthers(at.members, caller.userId, () => ({
        type: "chat.groupTyping",
        groupId: at.groupId,
        fromUserId: caller.userId,
        typing: read.body.typing,
      }));
    return noContent();
  });

  add("POST", "/chats/groups/:groupId/messages/read", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    const read = readBody(ChatReadBodySchema, req);
    if (!read.ok) return read.answer;
    if (sharesReceipts(state, caller.userId))
      relay.tellOthers(at.members, caller.userId, () => ({
        type: "chat.groupRead",
        groupId: at.groupId,
        fromUserId: caller.userId,
        upTo: read.body.upTo,
        at: new Date(relay.now()).toISOString(),
      }));
    return noContent();
  });

  add("DELETE", "/chats/groups/:groupId/messages", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    relay.drop(at.key, caller);
    return noContent();
  });

  /** Where a grouping of people talks: two contacts one to one, anybody else in a group. */
  const destination = (memberIds: string[]) => {
    if (memberIds.length < 2) return { group: null, refFor: () => null };
    if (memberIds.length === 2 && contacts.areContacts(memberIds[0]!, memberIds[1]!))
      return {
        group: null,
        refFor: (userId: string): ChatConversationRef => ({ peerUserId: memberIds.find((id) => id !== userId)! }),
      };
    const made = relay.openGroup(memberIds);
    return { group: made, refFor: (): ChatConversationRef => ({ groupId: made.groupId }) };
  };

  add("POST", "/chats/groups", (req, caller) => {
    const read = readBody(AddToChatBodySchema, req);
    if (!read.ok) return read.answer;
    const { from, addUserId } = read.body;
    let members: string[];
    if ("peerUserId" in from) {
      const at = direct({ ...req, params: { peerUserId: from.peerUserId } }, caller);
      if ("status" in at) return at;
      members = [caller.userId, at.peer];
    } else {
      const at = group({ ...req, params: { groupId: from.groupId } }, caller);
      if ("status" in at) return at;
      members = at.members;
    }
    if (members.includes(addUserId)) return refusal("ALREADY_IN_CHAT");
    if (!contacts.areContacts(caller.userId, addUserId) || contacts.isBlockedEitherWay(caller.userId, addUserId))
      return refusal("NOT_FOUND", "That person is not a contact.");
    if (members.length >= GROUP_MEMBER_LIMIT) return refusal("CHAT_GROUP_FULL");
    const next = [...members, addUserId];
    if ("groupId" in from) relay.closeGroup(from.groupId);
    const to = destination(next);
    relay.tellAll(next, (recipient) => ({
      type: "chat.membership",
      from: recipient === addUserId ? null : "groupId" in from ? from : { peerUserId: members.find((id) => id !== recipient)! },
      to: to.refFor(recipient),
      group: to.group,
      change: "added",
      byUserId: caller.userId,
      userId: addUserId,
    }));
    return jsonAnswer(ChatGroupChangeSchema.parse({ conversation: to.refFor(caller.userId), group: to.group }));
  });

  add("POST", "/chats/groups/:groupId/leave", (req, caller) => {
    const at = group(req, caller);
    if ("status" in at) return at;
    relay.closeGroup(at.groupId);
    const rest = at.members.filter((id) => id !== caller.userId);
    const to = destination(rest);
    relay.tellAll(at.members, (recipient) => ({
      type: "chat.membership",
      from: { groupId: at.groupId },
      to: recipient === caller.userId ? null : to.refFor(recipient),
      group: recipient === caller.userId ? null : to.group,
      change: "left",
      byUserId: caller.userId,
      userId: caller.userId,
    }));
    return jsonAnswer(ChatGroupChangeSchema.parse({ conversation: null, group: null }));
  });

  add("GET", "/chats/buffered", (_req, caller) => {
    const conversations = relay
      .bufferedFor(caller)
      .map((key) => relay.refFor(key, caller.userId))
      .filter((ref): ref is ChatConversationRef => ref !== null);
    return jsonAnswer(ChatBufferedSchema.parse({ conversations }));
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/chat/hold", (req) => {
    const parsed = HoldFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a chat hold fixture.");
    if (parsed.data.held) relay.deaf.add(parsed.data.userId);
    else relay.deaf.delete(parsed.data.userId);
    if (parsed.data.reconnect) relay.reconnect(parsed.data.userId);
    return noContent();
  });

  router.add("POST", "/__test/chat/clock", (req) => {
    const parsed = ClockFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a relay clock fixture.");
    const { aheadMs } = parsed.data;
    relay.now = () => Date.now() + aheadMs;
    return noContent();
  });
}

function defaultsOf(state: ServiceState, userId: string) {
  try {
    return state.accounts.forUser(userId).notificationDefaults;
  } catch {
    return null;
  }
}

/** Typing notes are relayed only while the typist shares them and is not invisible. */
function sharesTyping(state: ServiceState, userId: string): boolean {
  return defaultsOf(state, userId)?.chatTypingIndicators !== false && state.contacts.chosenStatus(userId) !== "invisible";
}

/** Read receipts are relayed only while the reader shares them and is not invisible. */
function sharesReceipts(state: ServiceState, userId: string): boolean {
  return defaultsOf(state, userId)?.chatReadReceipts !== false && state.contacts.chosenStatus(userId) !== "invisible";
}
