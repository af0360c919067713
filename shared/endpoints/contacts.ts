import { z } from "zod";
import { UserStatusSchema } from "../people";
import { BlockedUserListSchema, ContactListSchema, ContactRequestListsSchema, MyStatusSchema } from "../records/contacts";
import { ContactPreferencesSchema } from "../sounds";
import { endpoint, NoContentSchema } from "./endpoint";

/** POST /contacts/requests and POST /contacts/blocks: a callsign, Station ID or e-mail. */
export const IdentifierBodySchema = z.object({ identifier: z.string().trim().min(1) });

/** PUT /users/me/status. */
export const StatusBodySchema = z.object({ status: UserStatusSchema });

/** A contact request just sent. */
export const ContactRequestSentSchema = z.object({ id: z.string() });

/** Contacts, requests, blocks, the account's own status, waves and per-contact preferences. */
export const CONTACTS = {
  list: endpoint({ method: "GET", path: "/contacts", body: null, answer: ContactListSchema }),
  requests: endpoint({ method: "GET", path: "/contacts/requests", body: null, answer: ContactRequestListsSchema }),
  sendRequest: endpoint({
    method: "POST",
    path: "/contacts/requests",
    body: IdentifierBodySchema,
    answer: ContactRequestSentSchema,
  }),
  acceptRequest: endpoint({
    method: "POST",
    path: "/contacts/requests/:requestId/accept",
    body: null,
    answer: NoContentSchema,
  }),
  declineRequest: endpoint({
    method: "POST",
    path: "/contacts/requests/:requestId/decline",
    body: null,
    answer: NoContentSchema,
  }),
  cancelRequest: endpoint({ method: "DELETE", path: "/contacts/requests/:requestId", body: null, answer: NoContentSchema }),
  blocked: endpoint({ method: "GET", path: "/contacts/blocks", body: null, answer: BlockedUserListSchema }),
  block: endpoint({ method: "POST", path: "/contacts/blocks", body: IdentifierBodySchema, answer: NoContentSchema }),
  unblock: endpoint({ method: "DELETE", path: "/contacts/blocks/:userId", body: null, answer: NoContentSchema }),
  remove: endpoint({ method: "DELETE", path: "/contacts/:userId", body: null, answer: NoContentSchema }),
  myStatus: endpoint({ method: "GET", path: "/users/me/status", body: null, answer: MyStatusSchema }),
  setMyStatus: endpoint({ method: "PUT", path: "/users/me/status", body: StatusBodySchema, answer: MyStatusSchema }),
  setPreferences: endpoint({
    method: "PUT",
    path: "/contacts/:userId/preferences",
    body: ContactPreferencesSchema,
    answer: ContactPreferencesSchema,
  }),
  wave: endpoint({ method: "POST", path: "/contacts/:userId/wave", body: null, answer: NoContentSchema }),
};

export { CALLS } from "./calls";
