// Chat: the fields this feature owns, with their lifetimes and saved readers.
// Its slice, its actions and its helpers all read their types from here, so
// none of them imports the slice back.
import { z } from "zod";
import { field, type DataOf } from "../../core/slice";
import type { ReadReceipt } from "../../core/store-types";
import type { HistorySummary } from "../../core/view-types";
import type { ChatGroup } from "../../types";
import type { ChatWindowState } from "./chat-window-state";

export const chatFields = {
  chatWindows: field<string[]>(() => [], "account"),
  chatById: field<ReadonlyMap<string, ChatWindowState>>(() => new Map(), "account"),
  chatGroups: field<ReadonlyMap<string, ChatGroup>>(() => new Map(), "account"),
  endedChatGroups: field<ReadonlyMap<string, ChatGroup>>(() => new Map(), "account"),
  unreadByPeer: field<ReadonlyMap<string, number>>(() => new Map(), "account"),
  typingByPeer: field<ReadonlyMap<string, number>>(() => new Map(), "account"),
  readByPeer: field<ReadonlyMap<string, ReadReceipt>>(() => new Map(), "account"),
  chatHistoryEnabled: field<boolean>(() => true, "page", { saved: z.boolean() }),
  chatHistorySummary: field<HistorySummary | null>(() => null, "account"),
};

export type ChatData = DataOf<typeof chatFields>;
