// The console's first panel: every dialband the person belongs to and every
// invitation waiting for them, tuning by number, and the ways in (create,
// the public directory, an invite code).
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { stationLogoUrl } from "../../../core/asset-urls";
import { ConsolePanel } from "../../../ui/ConsolePanel";
import { Toggle } from "../../../ui/widgets";
import type { MyDialband } from "../../../types";
import {
  CONNECTION_DOT_COLOR,
  NO_DIALBANDS_TEXT,
  dialbandRows,
  leaveQuestion,
  mayManageDialband,
  redeemFailure,
  switchTooltip,
  tuneFailure,
  tuneRequest,
  type DialbandRow,
} from "./dialbands-rules";
import { inviteCodeFrom } from "../invite-code";
import "./board-panels.css";

/**
 * All props are optional. Without them the panel still lists dialbands, tunes by number and opens
 * the directory; creating, redeeming and the share controls each appear when their prop is given.
 */
export interface DialbandsPanelProps {
  /** Opens the create window, which the administration draws; "+ Create" shows only with it. */
  onCreate?: () => void;
  /** Redeems an invite code; the "Invite code" button shows only with one. */
  redeemInviteCode?: (code: string) => Promise<void>;
  /** The screen-share and camera controls of a tuned row. */
  renderShareControls?: (dialbandId: string) => ReactNode;
  /** The page's yes/no question. */
  confirm?: (question: string) => boolean;
}

/** The private dialband's lock: what the code asks of a newcomer. */
const PRIVATE_LOCK_TIP = "Private: requires an access code for new members";

/**
 * Looks up window.confirm when the question is asked, not when the module loads, so a replacement
 * made later is used.
 */
const windowConfirm = (question: string) => window.confirm(question);

/**
 * Draws from the store and keeps just the form texts and open sections in its own state. Its
 * handlers start store actions and never edit the lists themselves: a new row appears once the
 * store's myDialbands or pendingInvitations changes. The tune and redeem forms share one busy flag
 * and one error line.
 */
export function DialbandsPanel({
  onCreate,
  redeemInviteCode,
  renderShareControls,
  confirm = windowConfirm,
}: DialbandsPanelProps) {
  // Handlers read the store through this at the moment they run, which gives them current actions
  // without subscribing the panel to more state.
  const storeApi = useAppStoreApi();
  const myDialbands = useAppStore((s) => s.myDialbands);
  const invitations = useAppStore((s) => s.pendingInvitations);
  const [tuneText, setTuneText] = useState("");
  const [codeText, setCodeText] = useState("");
  // Turned on by a refusal that asks for a code and turned off only by a successful tune, so the
  // code field stays through a wrong code or an unrelated failure.
  const [needsCode, setNeedsCode] = useState(false);
  const [showDirectory, setShowDirectory] = useState(false);
  const [showRedeem, setShowRedeem] = useState(false);
  const [redeemText, setRedeemText] = useState("");
  // Shared by both forms: while either request runs, Tune and Redeem are both disabled. A disabled
  // submit button also stops Enter in the field from submitting, so a request is not sent twice.
  const [busy, setBusy] = useState(false);
  // One message for the whole panel; a later failure in either form replaces the earlier one.
  const [error, setError] = useState<string | null>(null);
  const codeField = useRef<HTMLInputElement>(null);

  // The field is drawn by the same change that sets needsCode, so it can take focus only in an
  // effect, once the ref is filled. A second refusal leaves needsCode true and does not move the
  // caret again.
  useEffect(() => {
    if (needsCode) codeField.current?.focus();
  }, [needsCode]);

  // Merges memberships and invitations into one list; each row's kind decides below whether
  // MemberRow or InvitedRow draws it.
  const rows = dialbandRows(myDialbands, invitations);

  // Reads the two fields into a request, sends it, and clears them on success. Text that cannot be
  // read as a dialband ends here with a message and never reaches the store.
  const handleTuneByNumber = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // With "121.500" and no code typed, this yields khz 121500 and an undefined access code.
    const wanted = tuneRequest(tuneText, codeText);
    // The result is either a request or an error; this test also tells TypeScript that khz and
    // accessCode exist below.
    if ("error" in wanted) {
      setError(wanted.error);
      return;
    }
    // An old message goes away as the new attempt starts, so an alert seen afterwards belongs to
    // this attempt.
    setError(null);
    setBusy(true);
    try {
      await storeApi.getState().tuneToDialbandNumber(wanted.khz, wanted.accessCode);
      // Reached only when the tune did not throw. A refusal skips these three lines, so the person
      // can add a code without typing the number again.
      setTuneText("");
      setCodeText("");
      setNeedsCode(false);
    } catch (failure) {
      // codeText is the text as it stood at submit, which lets the message take into account
      // whether a code had been given.
      const shown = tuneFailure(failure, codeText);
      // Set on demand but never unset here: a failure of another kind must not take away a code
      // field already in use.
      if (shown.needsCode) setNeedsCode(true);
      setError(shown.message);
    } finally {
      // Runs after success and failure alike; otherwise one refusal would leave both forms
      // disabled.
      setBusy(false);
    }
  };

  // Accepts a bare code or a whole invite link. The order of checks matters: a refused link gets
  // its message, while blank text ends quietly and leaves the current message alone.
  const handleRedeem = async (event: FormEvent) => {
    event.preventDefault();
    const reading = inviteCodeFrom(redeemText);
    if (!redeemInviteCode) return;
    // inviteCodeFrom answers with a refusal to show or with a code; a refusal stops before busy is
    // set, so there is nothing to undo.
    if ("refusal" in reading) {
      setError(reading.refusal);
      return;
    }
    const { code } = reading;
    if (code.length === 0) return;
    setBusy(true);
    setError(null);
    try {
      await redeemInviteCode(code);
      // Emptied before the form closes, because redeemText lives in the panel and would still be
      // there when the form is opened again.
      setRedeemText("");
      setShowRedeem(false);
    } catch (failure) {
      // The form stays open with its text, ready to be corrected.
      setError(redeemFailure(failure));
    } finally {
      setBusy(false);
    }
  };

  // Loads on opening only. The load is not awaited, so the section opens at once with whatever
  // list the store already holds and redraws when a new one arrives.
  const toggleDirectory = () => {
    if (!showDirectory) void storeApi.getState().loadPublicDialbands();
    setShowDirectory(!showDirectory);
  };

  return (
    <ConsolePanel title="Dialbands" className="dialbands-panel">
      <form className="board-form" onSubmit={(e) => void handleTuneByNumber(e)}>
        <input
          aria-label="Dialband number"
          placeholder="97.9 or 121.500"
          value={tuneText}
          onChange={(e) => setTuneText(e.target.value)}
        />
        {needsCode && (
          <input
            ref={codeField}
            aria-label="Access code"
            placeholder="access code"
            value={codeText}
            onChange={(e) => setCodeText(e.target.value)}
          />
        )}
        <button type="submit" className="board-button" disabled={busy}>
          Tune
        </button>
      </form>
      {/* A list only while it has rows: an empty list would announce nothing but its emptiness. */}
      <div className="dialband-list" role={rows.length === 0 ? undefined : "list"}>
        {rows.length === 0 ? (
          <div className="board-hint">{NO_DIALBANDS_TEXT}</div>
        ) : (
          rows.map((row) =>
            row.kind === "member" ? (
              <MemberRow
                key={`m-${row.id}`}
                dialband={row.dialband}
                confirm={confirm}
                renderShareControls={renderShareControls}
              />
            ) : (
              <InvitedRow key={`i-${row.invitation.id}`} row={row} />
            ),
          )
        )}
      </div>
      <div className="board-form">
        {onCreate && (
          <button type="button" className="board-button" onClick={onCreate}>
            + Create
          </button>
        )}
        <button type="button" className="board-button" aria-expanded={showDirectory} onClick={toggleDirectory}>
          Directory
        </button>
        {redeemInviteCode && (
          <button
            type="button"
            className="board-button"
            title="Redeem an invite code someone shared with you"
            aria-expanded={showRedeem}
            onClick={() => setShowRedeem(!showRedeem)}
          >
            Invite code
          </button>
        )}
      </div>
      {showRedeem && redeemInviteCode && (
        <form className="board-form" onSubmit={(e) => void handleRedeem(e)}>
          <input
            autoFocus
            aria-label="Invite code"
            placeholder="Invite code"
            value={redeemText}
            onChange={(e) => setRedeemText(e.target.value.toUpperCase())}
          />
          <button type="submit" className="board-button" disabled={busy}>
            Redeem
          </button>
        </form>
      )}
      {showDirectory && <PublicDirectory />}
      {error !== null && (
        <div className="board-error" role="alert">
          {error}
        </div>
      )}
    </ConsolePanel>
  );
}

/**
 * One dialband the person belongs to. It subscribes to the store by this dialband's id, so another
 * dialband's connection change does not by itself redraw it. The switch, Leave and Manage start
 * store actions and the row waits for the store to change.
 */
function MemberRow({
  dialband,
  confirm,
  renderShareControls,
}: {
  dialband: MyDialband;
  confirm: (question: string) => boolean;
  /**
   * Called only while the dialband is tuned; an untuned row shows no share controls.
   */
  renderShareControls: DialbandsPanelProps["renderShareControls"];
}) {
  const storeApi = useAppStoreApi();
  const tuned = useAppStore((s) => s.activeDialbandIds.has(dialband.id));
  // A dialband with no entry counts as disconnected, so the lamp has a state before a connection
  // was ever tried.
  const connection = useAppStore((s) => s.connectionStates.get(dialband.id) ?? "disconnected");
  // What the person is told about the dialband's audio link (a rate limit, a server out of reach).
  const notice = useAppStore((s) => (tuned ? (s.connectionNotices.get(dialband.id) ?? null) : null));
  // Locks the switch and adds the OFF AIR badge; Leave and Manage do not depend on it.
  const suspended = dialband.suspension !== null;
  const station = dialband.station;
  // A missing station or a null colour both become undefined, and the styles below then fall back
  // to amber.
  const accent = station?.brandColor ?? undefined;
  const lamp = CONNECTION_DOT_COLOR[connection];

  // Decides from the store at the moment of the click, not from the drawn value, so a change since
  // the last drawing cannot turn the click around.
  const onSwitch = () => {
    const s = storeApi.getState();
    if (s.activeDialbandIds.has(dialband.id)) s.deactivateDialband(dialband.id, true);
    else void s.activateDialband(dialband.id);
  };

  // The question's wording depends on whether the dialband has an access code. Declining it sends
  // nothing; the button is not drawn for an owner.
  const onLeave = () => {
    if (!confirm(leaveQuestion(dialband.name, dialband.hasAccessCode))) return;
    void storeApi.getState().leaveDialband(dialband.id);
  };

  return (
    <div
      role="listitem"
      className={tuned ? "board-row tuned" : "board-row"}
      data-dialband-id={dialband.id}
      style={{ borderLeft: `3px solid ${accent ?? "var(--amber, #ffb347)"}` }}
    >
      <Toggle on={tuned} onChange={onSwitch} locked={suspended} title={switchTooltip(suspended, tuned)} />
      <span
        className="board-lamp"
        title={connection}
        data-connection={connection}
        style={{ background: lamp ?? "transparent", opacity: tuned ? 1 : 0.25 }}
      />
      <span className="dial-label" style={{ color: accent ?? "var(--amber, #ffb347)" }}>
        {dialband.label}
      </span>
      {station?.hasLogo && (
        <img
          src={stationLogoUrl(station.id, station.logoVersion)}
          width={16}
          height={16}
          alt=""
          title={`${station.name} (${station.stationCallsign})`}
        />
      )}
      <span className="name grow">{dialband.name}</span>
      {notice !== null && (
        <span className="board-row-note" role="status" data-testid="connection-notice">
          {notice}
        </span>
      )}
      {tuned && renderShareControls?.(dialband.id)}
      {dialband.hasAccessCode && <span title={PRIVATE_LOCK_TIP}>🔒</span>}
      <span className="board-badge">{dialband.myRole}</span>
      {suspended && (
        <span
          className="board-badge danger"
          title="Off the air: suspended by Corvane. Nothing has been deleted; contact support."
        >
          OFF AIR
        </span>
      )}
      {mayManageDialband(dialband.myRole) && (
        <button
          type="button"
          className="board-button"
          title="Manage this dialband: members, groups, properties"
          onClick={() => void storeApi.getState().openDialbandManager(dialband.id, "members")}
        >
          Manage
        </button>
      )}
      {dialband.myRole !== "owner" && (
        <button type="button" className="board-button" onClick={onLeave}>
          Leave
        </button>
      )}
    </div>
  );
}

/**
 * One waiting invitation. Both buttons act on the invitation's id, while the row is marked with
 * the dialband's; accepting needs both, because it also activates the dialband. Extract narrows
 * the row type to the invited kind, which is what makes row.invitation available.
 */
function InvitedRow({ row }: { row: Extract<DialbandRow, { kind: "invited" }> }) {
  const storeApi = useAppStoreApi();
  const invitation = row.invitation;
  return (
    <div role="listitem" className="board-row invited" data-dialband-id={row.id}>
      <span className="dial-label">{row.label}</span>
      <span className="name grow">
        {row.name} from {invitation.invitedBy.handle ?? invitation.invitedBy.stationId}
      </span>
      <span className="board-badge">Invited</span>
      <button
        type="button"
        className="board-button"
        onClick={() => void storeApi.getState().acceptInvitationAndActivate(invitation.id, invitation.dialbandId)}
      >
        Tune
      </button>
      <button type="button" className="board-button" onClick={() => void storeApi.getState().declineInvitation(invitation.id)}>
        Untune
      </button>
    </div>
  );
}

/**
 * Draws the store's public list and loads nothing itself: toggleDirectory starts the load when the
 * section opens. Join asks the store and leaves the button in place until the entry's isMember
 * turns true.
 */
function PublicDirectory() {
  const storeApi = useAppStoreApi();
  const listed = useAppStore((s) => s.publicDialbands);
  return (
    <section className="public-directory" aria-label="Public Directory">
      <h3 className="board-block-head">Public Directory</h3>
      {listed.length === 0 ? (
        <div className="board-hint">No public dialbands listed.</div>
      ) : (
        listed.map((d) => (
          <div key={d.id} className="board-row">
            <span className="dial-label">{d.label}</span>
            <span className="name grow">{d.name}</span>
            {d.isMember ? (
              <span className="board-badge">member</span>
            ) : (
              <button type="button" className="board-button" onClick={() => void storeApi.getState().requestJoinPublic(d.id)}>
                Join
              </button>
            )}
          </div>
        ))
      )}
    </section>
  );
}
