// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { ContactActions } from "./actions";
import type { ContactsData } from "./contacts-fields";

export const selectContacts = (state: Pick<ContactsData, "contacts">): ContactsData["contacts"] => state.contacts;
export const selectContactRequestsIn = (state: Pick<ContactsData, "contactRequestsIn">): ContactsData["contactRequestsIn"] =>
  state.contactRequestsIn;
export const selectContactRequestsOut = (state: Pick<ContactsData, "contactRequestsOut">): ContactsData["contactRequestsOut"] =>
  state.contactRequestsOut;
export const selectContactsLoaded = (state: Pick<ContactsData, "contactsLoaded">): ContactsData["contactsLoaded"] =>
  state.contactsLoaded;
export const selectContactsOpen = (state: Pick<ContactsData, "contactsOpen">): ContactsData["contactsOpen"] => state.contactsOpen;
export const selectPresenceEffective = (state: Pick<ContactsData, "presenceEffective">): ContactsData["presenceEffective"] =>
  state.presenceEffective;

/** Moves once for every read of the contact graph that lands. */
export const selectContactGraphReads = (state: Pick<ContactsData, "contactGraphReads">): number => state.contactGraphReads;
export const selectBlockedContacts = (state: Pick<ContactsData, "blockedContacts">): ContactsData["blockedContacts"] =>
  state.blockedContacts;

/** The opening and closing of the Contacts window, as the console runs it. */
export const selectSetContactsOpen = (state: Pick<ContactActions, "setContactsOpen">): ContactActions["setContactsOpen"] =>
  state.setContactsOpen;
