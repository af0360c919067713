// One open conversation, expanded as a floating window or collapsed as a
// title bar in the dock. The dock hands it everything that needs the contact
// list (the name, the face, the people, the call controls' wiring); the
// window reads only the conversation's own state from the store and changes
// it only through the chat actions, none of them awaited: a failure reaches
// the corner notices through the page's reporter.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { ChatWindowState } from "../../../core/view-types";
import { AvatarImage, CountCircle, countWords } from "../../../ui/widgets";
import { FloatingWindow } from "../../console";
import {
  EmojiComposer,
  EmojiGlyph,
  EmojiPicker,
  EmojiText,
  lookupEmoji,
  rememberEmoji,
  searchEmoji,
  shortcodeQueryAt,
  type EmojiComposerHandle,
} from "../../emoji";
import { selectUser } from "../../session";
import { CHAT_GROWTH_EVENT } from "../chat-growth";
import { joinNames, memberKey } from "../chat-groups";
import { exactTimeLabel, layoutConversation, statusLine, type ChatBlock, type ReadReceiptLike } from "../chat-layout";
import type { ChatPerson, PeerFace } from "../chat-people";
import { newestFrom, orderMessages } from "../chat-session";
import { foldConversation, type ShownMessage } from "../chat-thread";
import { createScrollFollower, type ScrollFollower } from "../scroll-follow";
import { applySuggestion, buildModel, suggest, type Suggestion } from "../suggestions";
import { ChatBubble } from "./ChatBubble";
import { WindowedRows, type WindowedRowsHandle } from "./WindowedRows";
import { ChatPanels, useChatPanels, type ChatPanelsState } from "./ChatPanels";
import { ComposerAttachments, useFileDrop } from "./ComposerAttachments";
import "./chat.css";

export const READ_AFTER_MS = 1_000;
export const DEFAULT_RECT = Object.freeze({ x: 120, y: 140, width: 360, height: 520 });
export const CHAT_MIN_SIZE = 240;
export const EMOJI_MENU_LENGTH = 6;
export const FACE_SIZE = 24;
export const TYPING_MARGIN_MS = 20;
/** The emoji button's face: the grinning tile. */
export const EMOJI_BUTTON_TILE = "s01-r1c1";

export interface ChatWindowProps {
  window: ChatWindowState;
  peerLabel: string;
  peer?: PeerFace;
  onCall: () => void;
  onShare?: () => void;
  callUnavailable: string | null;
  callNote: string | null;
  people?: ChatPerson[];
  canAddPeople?: boolean;
  addCandidates?: ChatPerson[];
  onAddPerson?: (userId: string) => void;
  onLeave?: () => void;
  groupName?: string | null;
  onRenameGroup?: (name: string | null) => void;
}

const closeTitleFor = (historyOn: boolean) =>
  historyOn ? "Close: the conversation stays on this computer" : "Close: this deletes the conversation";

export function ChatWindow(props: ChatWindowProps) {
  return props.window.collapsed ? <DockedChat {...props} /> : <ExpandedChat {...props} />;
}

function DockedChat({ window: record, peerLabel }: ChatWindowProps) {
  const key = record.peerUserId;
  const { getState } = useAppStoreApi();
  const unread = useAppStore((s) => s.unreadByPeer[key] ?? 0);
  const historyOn = useAppStore((s) => s.chatHistoryEnabled);
  return (
    <div className="chat-docked" data-chat={key}>
      <button
        type="button"
        className="chat-docked-title"
        title="Open this conversation"
        aria-expanded={false}
        onClick={() => getState().collapseChat(key, false)}
      >
        <span className="chat-docked-label">{peerLabel}</span>
        <CountCircle count={unread} kind="chat" label={countWords(unread, "unread message", "unread messages")} />
      </button>
      <button
        type="button"
        className="window-btn"
        title={closeTitleFor(historyOn)}
        aria-label={`Close ${peerLabel}`}
        onClick={() => getState().closeChat(key)}
      >
        ✕
      </button>
    </div>
  );
}

/** The document that draws the conversation has the keyboard focus and is visible. */
function useHostFocused(anchor: React.RefObject<HTMLElement | null>): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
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

function laterOf(a: ReadReceiptLike | undefined, b: ReadReceiptLike | undefined): ReadReceiptLike | undefined {
  if (!a) return b;
  if (!b) return a;
  return orderMessages(b, a) > 0 ? b : a;
}

function ExpandedChat(props: ChatWindowProps) {
  const { window: record, peerLabel, peer, people } = props;
  const key = record.peerUserId;
  const storeApi = useAppStoreApi();
  const actions = storeApi.getState;
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const historyOn = useAppStore((s) => s.chatHistoryEnabled);
  const unread = useAppStore((s) => s.unreadByPeer[key] ?? 0);
  const typingByPeer = useAppStore((s) => s.typingByPeer);
  const readByPeer = useAppStore((s) => s.readByPeer);

  const groupMode = record.members !== undefined;
  const severalOthers = (people?.length ?? 0) > 1;
  const members = useMemo(() => (record.members ?? []).filter((id) => id !== selfId), [record.members, selfId]);
  const nameOf = useCallback(
    (userId: string) => (groupMode ? (people?.find((p) => p.id === userId)?.label ?? peerLabel) : peerLabel),
    [groupMode, people, peerLabel],
  );
  const faceOf = (userId: string): PeerFace | undefined => (groupMode ? people?.find((p) => p.id === userId)?.face : peer);

  const shown = useMemo(() => foldConversation(record.messages), [record.messages]);
  const blocks = useMemo(
    () => layoutConversation(shown, { selfId, unreadCount: unread, now: Date.now() }),
    [shown, selfId, unread],
  );
  const receipt = useMemo(() => {
    if (!groupMode) return readByPeer[key];
    let latest: ReadReceiptLike | undefined;
    for (const id of members) latest = laterOf(latest, readByPeer[memberKey(key, id)]);
    return latest;
  }, [groupMode, readByPeer, key, members]);
  const status = useMemo(() => {
    const line = statusLine(shown, selfId, receipt ?? null);
    const newest = shown[shown.length - 1];
    if (!line || line.failed || !groupMode || !newest) return line;
    const seen = members.filter((id) => {
      const r = readByPeer[memberKey(key, id)];
      return r !== undefined && orderMessages(r, newest) >= 0;
    });
    return seen.length > 0 ? { ...line, text: `Seen by ${joinNames(seen.map(nameOf))}` } : line;
  }, [shown, selfId, receipt, groupMode, members, readByPeer, key, nameOf]);

  // Typing: the latest deadline of whoever types; a redraw just after it drops the row.
  const typingPeople = groupMode ? members.filter((id) => (typingByPeer[memberKey(key, id)] ?? 0) > Date.now()) : [];
  const deadline = groupMode
    ? Math.max(0, ...members.map((id) => typingByPeer[memberKey(key, id)] ?? 0))
    : (typingByPeer[key] ?? 0);
  const [, redraw] = useState(0);
  useEffect(() => {
    const wait = deadline - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), wait + TYPING_MARGIN_MS);
    return () => clearTimeout(timer);
  }, [deadline]);
  const typing = deadline > Date.now();
  const typingNames = groupMode && typingPeople.length > 0 ? typingPeople.map(nameOf) : [peerLabel];
  const typingLabel = `${groupMode && typingPeople.length > 0 ? joinNames(typingNames) : peerLabel}${
    typingNames.length > 1 ? " are typing" : " is typing"
  }`;
  const typingFace = groupMode ? (typingPeople[0] ? faceOf(typingPeople[0]) : undefined) : peer;

  // The composer and what hangs off it.
  const composer = useRef<EmojiComposerHandle>(null);
  const body = useRef<HTMLDivElement>(null);
  const caret = useRef(record.draft.length);
  const [caretAt, setCaretAt] = useState(record.draft.length);
  const [active, setActive] = useState(0);
  const [dismissed, setDismissed] = useState(-1);
  const [picker, setPicker] = useState(false);
  const storeCaret = (at: number) => {
    caret.current = at;
    setCaretAt(at);
  };
  // The draft as the store holds it now, for the caret placed a frame later.
  const draftNow = useRef(() => record.draft);
  draftNow.current = () => actions().chatById[key]?.draft ?? record.draft;
  const focusAt = useCallback((at: number | null, draftThen?: string) => {
    const view = body.current?.ownerDocument.defaultView ?? window;
    // Focused at once where the composer is drawn, so keys pressed straight
    // after a click (Reply, Edit) land in it; the next frame focuses a composer
    // drawn only now and places the caret.
    composer.current?.focus();
    view.requestAnimationFrame(() => {
      composer.current?.focus();
      // Someone who typed on before this frame keeps the caret their typing put.
      if (at !== null && (draftThen === undefined || draftNow.current() === draftThen)) {
        composer.current?.setSelectionRange(at, at);
      }
    });
  }, []);
  const focusComposer = useCallback(() => focusAt(null), [focusAt]);

  const insertAtCaret = (text: string, start?: number) => {
    const draft = actions().chatById[key]?.draft ?? record.draft;
    const end = Math.min(caret.current, draft.length);
    const from = Math.min(start ?? end, end);
    const nextDraft = draft.slice(0, from) + text + draft.slice(end);
    actions().setChatDraft(key, nextDraft);
    const next = from + text.length;
    storeCaret(next);
    focusAt(next, nextDraft);
  };

  const query = shortcodeQueryAt(record.draft, caretAt);
  const menu = query && query.start !== dismissed ? searchEmoji(query.query, EMOJI_MENU_LENGTH) : [];
  const acceptEntry = (index: number) => {
    const entry = menu[Math.min(index, menu.length - 1)];
    if (!entry || !query) return;
    rememberEmoji(entry.emoji);
    insertAtCaret(`${entry.emoji} `, query.start);
    setActive(0);
  };

  const model = useMemo(
    () => buildModel(shown.filter((m) => m.fromUserId === selfId && !m.unsent).map((m) => m.body)),
    [shown, selfId],
  );
  const chips: Suggestion[] = menu.length === 0 && /\S/.test(record.draft) ? suggest(record.draft, caretAt, model) : [];
  const applyChip = (chip: Suggestion) => {
    const next = applySuggestion(record.draft, caretAt, chip);
    if (chip.kind === "emoji") rememberEmoji(chip.entry.emoji);
    actions().setChatDraft(key, next.draft);
    storeCaret(next.caret);
    focusAt(next.caret, next.draft);
  };

  const rows = useRef<WindowedRowsHandle>(null);
  const panels = useChatPanels(props, shown, selfId, body, focusComposer, rows);
  const drop = useFileDrop(props, panels);

  const newestOwn = (): ShownMessage | undefined => {
    for (let i = shown.length - 1; i >= 0; i--) if (shown[i]!.fromUserId === selfId && !shown[i]!.unsent) return shown[i];
    return undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (menu.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        consume();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setActive((a) => (Math.min(a, menu.length - 1) + step + menu.length) % menu.length);
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        consume();
        acceptEntry(active);
        return;
      }
      if (event.key === "Escape") {
        event.stopPropagation();
        setDismissed(query!.start);
        return;
      }
    }
    if (event.key === "Tab" && !event.shiftKey && chips[0]) {
      consume();
      applyChip(chips[0]);
      return;
    }
    if (event.key === "Enter" && !event.shiftKey) {
      consume();
      void actions().sendChat(key);
      return;
    }
    if (event.key === "ArrowUp" && record.draft === "" && record.editing === null) {
      const own = newestOwn();
      if (own) {
        consume();
        actions().setChatEditing(key, own.id);
      }
      return;
    }
    if (event.key === "Escape") {
      event.stopPropagation();
      if (record.editing !== null) actions().setChatEditing(key, null);
      else if (record.replyTo !== null) actions().setChatReply(key, null);
      else actions().collapseChat(key, true);
    }
  };

  // Drawn expanded: the composer takes the focus.
  useEffect(() => {
    focusComposer();
  }, [focusComposer]);

  // Reading: one second expanded, focused and visible with nothing new arriving.
  const focused = useHostFocused(body);
  const due = useMemo(() => {
    const theirs = groupMode ? (id: string) => id !== selfId : key;
    const newest = newestFrom(record, theirs);
    if (!newest) return null;
    if (record.readReported !== null && orderMessages(newest, record.readReported) <= 0) return null;
    return newest;
  }, [record, groupMode, selfId, key]);
  const dueAt = due ? `${due.sentAt}|${due.seq}` : null;
  useEffect(() => {
    if (!focused || (unread <= 0 && dueAt === null)) return;
    const timer = setTimeout(() => actions().markChatRead(key), READ_AFTER_MS);
    return () => clearTimeout(timer);
  }, [focused, unread, dueAt, key, actions]);

  // Following the conversation.
  const log = useRef<HTMLDivElement>(null);
  const follower = useRef<ScrollFollower | null>(null);
  const followedOnce = useRef(false);
  useLayoutEffect(() => {
    const element = log.current;
    if (!element) return;
    const view = element.ownerDocument.defaultView ?? window;
    const f = createScrollFollower(element, view);
    follower.current = f;
    const onGrow = () => f.onGrow();
    element.addEventListener(CHAT_GROWTH_EVENT, onGrow);
    return () => {
      element.removeEventListener(CHAT_GROWTH_EVENT, onGrow);
      f.dispose();
      follower.current = null;
    };
  }, []);
  const newestId = shown[shown.length - 1]?.id ?? null;
  useLayoutEffect(() => {
    if (newestId === null) return;
    follower.current?.onNewMessage(followedOnce.current ? "smooth" : "instant");
    followedOnce.current = true;
  }, [newestId]);
  useLayoutEffect(() => {
    follower.current?.onGrow();
  }, [typing]);

  // One stable object the rows call through, so a row draws again only when its own inputs change.
  const rowActions = useRef<RowActions>(null as unknown as RowActions);
  rowActions.current = {
    react: (id, emoji) => void actions().reactToMessage(key, id, emoji),
    reply: (id) => {
      actions().setChatReply(key, id);
      focusComposer();
    },
    edit: (id) => {
      actions().setChatEditing(key, id);
      focusComposer();
    },
    unsend: (id) => void actions().unsendMessage(key, id),
    pin: (id) => panels.togglePin(id),
    markAnswered: (id) => panels.markAnswered([id]),
    jumpTo: (id) => panels.jumpTo(id),
    retry: (clientMessageId) => void actions().retryChat(key, clientMessageId),
  };

  const renderBlock = (block: ChatBlock<ShownMessage>) => {
    if (block.kind === "time") {
      return (
        <div key={block.key} className="chat-time">
          {block.label}
        </div>
      );
    }
    if (block.kind === "divider") {
      return (
        <div key={block.key} className="chat-divider" role="separator">
          New messages
        </div>
      );
    }
    const m = block.message;
    return (
      <LogRow
        key={block.key}
        block={block}
        name={nameOf(m.fromUserId)}
        face={block.mine ? undefined : faceOf(m.fromUserId)}
        showName={severalOthers && !block.mine && block.groupStart}
        bubbleLabel={groupMode ? nameOf(m.fromUserId) : peerLabel}
        labelFor={groupMode ? nameOf : undefined}
        selfId={selfId}
        pinned={panels.pins.includes(m.id)}
        question={panels.questionOf(m.id)}
        hit={panels.search.hits.has(m.id)}
        currentHit={panels.search.current === m.id}
        status={status && !status.failed && status.key === block.key ? status.text : null}
        act={rowActions}
      />
    );
  };

  const replyName = record.replyTo ? (record.replyTo.fromUserId === selfId ? "yourself" : nameOf(record.replyTo.fromUserId)) : "";
  const cancelLabel = record.editing !== null ? "Cancel editing" : "Cancel reply";

  const headerActions = (
    <ChatPanels.TitleControls panels={panels} props={props} groupMode={record.groupId !== undefined} peerLabel={peerLabel} />
  );

  return (
    <FloatingWindow
      id={`chat:${key}`}
      title={peerLabel}
      osTitle={`Chat: ${peerLabel}`}
      defaultRect={DEFAULT_RECT}
      minWidth={CHAT_MIN_SIZE}
      minHeight={CHAT_MIN_SIZE}
      onClose={() => actions().closeChat(key)}
      onMinimise={() => actions().collapseChat(key, true)}
      minimiseTitle="Minimise: the conversation is kept"
      closeTitle={closeTitleFor(historyOn)}
      ariaLabel={`Conversation with ${peerLabel}`}
      className="chat-window"
      headerActions={headerActions}
    >
      <div className="chat-body" ref={body} data-chat={key}>
        {unread > 0 && (
          <div className="chat-unread">
            <CountCircle count={unread} kind="chat" label={countWords(unread, "unread message", "unread messages")} />
          </div>
        )}
        <ChatPanels.Above
          panels={panels}
          props={props}
          shown={shown}
          selfId={selfId}
          severalOthers={severalOthers}
          nameOf={nameOf}
        />
        <div className="chat-log" role="log" aria-live="polite" ref={log}>
          <WindowedRows
            ref={rows}
            items={blocks}
            keyOf={(block) => block.key}
            answers={(block, id) => block.kind === "message" && block.message.id === id}
            render={renderBlock}
            scroller={log}
          />
          {record.note && <div className="chat-event">{record.note}</div>}
          {typing && (
            <div className="chat-row theirs group-start group-end">
              <span className="chat-face">{typingFace ? <AvatarImage person={typingFace} size={FACE_SIZE} /> : null}</span>
              <div className="chat-bubble theirs chat-typing" role="status" aria-label={typingLabel}>
                <span />
                <span />
                <span />
              </div>
            </div>
          )}
        </div>
        {(record.replyTo || record.editing !== null) && (
          <div className="chat-reply-bar">
            <span className="chat-reply-text">
              {record.editing !== null ? (
                "Editing your message"
              ) : (
                <>
                  {`Replying to ${replyName}: `}
                  <EmojiText text={record.replyTo!.excerpt} />
                </>
              )}
            </span>
            <button
              type="button"
              className="window-btn"
              aria-label={cancelLabel}
              title={`${cancelLabel} (Esc)`}
              onClick={() => {
                if (record.editing !== null) actions().setChatEditing(key, null);
                else actions().setChatReply(key, null);
              }}
            >
              ✕
            </button>
          </div>
        )}
        {chips.length > 0 && (
          <div className="chat-chips" role="listbox" aria-label="Suggestions">
            {chips.map((chip, i) => (
              <button
                key={chip.kind === "word" ? `w:${chip.text}` : `e:${chip.entry.tile}`}
                type="button"
                role="option"
                aria-selected={i === 0}
                className="chat-chip"
                title={i === 0 ? "Tab" : undefined}
                onMouseDown={(event) => {
                  event.preventDefault();
                  applyChip(chip);
                }}
              >
                {chip.kind === "word" ? chip.text : <EmojiGlyph entry={chip.entry} size={72} />}
              </button>
            ))}
          </div>
        )}
        <ChatPanels.Strips panels={panels} />
        {record.ended ? (
          <div className="chat-ended">
            {record.groupId !== undefined || record.members !== undefined
              ? "You are no longer in this chat. What was said is still here."
              : `${peerLabel} is no longer one of your contacts, so nothing more can be sent. What was said is still here.`}
          </div>
        ) : (
          <div className="chat-compose">
            {drop.hint && <div className="chat-drop-hint">{drop.hint}</div>}
            {menu.length > 0 && (
              <ul className="chat-shortcodes" role="listbox" aria-label="Emoji suggestions">
                {menu.map((entry, i) => (
                  <li
                    key={entry.tile}
                    role="option"
                    aria-selected={i === Math.min(active, menu.length - 1)}
                    className={i === Math.min(active, menu.length - 1) ? "active" : undefined}
                    onMouseDown={(event) => {
                      event.preventDefault();
                      acceptEntry(i);
                    }}
                  >
                    <EmojiGlyph entry={entry} size={72} text={entry.emoji} />
                    {`:${entry.shortcode}:`}
                  </li>
                ))}
              </ul>
            )}
            {picker && (
              <EmojiPicker
                onPick={(emoji) => {
                  insertAtCaret(emoji);
                  setPicker(false);
                }}
                onClose={() => {
                  setPicker(false);
                  focusComposer();
                }}
              />
            )}
            <div className="chat-compose-row">
              <ComposerAttachments panels={panels} props={props} drop={drop} />
              <button
                type="button"
                className="chat-emoji-button"
                aria-label="Emoji"
                title="Emoji"
                aria-pressed={picker}
                data-emoji-toggle
                onClick={() => setPicker((open) => !open)}
              >
                {lookupEmoji("\u{1F604}") ? <EmojiGlyph entry={lookupEmoji("\u{1F604}")!} size={72} /> : "☺"}
              </button>
              <EmojiComposer
                ref={composer}
                value={record.draft}
                placeholder={`Message ${peerLabel}`}
                lang={typeof navigator !== "undefined" ? navigator.language : undefined}
                className={drop.over ? "drop-target" : undefined}
                onChange={(value, at) => {
                  actions().setChatDraft(key, value);
                  storeCaret(at);
                  setActive(0);
                  if (record.editing === null) actions().noteChatTyping(key, /\S/.test(value));
                }}
                onCaret={storeCaret}
                onBlur={() => actions().noteChatTyping(key, false)}
                onKeyDown={onKeyDown}
                onPaste={drop.onPaste}
                onDragOver={drop.onDragOver}
                onDragLeave={drop.onDragLeave}
                onDrop={drop.onDrop}
              />
            </div>
          </div>
        )}
        <div className="chat-footer">
          {historyOn ? "Kept on this computer: Account → Chat history." : "Not saved: closing this window deletes it."}
        </div>
      </div>
    </FloatingWindow>
  );
}

export type { ChatPanelsState };

interface RowActions {
  react(id: string, emoji: string): void;
  reply(id: string): void;
  edit(id: string): void;
  unsend(id: string): void;
  pin(id: string): void;
  markAnswered(id: string): void;
  jumpTo(id: string): void;
  retry(clientMessageId: string): void;
}

interface LogRowProps {
  block: Extract<ChatBlock<ShownMessage>, { kind: "message" }>;
  name: string;
  face: PeerFace | undefined;
  showName: boolean;
  bubbleLabel: string;
  labelFor: ((userId: string) => string) | undefined;
  selfId: string | null;
  pinned: boolean;
  question: "theirs" | "mine" | undefined;
  hit: boolean;
  currentHit: boolean;
  status: string | null;
  act: React.RefObject<RowActions>;
}

/** One message row of the log: a wave's line, or the face, the bubble, the retry control and the status line. */
const LogRow = memo(function LogRow(props: LogRowProps) {
  const { block, name, face, act } = props;
  const m = block.message;
  if (m.wave) {
    return (
      <div className="chat-event" title={exactTimeLabel(m.sentAt)}>
        {block.mine ? "You waved" : `${name} waved`}
      </div>
    );
  }
  return (
    <div>
      {props.showName && <div className="chat-sender">{name}</div>}
      <div
        className={`chat-row${block.mine ? " mine" : " theirs"}${block.groupStart ? " group-start" : ""}${
          block.groupEnd ? " group-end" : ""
        }${m.reactions.length > 0 ? " has-reactions" : ""}${props.hit ? " hit" : ""}${props.currentHit ? " current-hit" : ""}`}
        data-message-id={m.id}
      >
        {!block.mine && (
          <span className="chat-face">{block.groupEnd && face ? <AvatarImage person={face} size={FACE_SIZE} /> : null}</span>
        )}
        <ChatBubble
          message={m}
          mine={block.mine}
          bigEmoji={block.bigEmoji}
          {...(props.selfId !== null ? { selfId: props.selfId } : {})}
          peerLabel={props.bubbleLabel}
          {...(props.labelFor ? { labelFor: props.labelFor } : {})}
          pinned={props.pinned}
          onPin={() => act.current.pin(m.id)}
          {...(props.question ? { openQuestion: props.question } : {})}
          onMarkAnswered={() => act.current.markAnswered(m.id)}
          onReact={(emoji) => act.current.react(m.id, emoji)}
          onReply={() => act.current.reply(m.id)}
          onEdit={() => act.current.edit(m.id)}
          onUnsend={() => act.current.unsend(m.id)}
          onJumpTo={(id) => act.current.jumpTo(id)}
        />
      </div>
      {block.mine && m.state === "failed" && (
        <button
          type="button"
          className="chat-retry"
          title="Send this message again"
          onClick={() => {
            if (m.clientMessageId) act.current.retry(m.clientMessageId);
          }}
        >
          Not delivered · Retry
        </button>
      )}
      {props.status !== null && <div className="chat-status">{props.status}</div>}
    </div>
  );
}, sameRow);

const sameFace = (a: PeerFace | undefined, b: PeerFace | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.handle === b.handle &&
    a.stationId === b.stationId &&
    a.avatar === b.avatar &&
    a.avatarColor === b.avatarColor);

/**
 * The dock builds faces and the naming afresh on every drawing; a row
 * compares what they say, so typing in the composer redraws no row.
 */
function sameRow(a: LogRowProps, b: LogRowProps): boolean {
  for (const field of Object.keys(a) as (keyof LogRowProps)[]) {
    if (field === "face" || field === "labelFor") continue;
    if (a[field] !== b[field]) return false;
  }
  return sameFace(a.face, b.face) && !a.labelFor === !b.labelFor;
}
