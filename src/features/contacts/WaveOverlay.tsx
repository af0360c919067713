// The wave balloons under the Contacts button: a wave is never kept by the
// service, so each stays until it is answered or dismissed; no timer takes
// one away.
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import type { Wave } from "../../core/store-types";
import { contactLabel } from "./contact-list-rules";
import { useContactNeighbours } from "./contact-neighbours";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/** How many balloons are drawn; older waves held beyond them are counted on one line. */
export const WAVES_SHOWN = 3;

function WaveBalloon({ wave }: { wave: Wave }) {
  const storeApi = useAppStoreApi();
  const neighbours = useContactNeighbours();
  const sender = useAppStore((s) => s.contacts.find((c) => c.id === wave.fromUserId));
  const label = sender ? contactLabel(sender) : "Someone";
  // Answering opens a chat; while no chat can carry the hello, the balloon only tells.
  const chatCanSend = useAppStore(neighbours.selectChatCanSend);
  const answer = () => {
    const { dismissWave } = storeApi.getState();
    dismissWave(wave.id);
    neighbours.openChat(wave.fromUserId);
  };
  const waved = (
    <>
      <strong>{label}</strong> waved.
    </>
  );
  return (
    <div className="wave-balloon" data-testid="wave-balloon">
      {chatCanSend ? (
        <button type="button" className="wave-balloon-body" title="Say hello back" onClick={answer}>
          {waved}
        </button>
      ) : (
        <span className="wave-balloon-body">{waved}</span>
      )}
      <button
        type="button"
        className="wave-balloon-close"
        title={`Dismiss the wave from ${label}`}
        aria-label={`Dismiss the wave from ${label}`}
        onClick={() => storeApi.getState().dismissWave(wave.id)}
      >
        ×
      </button>
    </div>
  );
}

/** The balloons, after `alerts` (the voicemail cards, drawn by their own feature). */
export function WaveOverlay({ alerts: alertCards = null }: { alerts?: ReactNode }) {
  const waves = useAppStore((s) => s.waves);
  const { selectVoicemailAlertCount } = useContactNeighbours();
  const alerts = useAppStore(selectVoicemailAlertCount);
  if (waves.length === 0 && alerts === 0) return null;
  const shown = waves.slice(-WAVES_SHOWN);
  // Drawn into the page's body, not inside the header strip: the strip is a
  // layer of its own at the floor of the page, and the balloons must stand
  // above the floating windows.
  const column = (
    <div className="wave-overlay" aria-live="polite">
      {alertCards}
      {waves.length > WAVES_SHOWN && <div className="wave-more">+{waves.length - WAVES_SHOWN} more</div>}
      {shown.map((wave) => (
        <WaveBalloon key={wave.id} wave={wave} />
      ))}
    </div>
  );
  return typeof document === "undefined" ? column : createPortal(column, document.body);
}
