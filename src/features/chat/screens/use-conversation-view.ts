// What one conversation's window shows of its messages: the folded thread
// laid out in blocks, who is who in a group, the status line under the newest
// own message, and who is typing.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppStore } from "../../../core/store-context";
import { joinNames, memberKey } from "../chat-groups";
import { layoutConversation, statusLine, withNote, type ReadReceiptLike } from "../chat-layout";
import type { PeerFace } from "../chat-people";
import { orderMessages } from "../conversation-window";
import { foldConversation, keepUnchanged, type ShownMessage } from "../chat-thread";
import type { ChatWindowProps } from "./chat-window-props";

/**
 * Turns one window record and the store's typing and read maps into what the window draws.
 * Messages are folded into lines first, and the blocks and the status line are built on those
 * lines, each recomputed when its own inputs change. A group looks up its members under keys made
 * of conversation and member, a one-to-one chat under the conversation's key alone. Typing is
 * compared with the clock at each draw, so a timer has to cause the draw that ends it.
 */
export const TYPING_MARGIN_MS = 20;

/**
 * Either side may be missing, so a member without a receipt does not wipe out one already found.
 * On a tie the first is kept.
 */
function laterOf(a: ReadReceiptLike | undefined, b: ReadReceiptLike | undefined): ReadReceiptLike | undefined {
  if (!a) return b;
  if (!b) return a;
  return orderMessages(b, a) > 0 ? b : a;
}

export function useConversationView(props: ChatWindowProps, selfId: string | null, unread: number) {
  const { window: record, peerLabel, peer, people } = props;
  const key = record.peerUserId;
  const typingByPeer = useAppStore((s) => s.typingByPeer);
  const readByPeer = useAppStore((s) => s.readByPeer);

  const groupMode = record.members !== undefined;
  const severalOthers = (people?.length ?? 0) > 1;
  // Leaves out the person's own id, so their own receipt or typing is not counted among the
  // others'.
  const members = useMemo(() => (record.members ?? []).filter((id) => id !== selfId), [record.members, selfId]);
  const nameOf = useCallback(
    (userId: string) => (groupMode ? (people?.find((p) => p.id === userId)?.label ?? peerLabel) : peerLabel),
    [groupMode, people, peerLabel],
  );
  const faceOf = (userId: string): PeerFace | undefined => (groupMode ? people?.find((p) => p.id === userId)?.face : peer);

  const drawnLines = useRef<ReadonlyMap<string, ShownMessage>>(new Map());
  const shown = useMemo(() => {
    const lines = keepUnchanged(drawnLines.current, foldConversation(record.messages));
    // Rebuilt from the result each time, so the next fold is compared with the lines last handed
    // out and lines that are gone drop out.
    drawnLines.current = new Map(lines.map((line) => [line.id, line]));
    return lines;
  }, [record.messages]);
  // The clock is read only when a dependency changes; time passing alone does not lay the thread
  // out again.
  const blocks = useMemo(
    () => withNote(layoutConversation(shown, { selfId, unreadCount: unread, now: Date.now() }), record.note, record.noteAt),
    [shown, selfId, unread, record.note, record.noteAt],
  );
  const receipt = useMemo(() => {
    if (!groupMode) return readByPeer.get(key);
    let latest: ReadReceiptLike | undefined;
    // The group's receipt is the furthest one: if one member has read to the third message and
    // another to the fifth, the fifth stands.
    for (const id of members) latest = laterOf(latest, readByPeer.get(memberKey(key, id)));
    return latest;
  }, [groupMode, readByPeer, key, members]);
  const status = useMemo(() => {
    const line = statusLine(shown, selfId, receipt ?? null);
    const newest = shown[shown.length - 1];
    if (!line || line.failed || !groupMode || !newest) return line;
    const seen = members.filter((id) => {
      const r = readByPeer.get(memberKey(key, id));
      // Reaching the newest line exactly counts as seen; a receipt for an earlier message does
      // not.
      return r !== undefined && orderMessages(r, newest) >= 0;
    });
    return seen.length > 0 ? { ...line, text: `Seen by ${joinNames(seen.map(nameOf))}` } : line;
  }, [shown, selfId, receipt, groupMode, members, readByPeer, key, nameOf]);

  // Typing: the latest deadline of whoever types; a redraw just after it drops the row.
  const typingPeople = groupMode ? members.filter((id) => (typingByPeer.get(memberKey(key, id)) ?? 0) > Date.now()) : [];
  // The leading 0 keeps a group with no other members from yielding -Infinity.
  const deadline = groupMode
    ? Math.max(0, ...members.map((id) => typingByPeer.get(memberKey(key, id)) ?? 0))
    : (typingByPeer.get(key) ?? 0);
  const [, redraw] = useState(0);
  useEffect(() => {
    const wait = deadline - Date.now();
    if (wait <= 0) return;
    // A deadline 3,000 ms away redraws after 3,020 ms, when it has surely passed. A new deadline
    // clears this timer and sets its own.
    const timer = setTimeout(() => redraw((n) => n + 1), wait + TYPING_MARGIN_MS);
    return () => clearTimeout(timer);
  }, [deadline]);
  const typingNames = groupMode && typingPeople.length > 0 ? typingPeople.map(nameOf) : [peerLabel];
  const typing = {
    on: deadline > Date.now(),
    label: `${groupMode && typingPeople.length > 0 ? joinNames(typingNames) : peerLabel}${
      typingNames.length > 1 ? " are typing" : " is typing"
    }`,
    face: groupMode ? (typingPeople[0] ? faceOf(typingPeople[0]) : undefined) : peer,
  };

  return { groupMode, severalOthers, nameOf, faceOf, shown, blocks, status, typing };
}
