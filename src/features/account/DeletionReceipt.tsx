// The receipt of an accepted deletion: when the account goes, and that
// signing in before then cancels it. The Account window shows it while the
// deletion's sign-out runs; the login screen that follows keeps it up until
// the person closes it, since the receipt's own words are what they need to
// read there.
import { DELETION_RETENTION_SENTENCE } from "../../../shared/legal";
import type { AccountDeletionSchedule } from "../../../shared/records/accounts";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { Dialog } from "../../ui/Dialog";
import { receiptTime } from "./receipt-words";

/** The receipt's sentences, under the title its holder draws. */
export function ReceiptWords({ schedule }: { schedule: AccountDeletionSchedule }) {
  return (
    <>
      <p>Your account is scheduled to be deleted{receiptTime(schedule)}.</p>
      <p>
        Until then, <strong>signing in again cancels the deletion</strong> and nothing is lost, so if you meant this, do not sign
        back in. You have been signed out everywhere.
      </p>
      <p className="hint">{DELETION_RETENTION_SENTENCE}</p>
    </>
  );
}

/** Over the login screen, while a receipt is held and not yet closed. */
export function DeletionReceiptNotice() {
  const storeApi = useAppStoreApi();
  // The field comes with the signed-in part of the store: a page that never signed in holds none.
  const schedule = useAppStore((s) => s.deletionSchedule ?? null);
  if (schedule === null) return null;
  return (
    <Dialog title="Deletion scheduled" testId="deletion-receipt-notice">
      <ReceiptWords schedule={schedule} />
      <div className="dialog-buttons">
        <button
          type="button"
          className="btn btn-small btn-primary"
          autoFocus
          onClick={() => storeApi.getState().closeDeletionReceipt()}
        >
          Close
        </button>
      </div>
    </Dialog>
  );
}
