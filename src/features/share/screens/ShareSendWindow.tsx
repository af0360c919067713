// SHARE SCREEN: everything the streamer controls on a tuned dialband. Quality
// is left to Auto here, viewers may not point, draw or ask for control until
// allowed, and one share runs at a time anywhere: the window says where the
// other one is and offers to stop it. Closing it leaves a share running.
import { useAppStore } from "../../../core/store-context";
import type { MyDialband } from "../../../../shared/records/dialbands";
import { FloatingWindow } from "../../windows";
import { selectMyDialbands } from "../../tuning";
import { relayedDetail, relayedNote } from "../relayed-texts";
import { DIALBAND_ALLOW } from "../sessions/share-allow";
import type { StartShareOptions } from "../sessions/own-shares";
import { useShareParts, useShareStore } from "../sessions/share-context";
import { viewOf } from "../sessions/share-state";
import { CHECKING_SCREEN } from "./CallShareSection";
import { ControlledNote } from "./ControlledNote";
import { DialbandWhere } from "./DialbandWhere";
import { ShareAllowLabels } from "./ShareAllowLabels";
import { ShareSoundPicker } from "./ShareSoundPicker";
import { SharingHeadline } from "./SharingHeadline";
import { shieldNote } from "./share-notes";
import { useAllowSupport } from "./use-allow-support";
import "./share-screens.css";

export const SEND_WINDOW_ID = "share-send";
export const defaultSendRect = { x: 80, y: 90, width: 400, height: 520 };

const watchingWords = (count: number) => (count === 1 ? "1 watching" : `${count} watching`);

/**
 * Starts, stops and source changes are fired from the buttons without waiting for their promises.
 * What the user sees of them comes back through this dialband's view in the share store, as
 * starting, sharing, sound and notice.
 */
function ShareSendBody({ dialband }: { dialband: MyDialband }) {
  const share = useShareParts();
  const id = dialband.id;
  const view = useShareStore((s) => viewOf(s, id));
  const stored = useShareStore((s) => s.allow.get(id) ?? null);
  // Where the own share runs is the share manager's to say; anything in the store may have moved it.
  const elsewhere = useShareStore(() => {
    const active = share.manager.activeOwnShare();
    // Null when no share runs and also when it runs right here. With the active share on dialband
    // b, the window for a gets b and offers to stop it, while the window for b gets null and makes
    // no such offer.
    return active !== null && active !== id ? active : null;
  });
  const unsupported = useAllowSupport(id);
  // The defaults serve for drawing and for starting, but drawing does not write them to the store.
  // A value is handed over for storing when a permission is changed, through setShareAllow.
  const allow = stored ?? DIALBAND_ALLOW;
  // Built anew at each render, so that starting and changing the source both carry the permissions
  // as last drawn. Leaving autoQuality out of one of the two calls would make them differ, which
  // is why they share this object.
  const options: StartShareOptions = { allow, autoQuality: true };
  // Null while nothing is shared from here, otherwise it holds the size for the headline. The same
  // null chooses between the start button and the pair for changing and stopping, and tells the
  // sound picker whether a share is under way.
  const running = view.sharing;
  // A view without a sound record counts as not sending. The line giving the reason for silence
  // asks for more than that: a running share, a sound record that is not sending, and a reason
  // that is not empty.
  const sending = view.sound?.sending === true;
  // The notice is held back while a share runs elsewhere. Stopping that share would bring an old
  // notice back into view, so the stop button clears this dialband's notice once the stop has
  // resolved; if the stop rejects, the notice stays stored. The start button is disabled while
  // another share runs or a start is under way, so a second click cannot fire a second start.
  return (
    <div className="share-send">
      <DialbandWhere dialband={dialband} />
      {elsewhere !== null ? (
        <div className="share-elsewhere" role="status">
          <p className="share-line">{share.manager.sharingElsewhereNote(elsewhere)}</p>
          <button
            type="button"
            className="btn"
            onClick={() => void share.own.stopScreenShare(elsewhere).then(() => share.windows.clearShareNotice(id))}
          >
            Stop that share so I can share here
          </button>
        </div>
      ) : null}
      <fieldset className="share-allow-group">
        <legend>What viewers may do</legend>
        <ShareAllowLabels allow={allow} unsupported={unsupported} onChange={(next) => share.windows.setShareAllow(id, next)} />
      </fieldset>
      <ShareSoundPicker sharing={running !== null} />
      {running !== null ? (
        <div className="share-status">
          <SharingHeadline width={running.width} height={running.height} withSound={sending} />
          {view.viewerCount !== null ? <div className="share-line">{watchingWords(view.viewerCount)}</div> : null}
          {view.relayed !== null ? (
            <div className="share-line" title={relayedDetail(view.relayed)}>
              {relayedNote(view.relayed, "sharing")}
            </div>
          ) : null}
          {view.shield !== null ? <div className="share-line">{shieldNote(view.shield)}</div> : null}
          <ControlledNote dialbandId={id} />
        </div>
      ) : null}
      {running !== null && view.sound !== null && !view.sound.sending && view.sound.reason ? (
        <p className="share-line" role="status">
          {view.sound.reason}
        </p>
      ) : null}
      {running === null && view.starting ? (
        <p className="share-line" role="status">
          {view.shield?.state === "checking" ? CHECKING_SCREEN : "Starting…"}
        </p>
      ) : null}
      {view.notice !== null && elsewhere === null ? <p className="share-error call-error">{view.notice}</p> : null}
      <div className="share-actions">
        {running !== null ? (
          <>
            <button
              type="button"
              className="btn"
              title="Pick another screen or window. Your viewers keep watching."
              onClick={() => void share.own.changeShareSource(id, options)}
            >
              Change what I share
            </button>
            <button type="button" className="btn btn-danger" onClick={() => void share.own.stopScreenShare(id)}>
              Stop sharing
            </button>
          </>
        ) : (
          <button
            type="button"
            className="btn btn-primary"
            disabled={elsewhere !== null || view.starting}
            onClick={() => void share.own.startScreenShare(id, undefined, options)}
          >
            Start sharing
          </button>
        )}
      </div>
    </div>
  );
}

export function ShareSendWindow() {
  const share = useShareParts();
  const dialbandId = useShareStore((s) => s.sendWindowFor);
  // The stored id alone does not keep the window open, since the dialband must also be in the
  // tuned list. When it drops out, find gives undefined, which is turned into null so that one
  // check covers this and the case of no id.
  const dialband = useAppStore((s) =>
    dialbandId === null ? null : (selectMyDialbands(s).find((d) => d.id === dialbandId) ?? null),
  );
  // Leaving here also takes the body down, so ShareSendBody can count on a dialband being present
  // and use its id for each store read.
  if (dialband === null) return null;
  return (
    <FloatingWindow
      id={SEND_WINDOW_ID}
      title="SHARE SCREEN"
      defaultRect={defaultSendRect}
      minWidth={320}
      minHeight={260}
      onClose={() => share.windows.closeShareSendWindow()}
      closeTitle="Close (a running share keeps going)"
    >
      <ShareSendBody dialband={dialband} />
    </FloatingWindow>
  );
}
