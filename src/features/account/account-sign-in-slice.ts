// The account's part of signing in, which the login screen's store holds
// from the start: the passkey sign-ins, the development mailbox, and the
// field a sign-in writes for the account's screens to read once they come.
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { DevMailboxRead } from "./account-api";
import { createPasskeySignInActions, type PasskeySignInActions } from "./passkey-actions";

export const accountSignInFields = {
  /** A passkey credential id waiting for the profile read that learns its e-mail. */
  discoverablePasskeyToRemember: field<string | null>(() => null, "page"),
};

export type AccountSignInData = DataOf<typeof accountSignInFields>;

export interface AccountSignInActions extends PasskeySignInActions {
  /** The development mailbox's last code for `email` (a development service only). */
  readDevMailbox(email: string): Promise<DevMailboxRead>;
}

declare module "../../core/store-types" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreData extends AccountSignInData {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoreActions extends AccountSignInActions {}
}

export const accountSignInSlice = defineSlice({
  name: "account sign-in",
  fields: accountSignInFields,
  actions: (ctx): AccountSignInActions => ({
    ...createPasskeySignInActions(ctx),
    // The account's service calls come with their schemas, apart from the login screen's script.
    readDevMailbox: async (email) => (await import("./account-api")).readDevMailbox(ctx.client, email),
  }),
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
