// Typed requests of the contact graph, the account's own status, waves and
// per-contact settings. Each is one call of the REST client with a fixed
// method, path and body, answering the service's record as it is sent: no
// state, no cache, no retry, no local checks. Callers test the "contacts"
// capability (and "contact-preferences" for the settings) before using them.
import type { RequestClient } from "../../core/client";
import { CONTACTS } from "../../../shared/endpoints/contacts";
import type { UserStatus } from "../../../shared/people";
import type { ContactPreferences } from "../../../shared/sounds";

export const contactsApi = ({ request }: RequestClient) => ({
  listContacts: () => request(CONTACTS.list),
  listContactRequests: () => request(CONTACTS.requests),
  /** A callsign, a Station ID or an e-mail address; answers the new request's id. */
  sendContactRequest: (identifier: string) => request(CONTACTS.sendRequest, { body: { identifier } }),
  acceptContactRequest: (id: string) => request(CONTACTS.acceptRequest, { params: { requestId: id } }),
  declineContactRequest: (id: string) => request(CONTACTS.declineRequest, { params: { requestId: id } }),
  cancelContactRequest: (id: string) => request(CONTACTS.cancelRequest, { params: { requestId: id } }),
  removeContact: (userId: string) => request(CONTACTS.remove, { params: { userId } }),
  listBlocked: () => request(CONTACTS.blocked),
  blockUser: (identifier: string) => request(CONTACTS.block, { body: { identifier } }),
  unblockUser: (userId: string) => request(CONTACTS.unblock, { params: { userId } }),
  getMyStatus: () => request(CONTACTS.myStatus),
  setMyStatus: (status: UserStatus) => request(CONTACTS.setMyStatus, { body: { status } }),
  /** Resolves whether or not anybody received it; refused with 429 within the cooldown. */
  sendWave: (peerUserId: string) => request(CONTACTS.wave, { params: { userId: peerUserId } }),
  /** A whole-record write: a field left out is reset. Answers the record as stored. */
  putContactPreferences: (userId: string, preferences: ContactPreferences) =>
    request(CONTACTS.setPreferences, { params: { userId }, body: preferences }),
});
