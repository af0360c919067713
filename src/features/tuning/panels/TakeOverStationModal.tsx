// The question asked when this account is on the air with a station on
// another device: only its two buttons answer it.
import { useState } from "react";
import { useStore } from "../../../app/store";
import { Dialog } from "../../../ui/Dialog";

export function TakeOverStationModal() {
  const prompt = useStore((s) => s.takeOverPrompt);
  const [busy, setBusy] = useState(false);
  if (!prompt) return null;
  const onContinue = () => {
    setBusy(true);
    void useStore
      .getState()
      .confirmTakeOver()
      .finally(() => setBusy(false));
  };
  return (
    <Dialog title="On the air on another device" testId="take-over">
      <p className="dialog-error">{prompt.message}</p>
      <div className="dialog-buttons">
        <button type="button" className="btn" autoFocus disabled={busy} onClick={() => useStore.getState().cancelTakeOver()}>
          Cancel
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onContinue}>
          {busy ? "Tuning in\u2026" : "Continue"}
        </button>
      </div>
    </Dialog>
  );
}
