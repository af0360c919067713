// The Account window's Details tab: who the person is on the air (callsign,
// avatar, Station ID), what the account holds about them (name, e-mail,
// the day it was made), the agreements they are signed in under, and the
// one way to reach a person for help.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { PRIVACY_URL, SUPPORT_CONTACT_EMAIL, TERMS_URL, TERMS_VERSION } from "../../../shared/legal";
import { hasCapability } from "../session/selectors";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import {
  CALLSIGN_GRAMMAR_ERROR,
  CALLSIGN_HINT,
  CALLSIGN_MAX,
  callsignPasses,
  longDate,
  renameFailureSentence,
} from "./account-words";
import { LinkPair, MailLink, TextLink } from "./account-links";
import { AvatarRow } from "./AvatarPicker";
import { selectUser } from "../session";
import { isCompositionKey } from "../../ui/composition-keys";

/**
 * Shown in place of the editor when the "callsign-rename" capability is missing.
 */
export const CALLSIGN_READ_ONLY_WHY = "This service does not support changing a callsign yet.";
export const STATION_ID_WHY =
  "Your permanent, unique ID. Share this instead of your callsign, since callsigns aren't unique and can change.";
export const NAME_WHY =
  "Used only for your account's own records. Other users never see it. When you're on the air, you're identified by your callsign and Station ID.";
/**
 * Stands under the callsign at rest. While the editor is open, CALLSIGN_HINT takes its place.
 */
export const RENAME_DELAY_HINT = "Changes here are immediate, but can take up to 15 minutes to show everywhere.";

/**
 * The address is a parameter with a default, so the sentence can be built for another one.
 * DetailsTab calls it with no argument.
 */
export function emailWhy(supportAddress: string = SUPPORT_CONTACT_EMAIL): string {
  return (
    "This is the email you use to sign in, and it's where your confirmation codes are sent. It cannot be changed. " +
    `If you can't receive mail at this address anymore, contact ${supportAddress} for help.`
  );
}

/**
 * Children take the place of both the value and its dash, while why is still drawn beneath them.
 * CallsignRow uses this to put its own controls in the same layout.
 */
export interface RowProps {
  label: string;
  value?: string | null;
  why?: string;
  children?: ReactNode;
}

/** A label in small capitals, the value beside it (an em dash when there is none), and why beneath. */
export function Row({ label, value, why, children }: RowProps) {
  // An empty string counts as no value, the same as null and undefined. Other strings are shown as
  // they are, without trimming.
  const empty = value === null || value === undefined || value === "";
  return (
    <div className="account-row">
      <div className="account-row-label">{label}</div>
      <div className="account-row-main">
        {children ?? (empty ? <span className="account-empty">—</span> : <span className="account-row-value">{value}</span>)}
        {why !== undefined && <p className="hint account-row-why">{why}</p>}
      </div>
    </div>
  );
}

/**
 * Draws what the store holds and fetches nothing itself. Name, e-mail and date come from the
 * profile alone and are passed on as empty without one; callsign and Station ID can also come from
 * the session's user.
 */
export function DetailsTab() {
  const profile = useAppStore((s) => s.profile);
  const user = useAppStore(selectUser);
  // Chooses between the editor and a plain row that explains why there is none, so the callsign
  // itself is visible either way.
  const canRename = useAppStore((s) => hasCapability(s, "callsign-rename"));
  const hasAvatars = useAppStore((s) => hasCapability(s, "user-avatar"));

  // The fallback is chosen by the profile as a whole, not field by field. Once a profile is held,
  // its null handle wins: a profile with handle null beside a user with handle "ANA" gives null,
  // not "ANA".
  const handle = profile ? profile.handle : (user?.handle ?? null);
  const stationId = profile ? profile.stationId : (user?.stationId ?? null);

  return (
    <div className="account-details" data-testid="account-details">
      {canRename ? <CallsignRow handle={handle} /> : <Row label="Callsign" value={handle} why={CALLSIGN_READ_ONLY_WHY} />}
      {hasAvatars && <AvatarRow />}
      <Row label="Station ID" value={stationId} why={STATION_ID_WHY} />
      <Row label="Name" value={profile?.displayName ?? null} why={NAME_WHY} />
      <Row label="Email" value={profile?.email ?? null} why={emailWhy()} />
      <Row label="Member since" value={longDate(profile?.createdAt)} />

      <hr className="account-rule" />
      <div className="account-legal-box">
        <p className="account-legal-text">
          <strong>Your agreements.</strong> You are signed in under the Terms of Service dated {TERMS_VERSION}.
        </p>
        <LinkPair
          first={<TextLink href={TERMS_URL}>Terms of Service</TextLink>}
          second={<TextLink href={PRIVACY_URL}>Privacy Policy</TextLink>}
        />
      </div>
      <p className="account-help">
        <strong>Need help?</strong> Email <MailLink address={SUPPORT_CONTACT_EMAIL} />
      </p>
    </div>
  );
}

/**
 * The callsign with its in-place editor. Only the grammar is checked here;
 * the name screen is the service's, which answers a refused name with a
 * sentence to show.
 */
export function CallsignRow({ handle }: { handle: string | null }) {
  const storeApi = useAppStoreApi();
  const [editing, setEditing] = useState(false);
  // The raw text, spaces included, so that typing is never rewritten under the cursor. Everything
  // that judges or sends it uses the trimmed form below.
  const [entry, setEntry] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The input is mounted only while editing, so the focus has to wait for the commit that adds it.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  const trimmed = entry.trim();
  const passes = callsignPasses(trimmed);
  // A missing handle compares as an empty string. With handle "ANA", an entry of " ANA " trims to
  // "ANA", counts as unchanged and leaves Save disabled.
  const unchanged = trimmed === (handle ?? "");
  // The one condition for saving, read by the button and by save itself, so a click and Enter obey
  // the same rule.
  const canSave = passes && !unchanged && !busy;

  // Starts from the current handle each time, so text abandoned with Cancel does not return, and
  // neither does the error of an earlier attempt.
  const open = () => {
    setEntry(handle ?? "");
    setError(null);
    setEditing(true);
  };

  const save = async () => {
    // Needed for the Enter key, which calls save without going through the disabled button. It
    // also stops a second request while the first is running.
    if (!canSave) return;
    setBusy(true);
    setError(null);
    try {
      await storeApi.getState().renameCallsign(trimmed);
      // Reached only when the rename succeeds. After a refusal the editor stays open with the
      // typed text, and the service's answer is shown beneath it.
      setEditing(false);
    } catch (failure) {
      setError(renameFailureSentence(failure));
    } finally {
      setBusy(false);
    }
  };

  // Keys claimed by isCompositionKey return before Enter and Escape are looked at; without that
  // order, such an Enter would save a half-composed callsign.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (isCompositionKey(event)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      setEditing(false);
    }
  };

  // The resting view reads the handle from the prop, not from entry, so after a save it shows
  // whatever the parent passes down.
  if (!editing) {
    return (
      <Row label="Callsign">
        <div className="account-inline">
          {handle ? <span className="account-row-value">{handle}</span> : <span className="account-empty">Not set</span>}
          <button type="button" className="btn btn-small" onClick={open}>
            {handle ? "Change" : "Set callsign"}
          </button>
        </div>
        <p className="hint account-row-why">{RENAME_DELAY_HINT}</p>
      </Row>
    );
  }

  // Two error lines can appear here. The grammar one follows the typing and is held back while the
  // field is blank; the other reports the last failed save and stays until the next attempt or
  // reopening.
  return (
    <Row label="Callsign">
      <div className="account-inline">
        <input
          ref={field}
          className="field-input account-callsign-input"
          aria-label="Callsign"
          value={entry}
          maxLength={CALLSIGN_MAX}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          onChange={(event) => setEntry(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="btn btn-small btn-primary" disabled={!canSave} onClick={() => void save()}>
          {busy ? "Saving…" : "Save"}
        </button>
        <button type="button" className="btn btn-small" disabled={busy} onClick={() => setEditing(false)}>
          Cancel
        </button>
      </div>
      <p className="hint account-row-why">{CALLSIGN_HINT}</p>
      {trimmed !== "" && !passes && <p className="error-line">{CALLSIGN_GRAMMAR_ERROR}</p>}
      {error !== null && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </Row>
  );
}
