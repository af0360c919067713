/*
 * Draws the sign-in question held in the store as a dialog and hands the answer back through the
 * store's confirm and cancel actions. With no question it draws nothing, so clearing the question
 * is what closes it. The listed sessions also decide the warning and the primary button's wording.
 */
import { useState } from "react";
import { useAppStore } from "../../core/store-context";
import { Dialog } from "../../ui/Dialog";
import { describe } from "./session-words";

/**
 * The device-limit question over the login screen: signing in here closes
 * the least recently used session of this app, and the dialog says plainly
 * when that session is on the air.
 */
export function SessionConflictModal() {
  const question = useAppStore((s) => s.sessionConflict);
  const confirm = useAppStore((s) => s.confirmSignOutOtherSessions);
  const cancel = useAppStore((s) => s.cancelSignOutOtherSessions);
  // Disables both buttons while the confirmation runs, so one question cannot be answered twice.
  const [busy, setBusy] = useState(false);
  // Stays below the hooks: React needs the same hooks to run on every render.
  if (!question) return null;

  // The first transmitting session in the list decides both the warning and the button label.
  const onAir = question.sessions.find((session) => session.transmitting !== null);
  const transmitting = onAir?.transmitting ?? null;

  const signInHere = () => {
    setBusy(true);
    void confirm().finally(() => setBusy(false));
  };

  // Callsign KOPR with label 101.5 FM reads "ON THE AIR as KOPR on 101.5 FM."; a missing callsign
  // or label drops just its own phrase.
  let warning: string | null = null;
  if (transmitting?.broadcast) {
    warning =
      "That session is ON THE AIR" +
      (transmitting.stationCallsign ? ` as ${transmitting.stationCallsign}` : "") +
      (transmitting.dialbandLabel ? ` on ${transmitting.dialbandLabel}` : "") +
      ". Signing it out will interrupt the live broadcast.";
  } else if (transmitting) {
    warning = "That session is transmitting right now. Signing it out will cut it off mid-transmission.";
  }

  const primaryLabel = busy ? "Signing in…" : onAir ? "Interrupt it and sign in here" : "Sign the other one out";

  return (
    <Dialog title="Device limit reached" testId="session-conflict">
      <p className="dialog-text">
        This app is signed in on its limit of devices. Signing in here will sign out the one you have used least recently:
      </p>
      {question.via !== "code" && <p className="dialog-text">If you go ahead, you will be asked for your passkey once more.</p>}
      {question.sessions.length > 0 && (
        <ul className="dialog-sessions">
          {question.sessions.map((session) => (
            <li key={session.id}>{describe(session)}</li>
          ))}
        </ul>
      )}
      {warning && (
        <p className="warning-box" role="alert">
          {warning}
        </p>
      )}
      <div className="dialog-buttons">
        <button type="button" className="btn btn-small" onClick={cancel} disabled={busy} autoFocus>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" onClick={signInHere} disabled={busy}>
          {primaryLabel}
        </button>
      </div>
    </Dialog>
  );
}
