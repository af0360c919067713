// Reading: a conversation counts as read after one second expanded, focused
// and visible with nothing new arriving.
import { useEffect, useMemo, useState, type RefObject } from "react";
import { useStoreContext } from "../../../core/store-context";
import { markChatRead } from "../chat-receive";
import type { ChatWindowState } from "../chat-window-state";
import { newestFrom, orderMessages } from "../conversation-window";

/**
 * Runs a timer that marks the conversation read while its document has focus and there is
 * something to mark: a positive unread count, or a message from the others later than the last one
 * reported read. A change of focus, count or newest message cancels the timer and starts the wait
 * over, so a steady flow of messages puts the marking off until it pauses.
 */
export const READ_AFTER_MS = 1_000;

/** The document that draws the conversation has the keyboard focus and is visible. */
function useHostFocused(anchor: RefObject<HTMLElement | null>): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    // A chat drawn in its own OS window has its own document, whose focus differs from the main
    // page's.
    const doc = anchor.current?.ownerDocument ?? document;
    const view = doc.defaultView ?? window;
    const update = () => setFocused(doc.hasFocus() && doc.visibilityState === "visible");
    update();
    view.addEventListener("focus", update);
    view.addEventListener("blur", update);
    doc.addEventListener("visibilitychange", update);
    return () => {
      view.removeEventListener("focus", update);
      view.removeEventListener("blur", update);
      doc.removeEventListener("visibilitychange", update);
    };
  }, [anchor]);
  return focused;
}

export function useReadMarking(
  record: ChatWindowState,
  selfId: string | null,
  unread: number,
  body: RefObject<HTMLElement | null>,
): void {
  const key = record.peerUserId;
  const storeContext = useStoreContext();
  const groupMode = record.members !== undefined;
  const focused = useHostFocused(body);
  const due = useMemo(() => {
    const theirs = groupMode ? (id: string) => id !== selfId : key;
    const newest = newestFrom(record, theirs);
    if (!newest) return null;
    if (record.readReported !== null && orderMessages(newest, record.readReported) <= 0) return null;
    return newest;
  }, [record, groupMode, selfId, key]);
  // A string compares by value, so a record rebuilt around the same newest message leaves the
  // running timer alone.
  const dueAt = due ? `${due.sentAt}|${due.seq}` : null;
  useEffect(() => {
    if (!focused || (unread <= 0 && dueAt === null)) return;
    const timer = setTimeout(() => markChatRead(storeContext(), key), READ_AFTER_MS);
    return () => clearTimeout(timer);
  }, [focused, unread, dueAt, key, storeContext]);
}
