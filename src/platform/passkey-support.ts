// The page's passkey client: WebAuthn ceremonies driven from the JSON forms
// the service sends and answered in the JSON forms it verifies (every binary
// field as base64url text without padding), a cancel for the one outstanding
// modal ceremony, and the tests of what this page can do with passkeys.
//
// Where the browser offers the JSON helpers of WebAuthn Level 3
// (`PublicKeyCredential.parseRequestOptionsFromJSON`, `parseCreationOptionsFromJSON`
// and a credential's `toJSON`) they are used; otherwise the conversion below
// does the same work. Nothing here touches a browser global when the module
// loads, so it can be imported anywhere.
import { shellBridge } from "./shell-bridge";

/** Base64url text without padding, from bytes. */
export function bytesToBase64url(bytes: ArrayBuffer | ArrayBufferView): string {
  // Tested by shape, not by class: a credential answered in another window of the page carries that window's buffers.
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  let binary = "";
  for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]!);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Bytes from base64url text (padding optional); fails on text outside the alphabet. */
export function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new TypeError("Not base64url text.");
  const base64 = text.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The static side of the platform's public-key credential interface, as far as it is used here. */
interface PublicKeyCredentialStatics {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  isConditionalMediationAvailable?: () => Promise<boolean>;
  parseRequestOptionsFromJSON?: (options: PublicKeyCredentialRequestOptionsJSON) => PublicKeyCredentialRequestOptions;
  parseCreationOptionsFromJSON?: (options: PublicKeyCredentialCreationOptionsJSON) => PublicKeyCredentialCreationOptions;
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

// ---- JSON forms to the platform's requests ----

/** A copy of a JSON descriptor list with each `id` decoded to bytes. */
function descriptorsFromJSON(
  list: readonly PublicKeyCredentialDescriptorJSON[] | undefined,
): PublicKeyCredentialDescriptor[] | undefined {
  if (!list) return undefined;
  return list.map((entry) => {
    const descriptor: PublicKeyCredentialDescriptor = {
      id: base64urlToBytes(entry.id),
      type: entry.type as PublicKeyCredentialType,
    };
    if (entry.transports) descriptor.transports = entry.transports as AuthenticatorTransport[];
    return descriptor;
  });
}

/** Request options in their JSON form, as the platform's request takes them. */
export function requestOptionsFromJSON(options: PublicKeyCredentialRequestOptionsJSON): PublicKeyCredentialRequestOptions {
  const parse = publicKeyCredentialInterface()?.parseRequestOptionsFromJSON;
  if (typeof parse === "function") return parse.call(publicKeyCredentialInterface(), options);
  const { challenge, allowCredentials, ...rest } = options;
  const out: PublicKeyCredentialRequestOptions = {
    ...(rest as Omit<PublicKeyCredentialRequestOptions, "challenge">),
    challenge: base64urlToBytes(challenge),
  };
  const allow = descriptorsFromJSON(allowCredentials);
  if (allow) out.allowCredentials = allow;
  return out;
}

/** Creation options in their JSON form, as the platform's request takes them. */
export function creationOptionsFromJSON(options: PublicKeyCredentialCreationOptionsJSON): PublicKeyCredentialCreationOptions {
  const parse = publicKeyCredentialInterface()?.parseCreationOptionsFromJSON;
  if (typeof parse === "function") return parse.call(publicKeyCredentialInterface(), options);
  const { challenge, user, excludeCredentials, ...rest } = options;
  const out: PublicKeyCredentialCreationOptions = {
    ...(rest as Omit<PublicKeyCredentialCreationOptions, "challenge" | "user">),
    challenge: base64urlToBytes(challenge),
    user: { ...user, id: base64urlToBytes(user.id) },
    pubKeyCredParams: options.pubKeyCredParams.map((p) => ({ alg: p.alg, type: p.type as PublicKeyCredentialType })),
  };
  const exclude = descriptorsFromJSON(excludeCredentials);
  if (exclude) out.excludeCredentials = exclude;
  return out;
}

// ---- Platform answers to JSON forms ----

/** The attachment only when the platform names one of the two kinds. */
function attachmentOf(value: unknown): { authenticatorAttachment?: AuthenticatorAttachment } {
  return value === "platform" || value === "cross-platform" ? { authenticatorAttachment: value } : {};
}

function extensionResultsOf(credential: PublicKeyCredential): AuthenticationExtensionsClientOutputsJSON {
  try {
    const results = credential.getClientExtensionResults?.();
    return results && typeof results === "object" ? (results as unknown as AuthenticationExtensionsClientOutputsJSON) : {};
  } catch {
    return {};
  }
}

/**
 * An assertion in its JSON form. `userHandle` is present only when the
 * authenticator supplied one (absent and null differ to a verifier), and the
 * attachment only when it is one of the two kinds.
 */
export function assertionToJSON(credential: PublicKeyCredential): AuthenticationResponseJSON {
  const response = credential.response as AuthenticatorAssertionResponse;
  const userHandle = response.userHandle;
  return {
    id: credential.id,
    rawId: bytesToBase64url(credential.rawId),
    response: {
      authenticatorData: bytesToBase64url(response.authenticatorData),
      clientDataJSON: bytesToBase64url(response.clientDataJSON),
      signature: bytesToBase64url(response.signature),
      ...(userHandle && userHandle.byteLength > 0 ? { userHandle: bytesToBase64url(userHandle) } : {}),
    },
    type: "public-key",
    clientExtensionResults: extensionResultsOf(credential),
    ...attachmentOf(credential.authenticatorAttachment),
  };
}

/** A registration in its JSON form. */
export function registrationToJSON(credential: PublicKeyCredential): RegistrationResponseJSON {
  const response = credential.response as AuthenticatorAttestationResponse;
  const optional = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch {
      return undefined;
    }
  };
  const authenticatorData = optional(() => response.getAuthenticatorData?.());
  const publicKey = optional(() => response.getPublicKey?.());
  const algorithm = optional(() => response.getPublicKeyAlgorithm?.());
  const transports = optional(() => response.getTransports?.());
  return {
    id: credential.id,
    rawId: bytesToBase64url(credential.rawId),
    response: {
      clientDataJSON: bytesToBase64url(response.clientDataJSON),
      attestationObject: bytesToBase64url(response.attestationObject),
      ...(authenticatorData ? { authenticatorData: bytesToBase64url(authenticatorData) } : {}),
      ...(publicKey ? { publicKey: bytesToBase64url(publicKey) } : {}),
      ...(typeof algorithm === "number" ? { publicKeyAlgorithm: algorithm } : {}),
      ...(Array.isArray(transports) ? { transports } : {}),
    } as RegistrationResponseJSON["response"],
    type: "public-key",
    clientExtensionResults: extensionResultsOf(credential),
    ...attachmentOf(credential.authenticatorAttachment),
  };
}

/**
 * The platform's own JSON form when it offers one, tidied to the same rules
 * as ours: no null user handle, no attachment other than the two kinds.
 */
function nativeJSON<T extends AuthenticationResponseJSON | RegistrationResponseJSON>(credential: PublicKeyCredential): T | null {
  if (typeof credential.toJSON !== "function") return null;
  let json: unknown;
  try {
    json = credential.toJSON();
  } catch {
    return null;
  }
  if (!json || typeof json !== "object") return null;
  const out = { ...(json as Record<string, unknown>) };
  const response = out.response;
  if (response && typeof response === "object") {
    const copy = { ...(response as Record<string, unknown>) };
    if (copy.userHandle === null || copy.userHandle === "") delete copy.userHandle;
    out.response = copy;
  }
  if (out.authenticatorAttachment !== "platform" && out.authenticatorAttachment !== "cross-platform") {
    delete out.authenticatorAttachment;
  }
  if (!out.clientExtensionResults || typeof out.clientExtensionResults !== "object") out.clientExtensionResults = {};
  return out as unknown as T;
}

// ---- Modal ceremonies ----

/** A ceremony failure carrying the platform's error name and a message. */
function ceremonyError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === "object" && typeof (error as { name?: unknown }).name === "string") {
    const e = new Error(String((error as { message?: unknown }).message ?? ""));
    e.name = (error as { name: string }).name;
    return e;
  }
  return new Error(typeof error === "string" ? error : "The passkey request failed.");
}

function notSupported(): Error {
  const e = new Error("Passkeys are not supported in this browser.");
  e.name = "NotSupportedError";
  return e;
}

/** The outstanding modal ceremony's cancel, or none. */
let outstanding: AbortController | null = null;

/**
 * Runs one modal ceremony with a fresh cancel handle, which becomes the
 * page's outstanding one until the ceremony settles.
 */
async function runCeremony<T>(
  run: (container: CredentialsContainer, signal: AbortSignal) => Promise<Credential | null>,
  convert: (credential: PublicKeyCredential) => T,
): Promise<T> {
  const container = credentialContainer();
  if (!container || !publicKeyCredentialInterface()) throw notSupported();
  const controller = new AbortController();
  outstanding = controller;
  try {
    let credential: Credential | null;
    try {
      credential = await run(container, controller.signal);
    } catch (error) {
      throw ceremonyError(error);
    }
    if (!credential) {
      const e = new Error("No passkey was chosen.");
      e.name = "NotAllowedError";
      throw e;
    }
    return convert(credential as PublicKeyCredential);
  } finally {
    if (outstanding === controller) outstanding = null;
  }
}

/**
 * Signs with a passkey: given request options in their JSON form, answers
 * the assertion in its JSON form. Fails with the platform's error
 * ("NotAllowedError" when the person closed the prompt or no matching
 * passkey is here).
 */
export function startAuthentication(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
  return runCeremony(
    (container, signal) => container.get({ publicKey: requestOptionsFromJSON(options), signal }),
    (credential) => nativeJSON<AuthenticationResponseJSON>(credential) ?? assertionToJSON(credential),
  );
}

/**
 * Creates a passkey: given creation options in their JSON form, answers the
 * registration in its JSON form. Fails with the platform's error
 * ("InvalidStateError" when the authenticator already holds an excluded
 * credential, "NotAllowedError" when the person closed the prompt).
 */
export function startRegistration(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
  return runCeremony(
    (container, signal) => container.create({ publicKey: creationOptionsFromJSON(options), signal }),
    (credential) => nativeJSON<RegistrationResponseJSON>(credential) ?? registrationToJSON(credential),
  );
}

/** Cancels the outstanding modal ceremony, which then fails; nothing when none is running. */
export function cancelCeremony(): void {
  const controller = outstanding;
  outstanding = null;
  if (!controller) return;
  const reason = new Error("The passkey request was cancelled.");
  reason.name = "AbortError";
  controller.abort(reason);
}

/** The platform's credential request, for the ambient offer (conditional mediation). */
export function platformCredentialRequest(request: CredentialRequestOptions): Promise<Credential | null> {
  const container = credentialContainer();
  if (!container) return Promise.reject(notSupported());
  return container.get(request);
}
