// The Account window's "Delete account" tab. Deletion is two steps on the
// service: a proof bound to deletion (a six-digit code e-mailed to the
// account's address, or a passkey assertion), then the deletion itself. The
// entry is quiet; the emphatic control shows only on the last step. Every
// failure sentence says that nothing has been deleted, and a blocker
// refusal keeps the digits on screen so that the same code can be entered
// again once the blocker is resolved.
import { useContext, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { DELETION_RETENTION_SENTENCE, PRIVACY_CONTACT_EMAIL } from "../../../shared/legal";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";
import { requestDeletionCode } from "./deletion-requests";
import { readDevMailbox } from "./account-calls";
import { DEV_MAILBOX_ENABLED } from "../session";
import { confirmFailure, sendCodeFailureSentence, type DeletionProof } from "./account-words";
import { ReceiptWords } from "./DeletionReceipt";
import { MailLink } from "./account-links";
import { passkeysHere } from "./PasskeyPanel";
import { AccountDialbandsSlot } from "./account-dialbands";
import { isActingEnter } from "../../ui/composition-keys";

/**
 * The stages run from "entry" to "confirm", then either through "code" to "done" or, with a
 * passkey, straight to "done". "Never mind" leads back to "entry" from both middle stages.
 */
export type DeletionStage = "entry" | "confirm" | "code" | "done";

export interface AccountDeletionPanelProps {
  /** The deployment offers deletion from the app ("account-deletion"). */
  capabilityPresent: boolean;
  /** The deployment accepts a passkey as the proof ("account-deletion-passkey"). */
  passkeyCapabilityPresent: boolean;
  /** Closes the Account window. */
  onClose: () => void;
}

/**
 * The field's maxLength and slice, the guard in confirm and the disabled state of the last button
 * share this value, so the button and the Enter key accept exactly the same entries.
 */
const CODE_LENGTH = 6;

/**
 * Calls no hooks itself, so it can return early when the capability is missing. The hooks live in
 * DeletionSteps, which is mounted only when deletion is offered.
 */
export function AccountDeletionPanel({ capabilityPresent, passkeyCapabilityPresent, onClose }: AccountDeletionPanelProps) {
  if (!capabilityPresent) {
    // Erasure is a legal request: the way to it is explained, not hidden.
    return (
      <div className="account-deletion" data-testid="deletion-panel">
        <h3 className="panel-title">Delete account</h3>
        <p className="warning-box account-deletion-unsupported">
          This service does not yet support deleting an account from the app. Email <MailLink address={PRIVACY_CONTACT_EMAIL} />{" "}
          and it will be done for you.
        </p>
      </div>
    );
  }
  return <DeletionSteps passkeyCapabilityPresent={passkeyCapabilityPresent} onClose={onClose} />;
}

/**
 * Holds the whole flow in one component. The stage, digits, failure text and blockers are local
 * and are lost on unmount, while the receipt lives in the store and outlasts the window. Both
 * proofs end in a store action, and "done" is drawn only once that store holds a schedule.
 */
function DeletionSteps({ passkeyCapabilityPresent, onClose }: Omit<AccountDeletionPanelProps, "capabilityPresent">) {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const schedule = useAppStore((s) => s.deletionSchedule);
  // Null while no profile is held. The texts then fall back to a general phrase such as "your
  // account's email address", and the development mailbox is not read.
  const email = useAppStore((s) => s.profile?.email ?? null);
  // A passkey list that is absent counts as zero, so the passkey button stays away until the store
  // holds at least one.
  const passkeyCount = useAppStore((s) => s.passkeys?.length ?? 0);
  // The owned count comes through a context instead of a direct import. With no value in the slot
  // the count is 0 and the hint about owned items is not drawn.
  const counts = useContext(AccountDialbandsSlot);
  const ownedCount = useAppStore((s) => counts?.owned(s) ?? 0);

  // The initial value matters only on the first render: a window opened while a receipt is held
  // starts on it. A receipt that arrives later is picked up by the effect below.
  const [chosenStage, setStage] = useState<DeletionStage>(schedule !== null ? "done" : "entry");
  // The receipt view needs a receipt; without one the panel starts over.
  const stage: DeletionStage = chosenStage === "done" && schedule === null ? "entry" : chosenStage;
  // Written only by the field's onChange. No request clears it, which is what leaves the digits in
  // place after a refusal.
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Says which request the busy flag stands for. Confirming with a code leaves it null, and the
  // last step relies on that: busy with null shows "Working…" on the delete button, while busy
  // with "code" means a new code is being sent and the label stays put.
  const [running, setRunning] = useState<"passkey" | "code" | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // Null and an empty list draw the same thing, namely no list.
  const [blockers, setBlockers] = useState<string[] | null>(null);
  const [devCode, setDevCode] = useState<string | null>(null);
  const codeField = useRef<HTMLInputElement>(null);

  const here = passkeysHere();
  // All four conditions must hold. With passkeyCount 0, for example, the passkey button and its
  // hint are gone, the text speaks only of the e-mailed code, and "Email me a code" takes the
  // primary style.
  const canUsePasskey = passkeyCapabilityPresent && here.webAuthn && !here.offHere && passkeyCount > 0;

  // A receipt in the store is the end of the road, whoever wrote it.
  useEffect(() => {
    // Moves forward only. When the schedule goes back to null nothing is set here; the derived
    // stage above turns a leftover "done" into "entry".
    if (schedule !== null) setStage("done");
  }, [schedule]);

  useEffect(() => {
    // The input exists only in the "code" stage, and effects run after the commit, so the ref is
    // filled by now. Sending another code leaves the stage as it is and does not move the focus
    // again.
    if (stage === "code") codeField.current?.focus();
  }, [stage]);

  // Serves both the first send and "Send a new code". A failure leaves the stage alone, so the
  // sentence appears on whichever step asked. The old development code is dropped first, so it
  // cannot be taken for the new one.
  const sendCode = async () => {
    setBusy(true);
    setRunning("code");
    setStatus(null);
    setBlockers(null);
    setDevCode(null);
    try {
      // The stage changes only after this resolves; a rejected request never opens the code field.
      await requestDeletionCode({ client });
      setStage("code");
      setStatus(null);
      if (DEV_MAILBOX_ENABLED && email) {
        // Not awaited, so the buttons come back without waiting for the mailbox. Any answer other
        // than a code leaves the hint undrawn.
        void readDevMailbox(client, email).then((read) => {
          if (read.kind === "code") setDevCode(read.entry.code);
        });
      }
    } catch (failure) {
      setStatus(sendCodeFailureSentence(failure));
    } finally {
      setBusy(false);
      setRunning(null);
    }
  };

  // Shared by both proofs. A null from confirmFailure means there is nothing to show, and the
  // status and blockers stay cleared as the caller left them.
  const applyConfirmError = (failure: unknown, proof: DeletionProof) => {
    const shown = confirmFailure(failure, proof);
    if (shown === null) return;
    setStatus(shown.status);
    setBlockers(shown.blockers);
  };

  const confirm = async () => {
    const digits = code.trim();
    // Enter reaches this function without passing through the button, so its disabled state is
    // checked again here. An entry of "12345" has length 5 and returns before any request.
    if (busy || digits.length !== CODE_LENGTH) return;
    setBusy(true);
    setStatus(null);
    setBlockers(null);
    try {
      await storeApi.getState().confirmAccountDeletion(digits);
      // Not enough alone to show the receipt: if the store held no schedule, the derived stage
      // would fall back to "entry".
      setStage("done");
    } catch (failure) {
      applyConfirmError(failure, "code");
    } finally {
      setBusy(false);
    }
  };

  // Runs from the "confirm" stage and skips "code" altogether. On failure the person stays on
  // "confirm", where the e-mailed code can still be chosen.
  const confirmWithPasskey = async () => {
    if (busy) return;
    setBusy(true);
    setRunning("passkey");
    setStatus(null);
    setBlockers(null);
    try {
      await storeApi.getState().confirmAccountDeletionWithPasskey();
      setStage("done");
    } catch (failure) {
      applyConfirmError(failure, "passkey");
    } finally {
      setBusy(false);
      // Reset together with busy on success and failure alike; a leftover "passkey" would keep the
      // "Waiting…" label on an idle button.
      setRunning(null);
    }
  };

  // The derived stage already rules out "done" without a schedule. The second test narrows the
  // type, since ReceiptWords needs a schedule that is not null.
  if (stage === "done" && schedule !== null) {
    return (
      <div className="account-deletion" data-testid="deletion-receipt">
        <h3 className="panel-title">Deletion scheduled</h3>
        <ReceiptWords schedule={schedule} />
        <hr className="account-rule" />
        <div>
          <button type="button" className="btn btn-small" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    );
  }

  // The input sits in no form here, so Enter has to be wired by hand. Length and busy are left to
  // confirm, which makes an early Enter harmless.
  const onCodeKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isActingEnter(event)) return;
    event.preventDefault();
    void confirm();
  };

  // Status and blockers are drawn above the stage blocks, so a failed send shows on "confirm" and
  // a refused deletion shows on "code" through the same two elements.
  return (
    <div className="account-deletion" data-testid="deletion-panel">
      <h3 className="panel-title">Delete account</h3>
      {status !== null && (
        <p className="error-line" role="alert" data-testid="deletion-status">
          {status}
        </p>
      )}
      {blockers !== null && blockers.length > 0 && (
        <ul className="account-blockers" data-testid="deletion-blockers">
          {blockers.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}

      {stage === "entry" && (
        <>
          <p>
            This removes your account and all of your personal data from Corvane across <strong>every app</strong>. There is a
            grace period, and signing in again before it ends will cancel the deletion.
          </p>
          <div>
            <button type="button" className="account-quiet-button" onClick={() => setStage("confirm")}>
              Delete my account
            </button>
          </div>
        </>
      )}

      {stage === "confirm" && (
        <>
          <p className="hint">{DELETION_RETENTION_SENTENCE}</p>
          {canUsePasskey ? (
            <p>
              To continue, confirm your identity using your passkey, or a six digit code sent to{" "}
              <strong>{email ?? "your email"}</strong>.
            </p>
          ) : (
            <p>
              To go on, we email a six-digit code to <strong>{email ?? "your account's email address"}</strong>.
            </p>
          )}
          {ownedCount > 0 && (
            <p className="hint">
              You own {ownedCount} {ownedCount === 1 ? "dialband" : "dialbands"}. Those have to be transferred or deleted before
              your account can be. We will list them if you continue.
            </p>
          )}
          <div className="account-inline">
            {canUsePasskey && (
              <button
                type="button"
                className="btn btn-small btn-primary"
                disabled={busy}
                onClick={() => void confirmWithPasskey()}
              >
                {running === "passkey" ? "Waiting…" : "Confirm with passkey"}
              </button>
            )}
            <button
              type="button"
              className={`btn btn-small${canUsePasskey ? "" : " btn-primary"}`}
              disabled={busy}
              onClick={() => void sendCode()}
            >
              {running === "code" ? "Sending…" : "Email me a code"}
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setStage("entry")}>
              Never mind
            </button>
          </div>
          {canUsePasskey && (
            <p className="hint">
              Your passkey will ask for your fingerprint, face, or device PIN. You can also choose{" "}
              <strong>Email me a code</strong> to receive a six digit code by email. That confirms it is really you and not
              someone using an unlocked device. Once verification succeeds, the account is scheduled for deletion.
            </p>
          )}
        </>
      )}

      {stage === "code" && (
        <>
          <p>
            We emailed a six-digit code to <strong>{email ?? "your account's email address"}</strong>. It expires in about ten
            minutes.
          </p>
          <input
            ref={codeField}
            className="field-input account-code-input"
            aria-label="Deletion code"
            value={code}
            maxLength={CODE_LENGTH}
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="000000"
            onChange={(event) => setCode(event.target.value.replace(/\D/g, "").slice(0, CODE_LENGTH))}
            onKeyDown={onCodeKeyDown}
          />
          <div className="account-inline">
            <button
              type="button"
              className="btn btn-small btn-danger"
              disabled={busy || code.trim().length !== CODE_LENGTH}
              onClick={() => void confirm()}
            >
              {busy && running === null ? "Working…" : "Delete my account"}
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => void sendCode()}>
              Send a new code
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setStage("entry")}>
              Never mind
            </button>
          </div>
          {DEV_MAILBOX_ENABLED && devCode !== null && (
            <p className="hint" data-testid="deletion-dev-code">
              Dev mailbox code: {devCode}
            </p>
          )}
          <p className="hint">Entering this code deletes your account. The code cannot sign you in.</p>
        </>
      )}
    </div>
  );
}
