/*
 * Draws the page of a signed-out visitor and starts each way in: Google, an e-mailed code, and
 * passkeys by button, by a prompt at mount or by an offer tied to the e-mail field. The component
 * holds what is typed and which of the two steps is shown, while progress, questions and shared
 * errors are read from the store. A question such as `signupRequiredFor` opens extra fields in
 * place, and the visitor answers by using the same button again. Most questions carry the e-mail
 * they concern and show only while it equals the current `email`.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { COMPANY_NAME } from "../../../shared/bodies";
import { getCapabilities, readDevMailbox } from "../../api/account";
import { getDiscoverablePasskeyOptions } from "../../api/passkey";
import {
  ambientOfferWanted,
  armAmbientPasskeyOffer,
  conditionalMediationAvailable,
  DISCOVERABLE_LOGIN_CAPABILITY,
  stopAmbientPasskeyOffer,
} from "../../lib/ambient-passkey";
import { passkeysUnavailableHere, platformCredentialRequest, webAuthnSupported } from "../../lib/passkey-support";
import type { PasskeyActions } from "../../state/actions/passkeys";
import { forgetLastAccount, readLastAccount, type LastAccount } from "../../state/last-account";
import { useStore } from "../../state/store";
import { SessionConflictModal } from "../dialogs/SessionConflictModal";
import { DEV_MAILBOX_ENABLED, devMailboxUnreachable } from "./dev-mailbox";

const TAGLINE = "Push-to-talk radio for crews, stations and friends.";
/**
 * Shown only when what was thrown carries no usable message of its own; see `messageOf`.
 */
const SEND_CODE_FAILED = "Failed to send code.";
const VERIFY_FAILED = "Failed to verify code.";

/** The passkey routes of the store, reached only when they are installed. */
type PasskeyRoutes = Partial<Pick<PasskeyActions, "loginWithPasskey" | "completeDiscoverablePasskey" | "loginWithDiscoverablePasskey">>;
/**
 * Looks the routes up at each call, so ones installed later are found. Callers use `?.`, and a
 * missing route makes the call do nothing.
 */
const passkeyRoutes = () => useStore.getState() as unknown as PasskeyRoutes;

/**
 * Null until first asked. The answer is then kept, so redraws do not repeat the probing.
 */
let webAuthnUsable: boolean | null = null;
/** Whether this page can use passkeys at all; fixed for the page's life. */
function supportsWebAuthn(): boolean {
  if (webAuthnUsable === null) {
    try {
      webAuthnUsable = webAuthnSupported() && !passkeysUnavailableHere();
    } catch {
      // A probe that throws counts as no passkeys, and that answer is kept too: the screen draws
      // without the passkey button instead of failing.
      webAuthnUsable = false;
    }
  }
  return webAuthnUsable;
}

/**
 * Takes anything thrown. An object whose message is "Too many tries" gives that text, while a
 * blank message, a thrown string or null gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/**
 * The whole page while nobody is signed in: Google, an e-mailed code in two
 * steps, passkeys, and the account last signed in here. The service's
 * questions unfold in place; the device-limit question covers the card.
 */
export function LoginScreen() {
  // Moves to "code" only once a code request has succeeded; the Back button returns it to "email".
  const [step, setStep] = useState<"email" | "code">("email");
  // Read once, at mount. While it is set, the welcome block stands in place of the e-mail field.
  const [remembered, setRemembered] = useState<LastAccount | null>(() => readLastAccount());
  // Has to follow `remembered`, from which it starts: with the welcome block shown there is no
  // field that could fill it.
  const [email, setEmail] = useState(() => remembered?.email ?? "");
  const [code, setCode] = useState("");
  // One text serves both the passkey callsign field and the one in the code step, so what is typed
  // in either appears in the other.
  const [handle, setHandle] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [busy, setBusy] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  // This and the next flag start false and turn true only when their checks answer, so until then
  // `ambientOfferWanted` is told that support is missing.
  const [conditionalAvailable, setConditionalAvailable] = useState(false);
  const [serverSupportsDiscoverable, setServerSupportsDiscoverable] = useState(false);
  const [devCode, setDevCode] = useState<string | null>(null);
  const [devMailboxError, setDevMailboxError] = useState<string | null>(null);

  // Holds the e-mail the question is about and not a plain flag, so a question raised for one
  // address disappears when another is typed.
  const signupRequiredFor = useStore((s) => s.signupRequiredFor);
  const callsignRequiredFor = useStore((s) => s.callsignRequiredFor);
  const authError = useStore((s) => s.authError);
  const google = useStore((s) => s.oauthProviders.google);
  const googleSignInStatus = useStore((s) => s.googleSignInStatus);
  const passkeyCallsignRequiredFor = useStore((s) => s.passkeyCallsignRequiredFor);
  const discoverableCallsignCredentialId = useStore((s) => s.discoverableCallsignCredentialId);
  const passkeySignInStatus = useStore((s) => s.passkeySignInStatus);
  // Reduced to a boolean in the selector, so the screen redraws when a conflict appears or goes,
  // not when its details change.
  const questionPending = useStore((s) => s.sessionConflict !== null);

  const passkeysHere = supportsWebAuthn();
  // The question has two forms: for an account named by e-mail, or for a passkey that was used
  // without one, where only the credential id is known.
  const callsignForPasskey = passkeyCallsignRequiredFor === email || discoverableCallsignCredentialId !== null;

  // The callsign is read when an ambient assertion is spent, not when the offer is armed.
  const handleRef = useRef(handle);
  // Refreshed on each render, because the offer's effect does not run again on typing and its
  // callback would otherwise keep the text from when it was set up.
  handleRef.current = handle;

  // The returning account's passkey: once per mount, and never after "Not you?".
  const promptedRef = useRef(false);
  useEffect(() => {
    if (promptedRef.current) return;
    // Set before the conditions are checked, so a mount that had nothing to prompt for also uses
    // up its one chance. The ref also holds when React's strict mode runs the effect twice in
    // development.
    promptedRef.current = true;
    const credentialId = remembered?.passkeyCredentialId;
    if (!passkeysHere || !remembered || !credentialId) return;
    // The second argument is the callsign, which `usePasskey` fills in once it has been asked for;
    // here only the remembered credential is passed along.
    void passkeyRoutes().loginWithPasskey?.(remembered.email, undefined, undefined, credentialId);
    // Mount only: a later change of `remembered` ("Not you?") must not prompt.
  }, []);

  // The two feature tests of the ambient offer, once per mount.
  useEffect(() => {
    if (!passkeysHere) return;
    // Cleared by the cleanup, so an answer that arrives after the screen has gone sets no state.
    let alive = true;
    void conditionalMediationAvailable().then((available) => {
      if (alive) setConditionalAvailable(available);
    });
    // Runs beside the first check and does not wait for it; the answers may come in either order.
    void getCapabilities().then((capabilities) => {
      if (alive) setServerSupportsDiscoverable(capabilities.includes(DISCOVERABLE_LOGIN_CAPABILITY));
    });
    return () => {
      alive = false;
    };
  }, [passkeysHere]);

  // Worked out on each render but reduced to one boolean, the effect's only dependency. Typing an
  // e-mail redraws the screen without setting the offer up again; a change such as moving to the
  // code step can flip it.
  const offerWanted = ambientOfferWanted({
    webAuthnUsable: passkeysHere,
    conditionalAvailable,
    serverSupports: serverSupportsDiscoverable,
    emailFieldShown: step === "email" && remembered === null,
    modalInFlight: passkeySignInStatus === "waiting",
    questionPending,
  });

  useEffect(() => {
    if (!offerWanted) return;
    void armAmbientPasskeyOffer({
      fetchOptions: getDiscoverablePasskeyOptions,
      getCredential: platformCredentialRequest,
      // Runs when the visitor picks a passkey, perhaps long after the offer was set up, so it
      // reads the callsign and the open question at that moment.
      complete: (ceremonyId, response) => {
        const typed = handleRef.current.trim();
        // A typed callsign is sent only as the answer to an open question. With one open, "
        // K7RADIO " goes as "K7RADIO"; with none open, or only blanks typed, undefined goes
        // instead.
        const answering = useStore.getState().discoverableCallsignCredentialId !== null && typed !== "";
        return passkeyRoutes().completeDiscoverablePasskey?.(ceremonyId, response, answering ? typed : undefined);
      },
    });
    // Runs when the offer is no longer wanted and at unmount, so it does not outlast the field it
    // belongs to.
    return () => stopAmbientPasskeyOffer();
  }, [offerWanted]);

  const sendCode = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing all that
    // was typed.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setLocalError(null);
    setDevMailboxError(null);
    try {
      // A failure here jumps to the catch, so the e-mail step stays up with its error line.
      await useStore.getState().requestCode(email);
      // Drops the code read for an earlier request, which would otherwise stand beside the new one
      // until the mailbox answers.
      setDevCode(null);
      // Comes before the mailbox read, so the code field appears without waiting for it. `busy`
      // stays true until that read ends, and Verify is disabled for as long.
      setStep("code");
      if (DEV_MAILBOX_ENABLED) {
        const read = await readDevMailbox(email);
        // Only a found code or an unreachable mailbox shows a line; any other answer leaves both
        // empty.
        if (read.kind === "code") setDevCode(read.entry.code);
        else if (read.kind === "unreachable") setDevMailboxError(devMailboxUnreachable());
      }
    } catch (error) {
      setLocalError(messageOf(error, SEND_CODE_FAILED));
    } finally {
      setBusy(false);
    }
  };

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setLocalError(null);
    try {
      // Blank extras go as undefined, so a first attempt sends just the e-mail and code. If the
      // store then asks for a callsign or a name, the fields appear and the same button sends the
      // code again with them.
      await useStore.getState().verifyCode(email, code, handle.trim() || undefined, displayName.trim() || undefined);
    } catch (error) {
      setLocalError(messageOf(error, VERIFY_FAILED));
    } finally {
      // Runs on failure too, so the button works again for another try.
      setBusy(false);
    }
  };

  const notYou = () => {
    // Clears the stored account as well as the state below, so the next load does not greet the
    // same person again.
    forgetLastAccount();
    setRemembered(null);
    // The credential question carries no e-mail, so it has to be cleared by hand. The others no
    // longer match once `email` is empty.
    useStore.setState({ discoverableCallsignCredentialId: null, authError: null });
    setEmail("");
    setCode("");
    setHandle("");
    setDisplayName("");
    setLocalError(null);
  };

  // Follows the two routes of `usePasskey`. With a credential question open only a callsign is
  // needed and the e-mail may be empty; otherwise an e-mail is needed, plus a callsign if one was
  // asked for that very address.
  const passkeyDisabled =
    passkeySignInStatus === "waiting" ||
    (discoverableCallsignCredentialId !== null
      ? handle.trim() === ""
      : email.trim() === "" || (passkeyCallsignRequiredFor === email && handle.trim() === ""));

  const usePasskey = () => {
    const typed = handle.trim();
    // The credential question goes first, in the same order as in `passkeyDisabled`, so the fields
    // checked there are the ones used here.
    if (discoverableCallsignCredentialId !== null) {
      void passkeyRoutes().loginWithDiscoverablePasskey?.(discoverableCallsignCredentialId, typed);
    } else {
      // The callsign is passed only when asked for this e-mail, so text left over from another
      // question is not sent along.
      void passkeyRoutes().loginWithPasskey?.(email, passkeyCallsignRequiredFor === email ? typed : undefined);
    }
  };

  // An error from this screen's own forms hides the store's until the next submit clears it. Only
  // null falls through.
  const errorLine = localError ?? authError;
  // Tested against `email`, which cannot be edited in the code step, so the extra fields stay put
  // while they are being filled in.
  const signingUp = signupRequiredFor === email;
  const askingCallsign = callsignRequiredFor === email;

  // Switching steps removes one form and draws the other, but typed values survive because they
  // live in this component: after Back the e-mail is still there. The code field keeps digits
  // only, so "12a4" becomes "124". The conflict dialog sits outside the card and is drawn in both
  // steps.
  return (
    <div className="login-screen">
      <div className="login-card" data-testid="login-screen">
        <div className="login-title">
          <h1 className="login-title-main">CORVANE</h1>
          <p className="login-title-sub">TESSARY</p>
          <p className="hint">{TAGLINE}</p>
        </div>

        {step === "email" ? (
          <>
            {google && (
              <>
                <button
                  type="button"
                  className="btn btn-block"
                  onClick={() => void useStore.getState().loginWithGoogle()}
                  disabled={googleSignInStatus === "waiting"}
                >
                  {googleSignInStatus === "waiting" ? "Waiting for browser…" : "Sign in with Google"}
                </button>
                {googleSignInStatus === "waiting" && (
                  <div className="google-wait">
                    <p className="hint">Complete sign-in in the browser window that just opened, then return here.</p>
                    <button type="button" className="btn btn-small" onClick={() => useStore.setState({ googleSignInStatus: "idle" })}>
                      Cancel
                    </button>
                  </div>
                )}
                <div className="login-divider" role="separator">
                  OR
                </div>
              </>
            )}

            <form className="login-form" onSubmit={(e) => void sendCode(e)}>
              {remembered ? (
                <div className="welcome-back" role="group" aria-label="Welcome back">
                  <span className="field-label">Welcome back</span>
                  <div className="welcome-back-row">
                    <span className="welcome-back-label">{remembered.label}</span>
                    <button type="button" className="btn-link" onClick={notYou}>
                      Not you?
                    </button>
                  </div>
                  <span className="hint">{remembered.email}</span>
                </div>
              ) : (
                <label className="field">
                  <span className="field-label">Email</span>
                  <input
                    className="field-input"
                    type="email"
                    name="email"
                    required
                    autoFocus
                    autoComplete="username webauthn"
                    placeholder="you@example.com"
                    value={email}
                    onChange={(e) => setEmail(e.target.value)}
                  />
                </label>
              )}

              <button type="submit" className="btn btn-primary btn-block" disabled={busy} autoFocus={remembered !== null}>
                Send Login Code
              </button>

              {passkeysHere && (
                <>
                  {callsignForPasskey && (
                    <label className="field">
                      <span className="field-label">Callsign (handle)</span>
                      <input
                        className="field-input"
                        name="handle"
                        required
                        autoFocus
                        maxLength={16}
                        placeholder="K7RADIO"
                        value={handle}
                        onChange={(e) => setHandle(e.target.value)}
                      />
                      <span className="hint">
                        Your passkey worked. This account was created as a listener and has no callsign yet. Pick one, then use
                        your passkey again to finish.
                      </span>
                    </label>
                  )}
                  <button type="button" className="btn btn-block" onClick={usePasskey} disabled={passkeyDisabled}>
                    {passkeySignInStatus === "waiting"
                      ? "Waiting for your passkey…"
                      : callsignForPasskey
                        ? "Set callsign & use passkey"
                        : "Sign in with a passkey if you have one set up"}
                  </button>
                  {!callsignForPasskey && (
                    <p className="hint">
                      No passkey yet? Sign in with a code, then set one up from Account. After that you can sign in with your
                      fingerprint, face or device PIN.
                    </p>
                  )}
                </>
              )}
            </form>
          </>
        ) : (
          <form className="login-form" onSubmit={(e) => void verify(e)}>
            <label className="field">
              <span className="field-label">6-digit code</span>
              <input
                className="field-input code-input"
                name="code"
                required
                autoFocus
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="000000"
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
              />
              {devCode !== null && <span className="hint dev-mailbox">Dev mailbox code: {devCode}</span>}
              {devMailboxError !== null && <span className="error-line">{devMailboxError}</span>}
            </label>

            {(signingUp || askingCallsign) && (
              <label className="field">
                <span className="field-label">Callsign (handle)</span>
                <input
                  className="field-input"
                  name="handle"
                  required
                  autoFocus
                  maxLength={16}
                  placeholder="K7RADIO"
                  value={handle}
                  onChange={(e) => setHandle(e.target.value)}
                />
                <span className="hint">
                  {askingCallsign
                    ? "This account was created as a listener and has no callsign yet. Pick one to use it here."
                    : "Any callsign is fine: duplicates are allowed. You'll also be issued a unique Station ID."}
                </span>
              </label>
            )}

            {signingUp && (
              <label className="field">
                <span className="field-label">Name</span>
                <input
                  className="field-input"
                  name="displayName"
                  required
                  maxLength={64}
                  placeholder="Alex Rivera"
                  value={displayName}
                  onChange={(e) => setDisplayName(e.target.value)}
                />
                <span className="hint">Other users never see it; on the air you are your callsign and Station ID.</span>
              </label>
            )}

            <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
              {signingUp ? "Create Account" : askingCallsign ? "Set Callsign" : "Verify"}
            </button>
            <button type="button" className="btn btn-small btn-block" onClick={() => setStep("email")}>
              Back
            </button>
          </form>
        )}

        {errorLine !== null && (
          <p className="error-line" role="alert">
            {errorLine}
          </p>
        )}
        <p className="hint hint-faint login-company">{COMPANY_NAME}</p>
      </div>
      <SessionConflictModal />
    </div>
  );
}
