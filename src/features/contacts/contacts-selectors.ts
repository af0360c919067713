// The counts the Contacts button and its tabs show, as plain numbers, so a
// screen redraws only when a number changes. The chat's and the voicemail's
// fields are read as held, not through their selectors: both their indexes
// load this feature's, so reaching them from here would close a circle of
// imports.
import type { ContactsData } from "./contacts-slice";
import type { ChatData } from "../chat";
import type { VoicemailData } from "../voicemail";

/** Incoming contact requests; outgoing ones are only a wait. */
export function selectContactsBadgeCount(state: Pick<ContactsData, "contactRequestsIn">): number {
  return state.contactRequestsIn.length;
}

/** Unread messages over every conversation, people and groups. */
export function selectUnreadChatTotal(state: Pick<ChatData, "unreadByPeer">): number {
  let total = 0;
  for (const count of Object.values(state.unreadByPeer)) if (count > 0) total += count;
  return total;
}

/** Voicemail not yet heard, counted without building a list. */
export function selectUnheardVoicemailCount(state: Pick<VoicemailData, "voicemails">): number {
  let count = 0;
  for (const voicemail of state.voicemails) if (!voicemail.heard) count++;
  return count;
}
