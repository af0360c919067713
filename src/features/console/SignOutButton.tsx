/*
 * Signs the person out, either at once or after a confirmation dialog. A press goes straight to
 * logout when nothing is tuned or transmitting; otherwise it opens the dialog, whose danger button
 * runs the same sign-out. The warning is worked out again on every render from the store, so it
 * follows a transmission that starts or stops while the dialog is open.
 */
import { useState } from "react";
import { useAppStore } from "../../core/store-context";
import { Dialog } from "../../ui/Dialog";
import { selectLogout } from "../session";
import { selectActiveDialbandIds, selectMyDialbands, selectTransmitting } from "../tuning";

/**
 * The person's own "Sign Out". Signing out is cheap to undo (the tuned
 * dialbands come back at the next sign-in) but cuts live audio at once, so
 * it asks first whenever something is tuned or transmitting.
 */
export function SignOutButton() {
  const transmitting = useAppStore(selectTransmitting);
  const activeDialbandIds = useAppStore(selectActiveDialbandIds);
  const myDialbands = useAppStore(selectMyDialbands);
  const logout = useAppStore(selectLogout);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const tunedCount = activeDialbandIds.size;
  // The first tuned dialband in broadcast mode; a broadcast dialband that is not tuned does not
  // count. The fallback turns find's undefined into null, which the test for onAir relies on.
  const broadcastDialband = myDialbands.find((d) => activeDialbandIds.has(d.id) && d.mode === "broadcast") ?? null;
  const onAir = transmitting && broadcastDialband !== null;

  const signOut = () => {
    setBusy(true);
    // Runs whether logout succeeds or fails, so a failed attempt also closes the dialog and
    // enables the buttons again.
    void logout().finally(() => {
      setBusy(false);
      setConfirming(false);
    });
  };

  const press = () => {
    // Transmitting asks even when the tuned count is 0.
    if (transmitting || tunedCount > 0) setConfirming(true);
    else signOut();
  };

  let message;
  // onAir implies transmitting, so it has to be tested first or the broadcast warning would never
  // show.
  if (onAir) {
    const callsign = broadcastDialband.station?.stationCallsign;
    message = (
      <p className="warning-box" role="alert">
        {"YOU ARE ON THE AIR" +
          (callsign ? ` as ${callsign}` : "") +
          ` on ${broadcastDialband.label}` +
          ". Signing out will interrupt the live broadcast."}
      </p>
    );
  } else if (transmitting) {
    message = (
      <p className="warning-box" role="alert">
        You are transmitting right now. Signing out will cut it off mid-transmission.
      </p>
    );
  } else {
    message = (
      <p className="hint">
        {`You are tuned to ${tunedCount} ${tunedCount === 1 ? "dialband" : "dialbands"}. Signing out will drop that audio. They will be restored the next time you sign in.`}
      </p>
    );
  }

  return (
    <>
      <button type="button" className="btn btn-small" onClick={press} disabled={busy}>
        Sign Out
      </button>
      {confirming && (
        <Dialog title="Sign out?" testId="sign-out-confirm">
          {message}
          <div className="dialog-buttons">
            <button type="button" className="btn btn-small" onClick={() => setConfirming(false)} disabled={busy} autoFocus>
              Cancel
            </button>
            <button type="button" className="btn btn-small btn-danger" onClick={signOut} disabled={busy}>
              {busy ? "Signing out…" : "Sign Out"}
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}
