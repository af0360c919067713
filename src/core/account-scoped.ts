// What belongs to one signed-in account. The store starts with these values
// and signing out writes them again, so that the next account on this machine
// never sees the previous one's contacts, calls, messages or transfers.
import type { StoreData } from "./store-types";

export const ACCOUNT_SCOPED_FIELDS = [
  "contacts",
  "contactRequestsIn",
  "contactRequestsOut",
  "blockedContacts",
  "contactsLoaded",
  "contactsLoadFailed",
  "waveCooldownUntil",
  "lastPresenceAt",
  "callHistory",
  "callHistoryLoaded",
  "voicemails",
  "voicemailLoaded",
  "voicemailAlerts",
  "contactsOpen",
  "chatWindows",
  "chatById",
  "chatGroups",
  "endedChatGroups",
  "unreadByPeer",
  "typingByPeer",
  "transfers",
  "keptMedia",
  "readByPeer",
  "chatHistorySummary",
  "waves",
  "incomingCalls",
  "phoneCalls",
  "calls",
  "callDraft",
  "callNotice",
  "callsElsewhere",
  "takeOverPrompt",
  "busyLine",
] as const satisfies readonly (keyof StoreData)[];

export type AccountScopedField = (typeof ACCOUNT_SCOPED_FIELDS)[number];
export type AccountScopedState = Pick<StoreData, AccountScopedField>;

/**
 * Fresh values of the per-account fields. Every call builds new lists and
 * maps, so no result shares anything with another result or with live state.
 */
export function accountScopedState(): AccountScopedState {
  return {
    contacts: [],
    contactRequestsIn: [],
    contactRequestsOut: [],
    blockedContacts: [],
    contactsLoaded: false,
    contactsLoadFailed: false,
    waveCooldownUntil: {},
    lastPresenceAt: {},
    callHistory: [],
    callHistoryLoaded: false,
    voicemails: [],
    voicemailLoaded: false,
    voicemailAlerts: [],
    contactsOpen: false,
    chatWindows: [],
    chatById: {},
    chatGroups: {},
    endedChatGroups: {},
    unreadByPeer: {},
    typingByPeer: {},
    transfers: {},
    keptMedia: {},
    readByPeer: {},
    chatHistorySummary: null,
    waves: [],
    incomingCalls: [],
    phoneCalls: [],
    calls: [],
    callDraft: null,
    callNotice: null,
    callsElsewhere: [],
    takeOverPrompt: null,
    busyLine: null,
  };
}

/**
 * The one store write of a sign-out: the session, the per-account fields, the
 * directory, the tuning states, the profile and the passkeys. The account's
 * chosen presence goes with it (the next person on this machine starts
 * "online", not in the previous person's Invisible or Away); the saved
 * settings of this machine, the chat-history switch, the catalogues, notices,
 * window layout and the deletion receipt stay as they are.
 *
 * The untuning, the engine and socket teardown and the timers run before this
 * write and are not part of it.
 */
export function signOutWrite(): Partial<StoreData> {
  return {
    user: null,
    accessToken: null,
    refreshToken: null,
    sessionConflict: null,
    authError: null,
    googleSignInStatus: "idle",
    ...accountScopedState(),
    myDialbands: [],
    publicDialbands: [],
    pendingInvitations: [],
    myOrgs: [],
    orgDetails: {},
    stationDetails: {},
    tuningStates: {},
    profile: null,
    passkeys: null,
    presenceStatus: "online",
    presenceEffective: "online",
    presenceAuto: false,
  };
}
