// What the rest of the page uses of this feature.
export { ContactsButton } from "./ContactsButton";
export { PresenceControl } from "./PresenceControl";
export { contactDisplay, contactLabel, addableContacts, callNote, unavailable, machineMayTake } from "./contact-list-rules";
export { notify } from "../../platform/desktop-notifications";
export { ContactNeighboursProvider, type ContactNeighbours } from "./contact-neighbours";
export type { ContactsData } from "./contacts-fields";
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
export { selectBlockedContacts, selectSetContactsOpen } from "./selectors";
