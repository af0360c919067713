// What the contact screens show and open of the chats, the calls and the
// voice mailbox, as the console hands it to them: the counts they badge, the
// Contacts window's other tabs, and where Chat and Call lead.
import { lazy } from "react";
import type { StoreApi } from "zustand";
import type { StoreState } from "../../core/store-types";
import { loadRecentsList, openCallDraftWith, selectChatCanSend } from "../calls";
import { ChatsList, selectOpenChat, selectUnreadByPeer } from "../chat";
import type { ChatData } from "../chat";
import type { ContactNeighbours } from "../contacts";
import { loadVoiceMailbox, selectVoicemailAlerts, selectVoicemails, type VoicemailData } from "../voicemail";

/** Unread messages over every conversation, people and groups. */
export function selectUnreadChatTotal(state: Pick<ChatData, "unreadByPeer">): number {
  let total = 0;
  for (const count of selectUnreadByPeer(state).values()) if (count > 0) total += count;
  return total;
}

/** Voicemail not yet heard, counted without building a list. */
export function selectUnheardVoicemailCount(state: Pick<VoicemailData, "voicemails">): number {
  let count = 0;
  for (const voicemail of selectVoicemails(state)) if (!voicemail.heard) count++;
  return count;
}

// The Recent tab's call log comes with the call screens.
const RecentTab = lazy(() => loadRecentsList().then((m) => ({ default: m.RecentsList })));
const VoiceMailboxTab = lazy(() => loadVoiceMailbox().then((m) => ({ default: m.VoiceMailboxList })));

export function consoleContactNeighbours(storeApi: Pick<StoreApi<StoreState>, "getState" | "setState">): ContactNeighbours {
  return {
    openChat: (key) => selectOpenChat(storeApi.getState())(key),
    callContact: (userId) => openCallDraftWith({ get: storeApi.getState, set: storeApi.setState }, userId),
    selectChatCanSend,
    selectUnreadByPeer,
    selectUnreadChatTotal,
    selectVoicemails,
    selectUnheardVoicemailCount,
    selectVoicemailAlertCount: (state) => selectVoicemailAlerts(state).length,
    ChatsTab: ChatsList,
    RecentTab,
    VoiceMailboxTab,
  };
}
