// Advanced Share: the privacy shield switch, the Sound, what is shared and
// how sharp, and the stream statistics switch. It is folded or unfolded for
// the whole page at once, so every call window and the sharing line agree.
import { useSyncExternalStore } from "react";
import { streamStats } from "../stream-stats";
import { subscribeStats } from "./snapshots";
import { useShareParts, useShareStore } from "../sessions/share-context";
import {
  choiceHint,
  choiceLabel,
  isShareResolution,
  modeLabel,
  resolutionLabel,
  SHARE_MODE_CHOICES,
  SHARE_RESOLUTIONS,
} from "../workers/share-modes";
import { ShareSoundPicker } from "./ShareSoundPicker";

/**
 * The tooltip of the shield switch. It promises limits as well as cover, so a change in how the
 * shield works has to be carried into these words.
 */
export const SHIELD_TITLE =
  "Covers passwords, keys, sign-in codes and card numbers it can read on your screen, before anybody sees them. It can miss some, and something new on screen can show for under a second (in a part that keeps moving, such as a video or a scrolling page, until it is read); what changes is greyed for a moment while it is read. Read on this device only.";

const STATS_TITLE =
  "Frames per second, rate, loss and FEC for what you share or watch, in the header beside the Network gauge. Hover the line for every figure.";

/**
 * Flips one flag in the share store, which is why each copy of this button on the page changes
 * together. ShareAdvancedPanel does not read the flag itself: whoever draws the panel decides
 * whether it is unfolded.
 */
export function ShareAdvancedToggle() {
  const share = useShareParts();
  const open = useShareStore((s) => s.advancedOpen);
  return (
    <button type="button" className="btn" aria-expanded={open} onClick={() => share.windows.setShareAdvancedOpen(!open)}>
      {open ? "Hide Advanced Share" : "Advanced Share"}
    </button>
  );
}

/**
 * The note comes from the caller and the switch from the store, so the two are separate: the note
 * can tell how the shield fares on a share while the button tells only whether it is switched on.
 * No state is kept here, so the button's words change once the store does.
 */
function ShieldSwitch({ note }: { note: string }) {
  const share = useShareParts();
  const on = useShareStore((s) => s.shieldOn);
  return (
    <div className="share-line share-shield">
      <span>{note}</span>{" "}
      <button
        type="button"
        className="btn btn-small"
        aria-pressed={on}
        title={SHIELD_TITLE}
        onClick={() => share.settings.setShieldEnabled(!on)}
      >
        {on ? "Shield on" : "Shield off"}
      </button>
    </div>
  );
}

/**
 * `choice` is what the person picked and can be "auto"; `mode` is the one in effect now. The
 * buttons mark the choice, while the resolution labels are worded for the mode. setShareChoice
 * takes the choice and the resolution together, so each control passes the other's current value
 * along, or it would be lost.
 */
function ShareModeControls() {
  const share = useShareParts();
  const choice = useShareStore((s) => s.modeChoice);
  const mode = useShareStore((s) => s.mode);
  const resolution = useShareStore((s) => s.resolution);
  return (
    <div className="share-modes">
      <div className="share-mode-choices" role="radiogroup" aria-label="What you are sharing">
        {SHARE_MODE_CHOICES.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={c === choice}
            className={c === choice ? "btn btn-primary" : "btn"}
            title={choiceHint(c)}
            onClick={() => share.settings.setShareChoice(c, resolution)}
          >
            {choiceLabel(c)}
          </button>
        ))}
      </div>
      <label className="share-field" title="The most detail to send. Never more than the screen you share.">
        Resolution{" "}
        <select
          value={resolution}
          onChange={(e) => share.settings.setShareChoice(choice, isShareResolution(e.target.value) ? e.target.value : "auto")}
        >
          {SHARE_RESOLUTIONS.map((r) => (
            <option key={r} value={r}>
              {resolutionLabel(mode, r)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/**
 * The same flag that a click on the Network gauge flips, so the box and the header agree. The
 * snapshot is cut down to the boolean, and React redraws this only when that value changes, not on
 * other changes to the statistics.
 */
function StreamStatsSwitch() {
  const on = useSyncExternalStore(subscribeStats, () => streamStats.getSnapshot().on);
  return (
    <label className="share-field" title={STATS_TITLE}>
      <input type="checkbox" checked={on} onChange={(e) => streamStats.setOn(e.target.checked)} />
      Show stream stats
    </label>
  );
}

/**
 * The hint follows the choice. Under "auto" that alone would not tell which mode was settled on,
 * so the mode in effect is added as "Now: ...". With any other choice the addition is left out.
 */
function ModeHint() {
  const choice = useShareStore((s) => s.modeChoice);
  const mode = useShareStore((s) => s.mode);
  return (
    <p className="share-hint">
      {choiceHint(choice)}
      {choice === "auto" ? ` Now: ${modeLabel(mode)}.` : ""}
    </p>
  );
}

/** `sharing`: a share runs now; `shieldNote`: what the shield line says. */
export function ShareAdvancedPanel({ sharing, shieldNote }: { sharing: boolean; shieldNote: string }) {
  // Only the sound picker needs to know whether a share runs, and only the shield line needs the
  // note. The other controls read the page's stores and take no dialband, so what is set here is
  // not tied to the window it was set in.
  return (
    <div className="share-advanced">
      <ShieldSwitch note={shieldNote} />
      <ShareSoundPicker sharing={sharing} />
      <ShareModeControls />
      <StreamStatsSwitch />
      <ModeHint />
    </div>
  );
}
