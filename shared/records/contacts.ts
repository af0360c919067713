// Contact records: the contact list with presence and per-contact settings,
// contact requests, blocks and the account's own status.
import { z } from "zod";
import { ContactRequestStatusSchema, UserStatusSchema, VisibleStatusSchema } from "../people";
import { ContactPreferencesSchema } from "../sounds";
import { UserSummarySchema } from "./accounts";
import { IsoDateTimeSchema } from "./datetime";

// One row of the contact list: the contact's public identity, what this reader
// may see of their presence, and the reader's private settings for them (whose
// defaults apply, so a row without `allowVoicemail` reads as true).
export const ContactSchema = UserSummarySchema.extend({
  // An invisible contact always reads "offline".
  status: VisibleStatusSchema,
  // When the contact request was accepted.
  since: IsoDateTimeSchema,
  // Epoch ms at which `status` held, on the clock of `contact.presence`'s `at`.
  statusAt: z.int(),
  // Seconds until the reader may wave again (a duration, not a deadline), or
  // null when a wave is allowed now.
  waveCooldownSeconds: z.int().nullable(),
}).extend(ContactPreferencesSchema.shape);
export type Contact = z.infer<typeof ContactSchema>;

// GET /contacts.
export const ContactListSchema = z.object({
  contacts: z.array(ContactSchema),
  // The service's ceiling on contacts.
  maxContacts: z.int(),
});
export type ContactList = z.infer<typeof ContactListSchema>;

export const ContactRequestDirectionSchema = z.enum(["incoming", "outgoing"]);
export type ContactRequestDirection = z.infer<typeof ContactRequestDirectionSchema>;

export const ContactRequestSchema = z.object({
  id: z.string(),
  direction: ContactRequestDirectionSchema,
  // The other party.
  user: UserSummarySchema,
  status: ContactRequestStatusSchema,
  createdAt: IsoDateTimeSchema,
});
export type ContactRequest = z.infer<typeof ContactRequestSchema>;

// GET /contacts/requests.
export const ContactRequestListsSchema = z.object({
  incoming: z.array(ContactRequestSchema),
  outgoing: z.array(ContactRequestSchema),
});
export type ContactRequestLists = z.infer<typeof ContactRequestListsSchema>;

export const BlockedUserSchema = UserSummarySchema.extend({
  blockedAt: IsoDateTimeSchema,
});
export type BlockedUser = z.infer<typeof BlockedUserSchema>;

// GET /contacts/blocks.
export const BlockedUserListSchema = z.object({
  blocked: z.array(BlockedUserSchema),
});
export type BlockedUserList = z.infer<typeof BlockedUserListSchema>;

// GET and PUT /users/me/status: the chosen status and what it resolves to once
// the service's inferences (automatic away, busy while broadcasting) apply.
export const MyStatusSchema = z.object({
  chosen: UserStatusSchema,
  effective: UserStatusSchema,
});
export type MyStatus = z.infer<typeof MyStatusSchema>;
