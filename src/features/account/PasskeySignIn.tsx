// The login screen's passkey controls: the prompt for the returning
// account's own passkey, the ambient offer in the e-mail field's autofill
// list, and the passkey button with the callsign field that unfolds beside it
// when the service asks for one. The sign-in state itself is the store's;
// this holds only the two feature-test answers.
import { useEffect, useRef, useState } from "react";
import {
  ambientOfferWanted,
  armAmbientPasskeyOffer,
  conditionalMediationAvailable,
  DISCOVERABLE_LOGIN_CAPABILITY,
  discoverablePasskeyOptions,
  type LastAccount,
  readCapabilityRoster,
  selectDiscoverableCallsignCredentialId,
  selectErasureInFlight,
  selectPasskeyCallsignRequiredFor,
  selectPasskeySignInStatus,
  selectSessionConflict,
  stopAmbientPasskeyOffer,
} from "../session";
import { afterPaint } from "../../platform/after-paint";
import { deletionMadeHere } from "./deletion-mark";
import { passkeysUnavailableHere, platformCredentialRequest, webAuthnSupported } from "../../platform/passkey-support";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";

// Page-wide on purpose: whether this page can use passkeys does not change while it lives.
let usableHere: boolean | null = null;

/** Forgets the answer, as a new page load would: for a test that changes what the page offers. */
export function retakePasskeysUsableTest(): void {
  usableHere = null;
}

/**
 * Whether this page can use passkeys: WebAuthn runs here and passkeys are not
 * switched off (the Linux desktop app, where any request would hang). Taken
 * once and fixed for the page's life; when false no passkey control renders.
 */
export function passkeysUsableHere(): boolean {
  if (usableHere === null) {
    try {
      usableHere = webAuthnSupported() && !passkeysUnavailableHere();
    } catch {
      usableHere = false;
    }
  }
  return usableHere;
}

/**
 * Whether an account deleted on this computer is in its grace period: this
 * page's own deletion under way or done, or the mark one left before a
 * reload (read when the screen is drawn). Its passkey is still on the device,
 * and signing in to it cancels the deletion, so the screen offers no passkey
 * by itself and asks before the passkey button signs in.
 */
function useDeletionMadeHere(): boolean {
  const thisPage = useAppStore(selectErasureInFlight);
  const [marked] = useState(() => deletionMadeHere(Date.now()));
  return thisPage || marked;
}

export interface PasskeyLoginInputs {
  /** The account offered back, as read when the screen mounted; null after "Not you?". */
  remembered: LastAccount | null;
  /** The e-mail field (carrying the "username webauthn" hint) is on screen: the e-mail step with no remembered account. */
  emailFieldShown: boolean;
  /** The callsign typed on the screen; read when an ambient assertion is spent, so typing never re-arms the offer. */
  handle: string;
}

/**
 * The login screen's passkey effects, for the screen's whole life: once per
 * mount, the narrowed prompt for the remembered account's passkey (never
 * again after "Not you?"); the two feature tests of the ambient offer; and
 * the offer itself, armed whenever it becomes wanted and stopped whenever it
 * stops being wanted and when the screen goes.
 */
export function usePasskeyLogin({ remembered, emailFieldShown, handle }: PasskeyLoginInputs): void {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const usable = passkeysUsableHere();
  const [conditionalAvailable, setConditionalAvailable] = useState(false);
  const [serverSupports, setServerSupports] = useState(false);
  const modalInFlight = useAppStore((s) => selectPasskeySignInStatus(s) === "waiting");
  const questionPending = useAppStore((s) => selectSessionConflict(s) !== null);
  // The login screen that follows a deletion offers no passkey by itself: a
  // sign-in now cancels the deletion, so it must be one the person chose
  // (the passkey button still works, once it has said so).
  const afterDeletion = useDeletionMadeHere();
  const afterDeletionRef = useRef(afterDeletion);
  afterDeletionRef.current = afterDeletion;

  const handleRef = useRef(handle);
  handleRef.current = handle;

  // Only one credential request may be outstanding: a second run of this effect must not start a second ceremony.
  const promptedRef = useRef(false);
  const rememberedAtMount = useRef(remembered);
  useEffect(() => {
    if (promptedRef.current) return;
    promptedRef.current = true;
    const account = rememberedAtMount.current;
    // Nor does it prompt for the account just deleted, should its record outlast the sign-out.
    if (!usable || !account?.passkeyCredentialId || afterDeletionRef.current) return;
    void storeApi.getState().loginWithPasskey(account.email, undefined, undefined, account.passkeyCredentialId);
  }, [usable]);

  // Once the form has drawn: the offer's two tests, and the ceremonies' code
  // fetched so that a press never waits for it.
  useEffect(() => {
    if (!usable) return;
    let alive = true;
    const cancel = afterPaint(() => {
      void storeApi.getState().preparePasskeySignIn();
      void conditionalMediationAvailable().then((available) => {
        if (alive) setConditionalAvailable(available);
      });
      // The store reads the roster only after sign-in, so the screen asks itself.
      void readCapabilityRoster({ client }).then((capabilities) => {
        if (alive) setServerSupports(capabilities.includes(DISCOVERABLE_LOGIN_CAPABILITY));
      });
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [usable]);

  const wanted =
    !afterDeletion &&
    ambientOfferWanted({
      webAuthnUsable: usable,
      conditionalAvailable,
      serverSupports,
      emailFieldShown,
      modalInFlight,
      questionPending,
    });

  useEffect(() => {
    if (!wanted) return;
    void armAmbientPasskeyOffer({
      fetchOptions: () => discoverablePasskeyOptions({ client }),
      getCredential: platformCredentialRequest,
      complete: (ceremonyId, response) => {
        // The typed callsign rides the assertion only while the ambient callsign question is open.
        const typed = handleRef.current.trim();
        const answering = selectDiscoverableCallsignCredentialId(storeApi.getState()) !== null && typed !== "";
        return storeApi.getState().completeDiscoverablePasskey(ceremonyId, response, answering ? typed : undefined);
      },
    });
    return () => stopAmbientPasskeyOffer();
  }, [wanted]);
}

export interface PasskeySignInControlsProps {
  /** The address typed or remembered. */
  email: string;
  /** The callsign typed (the same text the code step's callsign field holds). */
  handle: string;
  onHandleChange: (handle: string) => void;
}

/**
 * The passkey part of the e-mail step, inside its form: the callsign field
 * while the passkey route's callsign question is open, the passkey button,
 * and the hint for people without a passkey. Nothing where passkeys cannot
 * be used.
 */
export function PasskeySignInControls({ email, handle, onHandleChange }: PasskeySignInControlsProps) {
  const storeApi = useAppStoreApi();
  const passkeyCallsignRequiredFor = useAppStore(selectPasskeyCallsignRequiredFor);
  const discoverableCredentialId = useAppStore(selectDiscoverableCallsignCredentialId);
  const waiting = useAppStore((s) => selectPasskeySignInStatus(s) === "waiting");
  const afterDeletion = useDeletionMadeHere();
  const [askingFirst, setAskingFirst] = useState(false);
  if (!passkeysUsableHere()) return null;

  const callsignForEmail = passkeyCallsignRequiredFor === email;
  const askingCallsign = callsignForEmail || discoverableCredentialId !== null;
  const typed = handle.trim();
  const disabled =
    waiting || (discoverableCredentialId !== null ? typed === "" : email.trim() === "" || (callsignForEmail && typed === ""));

  const signIn = () => {
    setAskingFirst(false);
    const store = storeApi.getState();
    if (discoverableCredentialId !== null) void store.loginWithDiscoverablePasskey(discoverableCredentialId, typed);
    else void store.loginWithPasskey(email, callsignForEmail ? typed : undefined);
  };
  const press = () => {
    if (afterDeletion) setAskingFirst(true);
    else signIn();
  };

  return (
    <>
      {askingCallsign && (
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
            onChange={(e) => onHandleChange(e.target.value)}
          />
          <span className="hint">
            Your passkey worked. This account was created as a listener and has no callsign yet. Pick one, then use your passkey
            again to finish.
          </span>
        </label>
      )}
      {askingFirst ? (
        <DeletionCancelQuestion onSignIn={signIn} onKeep={() => setAskingFirst(false)} />
      ) : (
        <button type="button" className="btn btn-block" onClick={press} disabled={disabled} data-testid="passkey-sign-in">
          {waiting
            ? "Waiting for your passkey…"
            : askingCallsign
              ? "Set callsign & use passkey"
              : "Sign in with a passkey if you have one set up"}
        </button>
      )}
      {!askingCallsign && (
        <p className="hint">
          No passkey yet? Sign in with a code, then set one up from Account. After that you can sign in with your fingerprint,
          face or device PIN.
        </p>
      )}
    </>
  );
}

/**
 * What the passkey button says first while an account deleted on this
 * computer is in its grace period: signing in to it is the cancellation (the
 * service has no other undo), so the person chooses it knowingly. Keeping the
 * deletion is the choice that has the focus.
 */
function DeletionCancelQuestion({ onSignIn, onKeep }: { onSignIn: () => void; onKeep: () => void }) {
  return (
    <div
      className="deletion-cancel-question"
      role="group"
      aria-labelledby="deletion-cancel-title"
      data-testid="deletion-cancel-question"
    >
      <span className="field-label" id="deletion-cancel-title">
        Signing in cancels the deletion
      </span>
      <p className="hint">
        An account was deleted on this computer. Until its grace period ends,{" "}
        <strong>signing in to it cancels the deletion</strong> and nothing is lost, so if you meant this, do not sign back in to
        it.
      </p>
      <button type="button" className="btn btn-primary btn-block" onClick={onSignIn}>
        Sign in and cancel the deletion
      </button>
      <button type="button" className="btn btn-small btn-block" onClick={onKeep} autoFocus>
        Keep the deletion
      </button>
    </div>
  );
}
