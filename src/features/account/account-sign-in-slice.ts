// The account's part of signing in, which the login screen's store holds
// from the start: the passkey ceremonies and the capability roster's read,
// and the field a sign-in writes for the account's screens to read once they
// come. A code or Google sign-in is the session's own requests, which the
// login screen makes with the store's context.
//
// The passkey sign-ins' code comes in a chunk of its own, fetched once the
// login screen has shown (`preparePasskeySignIn`) or with the first ceremony,
// so it is not part of the script that draws the form.
import { defineSlice, type StoreSubscription } from "../../core/slice";
import {
  loadServiceCapabilities,
  passkeySignInFailed,
  passkeySignInStarted,
  selectUser,
  stopAmbientPasskeyOffer,
} from "../session";
import { clearDeletionMark } from "./deletion-mark";
import type { PasskeySignInActions } from "./passkey-actions";
import { accountSignInFields, PASSKEY_SIGN_IN_FAILED, type AccountSignInData } from "./account-sign-in-fields";

export interface AccountSignInActions extends PasskeySignInActions {
  /** Reads the capability roster into the store; a failed read gives the empty list. Never rejects. */
  loadServiceCapabilities(): Promise<void>;
  /** Fetches the passkey sign-ins' code ahead of the first ceremony; never rejects (the ceremony tries again). */
  preparePasskeySignIn(): Promise<void>;
}

declare module "../../core/store-types" {
  interface StoreData extends AccountSignInData {}
  interface StoreActions extends AccountSignInActions {}
}

/**
 * A sign-in on this computer (a write that gives the store a user where it
 * had none) takes down the mark of a deletion made here: within the grace
 * period that sign-in cancelled it, or it was another account, chosen by
 * the person. Held here, in the login screen's own store, because a page
 * reloaded after the deletion signs in before the account's other parts join.
 */
export const deletionMarkAtSignInSubscription: StoreSubscription = {
  name: "deletion mark at sign-in",
  listen: () => (state, prev) => {
    if (selectUser(state) !== null && selectUser(prev) === null) clearDeletionMark();
  },
};

export const accountSignInSlice = defineSlice({
  name: "account sign-in",
  fields: accountSignInFields,
  actions: (ctx): AccountSignInActions => {
    let made: Promise<PasskeySignInActions> | null = null;
    // Made once its chunk is in; a failed fetch is forgotten, so the next ceremony fetches again.
    const signIns = () =>
      (made ??= import("./passkey-actions").then(
        ({ createPasskeySignInActions }) => createPasskeySignInActions(ctx),
        (error: unknown) => {
          made = null;
          throw error;
        },
      ));
    /**
     * A ceremony: on the call, before its code is awaited, a modal one stops
     * the ambient offer and each shows it waits, as the ceremonies do first,
     * so the login screen cannot re-arm the offer in between. One whose code
     * could not be fetched has failed, as the ceremonies say: they never reject.
     */
    const ceremony =
      <A extends unknown[]>(modal: boolean, run: (actions: PasskeySignInActions, ...args: A) => Promise<void>) =>
      async (...args: A): Promise<void> => {
        if (modal) stopAmbientPasskeyOffer();
        passkeySignInStarted(ctx);
        let actions: PasskeySignInActions;
        try {
          actions = await signIns();
        } catch {
          passkeySignInFailed(ctx, PASSKEY_SIGN_IN_FAILED);
          return;
        }
        await run(actions, ...args);
      };
    return {
      loadServiceCapabilities: () => loadServiceCapabilities(ctx),
      loginWithPasskey: ceremony(true, (actions, ...args: Parameters<PasskeySignInActions["loginWithPasskey"]>) =>
        actions.loginWithPasskey(...args),
      ),
      completeDiscoverablePasskey: ceremony(
        false,
        (actions, ...args: Parameters<PasskeySignInActions["completeDiscoverablePasskey"]>) =>
          actions.completeDiscoverablePasskey(...args),
      ),
      loginWithDiscoverablePasskey: ceremony(
        true,
        (actions, ...args: Parameters<PasskeySignInActions["loginWithDiscoverablePasskey"]>) =>
          actions.loginWithDiscoverablePasskey(...args),
      ),
      preparePasskeySignIn: () =>
        signIns().then(
          () => undefined,
          () => undefined,
        ),
    };
  },
  subscriptions: [deletionMarkAtSignInSubscription],
  session: {
    // A passkey assertion is single-use: yes to the device-limit question is a fresh ceremony.
    takeOver: ({ get }, question) => {
      if (question.via === "passkey") return get().loginWithPasskey(question.email, question.handle, true);
      if (question.via === "discoverable")
        return get().loginWithDiscoverablePasskey(question.credentialId, question.handle, true);
      return undefined;
    },
  },
});
