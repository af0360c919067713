// The Properties tab: the mode switch, the station's callsign, the name, the
// number, the channel code and the phone numbers. Each section holds its own
// editor, busy flag and error line, and re-reads through its store action.
import { useState } from "react";
import { SUPPORT_CONTACT_EMAIL } from "../../../shared/legal";
import { useApiClient, useAppStore, useStoreContext } from "../../core/store-context";
import { useHostWindow } from "../../platform/host-window";
import { confirmIn, ErrorLine } from "./admin-ui";
import { codeOf, messageOf } from "./admin-words";
import { decideAccessCode, decideRename, decideRenumber, type SectionDecision } from "./properties-rules";
import { ModeSwitchSection } from "./ModeSwitchSection";
import { PhoneNumbersSection } from "./PhoneNumbersSection";
import { selectDialbandDetails } from "../tuning";
import { revealAccessCode, setAccessCode, updateDialband } from "../tuning";

const useDetail = (dialbandId: string) => useAppStore((s) => selectDialbandDetails(s).get(dialbandId));

/**
 * One section's inline editor: its text, busy flag and error line, and the
 * save that decides on the typed text, writes what it decided and closes.
 */
function useInlineEdit<T>(
  decide: (text: string) => SectionDecision<T>,
  write: (value: T) => Promise<void>,
  failureText: (failure: unknown) => string,
) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    const decision = decide(text);
    if (decision.kind === "close") return setEditing(false);
    if (decision.kind === "refuse") return setError(decision.error);
    setBusy(true);
    setError(null);
    try {
      await write(decision.value);
      setEditing(false);
      setText("");
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  const open = (initial: string, clearError = false) => {
    setText(initial);
    if (clearError) setError(null);
    setEditing(true);
  };
  return { editing, text, setText, busy, error, save, open, close: () => setEditing(false) };
}

export function NameSection({ dialbandId, canEdit }: { dialbandId: string; canEdit: boolean }) {
  const storeContext = useStoreContext();
  const detail = useDetail(dialbandId);
  const broadcast = detail?.mode === "broadcast";
  const { editing, text, setText, busy, error, save, open, close } = useInlineEdit(
    (typed) => decideRename(typed, detail?.name ?? ""),
    (name) => updateDialband(storeContext(), dialbandId, { name }),
    (failure) =>
      codeOf(failure) === "STATION_NAME_TAKEN"
        ? "Another station already has that name. Station names are unique across Corvane."
        : messageOf(failure, "Failed to rename."),
  );
  return (
    <section className="admin-section" data-testid="name-section">
      <h4 className="admin-subheading">{broadcast ? "Station name" : "Name"}</h4>
      {editing ? (
        <form
          className="admin-inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy && text.trim() !== "") void save();
          }}
        >
          <input
            autoFocus
            className="field-input"
            maxLength={64}
            aria-label={broadcast ? "Station name" : "Dialband name"}
            placeholder={broadcast ? "Station name" : "Dialband name"}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="btn btn-small btn-primary" disabled={busy || text.trim() === ""}>
            {busy ? "Saving…" : "Save"}
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={close}>
            Cancel
          </button>
        </form>
      ) : (
        <div className="admin-inline">
          <span>{detail?.name || "Unnamed"}</span>
          {canEdit && (
            <button type="button" className="btn btn-small" onClick={() => open(detail?.name ?? "", true)}>
              Rename
            </button>
          )}
        </div>
      )}
      <p className="hint">
        {broadcast
          ? "This is the station's name, on the dial and on the air. It is unique across Corvane, so a name another station already has is refused."
          : "How this dialband appears on the dial. It does not have to be unique."}
      </p>
      <ErrorLine message={error} />
    </section>
  );
}

export function NumberSection({ dialbandId, canEdit }: { dialbandId: string; canEdit: boolean }) {
  const storeContext = useStoreContext();
  const detail = useDetail(dialbandId);
  const broadcast = detail?.mode === "broadcast";
  const { editing, text, setText, busy, error, save, open, close } = useInlineEdit(
    (typed) => decideRenumber(typed, detail?.mode ?? "push_to_talk", detail?.khz),
    (khz) => updateDialband(storeContext(), dialbandId, { khz }),
    (failure) =>
      codeOf(failure) === "DIALBAND_TAKEN"
        ? "That number is already assigned. Pick another."
        : messageOf(failure, "Failed to re-number the dialband."),
  );
  return (
    <section className="admin-section" data-testid="number-section">
      <h4 className="admin-subheading">Number</h4>
      {editing ? (
        <form
          className="admin-inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) void save();
          }}
        >
          <input
            autoFocus
            className="field-input admin-mono"
            aria-label="Number"
            placeholder={broadcast ? "e.g. 97.9" : "e.g. 121.500"}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="btn btn-small btn-primary" disabled={busy}>
            Save
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={close}>
            Cancel
          </button>
        </form>
      ) : (
        <div className="admin-inline">
          <span className="admin-dial">{detail?.label || "---.---"}</span>
          {canEdit && (
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => open(detail?.label ?? "")}>
              Re-number
            </button>
          )}
        </div>
      )}
      <p className="hint">
        {broadcast
          ? "Anyone tuning by number reaches this station at its dial number. Re-numbering takes effect immediately. The old number stops resolving."
          : "Push-to-Talk numbers live on the HAM band: 118.000 and up, in 25 kHz steps."}
      </p>
      <ErrorLine message={error} />
    </section>
  );
}

const MASKED = "••••••••";
const UNRECOVERABLE = "(unrecoverable: set a new code)";

export function AccessCodeSection({ dialbandId, canEdit }: { dialbandId: string; canEdit: boolean }) {
  const storeContext = useStoreContext();
  const client = useApiClient();
  const detail = useDetail(dialbandId);
  const win = useHostWindow();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // undefined: nothing revealed; null: the service holds no code it can return.
  const [revealed, setRevealed] = useState<string | null | undefined>(undefined);
  const [shown, setShown] = useState(false);

  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure, fallback));
    } finally {
      setBusy(false);
    }
  };
  const reveal = () => {
    if (shown) {
      setShown(false);
      return;
    }
    void run(async () => {
      setRevealed(await revealAccessCode({ client }, dialbandId));
      setShown(true);
    }, "Failed to reveal the code.");
  };
  const edit = () =>
    void run(async () => {
      const code = await revealAccessCode({ client }, dialbandId);
      setText(code ?? "");
      setEditing(true);
    }, "Failed to load the code.");
  const save = () => {
    const decision = decideAccessCode(text);
    if (decision.kind !== "send") return setError(decision.kind === "refuse" ? decision.error : null);
    void run(async () => {
      await setAccessCode(storeContext(), dialbandId, decision.value);
      setEditing(false);
      setRevealed(decision.value);
      setShown(true);
    }, "Failed to change the code.");
  };
  const remove = () => {
    if (!confirmIn(win, "Remove the channel code? The dialband becomes public. Anyone who knows its number can join.")) return;
    void run(async () => {
      await setAccessCode(storeContext(), dialbandId, null);
      setRevealed(undefined);
      setShown(false);
    }, "Failed to change the code.");
  };

  const hasCode = detail?.hasAccessCode === true;
  return (
    <section className="admin-section" data-testid="access-code-section">
      <h4 className="admin-subheading">Channel Code</h4>
      {editing ? (
        <form
          className="admin-inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) save();
          }}
        >
          <input
            autoFocus
            className="field-input admin-mono"
            aria-label="Channel code"
            placeholder={hasCode ? "New channel code" : "Channel code"}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="btn btn-small btn-primary" disabled={busy}>
            Save
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => setEditing(false)}>
            Cancel
          </button>
        </form>
      ) : hasCode ? (
        <div className="admin-inline">
          <span className="admin-mono" data-testid="access-code-value">
            {shown ? (revealed ?? UNRECOVERABLE) : MASKED}
          </span>
          {canEdit && (
            <>
              <button type="button" className="btn btn-small" disabled={busy} onClick={reveal}>
                {shown ? "Hide" : "Reveal"}
              </button>
              <button type="button" className="btn btn-small" disabled={busy} onClick={edit}>
                Edit
              </button>
              <button type="button" className="btn btn-small btn-danger" disabled={busy} onClick={remove}>
                Remove
              </button>
            </>
          )}
        </div>
      ) : (
        <div className="admin-inline">
          <span>Public: no channel code set.</span>
          {canEdit && (
            <button
              type="button"
              className="btn btn-small"
              disabled={busy}
              onClick={() => {
                setText("");
                setEditing(true);
              }}
            >
              Set code
            </button>
          )}
        </div>
      )}
      <p className="hint">
        The channel code is what first-time joiners must enter when tuning in by number. Only the owner and admins can reveal or
        change it. Every change is recorded with who made it and when, never the code itself. That record is kept for security and
        is not shown in the app; email {SUPPORT_CONTACT_EMAIL} if you need it.
      </p>
      <ErrorLine message={error} />
    </section>
  );
}

export function DialbandPropertiesForm({ dialbandId }: { dialbandId: string }) {
  const detail = useDetail(dialbandId);
  const canEdit = detail?.myRole === "owner" || detail?.myRole === "admin";
  return (
    <div className="admin-properties" data-testid="properties-tab">
      <ModeSwitchSection dialbandId={dialbandId} />
      {detail?.station && (
        <section className="admin-section">
          <h4 className="admin-subheading">On-air callsign</h4>
          <span className="admin-mono">{detail.station.stationCallsign}</span>
        </section>
      )}
      {!canEdit && <p className="hint">Only the dialband owner or an admin can change these settings.</p>}
      <NameSection dialbandId={dialbandId} canEdit={canEdit} />
      <NumberSection dialbandId={dialbandId} canEdit={canEdit} />
      <AccessCodeSection dialbandId={dialbandId} canEdit={canEdit} />
      <PhoneNumbersSection dialbandId={dialbandId} />
    </div>
  );
}
