// Typed requests of the contact graph, the account's own status, waves and
// per-contact settings. Each is one call of the REST client with a fixed
// method, path and body, answering the service's record as it is sent: no
// state, no cache, no retry, no local checks. Callers test the "contacts"
// capability (and "contact-preferences" for the settings) before using them.
import { api } from "../../core/client";
import type { UserStatus } from "../../../shared/people";
import type { ContactPreferences } from "../../../shared/sounds";
import type { BlockedUserList, ContactList, ContactRequestLists, MyStatus } from "../../../shared/records/contacts";

const part = (value: string) => encodeURIComponent(value);

export const contactsApi = {
  listContacts: () => api<ContactList>("/contacts"),
  listContactRequests: () => api<ContactRequestLists>("/contacts/requests"),
  /** A callsign, a Station ID or an e-mail address; answers the new request's id. */
  sendContactRequest: (identifier: string) => api<{ id: string }>("/contacts/requests", { method: "POST", body: { identifier } }),
  acceptContactRequest: (id: string) => api<void>(`/contacts/requests/${part(id)}/accept`, { method: "POST" }),
  declineContactRequest: (id: string) => api<void>(`/contacts/requests/${part(id)}/decline`, { method: "POST" }),
  cancelContactRequest: (id: string) => api<void>(`/contacts/requests/${part(id)}`, { method: "DELETE" }),
  removeContact: (userId: string) => api<void>(`/contacts/${part(userId)}`, { method: "DELETE" }),
  listBlocked: () => api<BlockedUserList>("/contacts/blocks"),
  blockUser: (identifier: string) => api<void>("/contacts/blocks", { method: "POST", body: { identifier } }),
  unblockUser: (userId: string) => api<void>(`/contacts/blocks/${part(userId)}`, { method: "DELETE" }),
  getMyStatus: () => api<MyStatus>("/users/me/status"),
  setMyStatus: (status: UserStatus) => api<MyStatus>("/users/me/status", { method: "PUT", body: { status } }),
  /** Resolves whether or not anybody received it; refused with 429 within the cooldown. */
  sendWave: (peerUserId: string) => api<void>(`/contacts/${part(peerUserId)}/wave`, { method: "POST" }),
  /** A whole-record write: a field left out is reset. Answers the record as stored. */
  putContactPreferences: (userId: string, preferences: ContactPreferences) =>
    api<ContactPreferences>(`/contacts/${part(userId)}/preferences`, { method: "PUT", body: preferences }),
};
