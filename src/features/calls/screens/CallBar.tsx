// The call window: the foreground call with its roster, the calls in the
// background, the busy line, the rings and a new call being composed, the
// action row and the open panel.
import { useState } from "react";
import { useAppStore, useStoreContext } from "../../../core/store-context";
import type { ActiveCall, CallParticipantView } from "../call-views";
import type { Contact } from "../../../types";
import { WINDOW_IDS } from "../../../platform/window-geometry";
import { useSlowTick } from "../../../ui/hooks";
import { KindBadge } from "../../../ui/widgets";
import { FloatingWindow } from "../../windows";
import { participantLive } from "../call-liveness";
import { endCall } from "../call-requests";
import type { CallsData } from "../calls-fields";
import { humanCalls, primaryCall } from "../call-selectors";
import { AddSomeonePicker } from "./AddSomeonePicker";
import { BackgroundCallRow } from "./BackgroundCallRow";
import { BoardMuteRow } from "./BoardMuteRow";
import { BusyLineRow } from "./BusyLineWindow";
import { CallDeviceRows } from "./CallDevices";
import { CallDraftComposer } from "./CallDraftComposer";
import { CallLamp, type LampColour } from "./CallLamp";
import { CallStatusBar } from "./CallStatusBar";
import { MoveCallPicker } from "./MoveCallPicker";
import { IncomingRingList } from "./RingWindow";
import { CALL_WINDOW, callMicHint, callTimeText, defaultCallRect, othersOnCall, participantStateText } from "./call-words";
import { contactLabel, selectContacts } from "../../contacts";
import { selectHardMuted, selectMicAccessDenied, selectUserVolumes, setUserVolume } from "../../audio";
import { selectUser } from "../../session";
import { selectChannels, selectConnectionStates, selectPttHotkeyLabel } from "../../tuning";
import { useCallMedia } from "../call-media-slots";

/**
 * One value instead of two flags, so the Add and Move panels can never be open together.
 */
type Panel = "none" | "add" | "move";

/**
 * The reported state is settled before liveness: a held person blinks amber even if `live` is
 * true, and a ringing one is dark. Only in the remaining states does `live` choose between green
 * and amber.
 */
function participantLamp(state: CallParticipantView["state"], live: boolean): LampColour {
  if (state === "held") return "amber-blink";
  if (state === "ringing") return "off";
  return live ? "green" : "amber";
}

interface ParticipantRowProps {
  participant: CallParticipantView;
  contacts: readonly Contact[];
  call: ActiveCall;
  removable: boolean;
}

function CallParticipantRow({ participant, contacts, call, removable }: ParticipantRowProps) {
  const { callId, dialbandId } = call;
  // A person on the call need not be a contact. Then the contact is null, the liveness check gets
  // no callsign, and the row falls back to neutral words instead of a name.
  const contact = contacts.find((c) => c.id === participant.userId) ?? null;
  // Boils several store lookups down to one yes or no inside the selector, so the row depends on
  // the answer and not on the maps behind it.
  const live = useAppStore((s) =>
    participantLive(
      call,
      { userId: participant.userId, callsign: contact?.handle ?? null },
      selectUser(s)?.id ?? null,
      selectChannels(s),
      selectConnectionStates(s),
    ),
  );
  // This console's own connection to the call's dialband; false while the call has no dialband
  // yet.
  const linkUp = useAppStore((s) => dialbandId !== null && selectConnectionStates(s).get(dialbandId) === "connected");
  // The call on which this person was last seen live from here: gone from it since, they are coming back.
  const [seenLiveOn, setSeenLiveOn] = useState<string | null>(null);
  // Setting state during render is allowed here because the condition ends it: after the first
  // pass `seenLiveOn` equals `callId` and the line is skipped. Without that comparison React would
  // render in a loop.
  if (live && seenLiveOn !== callId) setSeenLiveOn(callId);
  // Full volume (1) wherever the call has no dialband or nothing is stored for this person. `??`
  // rather than `||` matters: a stored 0 means silent and must not turn back into 1.
  const volume = useAppStore((s) =>
    dialbandId === null ? 1 : (selectUserVolumes(s).get(dialbandId)?.get(participant.userId) ?? 1),
  );
  const storeContext = useStoreContext();
  const removeFromCall = useAppStore((s) => s.removeFromCall);
  const media = useCallMedia();
  const label = contact ? contactLabel(contact) : null;
  const ringing = participant.state === "ringing";
  // The last argument is true only when this person was live on this very call and our own link is
  // up, so a drop on our side is not read as theirs. The call id matters because rows are keyed by
  // user: if the foreground changes from call X to Y and the same person is on both, the row
  // survives with "X" remembered, and "X" does not count for Y.
  const stateText = participantStateText(participant.state, live, linkUp && seenLiveOn === callId);
  return (
    <div className="call-participant" data-user-id={participant.userId}>
      <CallLamp colour={participantLamp(participant.state, live)} />
      <span className="call-participant-name">{label ?? "In this call"}</span>
      <KindBadge kind={contact?.kind ?? null} />
      {stateText !== null ? <span className="call-participant-state">{stateText}</span> : null}
      {media.participantEyes({ dialbandId, userId: participant.userId, name: label ?? "This person" })}
      <input
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        aria-label={`Volume of ${label ?? "this person"}`}
        disabled={ringing || dialbandId === null}
        title={ringing ? "Volume: available once they answer" : "Volume for this person on this call"}
        onChange={(e) => {
          // The slider is disabled without a dialband, but the check is still needed to narrow the
          // type. The input's value is a string, hence `Number`.
          if (dialbandId !== null) setUserVolume(storeContext(), dialbandId, participant.userId, Number(e.target.value));
        }}
      />
      {removable ? (
        <button
          type="button"
          title={`Drop ${label ?? "them"} from this call. They are told they were removed.`}
          onClick={() => void removeFromCall(callId, participant.userId)}
        >
          ✕
        </button>
      ) : null}
    </div>
  );
}

/**
 * Buttons for the foreground call. Panels are only requested through `onPanel`; the state lives in
 * the parent, which draws them below. Pressing the button of the open panel asks for "none" and so
 * folds it.
 */
function ActionRow({
  call,
  panel,
  onPanel,
  ringing,
  connected,
}: {
  call: ActiveCall;
  panel: Panel;
  onPanel(p: Panel): void;
  /**
   * Another call is ringing at this person; it says nothing about the state of `call`. Hold
   * appears only then, or while the call is held, so that Resume stays within reach after the ring
   * has gone.
   */
  ringing: boolean;
  /**
   * Handed on to the media buttons; no button drawn here depends on it.
   */
  connected: boolean;
}) {
  const setCallMuted = useAppStore((s) => s.setCallMuted);
  const setCallHeld = useAppStore((s) => s.setCallHeld);
  const storeContext = useStoreContext();
  const media = useCallMedia();
  // Until somebody answers, Hold, Add and Move are disabled, while Mute and Hang Up keep working.
  const dialing = call.state === "dialing";
  // Dialing is tested first, so its reason wins over the held wording while the button is
  // disabled.
  const holdTitle = dialing
    ? "Nobody has answered yet"
    : call.held
      ? "Come back to this call"
      : "Park this call to take the other one. Neither side is heard.";
  const waitTitle = "Wait for somebody to answer first";
  return (
    <div className="call-button-row call-action-row">
      <button type="button" aria-pressed={call.muted} onClick={() => setCallMuted(call.callId, !call.muted)}>
        {call.muted ? "Unmute" : "Mute"}
      </button>
      {ringing || call.held ? (
        <button
          type="button"
          aria-pressed={call.held}
          disabled={dialing}
          title={holdTitle}
          onClick={() => void setCallHeld(call.callId, !call.held)}
        >
          {call.held ? "Resume" : "Hold"}
        </button>
      ) : null}
      <button
        type="button"
        aria-pressed={panel === "add"}
        disabled={dialing}
        title={dialing ? waitTitle : "Hold this call and dial somebody separately, then merge the two"}
        onClick={() => onPanel(panel === "add" ? "none" : "add")}
      >
        Add
      </button>
      {call.role === "host" ? (
        <button
          type="button"
          aria-pressed={panel === "move"}
          disabled={dialing}
          title={dialing ? waitTitle : "Hang up and take everybody to a dialband"}
          onClick={() => onPanel(panel === "move" ? "none" : "move")}
        >
          Move
        </button>
      ) : null}
      {media.barButtons({ callId: call.callId, dialbandId: call.dialbandId, callConnected: connected })}
      <button type="button" className="call-danger call-hang-up" onClick={() => void endCall(storeContext(), call.callId)}>
        Hang Up
      </button>
    </div>
  );
}

/**
 * Gives a boolean, so a second ring on top of the first leaves the value unchanged.
 */
const anyRing = (s: Pick<CallsData, "incomingCalls">) => s.incomingCalls.length > 0;

/**
 * Picks one foreground call and hands it down; every other call becomes a background row. Closing
 * the window is the same as Hang Up: it ends the foreground call and leaves the others alone.
 */
export function CallBar() {
  const calls = useAppStore((s) => s.calls);
  const contacts = useAppStore(selectContacts);
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const connectionStates = useAppStore(selectConnectionStates);
  const micDenied = useAppStore(selectMicAccessDenied);
  const pttLabel = useAppStore(selectPttHotkeyLabel);
  const hardMuted = useAppStore(selectHardMuted);
  // Does two jobs: it raises the window above modals, so that a ring can be answered, and it
  // brings out the Hold button.
  const ringing = useAppStore(anyRing);
  const hasDraft = useAppStore((s) => s.callDraft !== null);
  const openCallDraft = useAppStore((s) => s.openCallDraft);
  const storeContext = useStoreContext();
  // Kept here and not in the action row, because the panels are drawn outside that row and close
  // themselves through callbacks. The Move panel checks for the host role again when drawn, so it
  // vanishes if the role is lost while it is open.
  const [panel, setPanel] = useState<Panel>("none");
  const media = useCallMedia();
  const human = humanCalls(calls);
  const call = primaryCall(human);
  // Ticks each second for the time in the footer, and only while there is a call. As a hook it
  // must come before the early return, like all the others above.
  const now = useSlowTick(1000, call !== null);
  if (call === null) return null;

  const others = othersOnCall(call, selfId);
  // Null both without a dialband and when no state is known for it.
  const link = call.dialbandId === null ? null : (connectionStates.get(call.dialbandId) ?? null);
  // Both halves are required: a call that counts as connected while its link is in some other
  // state gives false, and the lamp goes amber.
  const connected = call.state === "connected" && link === "connected";
  // Compares by reference, which relies on `primaryCall` returning an element of `human`; a copy
  // would show the foreground call a second time as a background row.
  const background = human.filter((c) => c !== call);
  // People who left are not in this list, so they can be picked again; those still ringing or on
  // hold are, and are not offered.
  const alreadyIn = call.participants.filter((p) => p.state !== "left").map((p) => p.userId);
  // With one other person the host gets no remove button, and Hang Up is the way to end it; from
  // two others on, each row has one.
  const removable = call.role === "host" && others.length >= 2;

  return (
    <FloatingWindow
      id={WINDOW_IDS.call}
      title="PHONE"
      defaultRect={defaultCallRect(typeof window === "undefined" ? undefined : window.innerWidth)}
      minWidth={CALL_WINDOW.width}
      minHeight={CALL_WINDOW.minHeight}
      onClose={() => void endCall(storeContext(), call.callId)}
      closeTitle="Hang up"
      ariaLabel="Phone"
      raiseAboveModals={ringing}
      keepInReach=".call-hang-up"
      className="phone-window"
      footer={<CallStatusBar dialbandId={call.dialbandId} timeText={callTimeText(call, link, now)} />}
    >
      <div className="phone-body" data-form="call" data-call-id={call.callId}>
        <div className="call-status-row">
          <CallLamp colour={connected && !call.held ? "green" : "amber"} />
          <span className="call-status-label">{call.held ? "On hold" : "Active call"}</span>
        </div>
        {micDenied ? <p className="call-warning">No microphone</p> : null}
        <BoardMuteRow />
        <CallDeviceRows meter />
        <div className="call-roster" aria-label="On this call">
          {others.length === 0 ? <p className="call-hint">Nobody else is in this call.</p> : null}
          {others.map((p) => (
            <CallParticipantRow key={p.userId} participant={p} contacts={contacts} call={call} removable={removable} />
          ))}
        </div>
        {background.map((c) => (
          <BackgroundCallRow
            key={c.callId}
            call={c}
            contacts={contacts}
            selfUserId={selfId}
            foregroundCallId={call.callId}
            mergeable={call.state !== "dialing" && c.state !== "dialing"}
          />
        ))}
        <BusyLineRow />
        <IncomingRingList />
        {hasDraft ? (
          <div className="new-call-block">
            <h3 className="new-call-caption">New call</h3>
            <CallDraftComposer compact />
            <p className="call-hint">Dialling parks this call. Once they answer, use Merge to put the two together.</p>
          </div>
        ) : null}
        <ActionRow call={call} panel={panel} onPanel={setPanel} ringing={ringing} connected={connected} />
        {media.barSections({ callId: call.callId, dialbandId: call.dialbandId })}
        {panel === "add" ? (
          <AddSomeonePicker
            leaveOut={alreadyIn}
            onPick={(id) => {
              // A pick does not add anybody to this call. It opens a draft holding that one
              // person, which then shows as the New call block; joining the two calls is a later
              // step, through Merge on the background row.
              openCallDraft([id]);
              // The picker does not fold itself, so it is closed here to leave room for the draft.
              setPanel("none");
            }}
            onCancel={() => setPanel("none")}
          />
        ) : null}
        {panel === "move" && call.role === "host" ? (
          <MoveCallPicker callId={call.callId} onDone={() => setPanel("none")} />
        ) : null}
        <p className="call-hint">{callMicHint(pttLabel, hardMuted)}</p>
      </div>
    </FloatingWindow>
  );
}
