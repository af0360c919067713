// One open conversation, expanded as a floating window or collapsed as a
// title bar in the dock.
import { memo } from "react";
import { useAppStore, useStoreContext } from "../../../core/store-context";
import { closeChat, collapseChat } from "../chat-windows";
import { CountCircle, countWords } from "../../../ui/widgets";
import { closeTitleFor, type ChatWindowProps } from "./chat-window-props";
import { ExpandedChat } from "./ExpandedChat";
import { useFrameBatched } from "./use-frame-batched";
import "./chat.css";

export type { ChatWindowProps } from "./chat-window-props";
export type { ChatPanelsState } from "./ChatPanels";

// Drawn again only when the batched props are new: the rail hands over fresh callbacks on every store write.
const BatchedChat = memo(ExpandedChat);

export function ChatWindow(props: ChatWindowProps) {
  const shown = useFrameBatched(props);
  return shown.window.collapsed ? <DockedChat {...shown} /> : <BatchedChat {...shown} />;
}

function DockedChat({ window: record, peerLabel }: ChatWindowProps) {
  const key = record.peerUserId;
  const storeContext = useStoreContext();
  const unread = useAppStore((s) => s.unreadByPeer.get(key) ?? 0);
  const historyOn = useAppStore((s) => s.chatHistoryEnabled);
  return (
    <div className="chat-docked" data-chat={key}>
      <button
        type="button"
        className="chat-docked-title"
        title="Open this conversation"
        aria-expanded={false}
        onClick={() => collapseChat(storeContext(), key, false)}
      >
        <span className="chat-docked-label">{peerLabel}</span>
        <CountCircle count={unread} kind="chat" label={countWords(unread, "unread message", "unread messages")} />
      </button>
      <button
        type="button"
        className="window-btn"
        title={closeTitleFor(historyOn)}
        aria-label={`Close ${peerLabel}`}
        onClick={() => closeChat(storeContext(), key)}
      >
        ✕
      </button>
    </div>
  );
}
