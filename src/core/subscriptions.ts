// The store-wide effects derived from the state before and after every write.
// Each entry is built once with the store's set/get pair when the store is
// created, and its listener is then called after every write with the new
// record and the one before it, in the order of this list. A listener may
// write; that write notifies every listener again from within the first
// notification, which is why each derivation returns without effect when
// nothing moved. Listeners must not throw: one that did would keep the
// listeners after it from hearing of the write.
//
// The order is fixed: the alone hang-up check, then the line-awaited
// ringback, then the admin-mute gating, then the clearing of an account
// deletion's leftovers at a new sign-in, and last the retry of a forced
// reload that waits for Transmit to go off (so that it sees every write after
// the three derivations have run).
import { retryDeferredReload } from "../features/notices/client-update";
import type { StoreGet, StoreSet, StoreState } from "./store-types";
import { pushForceMutedChannels } from "../features/administration/admin-mute";
import { applyAloneHangUp } from "../features/calls/alone-hang-up";
import { anyLineAwaited, applyLineAwaited } from "../features/calls/line-awaited";
import { deletionAtSignInSubscription } from "../features/account/actions";

export type StoreListener = (state: StoreState, prev: StoreState) => void;

export type StoreSubscription = (set: StoreSet, get: StoreGet) => StoreListener;

function guarded(name: string, listener: StoreListener): StoreListener {
  return (state, prev) => {
    try {
      listener(state, prev);
    } catch (err) {
      console.warn(`[store] the ${name} derivation failed:`, err);
    }
  };
}

/** Runs after every write, with no condition: the call is hung up once it has been left alone long enough. */
export const aloneHangUpSubscription: StoreSubscription = (set, get) =>
  guarded("alone hang-up", () => applyAloneHangUp(set, get));

/** Skipped while calls, channels and connection states are unchanged and no line is awaited. */
export const lineAwaitedSubscription: StoreSubscription = (set, get) =>
  guarded("line-awaited", (state, prev) => {
    if (
      state.calls === prev.calls &&
      state.channels === prev.channels &&
      state.connectionStates === prev.connectionStates &&
      !anyLineAwaited()
    ) {
      return;
    }
    applyLineAwaited(set, get, prev.calls);
  });

/** On a new channel list, the engine (when it exists) learns which channels are under the admin mute. */
export const adminMuteSubscription: StoreSubscription = () =>
  guarded("admin-mute", (state, prev) => {
    if (state.channels !== prev.channels) pushForceMutedChannels(state.channels);
  });

/** While a forced reload waits for Transmit to go off, tries it again after each write. */
export const deferredReloadSubscription: StoreSubscription = (_set, get) =>
  guarded("deferred reload", () => retryDeferredReload(get));

/** A new sign-in starts without the last account deletion's mark and receipt. */
export const deletionLeftoversSubscription: StoreSubscription = (set, get) =>
  guarded("deletion at sign-in", deletionAtSignInSubscription(set, get));

export const STORE_SUBSCRIPTIONS: readonly StoreSubscription[] = [
  aloneHangUpSubscription,
  lineAwaitedSubscription,
  adminMuteSubscription,
  deletionLeftoversSubscription,
  deferredReloadSubscription,
];
