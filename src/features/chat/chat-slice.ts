// Chat: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { z } from "zod";
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { ChatGroup } from "../../types";
import type { ChatWindowState, HistorySummary } from "../../core/view-types";
import type { ReadReceipt } from "../../core/store-types";
import { createChatActions, type ChatActions } from "./actions";

export const chatFields = {
  chatWindows: field<string[]>(() => [], "account"),
  chatById: field<Record<string, ChatWindowState>>(() => ({}), "account"),
  chatGroups: field<Record<string, ChatGroup>>(() => ({}), "account"),
  endedChatGroups: field<Record<string, ChatGroup>>(() => ({}), "account"),
  unreadByPeer: field<Record<string, number>>(() => ({}), "account"),
  typingByPeer: field<Record<string, number>>(() => ({}), "account"),
  readByPeer: field<Record<string, ReadReceipt>>(() => ({}), "account"),
  chatHistoryEnabled: field<boolean>(() => true, "page", { saved: z.boolean() }),
  chatHistorySummary: field<HistorySummary | null>(() => null, "account"),
};

export type ChatData = DataOf<typeof chatFields>;

declare module "../../core/store-types" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreData extends ChatData {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreActions extends ChatActions {}
}

export const chatSlice = defineSlice({
  name: "chat",
  fields: chatFields,
  actions: (ctx) => ({
    ...createChatActions(ctx),
  }),
});
