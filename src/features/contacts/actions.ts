// Contacts and presence: the contact graph's reads and changes, per-contact
// settings, the account's own status, the idle edge, waves and the header's
// presence popover. Every graph change awaits its request and then the
// contact read, which never rejects: a change rejects only when its own
// request is refused.
import { ApiError } from "../../../shared/errors";
import { withEntry } from "../../../shared/keyed-maps";
import { WAVE_COOLDOWN_SECONDS, type UserStatus } from "../../../shared/people";
import { ContactPreferencesSchema, type ContactPreferences } from "../../../shared/sounds";
import { coalesceLoads } from "../../core/coalesce-loads";
import { contactsApi } from "./contacts-api";
import { readContacts, type ContactsRetry } from "./read-contacts";
import { confirmChoice, isNewestChoice, noteChoice, statusLearned } from "./own-status";
import { PreferenceSaves } from "./preference-saves";
import type { SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { HeaderPopover } from "../../core/store-types";
import { selectUser, type SessionData } from "../session";
import type { ContactsData } from "./contacts-fields";

export interface ContactActions {
  /**
   * One read of contacts, requests and blocks, coalesced: a call made while a
   * read runs shares one trailing read. Resolves once a read that started
   * after the call has settled; never rejects.
   */
  loadContacts(): Promise<void>;
  acceptContactRequest(id: string): Promise<void>;
  declineContactRequest(id: string): Promise<void>;
  /** Takes back an outgoing request. */
  cancelContactRequest(id: string): Promise<void>;
  /** Mutual: each leaves the other's list. */
  removeContact(userId: string): Promise<void>;
  blockContact(identifier: string): Promise<void>;
  unblockContact(userId: string): Promise<void>;
  /**
   * Replaces everything chosen about one contact (a missing field is reset);
   * the record as the service stored it is merged into that contact's row.
   * Saves of one contact go out one at a time, in order: a block given while
   * one is in flight waits, and a newer block given meanwhile takes its place
   * (the promise then settles with the newer block's save), so the service
   * and the row always end on the newest block.
   */
  saveContactPreferences(userId: string, preferences: ContactPreferences): Promise<void>;
  /** The chosen and the effective status; `presenceAuto` is whether they differ. */
  loadMyStatus(): Promise<void>;
  /** An explicit choice: shown at once, saved, then the service's answer is taken. */
  setPresenceStatus(status: UserStatus): Promise<void>;
  /** The idle watcher's edge, mirrored locally only while the chosen status is "online" and not busy. */
  noteIdleChanged(idle: boolean): Promise<void>;
  /** Waves at a contact; a refusal rejects, and a 429 also records the cooldown it names. */
  sendWave(peerUserId: string): Promise<void>;
  /** This account may not wave at that contact for `seconds`. */
  noteWaveCooldown(peerUserId: string, seconds: number): void;
  dismissWave(id: string): void;
  setHeaderPopover(which: HeaderPopover | null): void;
  /** Shows or hides the contacts window; hiding it also closes the menu it hosts. */
  setContactsOpen(open: boolean): void;
}

/** The members of a contact row that are the account's own settings about that contact. */
const PREFERENCE_FIELDS = Object.keys(ContactPreferencesSchema.shape) as (keyof ContactPreferences)[];

/** The preference fields the answer carries, and nothing else of it. */
function preferenceFieldsOf(answer: Partial<ContactPreferences>): Partial<ContactPreferences> {
  const picked: Record<string, unknown> = {};
  for (const field of PREFERENCE_FIELDS) if (field in answer) picked[field] = answer[field];
  return picked as Partial<ContactPreferences>;
}

const CONTACTS_RETRY = "contacts retry";

/** The first-read retry of one session: its timer ends with the session, and its count with it. */
function contactsRetryOf(scope: SessionScope, counts: WeakMap<SessionScope, { attempt: number }>): ContactsRetry {
  let count = counts.get(scope);
  if (!count) counts.set(scope, (count = { attempt: 0 }));
  const held = count;
  return {
    get attempt() {
      return held.attempt;
    },
    get pending() {
      return scope.timer.pending(CONTACTS_RETRY);
    },
    schedule(retry, delayMs) {
      held.attempt++;
      scope.timer.schedule(CONTACTS_RETRY, retry, delayMs);
    },
    cancel() {
      scope.timer.cancel(CONTACTS_RETRY);
      held.attempt = 0;
    },
  };
}

/** Contacts keep their own fields for the signed-in account. */
export type ContactsContext = SliceContextOf<ContactsData & Pick<SessionData, "user">, ContactActions>;

export function createContactActions(ctx: ContactsContext): ContactActions {
  const { set, get } = ctx;
  const retryCounts = new WeakMap<SessionScope, { attempt: number }>();
  const preferenceSaves = new WeakMap<SessionScope, PreferenceSaves>();
  const savesOf = (scope: SessionScope) => {
    let saves = preferenceSaves.get(scope);
    if (!saves) preferenceSaves.set(scope, (saves = new PreferenceSaves()));
    return saves;
  };
  // The coalesced contacts read, kept for the life of the store.
  const loader = coalesceLoads(() => {
    const scope = ctx.scopes.current;
    return readContacts(
      ctx.client,
      set,
      get,
      contactsRetryOf(scope, retryCounts),
      ctx.ports.faultReports,
      savesOf(scope).savedAt,
    );
  });
  /** A graph change: the request, then the re-read (which never rejects). */
  const change = async (request: () => Promise<unknown>): Promise<void> => {
    await request();
    await get().loadContacts();
  };

  return {
    loadContacts() {
      return loader();
    },

    acceptContactRequest: (id) => change(() => contactsApi(ctx.client).acceptContactRequest(id)),
    declineContactRequest: (id) => change(() => contactsApi(ctx.client).declineContactRequest(id)),
    cancelContactRequest: (id) => change(() => contactsApi(ctx.client).cancelContactRequest(id)),
    removeContact: (userId) => change(() => contactsApi(ctx.client).removeContact(userId)),
    blockContact: (identifier) => change(() => contactsApi(ctx.client).blockUser(identifier)),
    unblockContact: (userId) => change(() => contactsApi(ctx.client).unblockUser(userId)),

    saveContactPreferences(userId, preferences) {
      const scope = ctx.scopes.current;
      return savesOf(scope).save(userId, preferences, async (block) => {
        const stored = await contactsApi(ctx.client).putContactPreferences(userId, block);
        // The session ended while it was in flight: the row it belongs to is gone.
        if (ctx.scopes.current !== scope || typeof stored !== "object" || stored === null) return;
        const fields = preferenceFieldsOf(stored);
        set((s) => {
          const i = s.contacts.findIndex((c) => c.id === userId);
          if (i < 0) return s;
          const contacts = s.contacts.slice();
          contacts[i] = { ...contacts[i]!, ...fields };
          return { contacts };
        });
      });
    },

    async loadMyStatus() {
      const scope = ctx.scopes.current;
      const accountId = selectUser(get())?.id;
      const { chosen, effective } = await contactsApi(ctx.client).getMyStatus();
      if (ctx.scopes.current !== scope || selectUser(get())?.id !== accountId) return;
      statusLearned(scope);
      set({ presenceStatus: chosen, presenceEffective: effective, presenceAuto: chosen !== effective });
    },

    async setPresenceStatus(status) {
      // A choice clears any inference at once; the service's answer may add one back (busy on the air).
      set({ presenceStatus: status, presenceEffective: status, presenceAuto: false });
      const scope = ctx.scopes.current;
      const accountId = selectUser(get())?.id;
      const choice = accountId === undefined ? null : noteChoice(scope, accountId, status);
      const answer = await contactsApi(ctx.client).setMyStatus(status);
      // An answer to an older pick, or for an account no longer signed in, changes nothing.
      if (choice === null || ctx.scopes.current !== scope || selectUser(get())?.id !== accountId) return;
      if (!isNewestChoice(scope, choice)) return;
      confirmChoice(scope, choice);
      set({ presenceStatus: answer.chosen, presenceEffective: answer.effective });
    },

    async noteIdleChanged(idle) {
      const s = get();
      if (s.presenceStatus !== "online" || s.presenceEffective === "busy") return;
      const effective: UserStatus = idle ? "away" : "online";
      if (effective === s.presenceEffective) return;
      set({ presenceEffective: effective, presenceAuto: idle });
    },

    async sendWave(peerUserId) {
      try {
        await contactsApi(ctx.client).sendWave(peerUserId);
      } catch (error) {
        if (error instanceof ApiError && error.status === 429) {
          get().noteWaveCooldown(peerUserId, error.retryAfterSeconds ?? WAVE_COOLDOWN_SECONDS);
        }
        throw error;
      }
      get().noteWaveCooldown(peerUserId, WAVE_COOLDOWN_SECONDS);
    },

    noteWaveCooldown(peerUserId, seconds) {
      const now = Date.now();
      set((s) => ({
        waveCooldownUntil: withEntry(s.waveCooldownUntil, peerUserId, { until: now + seconds * 1000, setAt: now }),
      }));
    },

    dismissWave(id) {
      set((s) => {
        const waves = s.waves.filter((w) => w.id !== id);
        return waves.length === s.waves.length ? s : { waves };
      });
    },

    setHeaderPopover(which) {
      set({ headerPopover: which });
    },

    setContactsOpen(open) {
      set((s) => ({
        contactsOpen: open,
        ...(!open && s.headerPopover === "presence-inline" ? { headerPopover: null } : {}),
      }));
    },
  };
}
