// The account's part of signing in: the field a sign-in writes for the
// account's screens to read once they come, and the sentence a failed passkey
// sign-in leaves. The slice and the passkey sign-ins both read them from here.
import { field, type DataOf } from "../../core/slice";

export const PASSKEY_SIGN_IN_FAILED = "Passkey sign-in failed.";

export const accountSignInFields = {
  /** A passkey credential id waiting for the profile read that learns its e-mail. */
  discoverablePasskeyToRemember: field<string | null>(() => null, "page"),
};

export type AccountSignInData = DataOf<typeof accountSignInFields>;
