// The Chats tab of the Contacts window: every conversation this computer
// holds, kept transcripts merged with the windows open now, newest received
// first, searchable by name, each opening its conversation (read-only where
// it can no longer be answered). The rules are the chats list rules; this
// reads the data, applies them and draws the rows.
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { ChatGroup } from "../../../../shared/records/chat";
import { callWhen } from "../../../ui/time-words";
import { AvatarImage, CountCircle, countWords } from "../../../ui/widgets";
import { selectContacts, selectContactsLoaded } from "../../contacts";
import { selectUser } from "../../session";
import type { KeptChats } from "../actions";
import {
  chatLabel,
  chatMatches,
  conversationFacts,
  mergeFacts,
  opensReadOnly,
  orderChats,
  othersInKey,
  previewPrefix,
  sortTime,
  type ConversationFacts,
  type LabelContext,
} from "../chat-list";
import { isGroupKey } from "../chat-groups";
import { useGroupNames } from "../group-names";
import "./chat.css";

/**
 * A hash and exactly six hex digits: "#a1B2c3" passes, while "#abc" and "red" do not. An avatar
 * colour is tested against it before it goes into a row's inline style.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Two sources feed the rows: transcripts read once per account and switch setting into kept, and
 * the live records in chatById. Both are reduced to facts per conversation key, merged, ordered
 * and then filtered by the search text. The same context supplies names to the filter and to the
 * drawn rows, so a search matches against the people and groups the rows are labelled from.
 */
export function ChatsList() {
  const { getState } = useAppStoreApi();
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const historyOn = useAppStore((s) => s.chatHistoryEnabled);
  const chatById = useAppStore((s) => s.chatById);
  const chatGroups = useAppStore((s) => s.chatGroups);
  const endedChatGroups = useAppStore((s) => s.endedChatGroups);
  const contacts = useAppStore(selectContacts);
  const contactsLoaded = useAppStore(selectContactsLoaded);
  const unreadByPeer = useAppStore((s) => s.unreadByPeer);
  const groupNames = useGroupNames(selfId);
  const [search, setSearch] = useState("");
  // Not cleared when the account changes. The accountId inside it decides whether it may be shown.
  const [kept, setKept] = useState<KeptChats | null>(null);
  /** The account whose kept conversations could not be read: the list shows the open ones and says so. */
  const [unreadFor, setUnreadFor] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The empty dependency list makes this run on mount only, so later draws do not pull the focus
  // back to the search box.
  useEffect(() => {
    field.current?.focus();
  }, []);

  // Read when shown and whenever the account or the keeping switch changes; an
  // answer for a read started over, or after the tab closed, is dropped.
  useEffect(() => {
    if (selfId === null) return;
    // Belongs to this one run of the effect. The cleanup sets it to false, so a slow answer for an
    // earlier account cannot overwrite a newer one.
    let live = true;
    // A new read starts without the failure notice of the one before.
    setUnreadFor(null);
    getState()
      .readKeptChats()
      .then(
        (read) => {
          // An empty answer leaves whatever was kept before in place.
          if (live && read) setKept(read);
        },
        (failure: unknown) => {
          // Logged even when the read was abandoned; only the notice on screen depends on live.
          console.warn("the kept conversations could not be read", failure);
          // Stores the account and not a plain flag, so the notice does not carry over to another
          // account.
          if (live) setUnreadFor(selfId);
        },
      );
    return () => {
      live = false;
    };
  }, [selfId, historyOn, getState]);

  // Between an account switch and the end of its read, kept still holds the former account's
  // transcripts. This comparison hides them at once, without waiting for the new answer.
  const mine = kept !== null && kept.accountId === selfId ? kept : null;
  const keptFacts = useMemo(() => {
    const facts = new Map<string, ConversationFacts>();
    if (!mine) return facts;
    for (const [key, rows] of mine.byKey) {
      const f = conversationFacts(key, rows, selfId);
      // A transcript that yields no facts gets no row.
      if (f) facts.set(key, f);
    }
    return facts;
  }, [mine, selfId]);

  const context: LabelContext = useMemo(() => {
    // Later entries replace earlier ones with the same key. A group found in all three sources is
    // described by chatGroups, one found in the kept data and endedChatGroups by the latter.
    const groups = new Map<string, ChatGroup>([...(mine?.groups ?? []), ...endedChatGroups, ...chatGroups]);
    return { selfId, contacts, groups, groupNames };
  }, [mine, endedChatGroups, chatGroups, selfId, contacts, groupNames]);

  const rows = useMemo(() => {
    // A copy, because the loop below writes to it and keptFacts is a memoised value used again on
    // the next draw.
    const merged = new Map(keptFacts);
    for (const [key, record] of chatById) {
      // For a conversation that is only open, the first argument is undefined. When the merge
      // yields nothing, an entry already in the map stays as it was.
      const facts = mergeFacts(merged.get(key), conversationFacts(key, record.messages, selfId));
      if (facts) merged.set(key, facts);
    }
    // Filtering comes after ordering and keeps that order, so typing in the search box removes
    // rows without moving the others around.
    return orderChats([...merged.values()].map((facts) => ({ facts }))).filter((row) =>
      chatMatches(row.facts.key, context, search),
    );
  }, [keptFacts, chatById, selfId, context, search]);

  const open = (key: string) => {
    // Decided at the click from the contacts and groups last drawn. Only chatGroups counts as
    // active here, although the labels also draw on ended and kept groups.
    const readOnly = opensReadOnly(key, { contactsLoaded, contacts, activeGroups: chatGroups, selfId });
    getState().openChat(key, readOnly ? { readOnly: true } : undefined);
  };
  // Taken once per draw, so every row's time is worded against the same instant.
  const now = Date.now();
  // With keeping switched off no failure is shown, since the hint about that setting already
  // explains the shorter list.
  const unreadable = historyOn && unreadFor !== null && unreadFor === selfId;
  let empty: string | null = null;
  if (rows.length === 0) {
    // Tested before the search text: with "an" typed while the first read is still running, the
    // list says it is reading and does not claim that nothing matches.
    if (historyOn && mine === null && !unreadable) empty = "Reading…";
    else if (search.trim() !== "") empty = "No chats match that search.";
    else empty = "No conversations on this computer yet.";
  }

  return (
    <div className="chats-tab">
      <input
        ref={field}
        className="input contacts-search"
        placeholder="Search chats"
        aria-label="Search chats by name"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {!historyOn && (
        <p className="contacts-hint">
          This computer is not keeping conversations, so only the chats open right now are listed. To keep them after their window
          closes, turn on Keep conversations on this computer in Account, Chat history.
        </p>
      )}
      {unreadable && (
        <p className="contacts-hint" role="alert">
          The conversations kept on this computer could not be read, so only the chats open right now are listed.
        </p>
      )}
      {empty !== null && <p className="contacts-hint">{empty}</p>}
      <div className="chats-list">
        {rows.map(({ facts }) => {
          const key = facts.key;
          const label = chatLabel(key, context);
          const others = othersInKey(key, context);
          const group = isGroupKey(key);
          const unread = unreadByPeer.get(key) ?? 0;
          // Only a one-to-one conversation takes the other person's colour. Undefined leaves the
          // inline style unset, so the stylesheet decides.
          const colour = !group && others[0] && HEX_COLOR.test(others[0].avatarColor) ? others[0].avatarColor : undefined;
          // Two faces need a group with at least two others. A group with one other falls through
          // to the single larger face, and a conversation with nobody known gets the blank
          // placeholder.
          return (
            <button
              key={key}
              type="button"
              className="chats-row"
              data-testid="chats-row"
              title={`Open your conversation with ${label}`}
              onClick={() => open(key)}
            >
              <span className="chats-face">
                {group && others.length >= 2 ? (
                  <>
                    <AvatarImage person={others[0]!} size={34} />
                    <AvatarImage person={others[1]!} size={34} className="chats-face-second" />
                  </>
                ) : others[0] ? (
                  <AvatarImage person={others[0]} size={50} />
                ) : (
                  <span className="chats-face-empty" />
                )}
              </span>
              <span className="chats-lines">
                <span className="chats-name" style={{ color: colour }}>
                  {label}
                </span>
                <span className="chats-time">{callWhen(sortTime(facts), now)}</span>
                <span className="chats-preview">
                  {previewPrefix(key, facts.preview.fromUserId, context)}
                  {facts.preview.text}
                  <CountCircle count={unread} kind="chat" label={countWords(unread, "unread message", "unread messages")} />
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
