// Contacts and presence: the slice, joining the fields this feature owns (`contacts-fields.ts`) with its actions.
import { watchWindowFocus } from "./focus-reread";
import { withEntry } from "../../../shared/keyed-maps";
import { defineSlice, type SliceContextOf } from "../../core/slice";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { SessionScope } from "../../core/session-scope";
import { playRoleSound, type SoundsData } from "../sounds";
import { contactDisplay } from "./contact-list-rules";
import { isNewerPresence } from "./contact-graph";
import { contactsApi } from "./contacts-api";
import { notify } from "../../platform/desktop-notifications";
import { choiceToReassert, confirmChoice, statusLearned } from "./own-status";
import { onlinePopupFor, presenceEdge, withWave } from "./presence-events";
import { createContactActions, type ContactActions } from "./actions";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import { selectProfile, type AccountData } from "../account";
import { contactsFields, type ContactsData } from "./contacts-fields";

/**
 * What the realtime branches and the re-read use: the contacts' own fields,
 * the account they belong to and the deployment's roster, and the sound
 * library with the account's settings the presence and wave sounds resolve
 * through.
 */
type ContactsBranchContext = SliceContextOf<
  ContactsData &
    Pick<SessionData, "user" | "serviceCapabilities"> &
    Pick<AccountData, "profile"> &
    Pick<SoundsData, "soundCatalog">,
  ContactActions
>;

/** The own-status re-assert after a reconnect waits this long, plus up to `OWN_STATUS_REASSERT_JITTER_MS`. */
export const OWN_STATUS_REASSERT_BASE_MS = 500;
export const OWN_STATUS_REASSERT_JITTER_MS = 2_000;
const OWN_STATUS_REASSERT = "own status re-assert";

/**
 * After a gap: says again a choice made here that the service never
 * confirmed (it may have been lost with the connection), then reads the
 * chosen and effective status back (the service may have set Busy from a
 * live broadcast meanwhile). A choice the service already took is not sent
 * again, so a newer pick on another device during the gap stands; nothing is
 * sent once the account or the session has changed. Any failure is dropped.
 */
async function reassertOwnStatus(ctx: ContactsBranchContext, scope: SessionScope, accountId: string): Promise<void> {
  const current = () => ctx.scopes.current === scope && selectUser(ctx.get())?.id === accountId;
  try {
    if (!current()) return;
    const choice = choiceToReassert(scope, accountId);
    if (choice !== null) {
      await contactsApi(ctx.client).setMyStatus(choice.status);
      if (!current()) return;
      confirmChoice(scope, choice);
    }
    await ctx.get().loadMyStatus();
  } catch {
    // The next reconnect, or the next status change, tries again.
  }
}

/** A contact's presence push: stale facts are dropped before anything is written or played. */
function applyContactPresence(ctx: ContactsBranchContext, event: ServerToClientEventOf<"contact.presence">): void {
  const { get, set } = ctx;
  if (!isNewerPresence(get().lastPresenceAt.get(event.userId), event.at)) return;
  const before = get().contacts.find((c) => c.id === event.userId);
  set((s) => {
    const i = s.contacts.findIndex((c) => c.id === event.userId);
    let contacts = s.contacts;
    if (i >= 0 && contacts[i]!.status !== event.status) {
      contacts = contacts.slice();
      contacts[i] = { ...contacts[i]!, status: event.status };
    }
    return { contacts, lastPresenceAt: withEntry(s.lastPresenceAt, event.userId, event.at) };
  });
  const edge = presenceEdge(before?.status, event.status);
  if (edge === null || before === undefined) return;
  const logon = edge === "logon";
  playRoleSound(
    ctx.scopes.current,
    get,
    edge,
    logon ? before.logonSound : before.logoffSound,
    logon ? before.logonVolume : before.logoffVolume,
  );
  if (onlinePopupFor(before.onlinePopup, selectProfile(get())?.notificationDefaults?.onlinePopup)) {
    notify(contactDisplay(before), logon ? "is online" : "went offline");
  }
}

/** A wave: a balloon, its sound, and a notification that stays, since the service keeps no wave. */
function receiveWave(ctx: ContactsBranchContext, event: ServerToClientEventOf<"contact.wave">): void {
  const { get, set } = ctx;
  set((s) => ({ waves: withWave(s.waves, { id: crypto.randomUUID(), fromUserId: event.fromUserId, at: Date.now() }) }));
  const sender = get().contacts.find((c) => c.id === event.fromUserId);
  playRoleSound(ctx.scopes.current, get, "wave", sender?.waveSound, sender?.waveVolume);
  if (selectProfile(get())?.notificationDefaults?.wavePopup !== false) {
    notify(sender ? contactDisplay(sender) : "Someone", "waved at you", { requireInteraction: true });
  }
}

/** The account's own status as the service states it; no ordering guard: the last frame to arrive wins. */
function applyOwnStatus(
  event: ServerToClientEventOf<"user.status">,
  { set, scopes }: SliceContextOf<Pick<ContactsData, "presenceStatus" | "presenceEffective" | "presenceAuto">>,
): void {
  statusLearned(scopes.current);
  set({ presenceStatus: event.chosen, presenceEffective: event.effective, presenceAuto: event.auto });
}

/** A bare nudge: the graph is read again whole; no delta is applied. */
function rereadGraph({ get }: SliceContextOf<unknown, Pick<ContactActions, "loadContacts">>): void {
  void get().loadContacts();
}

/** After a gap: the own status said again (after a jittered wait) and the graph read again, where the deployment has contacts. */
function rereadContacts(ctx: ContactsBranchContext): Promise<void> | undefined {
  if (!(selectServiceCapabilities(ctx.get())?.includes("contacts") ?? false)) return;
  const scope = ctx.scopes.current;
  const accountId = selectUser(ctx.get())?.id;
  // Jittered, so a fleet reconnecting after a service restart does not re-assert in step.
  const delay = OWN_STATUS_REASSERT_BASE_MS + Math.random() * OWN_STATUS_REASSERT_JITTER_MS;
  if (accountId !== undefined)
    scope.timer.schedule(OWN_STATUS_REASSERT, () => void reassertOwnStatus(ctx, scope, accountId), delay);
  return ctx.get().loadContacts();
}

declare module "../../core/store-types" {
  interface StoreData extends ContactsData {}
  interface StoreActions extends ContactActions {}
}

export const contactsSlice = defineSlice({
  name: "contacts",
  fields: contactsFields,
  actions: (ctx) => createContactActions(ctx),
  realtime: {
    "user.status": (event, ctx) => applyOwnStatus(event, ctx),
    "contact.presence": (event, ctx) => applyContactPresence(ctx, event),
    "contacts.updated": (_event, ctx) => rereadGraph(ctx),
    "contact.request": (_event, ctx) => rereadGraph(ctx),
    "contact.wave": (event, ctx) => receiveWave(ctx, event),
  },
  reconnect: [{ name: "contacts re-read", run: (ctx) => rereadContacts(ctx) }],
  // The idle watcher's turns move the presence indicator between online and away.
  session: {
    idleChanged: ({ get }, idle) => void get().noteIdleChanged(idle),
    consoleMounted: (ctx) => watchWindowFocus(ctx),
  },
});
