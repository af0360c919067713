// The login card as the page's entry draws it, before the store and the
// rest of the page's code have arrived: the same card the login screen
// draws, at rest (no question from the service, no Google offer until the
// service says so), with the same first focus. What the person types or
// presses on it is noted for the login screen, which replaces it in the
// same place a moment later and carries on from there.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { passkeysUnavailableHere, publicKeyCredentialInterface } from "../../platform/passkey-support";
import { useFocusAfterPaint } from "../../ui/hooks/use-focus-after-paint";
import { forgetLastAccount, readLastAccount, type LastAccount } from "../session";
import { keepEarlyElements, noteEarlyLogin } from "./early-login";
import { EmailStepForm, LoginCard } from "./login-card";

/**
 * Whether the login screen will draw its passkey controls, as far as the page
 * can tell without touching the credential container, whose first use costs
 * the entry a few milliseconds (the screen that follows runs the whole test):
 * the platform's credential interface is there, and passkeys are not switched
 * off here.
 */
function passkeysUsable(): boolean {
  try {
    return publicKeyCredentialInterface() !== null && !passkeysUnavailableHere();
  } catch {
    return false;
  }
}

export function FirstLoginCard() {
  const [remembered, setRemembered] = useState<LastAccount | null>(() => readLastAccount());
  const [email, setEmail] = useState(() => remembered?.email ?? "");
  const [sent, setSent] = useState(false);
  const [passkeyPressed, setPasskeyPressed] = useState(false);
  const [usable] = useState(passkeysUsable);
  const emailField = useRef<HTMLInputElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  useFocusAfterPaint(emailField, remembered === null);
  useFocusAfterPaint(sendButton, remembered !== null);
  useEffect(() => keepEarlyElements(emailField.current, sendButton.current));

  const onEmailChange = (next: string) => {
    setEmail(next);
    noteEarlyLogin({ email: next });
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    setSent(true);
    noteEarlyLogin({ email, send: true });
  };
  const onNotYou = () => {
    forgetLastAccount();
    setRemembered(null);
    setEmail("");
    noteEarlyLogin({ email: "" });
  };

  return (
    <LoginCard>
      <EmailStepForm
        remembered={remembered}
        email={email}
        onEmailChange={onEmailChange}
        onNotYou={onNotYou}
        busy={sent}
        onSubmit={onSubmit}
        emailField={emailField}
        sendButton={sendButton}
      >
        {usable && (
          <>
            {/* The passkey button at rest, as the login screen first draws it. */}
            <button
              type="button"
              className="btn btn-block"
              data-testid="passkey-sign-in"
              disabled={passkeyPressed || email.trim() === ""}
              onClick={() => {
                setPasskeyPressed(true);
                noteEarlyLogin({ email, passkey: true });
              }}
            >
              Sign in with a passkey if you have one set up
            </button>
            <p className="hint">
              No passkey yet? Sign in with a code, then set one up from Account. After that you can sign in with your fingerprint,
              face or device PIN.
            </p>
          </>
        )}
      </EmailStepForm>
    </LoginCard>
  );
}
