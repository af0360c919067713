// The store's passkey actions: signing in with a passkey for a typed or
// remembered e-mail, spending the assertion the login screen's ambient offer
// produced, the modal retry that answers a question the service raised about
// such an assertion, enrolling a passkey on this device, and the account's
// passkey list with rename and removal.
//
// Three rules shape them. An assertion is single-use: the service spends its
// challenge whatever it answers, so its questions (a callsign is needed, the
// device limit is reached) are answered by a fresh ceremony, never by sending
// the same assertion again. Only one credential request may be outstanding in
// the page, so every modal sign-in ceremony stops the ambient offer first. And
// a person who closes the system's passkey prompt has met no error.
import { ApiError } from "../../../shared/api-errors";
import type { SliceContextOf, StoreWideOperations } from "../../core/slice";
import type { SignInResult } from "../../../shared/records/accounts";
import {
  deletePasskey,
  getAddExistingPasskeyOptions,
  getDiscoverablePasskeyOptions,
  getPasskeyLoginOptions,
  getPasskeyRegistrationOptions,
  listPasskeys,
  renamePasskey as renamePasskeyRequest,
  verifyAddExistingPasskey,
  verifyPasskeyLogin,
  verifyPasskeyRegistration,
  stopAmbientPasskeyOffer,
  narrowToDevicePasskey,
  forgetLastAccountPasskey,
  readLastAccount,
  rememberPasskeyForAccount,
  conflictingSessionsOf,
  failureSentence,
  finishPasskeySignIn,
  passkeySignInAsked,
  passkeySignInFailed,
  passkeySignInStarted,
  passkeySignInStopped,
  selectDeviceId,
  type SignInData,
  type SignInNeeds,
} from "../session";
import { cancelCeremony, startAuthentication, startRegistration } from "../../platform/passkey-support";
import type { ConflictingSession } from "../../types";
import type { AccountData } from "./account-fields";
import { PASSKEY_SIGN_IN_FAILED, type AccountSignInData } from "./account-sign-in-fields";

/** After this an unanswered enrolment tells its caller it is stalled (not a failure). */
export const PASSKEY_ENROLL_STALL_MS = 12_000;
/** After this an unanswered enrolment is cancelled and fails; longer than the platforms' own prompt time-outs. */
export const PASSKEY_ENROLL_DEADLINE_MS = 90_000;

export const PASSKEY_DEADLINE_MESSAGE =
  "Your device never answered. If no prompt appeared, this app may not be able to use the built-in authenticator on this computer. A security key works here, and signing in with an emailed code always works.";
export const PASSKEY_ALREADY_LISTED_MESSAGE = "This device's passkey is already listed here.";
export { PASSKEY_SIGN_IN_FAILED };

export interface EnrollPasskeyOptions {
  /** Called once when the registration has had no answer for `PASSKEY_ENROLL_STALL_MS`. */
  onStalled?: () => void;
}

/** The passkey sign-ins of the login screen. */
export interface PasskeySignInActions {
  /**
   * Signs in with a passkey for `email`. `handle` answers the callsign
   * question, `signOutOtherSessions` the device-limit question with yes, and
   * `deviceCredentialId` narrows the prompt to the passkey this machine
   * remembers. Resolves when settled; never rejects.
   */
  loginWithPasskey(email: string, handle?: string, signOutOtherSessions?: boolean, deviceCredentialId?: string): Promise<void>;
  /** Spends an assertion of the ambient offer. Resolves when settled; never rejects. */
  completeDiscoverablePasskey(
    ceremonyId: string,
    response: AuthenticationResponseJSON,
    handle?: string,
    signOutOtherSessions?: boolean,
  ): Promise<void>;
  /** A fresh modal ceremony for the passkey already picked in the ambient offer. Never rejects. */
  loginWithDiscoverablePasskey(credentialId: string, handle?: string, signOutOtherSessions?: boolean): Promise<void>;
}

/** The account's own passkeys: enrolment and the list. */
export interface PasskeyActions {
  /**
   * Adds a passkey on this device: true when one was added, false when the
   * person closed the prompt or declined; rejects with a message otherwise.
   */
  enrollPasskey(options?: EnrollPasskeyOptions): Promise<boolean>;
  /** Reads the account's passkeys into `passkeys`; rejects with the request's failure. */
  loadPasskeys(): Promise<void>;
  /** Renames one passkey (null clears the nickname); rejects with the request's failure. */
  renamePasskey(id: string, nickname: string | null): Promise<void>;
  /** Removes one passkey at the service and from the list; rejects with the request's failure. */
  removePasskey(id: string): Promise<void>;
}

/**
 * What the passkey sign-ins use: everything a sign-in writes and calls, the
 * passkey a sign-in without an e-mail leaves to remember, and the ceremony
 * an ambient pick hands on to.
 */
type PasskeySignInContext = SliceContextOf<
  SignInData & AccountSignInData,
  SignInNeeds & Pick<PasskeySignInActions, "completeDiscoverablePasskey">
> &
  Pick<StoreWideOperations, "loadSignedIn" | "attachRealtime" | "sessionAnswers">;

/** What the account's own passkeys use: the list, and the profile whose e-mail a new passkey is remembered under. */
type PasskeyContext = SliceContextOf<Pick<AccountData, "passkeys" | "profile">, Pick<PasskeyActions, "loadPasskeys">>;

const errorName = (error: unknown): string | undefined =>
  error && typeof error === "object" && typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : undefined;

const isClosedPrompt = (error: unknown) => errorName(error) === "NotAllowedError";

/** A callsign only when one was typed. */
function typedHandle(handle: string | undefined): string | undefined {
  const trimmed = handle?.trim();
  return trimmed ? trimmed : undefined;
}

type Question = { kind: "callsign" } | { kind: "conflict"; sessions: ConflictingSession[] };

/** The service's two questions about a verify; null for any other failure. */
async function questionOf(error: unknown): Promise<Question | null> {
  if (!(error instanceof ApiError)) return null;
  if (error.code === "CALLSIGN_REQUIRED") return { kind: "callsign" };
  if (error.code === "SESSION_CONFLICT") return { kind: "conflict", sessions: await conflictingSessionsOf(error) };
  return null;
}

/** The contract's account records, loaded with the first answer to read: the login screen's script holds no schema. */
const accountRecords = () => import("../../../shared/records/accounts");

/** Whether a verify's answer signs somebody in. */
async function signsIn(result: unknown): Promise<boolean> {
  return (await accountRecords()).SignInResultSchema.safeParse(result).success;
}

/** The settled state of a sign-in ceremony that failed. */
const reportFailure = (ctx: PasskeySignInContext, error: unknown) =>
  passkeySignInFailed(ctx, failureSentence(error, PASSKEY_SIGN_IN_FAILED));

/**
 * Finishes a verified passkey sign-in as every sign-in finishes (the pair to
 * the REST client, one store write, the socket, the two loads); `picked` for
 * a passkey picked from the offer. A failure there (an unreadable answer, or
 * a failed load after the person is signed in) is the ceremony's failure.
 */
async function settleSignIn(ctx: PasskeySignInContext, answer: SignInResult, picked: boolean): Promise<void> {
  try {
    await finishPasskeySignIn(ctx, answer, picked);
  } catch (error) {
    reportFailure(ctx, error);
  }
}

/** Records the passkey this machine now holds under the account's e-mail, when one is known. */
function rememberEnrolledPasskey(get: () => Pick<AccountData, "profile">, credentialId: string): void {
  const email = get().profile?.email ?? readLastAccount()?.email;
  if (email) rememberPasskeyForAccount(email, credentialId);
}

/**
 * The registration ceremony with a stall hint and a deadline: the callback
 * runs once after `PASSKEY_ENROLL_STALL_MS` without an answer; after
 * `PASSKEY_ENROLL_DEADLINE_MS` the ceremony is cancelled and this fails with
 * `PASSKEY_DEADLINE_MESSAGE`. Whichever settles first decides; the later
 * rejection of a cancelled ceremony is absorbed.
 */
export function startRegistrationWithDeadline(
  options: PublicKeyCredentialCreationOptionsJSON,
  onStalled?: () => void,
): Promise<RegistrationResponseJSON> {
  return new Promise<RegistrationResponseJSON>((resolve, reject) => {
    let settled = false;
    const stallTimer = onStalled
      ? setTimeout(() => {
          if (settled) return;
          try {
            onStalled();
          } catch (error) {
            console.warn("[passkey] stall callback failed", error);
          }
        }, PASSKEY_ENROLL_STALL_MS)
      : null;
    const settle = () => {
      settled = true;
      if (stallTimer !== null) clearTimeout(stallTimer);
      clearTimeout(deadlineTimer);
    };
    const deadlineTimer = setTimeout(() => {
      if (settled) return;
      settle();
      cancelCeremony();
      reject(new Error(PASSKEY_DEADLINE_MESSAGE));
    }, PASSKEY_ENROLL_DEADLINE_MS);
    let ceremony: Promise<RegistrationResponseJSON>;
    try {
      ceremony = startRegistration(options);
    } catch (error) {
      ceremony = Promise.reject(error);
    }
    ceremony.then(
      (registration) => {
        if (settled) return;
        settle();
        resolve(registration);
      },
      (error: unknown) => {
        if (settled) return;
        settle();
        reject(error);
      },
    );
  });
}

/**
 * The first half of enrolment: offers the account's passkeys that this app
 * does not list yet. "none" when there is none to offer, "not-here" when the
 * device holds none of them (or the person declined), "added" when one joined
 * the list. Any other failure fails the enrolment.
 */
export async function tryAddExistingPasskey({
  get,
  client,
}: Pick<PasskeyContext, "get" | "client">): Promise<"added" | "not-here" | "none"> {
  let options: PublicKeyCredentialRequestOptionsJSON;
  try {
    options = await getAddExistingPasskeyOptions(client);
  } catch (error) {
    if (error instanceof ApiError && error.code === "NOT_FOUND") return "none";
    throw error;
  }
  let assertion: AuthenticationResponseJSON;
  try {
    assertion = await startAuthentication(options);
  } catch (error) {
    if (isClosedPrompt(error)) return "not-here";
    throw error;
  }
  const { verified } = await verifyAddExistingPasskey(client, assertion);
  if (!verified) return "not-here";
  rememberEnrolledPasskey(get, assertion.id);
  await get().loadPasskeys();
  return "added";
}

/**
 * The fallback half: the device already holds a passkey of this account (the
 * registration met an excluded credential), so that one is added to the
 * list. Answers whether it was.
 */
export async function addExistingPasskey({ get, client }: Pick<PasskeyContext, "get" | "client">): Promise<boolean> {
  let options: PublicKeyCredentialRequestOptionsJSON;
  try {
    options = await getAddExistingPasskeyOptions(client);
  } catch (error) {
    if (error instanceof ApiError && error.code === "NOT_FOUND")
      throw new Error(PASSKEY_ALREADY_LISTED_MESSAGE, { cause: error });
    throw error;
  }
  let assertion: AuthenticationResponseJSON;
  try {
    assertion = await startAuthentication(options);
  } catch (error) {
    if (isClosedPrompt(error)) return false;
    throw error;
  }
  const { verified } = await verifyAddExistingPasskey(client, assertion);
  if (verified) {
    rememberEnrolledPasskey(get, assertion.id);
    await get().loadPasskeys();
  }
  return verified;
}

export function createPasskeySignInActions(ctx: PasskeySignInContext): PasskeySignInActions {
  const { set, get } = ctx;

  return {
    async loginWithPasskey(email, handle, signOutOtherSessions, deviceCredentialId) {
      // Both at once, before the first request, so the login screen cannot re-arm the offer in between.
      stopAmbientPasskeyOffer();
      passkeySignInStarted(ctx);
      const callsign = typedHandle(handle);
      let userId: string;
      let assertion: AuthenticationResponseJSON;
      try {
        const answer = await getPasskeyLoginOptions(ctx.client, email);
        let options = answer.options as unknown as PublicKeyCredentialRequestOptionsJSON;
        if (deviceCredentialId !== undefined) {
          const narrowed = narrowToDevicePasskey(options, deviceCredentialId);
          if (!narrowed) {
            // The account no longer offers that passkey (or the list is a decoy): forget it, say nothing.
            forgetLastAccountPasskey(deviceCredentialId);
            passkeySignInStopped(ctx);
            return;
          }
          options = narrowed;
        }
        userId = answer.userId;
        assertion = await startAuthentication(options);
      } catch (error) {
        if (isClosedPrompt(error)) passkeySignInStopped(ctx);
        else reportFailure(ctx, error);
        return;
      }

      let result: SignInResult;
      try {
        result = await verifyPasskeyLogin(ctx.client, {
          userId,
          deviceId: selectDeviceId(get()),
          response: assertion,
          ...(callsign ? { handle: callsign } : {}),
          ...(signOutOtherSessions === true ? { signOutOtherSessions: true } : {}),
        });
      } catch (error) {
        const question = await questionOf(error);
        if (question?.kind === "callsign") {
          passkeySignInAsked(ctx, { callsignFor: { email } });
        } else if (question?.kind === "conflict") {
          passkeySignInAsked(ctx, {
            takeOver: { via: "passkey", email, ...(callsign ? { handle: callsign } : {}), sessions: question.sessions },
          });
        } else {
          reportFailure(ctx, error);
        }
        return;
      }

      // Verified (an answer that signs nobody in remembers nothing): the login screen asks for this passkey at the next visit.
      if (await signsIn(result)) rememberPasskeyForAccount(email, assertion.id);
      await settleSignIn(ctx, result, false);
    },

    async completeDiscoverablePasskey(ceremonyId, response, handle, signOutOtherSessions) {
      // The offer released the page's request before calling this, so nothing is stopped here.
      passkeySignInStarted(ctx);
      const callsign = typedHandle(handle);
      let result: SignInResult;
      try {
        result = await verifyPasskeyLogin(ctx.client, {
          ceremonyId,
          deviceId: selectDeviceId(get()),
          response,
          ...(callsign ? { handle: callsign } : {}),
          ...(signOutOtherSessions === true ? { signOutOtherSessions: true } : {}),
        });
      } catch (error) {
        const question = await questionOf(error);
        if (question?.kind === "callsign") {
          passkeySignInAsked(ctx, { callsignFor: { credentialId: response.id } });
        } else if (question?.kind === "conflict") {
          passkeySignInAsked(ctx, {
            takeOver: {
              via: "discoverable",
              credentialId: response.id,
              ...(callsign ? { handle: callsign } : {}),
              sessions: question.sessions,
            },
          });
        } else {
          // The person picked a passkey: every other failure is reported.
          reportFailure(ctx, error);
        }
        return;
      }
      // Nobody typed an e-mail: the profile read that follows learns it and remembers this passkey under it.
      if (await signsIn(result)) set({ discoverablePasskeyToRemember: response.id });
      await settleSignIn(ctx, result, true);
    },

    async loginWithDiscoverablePasskey(credentialId, handle, signOutOtherSessions) {
      stopAmbientPasskeyOffer();
      passkeySignInStarted(ctx);
      let ceremonyId: string;
      let assertion: AuthenticationResponseJSON;
      try {
        const fresh = await getDiscoverablePasskeyOptions(ctx.client);
        const options = fresh.options as unknown as PublicKeyCredentialRequestOptionsJSON;
        ceremonyId = fresh.ceremonyId;
        // Only the picked passkey: no other device's passkey and no phone code on the prompt.
        assertion = await startAuthentication({ ...options, allowCredentials: [{ id: credentialId, type: "public-key" }] });
      } catch (error) {
        // A closed prompt leaves the open question on screen and says nothing.
        if (isClosedPrompt(error)) passkeySignInStopped(ctx);
        else reportFailure(ctx, error);
        return;
      }
      await get().completeDiscoverablePasskey(ceremonyId, assertion, handle, signOutOtherSessions);
    },
  };
}

export function createPasskeyActions(ctx: PasskeyContext): PasskeyActions {
  const { set, get } = ctx;
  return {
    async enrollPasskey(options) {
      const first = await tryAddExistingPasskey(ctx);
      if (first === "added") return true;
      try {
        const creation = await getPasskeyRegistrationOptions(ctx.client);
        const registration = await startRegistrationWithDeadline(creation, options?.onStalled);
        const { verified } = await verifyPasskeyRegistration(ctx.client, registration);
        if (verified) {
          rememberEnrolledPasskey(get, registration.id);
          await get().loadPasskeys();
        }
        return verified;
      } catch (error) {
        const name = errorName(error);
        if (name === "InvalidStateError") {
          // The device already holds a passkey of this account: every one is excluded.
          if (first === "none") return addExistingPasskey(ctx);
          // The person just declined to add the passkey the device holds: nothing new to create.
          return false;
        }
        if (name === "NotAllowedError") return false;
        throw error;
      }
    },

    async loadPasskeys() {
      const answer = await listPasskeys(ctx.client);
      const parsed = (await accountRecords()).PasskeyListSchema.safeParse(answer);
      if (!parsed.success) throw new Error("The passkey list could not be read.");
      set({ passkeys: parsed.data.credentials });
    },

    async renamePasskey(id, nickname) {
      const updated = await renamePasskeyRequest(ctx.client, id, nickname);
      const list = get().passkeys;
      if (list) set({ passkeys: list.map((entry) => (entry.id === id ? updated : entry)) });
    },

    async removePasskey(id) {
      await deletePasskey(ctx.client, id);
      const list = get().passkeys;
      if (list) set({ passkeys: list.filter((entry) => entry.id !== id) });
    },
  };
}
