// One open conversation as a floating window: the log, the panels above and
// below it, and the composer. It reads only the conversation's own state from
// the store and changes it only through the chat actions, none of them
// awaited: a failure reaches the corner notices through the page's reporter.
import { useEffect, useRef } from "react";
import { useAppStore, useAppStoreApi, useStoreContext } from "../../../core/store-context";
import { closeChat, collapseChat } from "../chat-windows";
import { CountCircle, countWords } from "../../../ui/widgets";
import { FloatingWindow } from "../../windows";
import { selectUser } from "../../session";
import type { ChatBlock } from "../chat-layout";
import type { ShownMessage } from "../chat-thread";
import { ChatPanels, useChatPanels } from "./ChatPanels";
import { ComposeBox, ReplyBar, SuggestionChips } from "./ChatComposer";
import { LogRow, TypingRow, type RowActions } from "./ChatLogRow";
import { closeTitleFor, type ChatWindowProps } from "./chat-window-props";
import { useFileDrop } from "./ComposerAttachments";
import { useComposer } from "./use-composer";
import { useConversationView } from "./use-conversation-view";
import { useLogFollower } from "./use-log-follower";
import { useReadMarking } from "./use-read-marking";
import { unkeptWords } from "../unkept-words";
import { sendLeavingOutageToRow } from "../chat-send";
import { WindowedRows, type WindowedRowsHandle } from "./WindowedRows";
import { UnsentOffer } from "./UnsentOffer";
import "./chat.css";

/**
 * One frozen object serves every conversation window and every draw, so its identity stays the
 * same and no window can alter another's default.
 */
export const DEFAULT_RECT = Object.freeze({ x: 120, y: 140, width: 360, height: 520 });
/**
 * Used for both width and height; the default of 360 by 520 lies above it.
 */
export const CHAT_MIN_SIZE = 240;

/**
 * The hooks build on each other in order. The view turns the record into shown messages and
 * blocks, the composer and panels work on those messages, and the follower watches the last of
 * them. Refs tie the hooks to the page: body to the window's content, log to the scrolling element
 * and rows to the windowed list inside it. They are filled only once the elements are mounted.
 */
export function ExpandedChat(props: ChatWindowProps) {
  const { window: record, peerLabel } = props;
  const key = record.peerUserId;
  // This is getState itself, not its result. Calling actions() at the moment of use reaches the
  // store as it is then.
  const actions = useAppStoreApi().getState;
  const storeContext = useStoreContext();
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const historyOn = useAppStore((s) => s.chatHistoryEnabled);
  const unread = useAppStore((s) => s.unreadByPeer.get(key) ?? 0);

  const view = useConversationView(props, selfId, unread);
  const { groupMode, nameOf, faceOf, shown, status, typing } = view;
  const body = useRef<HTMLDivElement>(null);
  // Has to come before the panels, which are given its focusComposer.
  const composer = useComposer(record, shown, selfId, body);
  const { focusComposer } = composer;

  // Shared by the panels and WindowedRows, so that the panels can reach rows through the list's
  // handle.
  const rows = useRef<WindowedRowsHandle>(null);
  const panels = useChatPanels(props, shown, selfId, body, focusComposer, rows);
  const drop = useFileDrop(props, panels);

  // Drawn expanded: the composer takes the focus.
  useEffect(() => {
    // Runs after mounting, and again only if focusComposer becomes a different function.
    focusComposer();
  }, [focusComposer]);

  useReadMarking(record, selfId, unread, body);
  // The id of the newest shown message, or null in an empty log, together with the typing state
  // tells the follower when the log's end has changed. The ref it returns goes to both the log
  // element and WindowedRows, which must agree on what scrolls.
  const log = useLogFollower(shown[shown.length - 1]?.id ?? null, typing.on);

  // One stable object the rows call through, so a row draws again only when its own inputs change.
  const rowActions = useRef<RowActions>(null as unknown as RowActions);
  // Refilled on every draw, while the ref object handed to the rows stays the same. A row that was
  // not drawn again therefore still calls the current composer and panels, as long as it reads
  // act.current at the time of the click.
  rowActions.current = {
    react: (id, emoji) => sendLeavingOutageToRow(actions().reactToMessage(key, id, emoji)),
    // The reply target is set first, then the focus moves to the box where the answer is typed.
    reply: (id) => {
      actions().setChatReply(key, id);
      focusComposer();
    },
    edit: (id) => composer.editMessage(id),
    unsend: (id) => sendLeavingOutageToRow(actions().unsendMessage(key, id)),
    pin: (id) => panels.togglePin(id),
    // The panels take a list of ids, so a single row passes a list of one.
    markAnswered: (id) => panels.markAnswered([id]),
    jumpTo: (id) => panels.jumpTo(id),
    // This and the next two find the message by the client's own id, where the actions above use
    // the message id.
    retry: (clientMessageId) => sendLeavingOutageToRow(actions().retryChat(key, clientMessageId)),
    sendAgain: (clientMessageId) => sendLeavingOutageToRow(actions().sendChatAgain(key, clientMessageId)),
    dismissLate: (clientMessageId) => actions().dismissLateChat(key, clientMessageId),
  };

  // Time, event and divider blocks return early, which leaves only message blocks for the code
  // below and lets TypeScript narrow the type. Each block's own key is used, matching keyOf on the
  // list.
  const renderBlock = (block: ChatBlock<ShownMessage>) => {
    if (block.kind === "time") {
      return (
        <div key={block.key} className="chat-time">
          {block.label}
        </div>
      );
    }
    if (block.kind === "event") {
      return (
        <div key={block.key} className="chat-event">
          {block.text}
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
    // The name appears only on the first bubble of a run, from someone else, where there are
    // several others. Of three bubbles in a row from one person in a group, only the first carries
    // it. The status text goes to the one row whose key it names, and a failed status is not
    // passed on here.
    return (
      <LogRow
        key={block.key}
        block={block}
        name={nameOf(m.fromUserId)}
        face={block.mine ? undefined : faceOf(m.fromUserId)}
        showName={view.severalOthers && !block.mine && block.groupStart}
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

  // An empty string when no reply is being written; replying to one's own message reads
  // "yourself".
  const replyName = record.replyTo ? (record.replyTo.fromUserId === selfId ? "yourself" : nameOf(record.replyTo.fromUserId)) : "";

  // Whether this is a group is read from the record's groupId here, not from the view's groupMode.
  const headerActions = (
    <ChatPanels.TitleControls panels={panels} props={props} groupMode={record.groupId !== undefined} peerLabel={peerLabel} />
  );

  // The key goes into the window id, so each conversation has its own. Closing and minimising
  // differ: closing ends the window through closeChat, while minimising marks the record collapsed
  // and the rail moves it to the dock. An ended conversation keeps its log but has a notice in
  // place of the compose box. The footer warns about unkept messages only while history is on;
  // with it off, the plain "Not saved" line covers them.
  return (
    <FloatingWindow
      id={`chat:${key}`}
      title={peerLabel}
      osTitle={`Chat: ${peerLabel}`}
      defaultRect={DEFAULT_RECT}
      minWidth={CHAT_MIN_SIZE}
      minHeight={CHAT_MIN_SIZE}
      onClose={() => closeChat(storeContext(), key)}
      onMinimise={() => collapseChat(storeContext(), key, true)}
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
          severalOthers={view.severalOthers}
          nameOf={nameOf}
        />
        {/* Focusable, so the log scrolls from the keyboard whatever its rows hold. */}
        <div className="chat-log" role="log" aria-live="polite" tabIndex={0} ref={log}>
          <WindowedRows
            ref={rows}
            items={view.blocks}
            keyOf={(block) => block.key}
            answers={(block, id) => block.kind === "message" && block.message.id === id}
            render={renderBlock}
            scroller={log}
          />
          {typing.on && <TypingRow face={typing.face} label={typing.label} />}
        </div>
        <UnsentOffer record={record} />
        <ReplyBar record={record} replyName={replyName} />
        <SuggestionChips composer={composer} />
        <ChatPanels.Strips panels={panels} />
        {record.ended ? (
          <div className="chat-ended">
            {record.groupId !== undefined || record.members !== undefined
              ? "You are no longer in this chat. What was said is still here."
              : `${peerLabel} is no longer one of your contacts, so nothing more can be sent. What was said is still here.`}
          </div>
        ) : (
          <ComposeBox composer={composer} record={record} peerLabel={peerLabel} panels={panels} props={props} drop={drop} />
        )}
        {historyOn && record.unkept ? (
          <div className="chat-footer" role="alert">
            {unkeptWords(record.unkept)}
          </div>
        ) : (
          <div className="chat-footer">
            {historyOn ? "Kept on this computer: Account → Chat history." : "Not saved: closing this window deletes it."}
          </div>
        )}
      </div>
    </FloatingWindow>
  );
}
