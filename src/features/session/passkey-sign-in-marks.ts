// What a passkey sign-in shows on the login screen, written for the ceremonies
// the account runs: the ceremony under way, stopped or failed, the service's
// question about its assertion, and the sign-in it ends in. The login screen
// reads these fields back through the session's selectors.
import type { SignInResult } from "../../../shared/records/accounts";
import type { SessionConflict } from "../../core/store-types";
import { finishSignIn, type SignInContext } from "./actions";
import type { SessionFieldsContext } from "./session-requests";

type MarksContext = Pick<
  SessionFieldsContext<
    "authError" | "passkeySignInStatus" | "passkeyCallsignRequiredFor" | "discoverableCallsignCredentialId" | "sessionConflict"
  >,
  "set"
>;

/** A passkey ceremony began: the error line clears and the button shows it waits. */
export function passkeySignInStarted({ set }: MarksContext): void {
  set({ authError: null, passkeySignInStatus: "waiting" });
}

/** The ceremony ended without a sign-in and without an error (the prompt closed, or no passkey of this device is offered). */
export function passkeySignInStopped({ set }: MarksContext): void {
  set({ passkeySignInStatus: "idle" });
}

/** The ceremony failed; `sentence` is what the error line says. */
export function passkeySignInFailed({ set }: MarksContext, sentence: string): void {
  set({ passkeySignInStatus: "error", authError: sentence });
}

/**
 * A question the service asked about a verified assertion: a callsign for
 * the account of `email`, or of the passkey picked from the offer
 * (`credentialId`), or whether to sign out other sessions at the device
 * limit. It is no failure: the ceremony ends, and the screen asks.
 */
export type PasskeyQuestion =
  | { readonly callsignFor: { readonly email: string } | { readonly credentialId: string } }
  | { readonly takeOver: SessionConflict };

/** Puts the service's question about a passkey sign-in on screen. */
export function passkeySignInAsked({ set }: MarksContext, question: PasskeyQuestion): void {
  if ("takeOver" in question) {
    set({ authError: null, passkeySignInStatus: "idle", sessionConflict: question.takeOver });
  } else if ("email" in question.callsignFor) {
    set({ authError: null, passkeySignInStatus: "idle", passkeyCallsignRequiredFor: question.callsignFor.email });
  } else {
    set({ authError: null, passkeySignInStatus: "idle", discoverableCallsignCredentialId: question.callsignFor.credentialId });
  }
}

/**
 * Finishes a verified passkey sign-in as every sign-in finishes, in its one
 * write the ceremony settled and its callsign question answered (with a
 * passkey picked from the offer, the offer's question too), and whether it
 * cancelled the account's scheduled deletion. Rejects as `finishSignIn` does.
 */
export function finishPasskeySignIn(ctx: SignInContext, answer: SignInResult, picked: boolean): Promise<void> {
  return finishSignIn(ctx, answer, {
    passkeySignInStatus: "idle",
    deletionCancelled: answer.deletionCancelled === true,
    passkeyCallsignRequiredFor: null,
    ...(picked ? { discoverableCallsignCredentialId: null } : {}),
  });
}
