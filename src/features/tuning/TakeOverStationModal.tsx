// The broadcast take-over question: tuning in here would take this account's
// station off the air on its other device. Cancel has the focus, so a stray
// Enter gives the safe answer; a click beside the dialog is no answer.
import { useEffect, useRef, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { Dialog } from "../../ui/Dialog";

export function TakeOverStationModal() {
  const prompt = useAppStore((s) => s.takeOverPrompt);
  if (prompt === null) return null;
  return <TakeOverDialog message={prompt.message} />;
}

function TakeOverDialog({ message }: { message: string }) {
  const storeApi = useAppStoreApi();
  const [busy, setBusy] = useState(false);
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus();
  }, []);
  const carryOn = () => {
    setBusy(true);
    // The prompt is cleared before the tune starts, so the dialog closes at once; a failure goes
    // on to the page's reporter of unhandled failures.
    void storeApi
      .getState()
      .confirmTakeOver()
      .finally(() => setBusy(false));
  };
  return (
    <Dialog title="On the air on another device" testId="take-over-station">
      <p className="dialog-text error-line" role="alert">
        {message}
      </p>
      <div className="dialog-buttons">
        <button
          ref={cancel}
          type="button"
          className="btn btn-small"
          disabled={busy}
          onClick={() => storeApi.getState().cancelTakeOver()}
        >
          Cancel
        </button>
        <button type="button" className="btn btn-small btn-primary" disabled={busy} onClick={carryOn}>
          {busy ? "Tuning in…" : "Continue"}
        </button>
      </div>
    </Dialog>
  );
}
