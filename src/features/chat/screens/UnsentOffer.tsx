// The offer to send what did not leave: while this computer is on a network,
// a conversation holding messages that were not delivered (in an outage, or
// kept from before a reload) says how many, and one press sends them again
// in the order they were written, each only while it still means what it
// meant. While the network is away the rows' own retry stays, and the offer
// comes back with the network.
import { useSyncExternalStore } from "react";
import { useAppStoreApi } from "../../../core/store-context";
import type { ChatWindowState } from "../chat-window-state";
import { sendLeavingOutageToRow } from "../chat-send";
import { unsentWords } from "../unsent-words";
import { offeredAgain } from "../relay-windows";

function onNetworkChange(listener: () => void): () => void {
  globalThis.addEventListener?.("online", listener);
  globalThis.addEventListener?.("offline", listener);
  return () => {
    globalThis.removeEventListener?.("online", listener);
    globalThis.removeEventListener?.("offline", listener);
  };
}

/** Whether the browser says this computer is on a network; a browser that cannot say counts as on one. */
const onNetwork = () => (globalThis.navigator as Navigator | undefined)?.onLine !== false;

export function UnsentOffer({ record }: { record: ChatWindowState }) {
  const actions = useAppStoreApi().getState;
  const online = useSyncExternalStore(onNetworkChange, onNetwork);
  // A message that may already have arrived waits for its own choice, and a change that came too late is never sent.
  const failed = record.messages.reduce((n, m) => (offeredAgain(m) ? n + 1 : n), 0);
  const sending = record.messages.some((m) => m.state === "sending" && m.clientMessageId);
  if (failed === 0 || !online || sending || record.ended) return null;
  const key = record.peerUserId;
  return (
    <div className="chat-unsent" role="status" data-testid="chat-unsent">
      <span className="chat-lost-words">{unsentWords(failed)}</span>
      <button
        type="button"
        className="chat-lost-dismiss"
        title="Send them again, in the order they were written"
        onClick={() => sendLeavingOutageToRow(actions().retryUnsentChats(key))}
      >
        Send now
      </button>
    </div>
  );
}
