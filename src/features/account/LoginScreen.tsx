/*
 * Draws one card with two forms, switched by the local `step`, and keeps what is typed in
 * component state while sign-in answers arrive through the store. `send` requests a code and moves
 * to the second form only once the request has succeeded; `verify` then submits that code with
 * whatever the unfolded questions collected. Both share `busy` as their guard and `localError` for
 * failures, which takes precedence over the store's own error. On mount the screen also takes over
 * an address, focus or press left by the earlier card, and that handover must act only once.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { MalformedAnswerError } from "../../../shared/api-errors";
import { isHonestName, NAME_CHARACTERS_MESSAGE } from "../../../shared/honest-name";
import { useApiClient, useAppStore, useAppStoreApi, useStoreContext } from "../../core/store-context";
import {
  cancelGoogleSignIn,
  DEV_MAILBOX_ENABLED,
  devMailboxUnreachable,
  dropPasskeyQuestion,
  forgetLastAccount,
  loginWithGoogle,
  readLastAccount,
  requestCode,
  selectAuthError,
  selectCallsignRequiredFor,
  selectGoogleSignInStatus,
  selectOauthProviders,
  selectSignupRequiredFor,
  SessionConflictModal,
  subscribeLastAccount,
  verifyCode,
  type LastAccount,
} from "../session";
import { readDevMailbox } from "./account-calls";
import { useFocusAfterPaint } from "../../ui/hooks/use-focus-after-paint";
import { PasskeySignInControls, usePasskeyLogin } from "./PasskeySignIn";
import { DeletionReceiptNotice } from "./DeletionReceipt";
import { earlyLogin, forgetEarlyLogin } from "./early-login";
import { EmailStepForm, LoginCard } from "./login-card";

const SEND_CODE_FAILED = "Failed to send code.";
const VERIFY_FAILED = "Failed to verify code.";

/**
 * Yields a sentence fit to show, never a blank one: an `Error` with message "Too many tries" gives
 * that text, while a message of spaces, a thrown string or null all give `fallback`.
 */
function messageOf(error: unknown, fallback: string): string {
  // An answer that broke its contract names its route for the fault report, not for the person.
  if (error instanceof MalformedAnswerError) return fallback;
  // The truthiness check comes first because `typeof null` is also "object", and reading `message`
  // from null would throw inside the callers' catch blocks.
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/**
 * The whole page while nobody is signed in: Google, an e-mailed code in two
 * steps, passkeys, and the account last signed in here. The service's
 * questions unfold in place; the device-limit question covers the card.
 */
export function LoginScreen() {
  // The raw store is kept beside the selectors below because handlers and effects need to read or
  // set state at the moment they run, without subscribing the screen to it.
  const storeApi = useAppStoreApi();
  const storeContext = useStoreContext();
  const client = useApiClient();
  const [step, setStep] = useState<"email" | "code">("email");
  // What was typed or pressed on the card the page's entry drew before this screen.
  const [handed] = useState(earlyLogin);
  const [remembered, setRemembered] = useState<LastAccount | null>(() => readLastAccount());
  // An address from the first card wins over the remembered account's. With `??`, an empty string
  // handed over still counts as an answer and is not replaced by the remembered address.
  const [email, setEmail] = useState(() => handed?.email ?? remembered?.email ?? "");
  // Holds digits only, at most six, because the input's change handler strips the rest. It is not
  // cleared after a verify, so when a question unfolds the next submit sends the same code again
  // with the answers.
  const [code, setCode] = useState("");
  const [handle, setHandle] = useState("");
  const [displayName, setDisplayName] = useState("");
  // A Send pressed on the first card is already under way.
  const [busy, setBusy] = useState(() => handed?.send === true);
  // Failures of this screen's own calls. Null means none, which lets the store's error through to
  // the error line.
  const [localError, setLocalError] = useState<string | null>(null);
  const [devCode, setDevCode] = useState<string | null>(null);
  const [devMailboxError, setDevMailboxError] = useState<string | null>(null);

  // An account forgotten after this screen was drawn (the local erasure of
  // an account deletion can land after its sign-out) is offered no longer.
  const rememberedRef = useRef(remembered);
  // Refreshed on every render because the subscription below is made once and its closure would
  // otherwise keep seeing the account from the first render.
  rememberedRef.current = remembered;
  useEffect(
    () =>
      subscribeLastAccount(() => {
        const shown = rememberedRef.current;
        // Only a disappearance matters here: with nothing shown there is nothing to withdraw, and
        // while an account can still be read the screen keeps the one it has.
        if (shown === null || readLastAccount() !== null) return;
        setRemembered(null);
        // The updater form sees the latest text. The field is emptied only if it still holds the
        // forgotten account's address; a different address typed meanwhile stays.
        setEmail((typed) => (typed === shown.email ? "" : typed));
      }),
    [],
  );

  const signupRequiredFor = useAppStore(selectSignupRequiredFor);
  const callsignRequiredFor = useAppStore(selectCallsignRequiredFor);
  const authError = useAppStore(selectAuthError);
  const google = useAppStore((s) => selectOauthProviders(s).google);
  const googleSignInStatus = useAppStore(selectGoogleSignInStatus);

  // The first step's focus: the e-mail field, or for a returning account its Send button.
  const emailField = useRef<HTMLInputElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  // The two conditions exclude each other, so the hooks never compete for focus. Dropping the
  // remembered account flips them, and the e-mail field becomes the target in place of the button.
  useFocusAfterPaint(emailField, step === "email" && remembered === null);
  useFocusAfterPaint(sendButton, step === "email" && remembered !== null);

  // The returning account's passkey prompt and the ambient offer in the e-mail field's autofill list.
  usePasskeyLogin({ remembered, emailFieldShown: step === "email" && remembered === null, handle });

  // Taken over from the first card: the focus where it stood (the field was
  // given what was typed, so its caret stands after it), then a press made on it.
  useLayoutEffect(() => {
    if (handed?.focus === "email") emailField.current?.focus();
    else if (handed?.focus === "send") sendButton.current?.focus();
  }, []);
  // Once, however often the mount effects run.
  const tookOver = useRef(false);
  // Clearing the early login loses nothing for this screen, since `handed` was read into state on
  // the first render and stays there. The `tookOver` ref survives a repeated run of the effect, so
  // a second code is not requested.
  useEffect(() => {
    forgetEarlyLogin();
    if (tookOver.current) return;
    tookOver.current = true;
    // Passing `true` is necessary: `busy` already started as true for a handed-over Send, and the
    // guard in `send` would otherwise drop the very press it stands for. For a passkey press, the
    // address falls back to the one in state when none was handed over.
    if (handed?.send) void send(true);
    else if (handed?.passkey) void storeApi.getState().loginWithPasskey(handed.email ?? email);
  }, []);

  const sendCode = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // component's state.
    event.preventDefault();
    void send();
  };

  // Requests a code for the current address. A failed request leaves the person on the e-mail step
  // with the error shown, because the step changes only after the await.
  const send = async (pressedEarly = false) => {
    if (busy && !pressedEarly) return;
    setBusy(true);
    setLocalError(null);
    setDevMailboxError(null);
    try {
      await requestCode(storeContext(), email);
      // Drops a code shown for an earlier request, so that going Back and sending again cannot
      // leave the old one beside the new form.
      setDevCode(null);
      setStep("code");
      if (DEV_MAILBOX_ENABLED) {
        // The code form is already showing while this read runs, but `busy` stays true until it
        // ends, so Verify is disabled for that time. An answer of another kind than the two below
        // shows neither code nor error.
        const read = await readDevMailbox(client, email);
        if (read.kind === "code") setDevCode(read.entry.code);
        else if (read.kind === "unreachable") setDevMailboxError(devMailboxUnreachable());
      }
    } catch (error) {
      setLocalError(messageOf(error, SEND_CODE_FAILED));
    } finally {
      setBusy(false);
    }
  };

  // Submits the code step. `signingUp` is declared further down in the component, which works
  // because this body runs on a submit, after the render has assigned it.
  const verify = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The name goes out as typed, so it is held to the names' rule here as the service holds it.
    if (signingUp && !isHonestName(displayName.trim())) {
      // Returns before `busy` is set, so the form stays usable and no request is made for a name
      // that fails the rule.
      setLocalError(NAME_CHARACTERS_MESSAGE);
      return;
    }
    setBusy(true);
    setLocalError(null);
    try {
      // Blank answers become `undefined` instead of empty strings: a handle of two spaces trims to
      // "" and is left out, which is also how a plain sign-in goes out when no question was asked.
      await verifyCode(storeContext(), email, code, handle.trim() || undefined, displayName.trim() || undefined);
    } catch (error) {
      setLocalError(messageOf(error, VERIFY_FAILED));
    } finally {
      // Runs on success too, so the form can be submitted again when the result is a further
      // question and not a finished sign-in.
      setBusy(false);
    }
  };

  // Turns the returning-account view back into an empty first step. The answers for handle and
  // name go as well, so nothing entered for the former account is sent along with the next
  // address.
  const notYou = () => {
    forgetLastAccount();
    setRemembered(null);
    dropPasskeyQuestion({ set: storeApi.setState });
    setEmail("");
    setCode("");
    setHandle("");
    setDisplayName("");
    setLocalError(null);
  };

  // One line serves both steps, and the local failure hides the store's. Each new attempt resets
  // `localError` to null, at which point a store error still standing shows again.
  const errorLine = localError ?? authError;
  // The store names the address a question was asked for, not just that one was asked. Comparing
  // it with the current address folds the extra fields away as soon as a different one is entered.
  const signingUp = signupRequiredFor === email;
  const askingCallsign = callsignRequiredFor === email;

  return (
    <LoginCard
      after={
        <>
          <SessionConflictModal />
          <DeletionReceiptNotice />
        </>
      }
    >
      {step === "email" ? (
        <>
          {google && (
            <>
              <button
                type="button"
                className="btn btn-block"
                onClick={() => void loginWithGoogle(storeContext())}
                disabled={googleSignInStatus === "waiting"}
              >
                {googleSignInStatus === "waiting" ? "Waiting for browser…" : "Sign in with Google"}
              </button>
              {googleSignInStatus === "waiting" && (
                <div className="google-wait">
                  <p className="hint">Complete sign-in in the browser window that just opened, then return here.</p>
                  <button type="button" className="btn btn-small" onClick={() => cancelGoogleSignIn({ set: storeApi.setState })}>
                    Cancel
                  </button>
                </div>
              )}
              <div className="login-divider" role="separator">
                OR
              </div>
            </>
          )}

          <EmailStepForm
            remembered={remembered}
            email={email}
            onEmailChange={setEmail}
            onNotYou={notYou}
            busy={busy}
            onSubmit={sendCode}
            emailField={emailField}
            sendButton={sendButton}
          >
            <PasskeySignInControls email={email} handle={handle} onHandleChange={setHandle} />
          </EmailStepForm>
        </>
      ) : (
        <form className="login-form" onSubmit={(e) => void verify(e)}>
          <p className="hint login-code-sent">We sent a sign-in code to {email.trim()}. It can take a minute to arrive.</p>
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
    </LoginCard>
  );
}
