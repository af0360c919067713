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
  /** Messages that pages of this account closed without keeping and the relay no longer had, until the person has read it. */
  chatLost: field<LostMessages | null>(() => null, "account"),
};

/** Messages lost after all: how many from each sender (their id, and their name as their messages carried it), and how many more perhaps. */
export interface LostMessages {
  readonly from: readonly { readonly id: string; readonly name: string | null; readonly count: number }[];
  readonly more: number;
}

export type ChatData = DataOf<typeof chatFields>;
