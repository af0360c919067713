// What a load says of messages that an earlier page of this account showed
// but could not keep, and that the relay no longer had when this one read it:
// how many, and from whom. It stays, on every load, until the person has read
// it and dismissed it.
import { useAppStore } from "../../../core/store-context";
import { contactLabel } from "../../contacts";
import { personFace, type PeopleSources } from "../chat-people";
import { lostFromOf, lostWords } from "../unkept-words";

export function LostMessagesNote({ sources }: { sources: PeopleSources }) {
  const lost = useAppStore((s) => s.chatLost);
  const dismiss = useAppStore((s) => s.dismissChatLost);
  if (!lost) return null;
  const from = lostFromOf(lost.from, sources.selfId, (id) => {
    const face = personFace(sources, id);
    return face ? contactLabel(face) : null;
  });
  return (
    <div className="chat-lost" role="alert" data-testid="chat-lost">
      <span className="chat-lost-words">{lostWords(from, lost.more)}</span>
      <button type="button" className="chat-lost-dismiss" onClick={dismiss}>
        Dismiss
      </button>
    </div>
  );
}
