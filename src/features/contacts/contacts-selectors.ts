// The counts the Contacts button and its tabs show, as plain numbers, so a
// screen redraws only when a number changes.
import type { StoreData } from "../../core/store-types";
import { selectUnreadByPeer } from "../chat";
import { selectVoicemails } from "../voicemail";

/** Incoming contact requests; outgoing ones are only a wait. */
export function selectContactsBadgeCount(state: StoreData): number {
  return state.contactRequestsIn.length;
}

/** Unread messages over every conversation, people and groups. */
export function selectUnreadChatTotal(state: StoreData): number {
  let total = 0;
  for (const count of Object.values(selectUnreadByPeer(state))) if (count > 0) total += count;
  return total;
}

/** Voicemail not yet heard, counted without building a list. */
export function selectUnheardVoicemailCount(state: StoreData): number {
  let count = 0;
  for (const voicemail of selectVoicemails(state)) if (!voicemail.heard) count++;
  return count;
}
