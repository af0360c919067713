// The one moment a person can learn that a deletion they scheduled did not
// happen: signing in is the cancellation, and the service has no undo. The
// notice stays over the console until acknowledged; a click on its backdrop
// does nothing.
import { useEffect, useRef } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { Dialog } from "../../ui/Dialog";
import { dismissDeletionCancelled, selectDeletionCancelled } from "../session";

export function DeletionCancelledNotice() {
  const shown = useAppStore(selectDeletionCancelled);
  if (!shown) return null;
  return <DeletionCancelledDialog />;
}

function DeletionCancelledDialog() {
  const storeApi = useAppStoreApi();
  const gotIt = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    gotIt.current?.focus();
  }, []);
  return (
    <Dialog title="Deletion cancelled" testId="deletion-cancelled">
      <p className="dialog-text">Your account was scheduled for deletion, and signing in has cancelled it.</p>
      <p className="dialog-text hint">
        Your account and its data are being kept. If you still want them removed, open <strong>Account</strong> and choose Delete
        account again.
      </p>
      <div className="dialog-buttons">
        <button
          ref={gotIt}
          type="button"
          className="btn btn-small btn-primary"
          onClick={() => dismissDeletionCancelled({ get: storeApi.getState, set: storeApi.setState })}
        >
          Got it
        </button>
      </div>
    </Dialog>
  );
}
