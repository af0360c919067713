// The call window's share section, under its action row: the chooser before a
// share, the sharing line with its notes and controls during one, and the
// last thing that went wrong after a failure. It takes no room while it has
// nothing to say.
import { useEffect, useRef } from "react";
import { useAppStore } from "../../../core/store-context";
import { relayedDetail, relayedNote } from "../relayed-texts";
import { CALL_ALLOW } from "../sessions/share-allow";
import { useShareParts, useShareStore } from "../sessions/share-context";
import { EMPTY_VIEW, viewOf, type ShareState, type ShareView } from "../sessions/share-state";
import { pointingNote, viewersNote } from "../sessions/viewers-note";
import { selfUserIdOf } from "./CallCameraSection";
import { ControlledNote } from "./ControlledNote";
import { ShareAdvancedPanel, ShareAdvancedToggle } from "./ShareAdvancedPanel";
import { ShareAllowLabels } from "./ShareAllowLabels";
import { qualityNote, shieldNote } from "./share-notes";
import { SharingHeadline } from "./SharingHeadline";
import { useAllowSupport } from "./use-allow-support";
import "./share-screens.css";

export const CHECKING_SCREEN = "Checking your screen for passwords and keys before anybody sees it…";

/**
 * Drawn both in the chooser and under a running share, so a choice made before the start is the
 * one shown during it. Changes go to the store through setShareAllow and come back through the
 * selector; nothing is kept here.
 */
function CallShareAllow({ dialbandId }: { dialbandId: string }) {
  const share = useShareParts();
  // A dialband with no stored choice falls back to one shared constant. An object built inside the
  // selector would be a new reference on each read and look like a change.
  const allow = useShareStore((s) => s.allow.get(dialbandId) ?? CALL_ALLOW);
  const unsupported = useAllowSupport(dialbandId);
  return (
    <div className="share-allow-group" role="group" aria-label="What viewers may do">
      <ShareAllowLabels
        allow={allow}
        unsupported={unsupported}
        onChange={(next) => share.windows.setShareAllow(dialbandId, next)}
      />
    </div>
  );
}

function ShareChooser({ dialbandId }: { dialbandId: string }) {
  const share = useShareParts();
  const advanced = useShareStore((s) => s.advancedOpen);
  const shieldOn = useShareStore((s) => s.shieldOn);
  const shareButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list focuses Share once, when the chooser appears. Unfolding the advanced
  // panel later does not pull the focus back.
  useEffect(() => shareButton.current?.focus(), []);
  // Folding comes first because an open chooser outranks a notice in callSectionShows: if the
  // start failed with the dialband still in choosing, the chooser would be drawn and the notice
  // would stay hidden.
  const start = () => {
    share.windows.setShareChooserOpen(dialbandId, false);
    void share.own.startScreenShare(dialbandId);
  };
  const cancel = () => share.windows.setShareChooserOpen(dialbandId, false);
  // The row stays last in either layout. With the panel open, the toggle is drawn above the panel
  // instead of in this row, so it appears once.
  const buttons = (
    <div className="call-button-row">
      <button ref={shareButton} type="button" className="call-primary" onClick={start}>
        Share
      </button>
      {advanced ? null : <ShareAdvancedToggle />}
      <button type="button" onClick={cancel}>
        Cancel
      </button>
    </div>
  );
  return (
    <div className="share-chooser" role="group" aria-label="Share your screen">
      <CallShareAllow dialbandId={dialbandId} />
      {advanced ? (
        <>
          <ShareAdvancedToggle />
          <ShareAdvancedPanel sharing={false} shieldNote={shieldOn ? "Privacy shield on." : "Privacy shield off."} />
        </>
      ) : null}
      {buttons}
    </div>
  );
}

function SharingLine({ dialbandId, view }: { dialbandId: string; view: ShareView }) {
  const share = useShareParts();
  const selfId = useAppStore(selfUserIdOf);
  const advanced = useShareStore((s) => s.advancedOpen);
  const shieldOn = useShareStore((s) => s.shieldOn);
  const { sharing, sound, relayed, quality, viewers, pointing } = view;
  // This narrows sharing for the code below. It has to stay under the hooks, since React needs the
  // same hooks to run on each render.
  if (sharing === null) return null;
  // A null sound counts as not sending but gives no reason line; that line needs a sound report
  // that says no and carries a reason.
  const sending = sound?.sending === true;
  // The relayed note and the quality note share one place. A relayed share shows only the first,
  // even when limitedBy is also set.
  return (
    <div className="share-sharing">
      <SharingHeadline width={sharing.width} height={sharing.height} withSound={sending} />
      {sound !== null && !sound.sending && sound.reason ? <div className="share-line">{sound.reason}</div> : null}
      {relayed !== null ? (
        <div className="share-line" title={relayedDetail(relayed)}>
          {relayedNote(relayed, "sharing")}
        </div>
      ) : quality !== null && quality.limitedBy !== null ? (
        <div className="share-line">{qualityNote(quality)}</div>
      ) : null}
      {viewers !== null ? <div className="share-line">{viewersNote(viewers, selfId)}</div> : null}
      {sending && sound?.note ? <div className="share-line">{sound.note}</div> : null}
      {pointing !== null ? (
        <div className="share-line">{pointingNote(pointing.names, pointing.onScreen, pointing.marks)}</div>
      ) : null}
      <ControlledNote dialbandId={dialbandId} />
      <CallShareAllow dialbandId={dialbandId} />
      <div className="call-button-row">
        <button
          type="button"
          title="Pick another screen or window. Everybody keeps watching."
          onClick={() => void share.own.changeShareSource(dialbandId)}
        >
          Change what I share
        </button>
        <ShareAdvancedToggle />
      </div>
      {advanced ? <ShareAdvancedPanel sharing shieldNote={shieldOn ? shieldNote(view.shield) : "Privacy shield off."} /> : null}
    </div>
  );
}

/** What the section shows for a call: the first rule that holds. */
export function callSectionShows(state: ShareState, callId: string, dialbandId: string | null): CallSectionContent {
  // Asked first because a held screen belongs to the call and may exist before there is a
  // dialband; after the next line it would be missed.
  if (state.pending.has(callId)) return "pending";
  if (dialbandId === null) return null;
  const view = state.views.get(dialbandId);
  // A share that runs or starts wins over a chooser still marked open. A missing view counts as
  // neither, so the chooser can open before the dialband has a view.
  if (state.choosing.has(dialbandId) && !view?.sharing && !view?.starting) return "chooser";
  if (!view) return null;
  // A start that is not being checked matches no rule of its own: with no share yet it falls
  // through to the notice, or to nothing.
  if (view.starting && view.shield?.state === "checking") return "checking";
  if (view.sharing !== null) return "sharing";
  // The notice comes last, so it is never returned while a share runs.
  return view.notice !== null ? "notice" : null;
}

/**
 * Null means the section is not drawn at all, not even as an empty frame.
 */
export type CallSectionContent = "pending" | "chooser" | "checking" | "sharing" | "notice" | null;

export function CallShareSection({ callId, dialbandId }: { callId: string; dialbandId: string | null }) {
  // The selector yields a plain string or null, which compares by value, so view changes that
  // leave the rule's answer alone do not alter this result.
  const shows = useShareStore((s) => callSectionShows(s, callId, dialbandId));
  const view = useShareStore((s) => (dialbandId === null ? EMPTY_VIEW : viewOf(s, dialbandId)));
  if (shows === null) return null;
  return (
    <section className="call-share-section" aria-label="Screen share">
      {shows === "pending" ? (
        <p className="share-line" role="status">
          Your screen is shared as soon as somebody answers.
        </p>
      ) : null}
      {shows === "checking" ? (
        <p className="share-line" role="status">
          {CHECKING_SCREEN}
        </p>
      ) : null}
      {dialbandId !== null && shows === "chooser" ? <ShareChooser dialbandId={dialbandId} /> : null}
      {dialbandId !== null && shows === "sharing" ? <SharingLine dialbandId={dialbandId} view={view} /> : null}
      {shows === "notice" ? <p className="share-error call-error">{view.notice}</p> : null}
    </section>
  );
}
