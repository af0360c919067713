// The ambient passkey offer: on the login screen, a device that holds a
// passkey for this site finds it in the e-mail field's autofill list and signs
// in without typing. It is a discoverable WebAuthn request with conditional
// mediation; a device without a passkey is shown nothing at all, ever.
//
// The page has at most one such request, held here page-wide, because only one
// credential request may be outstanding in a page: the store's modal
// ceremonies stop it without holding the screen that armed it. This module
// keeps no screen or store state, and what it needs of the service and the
// browser is handed in.
import type { DiscoverablePasskeyOptions } from "../../../shared/records/accounts";
import { loadPasskeyClient, publicKeyCredentialInterface } from "../../platform/passkey-support";

/** The capability the roster names when login-verify takes a `ceremonyId` in place of a `userId`. */
export const DISCOVERABLE_LOGIN_CAPABILITY = "passkey-discoverable-login-verify";

/** What arming the offer is given. */
export interface AmbientPasskeyDeps {
  /** A fresh discoverable ceremony from the service. */
  fetchOptions: () => Promise<DiscoverablePasskeyOptions>;
  /** The platform's credential request. */
  getCredential: (request: CredentialRequestOptions) => Promise<Credential | null>;
  /** Spends an assertion; reports its own failures. */
  complete: (ceremonyId: string, response: AuthenticationResponseJSON) => Promise<void> | void;
}

/** "silent": nothing was picked, for whatever reason; "completed": an assertion was handed to `complete`. */
export type AmbientOutcome = "silent" | "completed";

/** What the conditional-mediation test is read from. */
export interface ConditionalMediationProbe {
  isConditionalMediationAvailable?: () => Promise<boolean> | boolean;
}

/**
 * Whether the browser offers conditional mediation. Asking a browser that
 * lacks it makes the request fail outright, so it is tested first: true only
 * for a test that resolves exactly true. Never fails.
 */
export async function conditionalMediationAvailable(
  probe: ConditionalMediationProbe | null | undefined = publicKeyCredentialInterface() as ConditionalMediationProbe | null,
): Promise<boolean> {
  if (!probe) return false;
  const test = probe.isConditionalMediationAvailable;
  if (typeof test !== "function") return false;
  try {
    return (await test.call(probe)) === true;
  } catch {
    return false;
  }
}

/** The six conditions under which an offer should be outstanding. */
export interface AmbientOfferConditions {
  /** The page can run WebAuthn and passkeys are not switched off here. */
  webAuthnUsable: boolean;
  /** The browser offers conditional mediation. */
  conditionalAvailable: boolean;
  /** The capability roster names `DISCOVERABLE_LOGIN_CAPABILITY`. */
  serverSupports: boolean;
  /** The e-mail field (with the "username webauthn" autofill hint) is on screen. */
  emailFieldShown: boolean;
  /** A modal ceremony owns the page's one credential request. */
  modalInFlight: boolean;
  /** A device-limit question is open. */
  questionPending: boolean;
}

/** Whether an offer should be outstanding now: all six conditions hold. */
export function ambientOfferWanted(c: AmbientOfferConditions): boolean {
  return (
    c.webAuthnUsable && c.conditionalAvailable && c.serverSupports && c.emailFieldShown && !c.modalInFlight && !c.questionPending
  );
}

/** The page's one ambient request: its cancel handle, or none. */
let armed: AbortController | null = null;

function release(handle: AbortController): void {
  // Only this attempt's own handle: a newer arming is never disturbed by an older one finishing.
  if (armed === handle) armed = null;
}

/**
 * Whether an ambient request is armed: from arming until an assertion exists,
 * the request fails, or it is stopped. The page only stops the offer; kept so
 * the tests can see the handle go at each of those ends.
 */
export function ambientPasskeyOfferArmed(): boolean {
  return armed !== null;
}

/** Stops the armed offer, which then ends silently; safe to call when none is armed. */
export function stopAmbientPasskeyOffer(): void {
  const handle = armed;
  if (!handle) return;
  armed = null;
  handle.abort();
}

/**
 * Arms the offer: a fresh discoverable ceremony, then the browser's
 * conditional request, then, once the person picks a passkey, `complete`.
 * Every failure before an assertion exists is silent and spends nothing.
 * Never fails.
 */
export async function armAmbientPasskeyOffer(deps: AmbientPasskeyDeps): Promise<AmbientOutcome> {
  stopAmbientPasskeyOffer();
  const handle = new AbortController();
  armed = handle;

  let options: DiscoverablePasskeyOptions;
  try {
    options = await deps.fetchOptions();
  } catch {
    release(handle);
    return "silent";
  }
  // A stop during the options request: a modal ceremony may hold the page's
  // one request by now, and asking here would make a second.
  if (handle.signal.aborted || armed !== handle) return "silent";

  let response: AuthenticationResponseJSON;
  try {
    // The request and its answer take their JSON forms through the WebAuthn client, fetched with the first offer.
    const { toConditionalPublicKey, credentialToJSON } = await loadPasskeyClient();
    if (handle.signal.aborted || armed !== handle) return "silent";
    const publicKey = toConditionalPublicKey(options.options as unknown as PublicKeyCredentialRequestOptionsJSON);
    const credential = await deps.getCredential({ mediation: "conditional", publicKey, signal: handle.signal });
    if (!credential || handle.signal.aborted) {
      release(handle);
      return "silent";
    }
    response = credentialToJSON(credential as PublicKeyCredential);
  } catch {
    release(handle);
    return "silent";
  }
  // Released before spending, so a modal retry that follows is not blocked by it.
  release(handle);
  try {
    await deps.complete(options.ceremonyId, response);
  } catch {
    // Reporting a refused verify is the completion's own job.
  }
  return "completed";
}
