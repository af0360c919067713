// The Account window's Passkey tab: the account's passkeys as this app
// lists them, each with an inline rename and a two-step removal, and a
// button to add one on this device. The list is read every time the tab is
// shown, so it is never held while nobody looks at it.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { passkeysUnavailableHere, webAuthnSupported } from "../../platform/passkey-support";
import type { WebAuthnCredentialSummary } from "../../types";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { errorMessage, localDate } from "./account-words";
import { isCompositionKey } from "../../ui/composition-keys";

/**
 * Takes the place of the whole panel, add button included, when `passkeysHere` reports `offHere`.
 */
export const LINUX_PASSKEY_NOTE =
  "Passkeys are not available in the Linux app yet. Linux has no built-in place to keep one, and this app cannot show the screens a phone or security key needs. Sign in with the code we email you.";
export const NO_PASSKEYS_YET =
  "None yet. A passkey signs you in with one tap, with no emailed code. Your email code always keeps working.";
export const PASSKEY_LIST_NOTE =
  "This list shows the passkeys used with the Tessary. Removing one stops it working in every Corvane app. A passkey is stored on your device or in your password manager, never on our servers.";
/**
 * Appears only while `working` and `stalled` are both true, so it cannot outlast the request it
 * speaks of.
 */
export const STILL_WAITING = "Still waiting. Look for a system prompt, which may have opened behind this window.";
export const ADD_FAILED = "Could not add a passkey.";
/**
 * Applied through the field's `maxLength`, so it counts UTF-16 units of the text before `finish`
 * trims it.
 */
export const NICKNAME_MAX = 64;

/** Whether the page can run passkeys here: tested once, for the page's life. */
let passkeysUsable: { webAuthn: boolean; offHere: boolean } | null = null;
/**
 * Both tests run on the first call and every later call gets the same object, so a change in what
 * the page offers after that is not noticed.
 */
export function passkeysHere(): { webAuthn: boolean; offHere: boolean } {
  passkeysUsable ??= { webAuthn: webAuthnSupported(), offHere: passkeysUnavailableHere() };
  return passkeysUsable;
}

/**
 * The list belongs to the store: null means it has not been read, an empty array that it was read
 * and holds nothing, and the two show different text. Only the state of the add button lives here.
 */
export function PasskeyPanel() {
  const storeApi = useAppStoreApi();
  const passkeys = useAppStore((s) => s.passkeys);
  const [working, setWorking] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);
  const [stalled, setStalled] = useState(false);
  const here = passkeysHere();

  // The empty dependency list makes this a read per mount. A rejection is swallowed, and the panel
  // goes on showing whatever the store holds.
  useEffect(() => {
    void storeApi
      .getState()
      .loadPasskeys()
      .catch(() => undefined);
  }, []);

  // These returns come after all the hooks, because React needs the same hooks in the same order
  // on each render. The order of the two tests matters as well: without WebAuthn nothing is drawn,
  // even when `offHere` is true.
  if (!here.webAuthn) return null;
  if (here.offHere)
    return (
      <p className="hint" data-testid="passkey-linux-note">
        {LINUX_PASSKEY_NOTE}
      </p>
    );

  // The disabled button keeps a second request from starting while one runs. The value
  // `enrollPasskey` resolves to is not used, so only a rejection leaves a message.
  const add = async () => {
    setWorking(true);
    setAddError(null);
    setStalled(false);
    try {
      // A success has already reloaded the list.
      await storeApi.getState().enrollPasskey({ onStalled: () => setStalled(true) });
    } catch (failure) {
      setAddError(errorMessage(failure, ADD_FAILED));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setWorking(false);
      setStalled(false);
    }
  };

  return (
    <div className="account-passkeys" data-testid="passkey-panel">
      {passkeys === null ? (
        <p className="hint">Loading…</p>
      ) : passkeys.length === 0 ? (
        <p className="hint">{NO_PASSKEYS_YET}</p>
      ) : (
        <ul className="account-list">
          {passkeys.map((passkey) => (
            <PasskeyRow key={passkey.id} passkey={passkey} />
          ))}
        </ul>
      )}
      <div>
        <button type="button" className="btn btn-primary" disabled={working} onClick={() => void add()}>
          {working ? "Waiting for your device…" : "Add passkey on this device"}
        </button>
      </div>
      {working && stalled && <p className="hint">{STILL_WAITING}</p>}
      {addError !== null && (
        <p className="error-line" role="alert">
          {addError}
        </p>
      )}
      <p className="hint">{PASSKEY_LIST_NOTE}</p>
    </div>
  );
}

/** "Synced" or "This device only", the day it was added, and the day it was last used (or "never"). */
export function passkeyDetailLine(passkey: Pick<WebAuthnCredentialSummary, "backedUp" | "createdAt" | "lastUsedAt">): string {
  const kind = passkey.backedUp ? "Synced" : "This device only";
  const added = localDate(passkey.createdAt) ?? "—";
  // "never" means no use is recorded, while a dash stands for a date `localDate` could not give.
  // With `backedUp` true, no usable `createdAt` and a null `lastUsedAt`, the line is "Synced ·
  // added — · last used never".
  const used = passkey.lastUsedAt === null ? "never" : (localDate(passkey.lastUsedAt) ?? "—");
  return `${kind} · added ${added} · last used ${used}`;
}

/**
 * The draft, the removal question and the error belong to one row. The panel keys rows by passkey
 * id, so they stay with their passkey when the list changes.
 */
export function PasskeyRow({ passkey }: { passkey: WebAuthnCredentialSummary }) {
  const storeApi = useAppStoreApi();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(passkey.nickname ?? "");
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Enter ends editing and saves; the blur that follows must not save again.
  const ended = useRef(false);

  // The input exists only once `editing` has been committed, so focus has to wait for this effect.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  const startEditing = () => {
    // Without this reset `finish` would return at once on a second edit, neither saving nor
    // closing the field.
    ended.current = false;
    setEditing(true);
  };

  // Reached from Enter and from blur; the first call wins. A blank name is sent as null: "Key"
  // changed to "  " sends null, while an unnamed passkey left blank sends nothing, since "" equals
  // "". If the rename fails, the draft stays in `text` for the next edit.
  const finish = () => {
    if (ended.current) return;
    ended.current = true;
    setEditing(false);
    const trimmed = text.trim();
    setText(trimmed);
    if (trimmed === (passkey.nickname ?? "")) return;
    void storeApi
      .getState()
      .renamePasskey(passkey.id, trimmed === "" ? null : trimmed)
      .then(
        () => setError(null),
        (failure: unknown) => setError(errorMessage(failure, "Rename failed.")),
      );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Comes before either key is examined, so a key `isCompositionKey` accepts neither saves nor
    // drops the draft.
    if (isCompositionKey(event)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      finish();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Set before the field closes, so that a blur caused by its removal cannot save the draft
      // being dropped.
      ended.current = true;
      setText(passkey.nickname ?? "");
      setEditing(false);
    }
  };

  // Success changes nothing here: the row goes when the store's list no longer has the passkey.
  // After a failure `confirming` is still true, so the message appears with "Confirm remove" still
  // at hand.
  const remove = () => {
    void storeApi
      .getState()
      .removePasskey(passkey.id)
      .catch((failure: unknown) => setError(errorMessage(failure, "Delete failed.")));
  };

  return (
    <li className="account-list-row" data-testid="passkey-row">
      <div className="account-list-main">
        {editing ? (
          <input
            ref={field}
            className="field-input"
            aria-label="Passkey name"
            value={text}
            maxLength={NICKNAME_MAX}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            onBlur={finish}
          />
        ) : (
          <button type="button" className="account-name-button" title="Click to rename" onClick={startEditing}>
            {passkey.nickname ? passkey.nickname : <span className="account-empty">Unnamed passkey</span>}
          </button>
        )}
        <p className="hint">{passkeyDetailLine(passkey)}</p>
        {error !== null && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="account-list-actions">
        {confirming ? (
          <>
            <button type="button" className="btn btn-small btn-danger" onClick={remove}>
              Confirm remove
            </button>
            <button type="button" className="btn btn-small" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => setConfirming(true)}>
            Remove
          </button>
        )}
      </div>
    </li>
  );
}
