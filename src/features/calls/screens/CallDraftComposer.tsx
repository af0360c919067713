// The composer of a call not yet placed: who is about to be rung, what will
// be shared, and Dial. The full form is the pre-dial window's body; the
// compact form stands in the call window's "New call" block.
import { useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { KindBadge } from "../../../ui/widgets";
import { selectBroadcastArmed } from "../../tuning";
import { AddSomeonePicker } from "./AddSomeonePicker";
import { CallLamp } from "./CallLamp";
import { useCallMedia } from "../call-media-slots";
import { dialLabel } from "./call-words";
import { dialFromDraft } from "./dial-sequence";
import { contactLabel, selectContacts } from "../../contacts";

/**
 * Draws nothing while there is no draft, otherwise the people, the share and video boxes and the
 * buttons, all from the store's callDraft. Edits go back through store actions, and the ticked
 * video box is kept by the media slot rather than the draft. A share box or camera box is drawn
 * only where the sharing object says this machine can do it.
 */
export function CallDraftComposer({ compact }: { compact: boolean }) {
  const storeApi = useAppStoreApi();
  const draft = useAppStore((s) => s.callDraft);
  const contacts = useAppStore(selectContacts);
  const onAir = useAppStore(selectBroadcastArmed);
  const removeFromCallDraft = useAppStore((s) => s.removeFromCallDraft);
  const addToCallDraft = useAppStore((s) => s.addToCallDraft);
  const closeCallDraft = useAppStore((s) => s.closeCallDraft);
  const setCallDraftShare = useAppStore((s) => s.setCallDraftShare);
  const media = useCallMedia();
  const { sharing, videoTicked, readVideoTicked, setDialVideo } = media.useDialMedia();
  const [picking, setPicking] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [shareError, setShareError] = useState<string | null>(null);
  // This return has to stay below every hook above it: React matches hooks by call order, and the
  // draft can turn null between two renders of the same component.
  if (draft === null) return null;
  const canShare = sharing.canShareScreen();
  const canCamera = sharing.canSendCamera();
  // Ids without a contact row are dropped from the drawn list but stay in the draft. With
  // toUserIds ["b", "stranger"] and only b in contacts, one row is drawn, while the picker's
  // leaveOut still gets both ids. Dial is disabled when this list is empty, whatever the draft
  // holds.
  const shown = draft.toUserIds.map((id) => contacts.find((c) => c.id === id)).filter((c) => c !== undefined);
  // Starts the dial sequence without waiting for it. Its progress comes back through setPicking,
  // which disables Dial meanwhile, and setShareError, which fills the error line.
  const dial = () => {
    void dialFromDraft({
      // Passed as a function, like readVideoTicked below it, so the sequence can read the draft as
      // it is at that moment. The draft of this render would miss a person taken off or a box
      // changed after the click.
      draft: () => storeApi.getState().callDraft,
      videoTicked: readVideoTicked,
      // Looks the action up in the store when the call is placed, not when this component was
      // drawn.
      placeCall: (ids) => storeApi.getState().placeCall(ids),
      sharing,
      setPicking,
      setShareError,
    });
  };
  // Dial is disabled while on air, with nobody drawn, or while picking is set. The compact form
  // differs only in its class name and in leaving out the closing hint.
  return (
    <div className={compact ? "call-composer compact" : "call-composer"}>
      <div className="composer-people">
        {shown.length === 0 ? <p className="call-hint">Nobody selected.</p> : null}
        {shown.map((contact) => {
          const label = contactLabel(contact);
          return (
            <div key={contact.id} className="composer-person">
              <CallLamp colour="off" />
              <span className="composer-name">{label}</span>
              <KindBadge kind={contact.kind ?? null} />
              <span className="composer-state">not dialled</span>
              <button type="button" title={`Take ${label} off this call`} onClick={() => removeFromCallDraft(contact.id)}>
                ✕
              </button>
            </div>
          );
        })}
      </div>
      {canShare ? (
        <label className="composer-box" title="Pick a screen or window when you dial. It is shown once somebody answers.">
          <input type="checkbox" checked={draft.shareScreen === true} onChange={(e) => setCallDraftShare(e.target.checked)} />
          Share my screen when they answer
        </label>
      ) : null}
      {canCamera ? (
        <label className="composer-box" title="Turn your camera on once somebody answers.">
          <input type="checkbox" checked={videoTicked} onChange={(e) => setDialVideo(e.target.checked)} />
          Video call
        </label>
      ) : null}
      {canCamera && videoTicked ? media.cameraPicker() : null}
      {shareError !== null ? <p className="call-error">{shareError}</p> : null}
      <div className="call-button-row">
        <button type="button" className="call-primary" disabled={onAir || shown.length === 0 || picking} onClick={dial}>
          {dialLabel({ picking, shareTicked: draft.shareScreen === true, canShare, videoTicked })}
        </button>
        <button type="button" aria-pressed={pickerOpen} onClick={() => setPickerOpen((open) => !open)}>
          {pickerOpen ? "Done" : "Add someone"}
        </button>
        <button type="button" onClick={() => closeCallDraft()}>
          Cancel
        </button>
      </div>
      {pickerOpen ? (
        <AddSomeonePicker leaveOut={draft.toUserIds} onPick={(id) => addToCallDraft(id)} onCancel={() => setPickerOpen(false)} />
      ) : null}
      {compact ? null : (
        <p className="call-hint">
          Speak to check the meter before you dial. Output is the console's speaker. Changing it here changes it everywhere.
        </p>
      )}
    </div>
  );
}
