// The page's WebAuthn client, in a chunk of its own that comes with the first
// passkey the page uses: the modal ceremonies, driven by
// `@simplewebauthn/browser` from the JSON forms the service sends and answered
// in the JSON forms it verifies, their cancel, and the ambient offer's request
// and answer in the same forms.
// `passkey-support.ts` is what the rest of the page calls.
import {
  base64URLStringToBuffer,
  bufferToBase64URLString,
  startAuthentication,
  startRegistration,
  WebAuthnAbortService,
} from "@simplewebauthn/browser";

/**
 * The failure the page reads: the platform's own error, with its name, as
 * the library passes it on; a platform that answered no credential at all
 * (which the library words as a plain error) is a closed prompt.
 */
function ceremonyFailure(error: unknown): unknown {
  if (error instanceof Error && error.name === "Error" && / was not completed$/.test(error.message)) {
    const closed = new Error("No passkey was chosen.");
    closed.name = "NotAllowedError";
    return closed;
  }
  return error;
}

/** Signs with a passkey: the assertion, in its JSON form, for request options in theirs. */
export async function authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
  try {
    // The DOM's JSON forms type a few members as plain text where the library names their values; the service's are those values.
    const optionsJSON = options as unknown as Parameters<typeof startAuthentication>[0]["optionsJSON"];
    return (await startAuthentication({ optionsJSON })) as AuthenticationResponseJSON;
  } catch (error) {
    throw ceremonyFailure(error);
  }
}

/** Creates a passkey: the registration, in its JSON form, for creation options in theirs. */
export async function register(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
  try {
    const optionsJSON = options as unknown as Parameters<typeof startRegistration>[0]["optionsJSON"];
    return (await startRegistration({ optionsJSON })) as RegistrationResponseJSON;
  } catch (error) {
    throw ceremonyFailure(error);
  }
}

/** Cancels the outstanding modal ceremony, which then fails with "AbortError"; nothing when none runs. */
export function cancelCeremony(): void {
  WebAuthnAbortService.cancelCeremony();
}

/**
 * The ambient offer's conditional request from discoverable options: the
 * challenge as bytes, an always-empty `allowCredentials` (conditional
 * mediation accepts nothing else), and `timeout`, `rpId` and
 * `userVerification` only when present. Everything else of the JSON form is
 * left out.
 */
export function toConditionalPublicKey(options: PublicKeyCredentialRequestOptionsJSON): PublicKeyCredentialRequestOptions {
  const out: PublicKeyCredentialRequestOptions = {
    challenge: base64URLStringToBuffer(options.challenge),
    allowCredentials: [],
  };
  if (typeof options.timeout === "number") out.timeout = options.timeout;
  if (typeof options.rpId === "string") out.rpId = options.rpId;
  if (typeof options.userVerification === "string")
    out.userVerification = options.userVerification as UserVerificationRequirement;
  return out;
}

/**
 * An assertion the ambient offer's request answered, in its JSON form.
 * `userHandle` is present only when the authenticator supplied one (absent
 * and null differ to a verifier), and the attachment only when it is one of
 * the two kinds.
 */
export function credentialToJSON(credential: PublicKeyCredential): AuthenticationResponseJSON {
  const response = credential.response as AuthenticatorAssertionResponse;
  const userHandle = response.userHandle;
  const attachment = credential.authenticatorAttachment;
  let extensions: AuthenticationExtensionsClientOutputsJSON = {};
  try {
    const results = credential.getClientExtensionResults?.();
    if (results && typeof results === "object") extensions = results as unknown as AuthenticationExtensionsClientOutputsJSON;
  } catch {
    // A platform that cannot report its extension results reports none.
  }
  return {
    id: credential.id,
    rawId: bufferToBase64URLString(credential.rawId),
    response: {
      authenticatorData: bufferToBase64URLString(response.authenticatorData),
      clientDataJSON: bufferToBase64URLString(response.clientDataJSON),
      signature: bufferToBase64URLString(response.signature),
      ...(userHandle && userHandle.byteLength > 0 ? { userHandle: bufferToBase64URLString(userHandle) } : {}),
    },
    type: "public-key",
    clientExtensionResults: extensions,
    ...(attachment === "platform" || attachment === "cross-platform" ? { authenticatorAttachment: attachment } : {}),
  };
}
