// What the rest of the page uses of this feature.
export { ContactsButton } from "./ContactsButton";
export { PresenceControl } from "./PresenceControl";
export { contactDisplay, contactLabel, addableContacts, callNote, unavailable, machineMayTake } from "./contact-list-rules";
export { notify } from "../../platform/desktop-notifications";
export { openChatWith } from "./reach-contact";
export type { ContactsData } from "./contacts-slice";
export type { ContactActions } from "./actions";
export {
  selectContacts,
  selectContactRequestsIn,
  selectContactRequestsOut,
  selectContactsLoaded,
  selectContactsOpen,
  selectPresenceEffective,
} from "./selectors";
