// Chat: the slice of the store, with its actions, the chat frames it answers
// and its reconnect re-read (its fields are in chat-fields.ts).
import { defineSlice } from "../../core/slice";
import { selectServiceCapabilities, selectUser } from "../session";
import { selectContactGraphReads } from "../contacts";
import { createChatActions, type ChatActions } from "./actions";
import { chatFields, type ChatData } from "./chat-fields";
import { memberKey } from "./chat-groups";
import {
  applyAck,
  applyRead,
  applyTyping,
  catchUp,
  groupKey,
  receiveChatFrame,
  receiveGroupFrame,
  reseedOpenChats,
} from "./chat-receive";
import { ackReceived, chatMemory, selfIdOf } from "./chat-store-ops";
import { receiveMembership } from "./chat-windows";
import { createUnkeptActions, type UnkeptActions } from "./unkept-messages";

declare module "../../core/store-types" {
  interface StoreData extends ChatData {}
  interface StoreActions extends ChatActions, UnkeptActions {}
}

export const chatSlice = defineSlice({
  name: "chat",
  fields: chatFields,
  actions: (ctx) => ({
    ...createChatActions(ctx),
    ...createUnkeptActions(ctx),
  }),
  realtime: {
    // An own message comes back to every device of the account: filed under the recipient.
    "contact.message": (event, ctx) =>
      receiveChatFrame(ctx, event.fromUserId === selfIdOf(ctx) ? event.toUserId : event.fromUserId, event, false),
    "chat.groupMessage": (event, ctx) => receiveGroupFrame(ctx, event),
    "contact.messageAck": (event, ctx) => applyAck(ctx, event.peerUserId, event.seq),
    "chat.groupAck": (event, ctx) => applyAck(ctx, groupKey(ctx, event.groupId), event.seq),
    "contact.typing": (event, ctx) => applyTyping(ctx, event.fromUserId, event.typing),
    "chat.groupTyping": (event, ctx) => applyTyping(ctx, memberKey(groupKey(ctx, event.groupId), event.fromUserId), event.typing),
    "contact.read": (event, ctx) => applyRead(ctx, event.fromUserId, event.upTo, event.at),
    "chat.groupRead": (event, ctx) =>
      applyRead(ctx, memberKey(groupKey(ctx, event.groupId), event.fromUserId), event.upTo, event.at),
    "chat.membership": (event, ctx) => receiveMembership(ctx, event),
  },
  reconnect: [{ name: "open chats re-read", run: (ctx) => reseedOpenChats(ctx, { gap: true }) }],
  session: { consoleMounted: ({ get }) => void get().loadUnreadCounts() },
  subscriptions: [
    {
      // The group chats are read after each read of the contact graph lands, at sign-in and whenever it is read again.
      name: "group chats after the contacts",
      listen: (ctx) => (state, prev) => {
        if (selectContactGraphReads(state) === selectContactGraphReads(prev)) return;
        void Promise.resolve()
          .then(() => ctx.get().loadChatGroups())
          .catch((error: unknown) => console.warn("[chat] the group chats could not be read", error));
      },
    },
    {
      // Messages that waited to be kept on this computer are kept at last:
      // the window's acknowledgement, held back before them, goes now.
      name: "acknowledged once kept",
      listen: (ctx) => (state, prev) => {
        if (state.chatById === prev.chatById) return;
        for (const [key, before] of prev.chatById) {
          const after = state.chatById.get(key);
          if (before.unkept && after && !after.unkept)
            void Promise.resolve().then(() => ackReceived(ctx, key, (k) => catchUp(ctx, k)));
        }
      },
    },
    {
      // A session's first connection: what the relay buffered for this
      // device while no page of it was open is read once the roster is known.
      name: "chat catch-up at sign-in",
      listen: (ctx) => (state) => {
        if (!selectUser(state) || selectServiceCapabilities(state) === null) return;
        const memory = chatMemory(ctx);
        if (memory.startedCatchUp) return;
        memory.startedCatchUp = true;
        void reseedOpenChats(ctx, { gap: false });
      },
    },
  ],
});
