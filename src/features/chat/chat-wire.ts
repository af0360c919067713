// The one switch every relay call goes through: a conversation ref with a
// group id takes the group routes, any other the one-to-one routes. It adds
// and catches nothing; each call settles as the REST client does.
import { CHAT, type ChatSendBody } from "../../../shared/endpoints/chat";
import type { ChatConversationRef } from "../../../shared/records/chat";
import type { RequestClient } from "../../core/client";
import type { MessagePosition } from "../../core/view-types";

/** The kind fields a send may carry; a field not given stays out of the body. */
export type KindFields = Omit<ChatSendBody, "body" | "clientMessageId">;

const peer = (ref: { peerUserId: string }) => ({ params: { peerUserId: ref.peerUserId } });
const group = (ref: { groupId: string }) => ({ params: { groupId: ref.groupId } });

export const chatWire = ({ request }: RequestClient) => ({
  async send(ref: ChatConversationRef, body: string, clientMessageId: string, fields: KindFields = {}) {
    const sent = { body, clientMessageId, ...fields };
    if ("groupId" in ref) return request(CHAT.groupSend, { ...group(ref), body: sent });
    return request(CHAT.send, { ...peer(ref), body: sent });
  },
  read(ref: ChatConversationRef, since: number) {
    return "groupId" in ref
      ? request(CHAT.groupRead, { ...group(ref), query: { since } })
      : request(CHAT.read, { ...peer(ref), query: { since } });
  },
  ack(ref: ChatConversationRef, upTo: number): Promise<void> {
    return "groupId" in ref
      ? request(CHAT.groupAck, { ...group(ref), body: { upTo } })
      : request(CHAT.ack, { ...peer(ref), body: { upTo } });
  },
  typing(ref: ChatConversationRef, typing: boolean): Promise<void> {
    return "groupId" in ref
      ? request(CHAT.groupTyping, { ...group(ref), body: { typing } })
      : request(CHAT.typing, { ...peer(ref), body: { typing } });
  },
  readReceipt(ref: ChatConversationRef, upTo: MessagePosition): Promise<void> {
    const body = { upTo: { sentAt: upTo.sentAt, seq: upTo.seq } };
    return "groupId" in ref
      ? request(CHAT.groupReadReceipt, { ...group(ref), body })
      : request(CHAT.readReceipt, { ...peer(ref), body });
  },
  drop(ref: ChatConversationRef): Promise<void> {
    return "groupId" in ref ? request(CHAT.groupDrop, group(ref)) : request(CHAT.drop, peer(ref));
  },
  listGroups: () => request(CHAT.groups),
  addToChat: (from: ChatConversationRef, addUserId: string) => request(CHAT.addToChat, { body: { from, addUserId } }),
  leaveChat: (groupId: string) => request(CHAT.leave, { params: { groupId } }),
  buffered: () => request(CHAT.buffered),
});
