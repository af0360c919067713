// What the page knows of passkeys before it uses one: whether WebAuthn runs
// here, where passkeys are switched off (the desktop shell's Linux app), the
// platform's credential request for the ambient offer, and the ceremonies,
// which load the WebAuthn client (`passkey-client.ts`) with the first of
// them so that the login screen's script carries none of it. Nothing here
// touches a browser global when the module loads, so it can be imported
// anywhere.
import type * as PasskeyClientModule from "./passkey-client";
import { shellBridge } from "./shell-bridge";

type PasskeyClient = typeof PasskeyClientModule;

// Page-wide on purpose: the WebAuthn library is code, fetched once and kept for the page's life.
let client: PasskeyClient | null = null;

/** The WebAuthn client, fetched once; a failed fetch is tried again at the next call. */
export async function loadPasskeyClient(): Promise<PasskeyClient> {
  client ??= await import("./passkey-client");
  return client;
}

/** The static side of the platform's public-key credential interface, as far as it is used here. */
interface PublicKeyCredentialStatics {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  isConditionalMediationAvailable?: () => Promise<boolean>;
}

/** The platform's public-key credential interface, or none. */
export function publicKeyCredentialInterface(): PublicKeyCredentialStatics | null {
  const value = (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential;
  return typeof value === "function" ? (value as PublicKeyCredentialStatics) : null;
}

/** The page's credential container, or none. */
function credentialContainer(): CredentialsContainer | null {
  const nav = (globalThis as { navigator?: { credentials?: CredentialsContainer } }).navigator;
  const container = nav?.credentials;
  return container && typeof container.get === "function" && typeof container.create === "function" ? container : null;
}

/**
 * Whether the page can run WebAuthn at all: the public-key credential
 * interface and the credential container are both there. Synchronous;
 * screens take it once when the page loads.
 */
export function webAuthnSupported(): boolean {
  try {
    return publicKeyCredentialInterface() !== null && credentialContainer() !== null;
  } catch {
    return false;
  }
}

/**
 * Whether a user-verifying platform authenticator is available: false when
 * WebAuthn is unusable or the test fails, else the platform's own answer.
 */
export async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (!webAuthnSupported()) return false;
  // Asked of the platform directly: the enrolment offer shows on this answer, before any ceremony brings the client.
  const test = publicKeyCredentialInterface()?.isUserVerifyingPlatformAuthenticatorAvailable;
  if (typeof test !== "function") return false;
  try {
    return (await test.call(publicKeyCredentialInterface())) === true;
  } catch {
    return false;
  }
}

// ---- Where passkeys cannot work ----

/** What is read of the desktop shell's bridge here; the page never assumes more. */
export interface PasskeyBridgeView {
  readonly desktop?: { readonly platform?: unknown } | null;
}

/** The whole word "Linux", and neither "Android" nor "CrOS". */
function userAgentNamesLinux(userAgent: string): boolean {
  return /\bLinux\b/.test(userAgent) && !/\bAndroid\b/.test(userAgent) && !/\bCrOS\b/.test(userAgent);
}

function pageUserAgent(): string {
  const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof ua === "string" ? ua : "";
}

/**
 * Passkeys are off in one place only: the Linux desktop app, where a creation
 * request hangs with no prompt and the app has none of the screens a phone or
 * a security key needs. The platform's own capability report cannot be the
 * test, since it claims passkeys work there. An ordinary browser (Linux
 * included) has those screens: passkeys stay on. A shell without a `desktop`
 * block (older shells) is judged by the user agent.
 */
export function passkeysUnavailableHere(
  bridge: PasskeyBridgeView | null | undefined = shellBridge(),
  userAgent: string = pageUserAgent(),
): boolean {
  if (!bridge) return false;
  const desktop = bridge.desktop;
  if (desktop && typeof desktop === "object") return desktop.platform === "linux";
  return userAgentNamesLinux(userAgent);
}

// ---- Modal ceremonies ----

function notSupported(): Error {
  const e = new Error("Passkeys are not supported in this browser.");
  e.name = "NotSupportedError";
  return e;
}

/**
 * Counts the ceremonies asked for, so that a cancel while the client loads still cancels. Page-wide,
 * as the browser itself allows one ceremony at a time per page, signed in or not.
 */
let asked = 0;
let cancelledUpTo = 0;

async function ceremony<T>(run: (passkeys: PasskeyClient) => Promise<T>): Promise<T> {
  if (!webAuthnSupported()) throw notSupported();
  const mine = ++asked;
  const passkeys = await loadPasskeyClient();
  if (cancelledUpTo >= mine) {
    const reason = new Error("The passkey request was cancelled.");
    reason.name = "AbortError";
    throw reason;
  }
  return run(passkeys);
}

/**
 * Signs with a passkey: given request options in their JSON form, answers
 * the assertion in its JSON form. Fails with the platform's error
 * ("NotAllowedError" when the person closed the prompt or no matching
 * passkey is here).
 */
export function startAuthentication(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
  return ceremony((passkeys) => passkeys.authenticate(options));
}

/**
 * Creates a passkey: given creation options in their JSON form, answers the
 * registration in its JSON form. Fails with the platform's error
 * ("InvalidStateError" when the authenticator already holds an excluded
 * credential, "NotAllowedError" when the person closed the prompt).
 */
export function startRegistration(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
  return ceremony((passkeys) => passkeys.register(options));
}

/** Cancels the outstanding modal ceremony, which then fails; nothing when none is running. */
export function cancelCeremony(): void {
  cancelledUpTo = asked;
  client?.cancelCeremony();
}

/** The platform's credential request, for the ambient offer (conditional mediation). */
export function platformCredentialRequest(request: CredentialRequestOptions): Promise<Credential | null> {
  const container = credentialContainer();
  if (!container) return Promise.reject(notSupported());
  return container.get(request);
}
