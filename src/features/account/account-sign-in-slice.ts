// The account's part of signing in, which the login screen's store holds
// from the start: the actions of the login screen (a code, Google, passkeys,
// the capability roster, the development mailbox), and the field a sign-in
// writes for the account's screens to read once they come. What a sign-in
// does to the session is the session's own requests, run with this slice's
// context; the screens call these actions.
//
// The passkey sign-ins' code comes in a chunk of its own, fetched once the
// login screen has shown (`preparePasskeySignIn`) or with the first ceremony,
// so it is not part of the script that draws the form.
import { defineSlice, type StoreSubscription } from "../../core/slice";
import type { DiscoverablePasskeyOptions } from "../../../shared/records/accounts";
import {
  discoverablePasskeyOptions,
  loadServiceCapabilities,
  loginWithGoogle,
  passkeySignInFailed,
  passkeySignInStarted,
  readCapabilityRoster,
  requestCode,
  selectUser,
  stopAmbientPasskeyOffer,
  verifyCode,
} from "../session";
import { clearDeletionMark } from "./deletion-mark";
import type { DevMailboxRead } from "./account-api";
import type { PasskeySignInActions } from "./passkey-actions";
import { accountSignInFields, PASSKEY_SIGN_IN_FAILED, type AccountSignInData } from "./account-sign-in-fields";

export interface AccountSignInActions extends PasskeySignInActions {
  /** Asks the service to e-mail a code; rejects with the request's failure. */
  requestCode(email: string): Promise<void>;
  /** Resolves when signed in or when the service asked a question; rejects on any other failure. */
  verifyCode(email: string, code: string, handle?: string, displayName?: string): Promise<void>;
  /** Sign-in with Google in the system browser, polled until settled; never rejects. */
  loginWithGoogle(): Promise<void>;
  /** Reads the capability roster into the store; a failed read gives the empty list. Never rejects. */
  loadServiceCapabilities(): Promise<void>;
  /** The capability roster as the service states it now, without writing the store (the login screen's own read). */
  readCapabilityRoster(): Promise<string[]>;
  /** The options of a sign-in with a passkey that names no account. */
  discoverablePasskeyOptions(): Promise<DiscoverablePasskeyOptions>;
  /** The development mailbox's last code for `email` (a development service only). */
  readDevMailbox(email: string): Promise<DevMailboxRead>;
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
      requestCode: (email) => requestCode(ctx, email),
      verifyCode: (email, code, handle, displayName) => verifyCode(ctx, email, code, handle, displayName),
      loginWithGoogle: () => loginWithGoogle(ctx),
      loadServiceCapabilities: () => loadServiceCapabilities(ctx),
      readCapabilityRoster: () => readCapabilityRoster(ctx),
      discoverablePasskeyOptions: () => discoverablePasskeyOptions(ctx),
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
      // The account's service calls come with their schemas, apart from the login screen's script.
      readDevMailbox: async (email) => (await import("./account-api")).readDevMailbox(ctx.client, email),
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
