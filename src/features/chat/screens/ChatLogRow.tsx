// One message row of the conversation's log, and the typing row under it.
// Rows are memoised against what they show, so typing in the composer
// redraws none of them.
import { memo, useEffect, useRef, useState, type FocusEvent } from "react";
import { AvatarImage } from "../../../ui/widgets";
import { exactTimeLabel, type ChatBlock } from "../chat-layout";
import type { PeerFace } from "../chat-people";
import type { PendingChange, ShownMessage } from "../chat-thread";
import { DOUBT_WORDS, NOT_READ_WORDS, pendingChangeWords, SEND_AGAIN } from "../unsent-words";
import { ChatBubble, hasActionBar } from "./ChatBubble";

export const FACE_SIZE = 24;

/**
 * After the pointer leaves a row, its action bar is kept this long: it
 * stays 300 ms, then fades out over 120 ms, and is taken away once the fade
 * has surely ended.
 */
export const ACTIONS_LINGER_MS = 500;

/**
 * Whether the pointer is over the row (or left it less than
 * `ACTIONS_LINGER_MS` ago) or the keyboard focus is inside it, with the
 * handlers that tell it.
 */
function useRowActive() {
  const [pointer, setPointer] = useState(false);
  const [focused, setFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return {
    active: pointer || focused,
    handlers: {
      onPointerEnter: () => {
        stop();
        setPointer(true);
      },
      onPointerLeave: () => {
        stop();
        timer.current = setTimeout(() => {
          timer.current = null;
          setPointer(false);
        }, ACTIONS_LINGER_MS);
      },
      onFocus: () => setFocused(true),
      onBlur: (event: FocusEvent<HTMLElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      },
    },
  };
}

/** What a row can ask of its conversation; one stable object, read through a ref. */
export interface RowActions {
  react(id: string, emoji: string): void;
  reply(id: string): void;
  edit(id: string): void;
  unsend(id: string): void;
  pin(id: string): void;
  markAnswered(id: string): void;
  jumpTo(id: string): void;
  retry(clientMessageId: string): void;
  /** Sends a message that may already have arrived again, as the person chose. */
  sendAgain(clientMessageId: string): void;
  /** Puts away an edit or unsend that came too late. */
  dismissLate(clientMessageId: string): void;
}

export interface LogRowProps {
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
export const LogRow = memo(function LogRow(props: LogRowProps) {
  const { block, name, face, act } = props;
  const m = block.message;
  const row = useRowActive();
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
        // A stop for the keyboard on each row with actions: the bar is drawn when the focus comes in.
        tabIndex={hasActionBar(m) ? 0 : undefined}
        {...row.handlers}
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
          rowActive={row.active}
        />
      </div>
      {block.mine && m.state === "failed" && m.mayHaveArrived && (
        <div className="chat-doubt" role="status">
          <span className="chat-doubt-words">{DOUBT_WORDS}</span>
          <button
            type="button"
            className="btn btn-small"
            title="Send it again only if they did not get it: a second copy reaches them if they did"
            onClick={() => act.current.sendAgain(m.clientMessageId!)}
          >
            {SEND_AGAIN}
          </button>
        </div>
      )}
      {block.mine && m.state === "failed" && !m.mayHaveArrived && m.readFailed && (
        <div className="chat-doubt" role="status">
          <span className="chat-doubt-words">{NOT_READ_WORDS}</span>
        </div>
      )}
      {block.mine && m.state === "failed" && !m.mayHaveArrived && (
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
      {block.mine && m.pending && <PendingChangeNote change={m.pending} act={act} />}
      {props.status !== null && <div className="chat-status">{props.status}</div>}
    </div>
  );
}, sameRow);

/**
 * What the line says of an edit or unsend of it that has not counted yet; one
 * that came too late, or an edit of a line unsent meanwhile, is put away here.
 */
function PendingChangeNote({ change, act }: { change: PendingChange; act: React.RefObject<RowActions> }) {
  const late = change.state === "late" || change.state === "dropped";
  return (
    <div className={`chat-change${late ? " late" : ""}`} role={late ? "alert" : "status"}>
      <span className="chat-doubt-words">{pendingChangeWords(change)}</span>
      {late && (
        <button
          type="button"
          className="btn btn-small"
          title="It was never sent, and is not sent later"
          onClick={() => act.current.dismissLate(change.clientMessageId)}
        >
          OK
        </button>
      )}
    </div>
  );
}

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
    if (field === "face" || field === "labelFor" || field === "block") continue;
    if (a[field] !== b[field]) return false;
  }
  // The layout is worked out afresh for each new message; a row's block says the same when its parts do.
  const [x, y] = [a.block, b.block];
  if (
    x.key !== y.key ||
    x.message !== y.message ||
    x.mine !== y.mine ||
    x.groupStart !== y.groupStart ||
    x.groupEnd !== y.groupEnd ||
    x.bigEmoji !== y.bigEmoji
  )
    return false;
  return sameFace(a.face, b.face) && !a.labelFor === !b.labelFor;
}

/** The three dots of whoever is typing, under the newest message. */
export function TypingRow({ face, label }: { face: PeerFace | undefined; label: string }) {
  return (
    <div className="chat-row theirs group-start group-end">
      <span className="chat-face">{face ? <AvatarImage person={face} size={FACE_SIZE} /> : null}</span>
      <div className="chat-bubble theirs chat-typing" role="status" aria-label={label}>
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
