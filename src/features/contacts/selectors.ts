// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { ContactsData } from "./contacts-slice";

export const selectContacts = (state: Pick<ContactsData, "contacts">): ContactsData["contacts"] => state.contacts;
export const selectContactRequestsIn = (state: Pick<ContactsData, "contactRequestsIn">): ContactsData["contactRequestsIn"] =>
  state.contactRequestsIn;
export const selectContactRequestsOut = (state: Pick<ContactsData, "contactRequestsOut">): ContactsData["contactRequestsOut"] =>
  state.contactRequestsOut;
export const selectBlockedContacts = (state: Pick<ContactsData, "blockedContacts">): ContactsData["blockedContacts"] =>
  state.blockedContacts;
export const selectContactsLoaded = (state: Pick<ContactsData, "contactsLoaded">): ContactsData["contactsLoaded"] =>
  state.contactsLoaded;
export const selectContactsLoadFailed = (state: Pick<ContactsData, "contactsLoadFailed">): ContactsData["contactsLoadFailed"] =>
  state.contactsLoadFailed;
export const selectWaveCooldownUntil = (state: Pick<ContactsData, "waveCooldownUntil">): ContactsData["waveCooldownUntil"] =>
  state.waveCooldownUntil;
export const selectLastPresenceAt = (state: Pick<ContactsData, "lastPresenceAt">): ContactsData["lastPresenceAt"] =>
  state.lastPresenceAt;
export const selectHeaderPopover = (state: Pick<ContactsData, "headerPopover">): ContactsData["headerPopover"] =>
  state.headerPopover;
export const selectContactsOpen = (state: Pick<ContactsData, "contactsOpen">): ContactsData["contactsOpen"] => state.contactsOpen;
export const selectPresenceStatus = (state: Pick<ContactsData, "presenceStatus">): ContactsData["presenceStatus"] =>
  state.presenceStatus;
export const selectPresenceEffective = (state: Pick<ContactsData, "presenceEffective">): ContactsData["presenceEffective"] =>
  state.presenceEffective;
export const selectPresenceAuto = (state: Pick<ContactsData, "presenceAuto">): ContactsData["presenceAuto"] => state.presenceAuto;
export const selectPresence = (state: Pick<ContactsData, "presence">): ContactsData["presence"] => state.presence;
export const selectWaves = (state: Pick<ContactsData, "waves">): ContactsData["waves"] => state.waves;
