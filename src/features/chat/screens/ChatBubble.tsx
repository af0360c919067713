// One message of a conversation with what the reader can do to it: react,
// reply, pin and, on their own messages while the windows allow, edit and
// unsend; the reactions others left, the "Edited" mark with the earlier
// versions, the quote a reply answers, the open-question note, and below the
// text the one card a message may carry. Nothing a person wrote is drawn as
// markup.
import { memo, useEffect, useRef, useState } from "react";
import { EmojiPicker, EmojiText, lookupEmoji, EmojiGlyph } from "../../emoji";
import { exactTimeLabel } from "../chat-layout";
import { PENDING_SEQ } from "../conversation-window";
import { canEdit, canUnsend, myReaction, TAPBACKS, type ShownMessage } from "../chat-thread";
import { firstPreviewableLink } from "../linkify";
import { youTubeVideo } from "../youtube";
import { LinkPreviewCard, YouTubeCard } from "./LinkCards";
import { surelyWraps } from "../message-pieces";
import { MessageText } from "./MessageText";
import { useOfferCards } from "./offer-slot";
import { Icon } from "../../../ui/icons";
import { serviceClock } from "../../../core/service-clock";

/** The hover text of a quote whose message this computer does not hold. */
export const UNHELD_QUOTE_TITLE = "The message this replies to is not on this computer: the quote is as the sender wrote it";

/** After the pointer leaves, an open quick reaction row stays this long. */
export const QUICK_ROW_LEAVE_MS = 450;

export interface ChatBubbleProps {
  message: ShownMessage;
  mine: boolean;
  bigEmoji: boolean;
  selfId?: string;
  peerLabel: string;
  labelFor?: (userId: string) => string;
  pinned: boolean;
  openQuestion?: "theirs" | "mine";
  onReact: (emoji: string) => void;
  onReply: () => void;
  onEdit: () => void;
  onUnsend: () => void;
  onPin: () => void;
  onMarkAnswered: () => void;
  onJumpTo: (messageId: string) => void;
  /**
   * Whether the pointer or the keyboard focus is on the message's row: the
   * action bar is drawn only then and while a menu of it is open, so a long
   * log draws one bar rather than one a row. Absent, the bar is always drawn.
   */
  rowActive?: boolean;
}

const confirmed = (m: ShownMessage) => m.seq > 0 && m.seq !== PENDING_SEQ;

/** Whether the bubble of this message has an action bar (once the service numbered it, never once unsent). */
export const hasActionBar = (m: ShownMessage) => confirmed(m) && !m.unsent;

function ReactionArt({ emoji }: { emoji: string }) {
  const entry = lookupEmoji(emoji);
  return entry ? <EmojiGlyph entry={entry} text={emoji} size={72} /> : <>{emoji}</>;
}

function ChatBubbleOf(props: ChatBubbleProps) {
  const { message, mine, bigEmoji, selfId, peerLabel, labelFor } = props;
  const [menu, setMenu] = useState<"closed" | "quick" | "picker">("closed");
  const [earlier, setEarlier] = useState(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { FileOfferCard, VoiceMessageCard } = useOfferCards();
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );
  const nameOf = (id: string) => (id === selfId ? "You" : labelFor ? labelFor(id) : peerLabel);
  // The quote as the conversation holds it; a line not folded here (a lone row) has only its sender's word for it.
  const quote = message.quote ?? (message.replyTo && { ...message.replyTo, fromUserId: message.fromUserId, held: false });
  const exact = exactTimeLabel(message.sentAt);

  if (message.unsent) {
    return (
      <div className="chat-unsent" title={exact}>
        {mine ? "You unsent a message" : `${peerLabel} unsent a message`}
      </div>
    );
  }

  // The windows are the service's, as every reader's fold measures them.
  const now = serviceClock.now();
  const current = myReaction(message, selfId);
  const react = (emoji: string) => {
    props.onReact(emoji);
    setMenu("closed");
  };
  const offer = message.kind === "offer" ? (message.offer ?? null) : null;
  const link = offer ? null : firstPreviewableLink(message.body);
  const video = link ? youTubeVideo(link) : null;
  const cardProps = offer
    ? { offer, mine, peerLabel, ...(selfId !== undefined ? { selfId } : {}), ...(labelFor ? { labelFor } : {}) }
    : null;

  return (
    <div
      className={`chat-bubble-block${menu !== "closed" ? " menu-open" : ""}${surelyWraps(message.body) ? " wraps" : ""}`}
      onPointerEnter={() => {
        if (leaveTimer.current) clearTimeout(leaveTimer.current);
        leaveTimer.current = null;
      }}
      onPointerLeave={() => {
        if (leaveTimer.current) clearTimeout(leaveTimer.current);
        leaveTimer.current = setTimeout(() => {
          leaveTimer.current = null;
          setMenu((open) => (open === "quick" ? "closed" : open));
        }, QUICK_ROW_LEAVE_MS);
      }}
    >
      {confirmed(message) && (props.rowActive !== false || menu !== "closed") && (
        <div className="chat-actions" role="toolbar" aria-label="Message actions">
          <button
            type="button"
            title="React"
            aria-label="React"
            data-emoji-toggle
            aria-expanded={menu !== "closed"}
            onClick={() => setMenu((open) => (open === "closed" ? "quick" : "closed"))}
          >
            <Icon name="smile" />
          </button>
          <button type="button" title="Reply" aria-label="Reply" onClick={props.onReply}>
            ↩
          </button>
          <button
            type="button"
            title={props.pinned ? "Unpin" : "Pin to the top of this conversation"}
            aria-label={props.pinned ? "Unpin" : "Pin"}
            aria-pressed={props.pinned}
            className={props.pinned ? "on" : undefined}
            onClick={props.onPin}
          >
            <Icon name="pin" />
          </button>
          {canEdit(message, selfId, now) && (
            <button type="button" title="Edit (15 minutes)" aria-label="Edit" onClick={props.onEdit}>
              ✎
            </button>
          )}
          {canUnsend(message, selfId, now) && (
            <button type="button" title="Unsend (2 minutes)" aria-label="Unsend" onClick={props.onUnsend}>
              ⌫
            </button>
          )}
        </div>
      )}
      {menu === "quick" && (
        <div className="chat-quick-reactions" role="menu" aria-label="Reactions">
          {TAPBACKS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              role="menuitemradio"
              aria-checked={current === emoji}
              aria-label={emoji}
              className={current === emoji ? "on" : undefined}
              title={current === emoji ? "Remove your reaction" : undefined}
              onClick={() => react(emoji)}
            >
              <ReactionArt emoji={emoji} />
            </button>
          ))}
          <button type="button" role="menuitem" title="Any emoji" aria-label="Any emoji" onClick={() => setMenu("picker")}>
            +
          </button>
        </div>
      )}
      {menu === "picker" && (
        <div className="chat-reaction-picker">
          <EmojiPicker onPick={react} onClose={() => setMenu("closed")} />
        </div>
      )}
      {cardProps ? (
        offer?.voice ? (
          <VoiceMessageCard {...cardProps} />
        ) : (
          <FileOfferCard {...cardProps} />
        )
      ) : (
        <div
          className={`chat-bubble${mine ? " mine" : " theirs"}${bigEmoji ? " big" : ""}${message.state === "sending" ? " sending" : ""}${
            message.state === "failed" ? " failed" : ""
          }`}
          title={exact}
        >
          {quote && (
            <button
              type="button"
              className="chat-quote"
              title={quote.held ? "Show the message this replies to" : UNHELD_QUOTE_TITLE}
              onClick={() => props.onJumpTo(quote.id)}
            >
              <span className="chat-quote-name">{nameOf(quote.fromUserId)}</span>
              <span className="chat-quote-text">
                <EmojiText text={quote.excerpt} />
              </span>
            </button>
          )}
          <MessageText
            text={message.body}
            big={bigEmoji}
            {...(!mine && message.tz ? { time: { sentAt: message.sentAt, senderTz: message.tz, senderLabel: peerLabel } } : {})}
          />
        </div>
      )}
      {props.openQuestion && (
        <div className={`chat-question-note${props.openQuestion === "theirs" ? " theirs" : ""}`}>
          {props.openQuestion === "theirs" ? "Waiting on your answer" : "Waiting on their answer"}{" "}
          <button type="button" className="btn btn-small" title="Stop tracking this question" onClick={props.onMarkAnswered}>
            Dismiss
          </button>
        </div>
      )}
      {message.reactions.length > 0 && (
        <div className="chat-reactions">
          {message.reactions.map((group) => (
            <span
              key={group.emoji}
              className={`chat-reaction${selfId && group.userIds.includes(selfId) ? " mine" : ""}`}
              title={group.userIds.map(nameOf).join(", ")}
            >
              <ReactionArt emoji={group.emoji} />
              {group.userIds.length > 1 ? <span className="chat-reaction-count">{group.userIds.length}</span> : null}
            </span>
          ))}
        </div>
      )}
      {link && (video ? <YouTubeCard video={video} url={link} /> : <LinkPreviewCard url={link} />)}
      {message.edits.length > 0 && (
        <button type="button" className="chat-edited" aria-expanded={earlier} onClick={() => setEarlier((shown) => !shown)}>
          {earlier ? "Edited · hide earlier" : "Edited"}
        </button>
      )}
      {earlier && (
        <ol className="chat-earlier">
          {message.edits.map((edit, i) => (
            <li key={i}>
              <MessageText text={edit.body} />
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export const ChatBubble = memo(ChatBubbleOf);
