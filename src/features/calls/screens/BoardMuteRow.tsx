// The board's HARD MUTE as the call window shows it: a call raises it, and the person may lift it.
import { useAppStore, useStoreContext } from "../../../core/store-context";
import { selectBoardMuteFromCall, selectHardMuted } from "../../audio";
import { setHardMuted } from "../../tuning";
import { boardMuteText } from "./call-words";

/**
 * One of two buttons is drawn, and each sends a fixed value instead of a toggle, so a second press
 * before the redraw asks for the same state again and cannot undo the first.
 */
export function BoardMuteRow() {
  const hardMuted = useAppStore(selectHardMuted);
  // Affects only the wording and its warning style; which button appears depends on `hardMuted`
  // alone.
  const fromCall = useAppStore(selectBoardMuteFromCall);
  const storeContext = useStoreContext();
  // Text and warning flag come from one call, so the styling cannot disagree with the words.
  const { text, warning } = boardMuteText(hardMuted, fromCall);
  return (
    <div className="board-mute-row">
      <span className="call-device-caption">Board</span>
      <span className={warning ? "board-mute-text call-warning" : "board-mute-text"}>{text}</span>
      {hardMuted ? (
        <button
          type="button"
          title="Bring your dialbands back. This is the console's HARD MUTE, and it stays where you put it."
          onClick={() => setHardMuted(storeContext(), false)}
        >
          Unmute
        </button>
      ) : (
        <button
          type="button"
          className="call-danger"
          title="Silence your dialbands again, in both directions. This is the console's HARD MUTE."
          onClick={() => setHardMuted(storeContext(), true)}
        >
          Mute
        </button>
      )}
    </div>
  );
}
