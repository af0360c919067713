// Contacts and presence: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { UserStatusSchema } from "../../../shared/people";
import { field, type DataOf } from "../../core/slice";
import type { BlockedUser, Contact, ContactRequest, UserStatus, VisibleStatus } from "../../types";
import type { HeaderPopover, Wave, WaveCooldown } from "../../core/store-types";

export const contactsFields = {
  contacts: field<Contact[]>(() => [], "account"),
  contactRequestsIn: field<ContactRequest[]>(() => [], "account"),
  contactRequestsOut: field<ContactRequest[]>(() => [], "account"),
  blockedContacts: field<BlockedUser[]>(() => [], "account"),
  contactsLoaded: field<boolean>(() => false, "account"),
  contactsLoadFailed: field<boolean>(() => false, "account"),
  /** How many reads of the contact graph have landed for this account: what follows each read watches it move. */
  contactGraphReads: field<number>(() => 0, "account"),
  waveCooldownUntil: field<ReadonlyMap<string, WaveCooldown>>(() => new Map(), "account"),
  lastPresenceAt: field<ReadonlyMap<string, number>>(() => new Map(), "account"),
  headerPopover: field<HeaderPopover | null>(() => null, "page"),
  contactsOpen: field<boolean>(() => false, "account"),
  presenceStatus: field<UserStatus>(() => "online", "sign-out", { saved: UserStatusSchema }),
  presenceEffective: field<UserStatus>(() => "online", "sign-out"),
  presenceAuto: field<boolean>(() => false, "sign-out"),
  /** Last known visible status by user id, for people outside the contact list. */
  presence: field<ReadonlyMap<string, VisibleStatus>>(() => new Map(), "page"),
  waves: field<Wave[]>(() => [], "account"),
};

export type ContactsData = DataOf<typeof contactsFields>;
