// A call the person is in that is not in the foreground: swap to it, merge it in, or hang it up.
import { useAppStore, useStoreContext } from "../../../core/store-context";
import { endCall } from "../call-requests";
import type { ActiveCall } from "../call-views";
import type { Contact } from "../../../types";
import { CallLamp } from "./CallLamp";
import { callLabel, othersOnCall } from "./call-words";

export interface BackgroundCallRowProps {
  call: ActiveCall;
  contacts: readonly Contact[];
  selfUserId: string | null;
  /**
   * Goes first into `mergeCalls`, with this row's own call second.
   */
  foregroundCallId: string;
  /**
   * Decided by the parent, which sees both calls; this row knows only its own. When false, the
   * Merge button stays visible but disabled, and its title gives the reason.
   */
  mergeable: boolean;
}

/**
 * Swap is asked for as taking this call off hold (`setCallHeld` with false); the row sends no
 * separate request to park the foreground call. Nothing is updated locally either: the row changes
 * when the store gives it a new `call`.
 */
export function BackgroundCallRow({ call, contacts, selfUserId, foregroundCallId, mergeable }: BackgroundCallRowProps) {
  const setCallHeld = useAppStore((s) => s.setCallHeld);
  const mergeCalls = useAppStore((s) => s.mergeCalls);
  // A getter, called inside the click handler, so the context is fetched at the press and not
  // during render.
  const storeContext = useStoreContext();
  // Built from the others only, without this person, and reused in the titles and the accessible
  // name so that each button says which call it acts on.
  const label = callLabel(othersOnCall(call, selfUserId), contacts);
  return (
    <div className="background-call-row" data-call-id={call.callId}>
      <CallLamp colour="amber" />
      <span className="background-call-label">{label}</span>
      <span className="background-call-state">{call.held ? "on hold" : "in the background"}</span>
      <span className="call-button-row">
        <button
          type="button"
          className="swap-button"
          title={`Come back to ${label} and park the call you are on`}
          onClick={() => void setCallHeld(call.callId, false)}
        >
          Swap to <span className="swap-label">{label}</span>
        </button>
        <button
          type="button"
          disabled={!mergeable}
          title={mergeable ? "Put both calls together" : "Both calls need somebody who has answered"}
          onClick={() => void mergeCalls(foregroundCallId, call.callId)}
        >
          Merge
        </button>
        <button
          type="button"
          className="call-danger"
          aria-label={`Hang Up on ${label}`}
          title={`End the call with ${label}; the call you are on goes on`}
          onClick={() => void endCall(storeContext(), call.callId)}
        >
          Hang Up
        </button>
      </span>
    </div>
  );
}
