// After sign-in, a small offer in the bottom-left corner to add a passkey on
// this device. It comes back at each sign-in for as long as this app lists no
// passkey for the account: a passkey is the preferred way in, and the
// e-mailed code keeps working everywhere. It keeps a place of its own in that
// corner, behind chat windows, popovers and dialogs.
import { useEffect, useState } from "react";
import { MalformedAnswerError } from "../../../shared/errors";
import { passkeysUnavailableHere, platformAuthenticatorAvailable } from "../../platform/passkey-support";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { selectPasskeys } from "./selectors";
import { signedInUserId } from "../session";
import "./passkey-prompt.css";

export const ENROLL_FAILED_MESSAGE = "Could not add a passkey.";
export const STILL_WAITING_MESSAGE = "Still waiting. Look for a system prompt, which may have opened behind this window.";

type Stage = "idle" | "working" | "done" | "error";

function messageOf(error: unknown): string {
  // An answer that broke its contract names its route for the fault report, not for the person.
  if (error instanceof MalformedAnswerError) return ENROLL_FAILED_MESSAGE;
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : ENROLL_FAILED_MESSAGE;
}

// Page-wide on purpose: whether passkeys are switched off here does not change while the page lives.
let unavailableHere: boolean | null = null;
function passkeysOffHere(): boolean {
  if (unavailableHere === null) unavailableHere = passkeysUnavailableHere();
  return unavailableHere;
}

/** Forgets the answer, as a new page load would: for a test that changes what the page offers. */
export function retakePasskeysOffTest(): void {
  unavailableHere = null;
}

/**
 * Shown only while somebody is signed in, "Not now" was not pressed for that
 * account, a user-verifying platform authenticator is available, this is not
 * the Linux desktop app, and the account's passkey list has been read and is
 * empty. Gating on a platform authenticator keeps the offer from builds that
 * cannot serve a platform request, where it would be a dead end.
 */
export function PasskeyEnrollPrompt() {
  const storeApi = useAppStoreApi();
  const userId = useAppStore(signedInUserId);
  const passkeys = useAppStore(selectPasskeys);
  const [platformReady, setPlatformReady] = useState(false);
  const [declinedFor, setDeclinedFor] = useState<string | null>(null);
  const [stage, setStage] = useState<Stage>("idle");
  const [error, setError] = useState<string | null>(null);
  const [stalled, setStalled] = useState(false);

  const declined = userId !== null && declinedFor === userId;

  // Signing out clears what this sign-in decided, so the next one, by anybody, asks again.
  useEffect(() => {
    if (userId !== null) return;
    setDeclinedFor(null);
    setStage("idle");
    setError(null);
  }, [userId]);

  useEffect(() => {
    if (userId === null || declined) return;
    let alive = true;
    void platformAuthenticatorAvailable().then((ready) => {
      if (alive) setPlatformReady(ready);
    });
    if (selectPasskeys(storeApi.getState()) === null)
      void storeApi
        .getState()
        .loadPasskeys()
        .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [userId, declined]);

  if (userId === null || declined || !platformReady || passkeysOffHere() || passkeys === null || passkeys.length > 0) return null;

  const add = async () => {
    setStage("working");
    setError(null);
    setStalled(false);
    try {
      const added = await storeApi.getState().enrollPasskey({ onStalled: () => setStalled(true) });
      setStage(added ? "done" : "idle");
    } catch (failure) {
      setStage("error");
      setError(messageOf(failure));
    } finally {
      setStalled(false);
    }
  };

  const working = stage === "working";
  return (
    <div className="passkey-enroll-prompt" role="region" aria-label="Add a passkey" data-testid="passkey-enroll-prompt">
      {stage === "done" ? (
        <p className="passkey-enroll-prompt-line">Passkey added. Next time, sign in with one tap, with no emailed code.</p>
      ) : (
        <>
          <p className="passkey-enroll-prompt-line">Sign in faster next time?</p>
          <p className="hint">
            Add a passkey on this device (Touch ID, Windows Hello, or a security key). Your emailed code keeps working everywhere.
          </p>
          {error !== null && (
            <p className="error-line" role="alert">
              {error}
            </p>
          )}
          {working && stalled && <p className="hint">{STILL_WAITING_MESSAGE}</p>}
          <div className="passkey-enroll-prompt-actions">
            <button type="button" className="btn btn-primary" disabled={working} onClick={() => void add()}>
              {working ? "Waiting for your device…" : "Add passkey"}
            </button>
            <button type="button" className="btn" onClick={() => setDeclinedFor(userId)}>
              Not now
            </button>
          </div>
        </>
      )}
    </div>
  );
}
