// What a call asks of the chat: a ring refused with a message sends that
// message as a chat, through the one send path, so it gets the same retry
// id, row and transcript. The conversation opens (or comes forward) and the
// person's own half-typed draft there stays as it was.
import type { CallChatPort } from "../../core/ports";
import type { ChatActions } from "./actions";
import { relaySend, type SendCtx } from "./chat-send";

export function storeCallChat(ctx: SendCtx<Pick<ChatActions, "openChat">>): CallChatPort {
  return {
    canSend: true,
    async sendReply(peerUserId, text) {
      const body = text.trim();
      if (body === "") return;
      ctx.get().openChat(peerUserId);
      await relaySend(ctx, () => null, peerUserId, body);
    },
  };
}
