// The count the Contacts button shows of this feature's own, as a plain
// number, so a screen redraws only when the number changes.
import type { ContactsData } from "./contacts-fields";

/** Incoming contact requests; outgoing ones are only a wait. */
export function selectContactsBadgeCount(state: Pick<ContactsData, "contactRequestsIn">): number {
  return state.contactRequestsIn.length;
}
