// Session and sign-in: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { userSummaryOf } from "../../../shared/records/user-summary-check";
import { savedReader, savedText } from "../../core/saved-checks";
import { field, type DataOf } from "../../core/slice";
import type { UserSummary } from "../../types";
import type { SessionConflict, SignInStatus } from "../../core/store-types";

export const sessionFields = {
  deviceId: field<string>(() => "", "page", { saved: savedText }),
  user: field<UserSummary | null>(() => null, "sign-out", {
    saved: savedReader((value) => (value === null ? null : (userSummaryOf(value) ?? undefined))),
  }),
  accessToken: field<string | null>(() => null, "sign-out", { credentials: true }),
  refreshToken: field<string | null>(() => null, "sign-out", { credentials: true }),
  authError: field<string | null>(() => null, "sign-out"),
  signupRequiredFor: field<string | null>(() => null, "page"),
  callsignRequiredFor: field<string | null>(() => null, "page"),
  passkeyCallsignRequiredFor: field<string | null>(() => null, "page"),
  discoverableCallsignCredentialId: field<string | null>(() => null, "page"),
  sessionConflict: field<SessionConflict | null>(() => null, "sign-out"),
  oauthProviders: field<{ google: boolean }>(() => ({ google: false }), "page"),
  googleSignInStatus: field<SignInStatus>(() => "idle", "sign-out"),
  passkeySignInStatus: field<SignInStatus>(() => "idle", "page"),
  serviceCapabilities: field<string[] | null>(() => null, "page"),
  /** The sign-in cancelled the account's scheduled deletion. */
  deletionCancelled: field<boolean>(() => false, "page"),
  /**
   * The account's own deletion is under way: the service ends this session
   * from inside it, and that sign-out leaves no sentence on the login screen.
   */
  erasureInFlight: field<boolean>(() => false, "page"),
};

export type SessionData = DataOf<typeof sessionFields>;
