// What the rest of the page uses of this feature.
export { ContactsButton } from "./ContactsButton";
export { PresenceControl } from "./PresenceControl";
export { contactDisplay, contactLabel, addableContacts, callNote, unavailable, machineMayTake } from "./contact-list-rules";
export { notify } from "../../platform/desktop-notifications";
export {
  ContactNeighboursProvider,
  NO_CONTACT_NEIGHBOURS,
  type ContactNeighbours,
  type MailboxEntry,
} from "./contact-neighbours";
export type { ContactsData } from "./contacts-fields";
export type { ContactActions } from "./actions";
export { sendContactRequest } from "./contact-requests";
export {
  selectContacts,
  selectContactRequestsIn,
  selectContactRequestsOut,
  selectContactsLoaded,
  selectContactGraphReads,
  selectContactsOpen,
  selectPresenceEffective,
} from "./selectors";
export { selectBlockedContacts } from "./selectors";
