// Contacts and presence: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { UserStatusSchema } from "../../../shared/people";
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { BlockedUser, Contact, ContactRequestDto, UserStatus, VisibleStatus } from "../../types";
import type { HeaderPopover, Wave, WaveCooldown } from "../../core/store-types";
import { request } from "../../core/client";
import { CONTACTS } from "../../../shared/endpoints/contacts";
import { hasCapability } from "../../core/selectors";
import type { SliceContext } from "../../core/slice";
import { createContactActions, type ContactActions } from "./actions";

/** The own-status re-assert after a reconnect waits this long, plus up to `OWN_STATUS_REASSERT_JITTER_MS`. */
export const OWN_STATUS_REASSERT_BASE_MS = 500;
export const OWN_STATUS_REASSERT_JITTER_MS = 2_000;
const OWN_STATUS_REASSERT = "own status re-assert";

/**
 * Says the chosen status again (the service may have set Busy by itself from
 * a live broadcast while the socket was down), then reads back the chosen and
 * effective status. Any failure of the pair is dropped.
 */
async function reassertOwnStatus({ get }: SliceContext): Promise<void> {
  try {
    if (get().user === null) return;
    await request(CONTACTS.setMyStatus, { body: { status: get().presenceStatus } });
    await get().loadMyStatus();
  } catch {
    // The next reconnect, or the next status change, tries again.
  }
}

export const contactsFields = {
  contacts: field<Contact[]>(() => [], "account"),
  contactRequestsIn: field<ContactRequestDto[]>(() => [], "account"),
  contactRequestsOut: field<ContactRequestDto[]>(() => [], "account"),
  blockedContacts: field<BlockedUser[]>(() => [], "account"),
  contactsLoaded: field<boolean>(() => false, "account"),
  contactsLoadFailed: field<boolean>(() => false, "account"),
  waveCooldownUntil: field<Record<string, WaveCooldown>>(() => ({}), "account"),
  lastPresenceAt: field<Record<string, number>>(() => ({}), "account"),
  headerPopover: field<HeaderPopover | null>(() => null, "page"),
  contactsOpen: field<boolean>(() => false, "account"),
  presenceStatus: field<UserStatus>(() => "online", "sign-out", { saved: UserStatusSchema }),
  presenceEffective: field<UserStatus>(() => "online", "sign-out"),
  presenceAuto: field<boolean>(() => false, "sign-out"),
  /** Last known visible status by user id, for people outside the contact list. */
  presence: field<Record<string, VisibleStatus>>(() => ({}), "page"),
  waves: field<Wave[]>(() => [], "account"),
};

export type ContactsData = DataOf<typeof contactsFields>;

declare module "../../core/store-types" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreData extends ContactsData {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreActions extends ContactActions {}
}

export const contactsSlice = defineSlice({
  name: "contacts",
  fields: contactsFields,
  actions: (ctx) => createContactActions(ctx),
  realtime: {
    // No ordering guard: the last frame to arrive wins.
    "user.status": (event, { set }) =>
      set({ presenceStatus: event.chosen, presenceEffective: event.effective, presenceAuto: event.auto }),
  },
  reconnect: [
    {
      name: "contacts re-read",
      run: (ctx) => {
        if (!hasCapability(ctx.get(), "contacts")) return;
        // Jittered, so a fleet reconnecting after a service restart does not re-assert in step.
        const delay = OWN_STATUS_REASSERT_BASE_MS + Math.random() * OWN_STATUS_REASSERT_JITTER_MS;
        ctx.scopes.current.timer.schedule(OWN_STATUS_REASSERT, () => void reassertOwnStatus(ctx), delay);
        return ctx.get().loadContacts();
      },
    },
  ],
});
