// The offer to send what did not leave: once the service answers again, a
// conversation holding messages that were not delivered (in an outage, or
// kept from before a reload) says how many, and one press sends them again
// in the order they were written. During an outage the rows' own retry
// stays, and the offer waits for the connection.
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { countWords } from "../../../ui/widgets";
import { selectLastActionError } from "../../notices";
import type { ChatWindowState } from "../chat-window-state";
import { sendLeavingOutageToRow } from "../chat-send";

/** The words of the offer for `count` messages not delivered. */
export const unsentWords = (count: number) => `${countWords(count, "message", "messages")} not delivered.`;

export function UnsentOffer({ record }: { record: ChatWindowState }) {
  const actions = useAppStoreApi().getState;
  const outage = useAppStore((s) => selectLastActionError(s)?.connection === true);
  const failed = record.messages.reduce((n, m) => (m.state === "failed" ? n + 1 : n), 0);
  const sending = record.messages.some((m) => m.state === "sending" && m.clientMessageId);
  if (failed === 0 || outage || sending || record.ended) return null;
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
