// A message body as people read it: plain text with the app's emoji art,
// the links that link recognition finds (opened only through the chat link
// policy), a note beside any link whose host is an internationalised name,
// and, when the sender shared their zone, every written time underlined
// with what it means for the reader. Nothing in the body is read as markup.
// A long body is drawn a few pieces a task, its rest following within
// moments, so one message at the relay's limit never stalls the page: even
// as plain text, the whole of it would be laid out at once. A body longer
// than that limit (kept before it was checked) is drawn so far, the rest a
// few pages at a time as the reader asks, so it never holds the page either.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { flushSync } from "react-dom";
import { openUserLink } from "../../../platform/links";
import { EmojiText } from "../../emoji";
import { announceGrowth } from "../chat-growth";
import { mayStandTall, messageParts, pieceParts, type MessagePart, type TimeContext } from "../message-pieces";
import { localTimeZone } from "../time-mentions";

export type { TimeContext } from "../message-pieces";

export const LOOKALIKE_NOTE =
  "This address uses characters from another alphabet that can imitate a familiar site. This is its real address.";

/** Pieces drawn with the message; a body of no more is drawn whole at once. */
export const FIRST_PIECES = 1;
/** Pieces drawn in each later task. */
export const PIECES_PER_STEP = 2;
/**
 * Pieces drawn of a body before the reader asks for more, and added at each
 * ask: a message at the relay's limit is drawn whole, and a longer body (one
 * kept before the limit was checked everywhere) holds the page no longer.
 */
export const PIECES_SHOWN = 16;

function Part({ part, big }: { part: MessagePart; big: boolean }) {
  if (part.kind === "text" && part.isolated) {
    return (
      <span className="chat-text-isolated">
        <EmojiText text={part.text} big={big} />
      </span>
    );
  }
  if (part.kind === "text") return <EmojiText text={part.text} big={big} />;
  if (part.kind === "mention") {
    return (
      <span className="chat-time-mention" tabIndex={0} title={part.explanation} aria-label={`${part.text}: ${part.explanation}`}>
        {part.text}
      </span>
    );
  }
  const open = (event: MouseEvent) => {
    event.preventDefault();
    openUserLink(part.href);
  };
  return (
    <span>
      <a className="chat-link" href={part.href} title={part.href} rel="noopener noreferrer nofollow" onClick={open}>
        {part.text}
      </a>
      {part.lookalike && <span className="chat-lookalike" title={LOOKALIKE_NOTE}>{`look-alike address: ${part.host}`}</span>}
    </span>
  );
}

/** One piece of the body, drawn once: later steps add pieces beside it. */
const Piece = memo(function Piece({ parts, big }: { parts: readonly MessagePart[]; big: boolean }) {
  return (
    <>
      {parts.map((part, i) => (
        <Part key={i} part={part} big={big} />
      ))}
    </>
  );
});

function MessageTextOf({ text, big = false, time }: { text: string; big?: boolean; time?: TimeContext }) {
  const sentAt = time?.sentAt;
  const senderTz = time?.senderTz;
  const senderLabel = time?.senderLabel;
  const pieces = useMemo(
    () =>
      pieceParts(
        messageParts(
          text,
          sentAt !== undefined && senderTz !== undefined && senderLabel !== undefined
            ? { sentAt, senderTz, senderLabel }
            : undefined,
          localTimeZone(),
        ),
      ),
    [text, sentAt, senderTz, senderLabel],
  );
  // How many pieces are drawn and may be, for this body: another body starts over.
  const [drawn, setDrawn] = useState({ pieces, count: FIRST_PIECES, shown: PIECES_SHOWN });
  const count = drawn.pieces === pieces ? drawn.count : FIRST_PIECES;
  const shownUpTo = Math.min(pieces.length, drawn.pieces === pieces ? drawn.shown : PIECES_SHOWN);
  const whole = count >= shownUpTo;
  useEffect(() => {
    if (whole) return;
    // Drawn in its own task: steps of many messages due at once would otherwise be drawn together.
    const timer = setTimeout(() => flushSync(() => setDrawn({ pieces, count: count + PIECES_PER_STEP, shown: shownUpTo })), 0);
    return () => clearTimeout(timer);
  }, [pieces, count, shownUpTo, whole]);
  const left = whole
    ? pieces.slice(shownUpTo).reduce((n, piece) => n + piece.reduce((m, part) => m + part.text.length, 0), 0)
    : 0;
  // The body grows as its pieces come.
  const box = useRef<HTMLSpanElement>(null);
  const stepped = count > FIRST_PIECES;
  useLayoutEffect(() => {
    if (stepped) announceGrowth(box.current);
  }, [stepped, count]);

  const shown =
    pieces.length <= FIRST_PIECES ? (
      pieces.map((piece, i) => <Piece key={i} parts={piece} big={big} />)
    ) : (
      <span ref={box}>
        {pieces.slice(0, Math.min(count, shownUpTo)).map((piece, i) => (
          <Piece key={i} parts={piece} big={big} />
        ))}
        {left > 0 && (
          <button
            type="button"
            className="chat-text-more"
            onClick={() => setDrawn({ pieces, count, shown: shownUpTo + PIECES_SHOWN })}
          >
            {`Show more (${left.toLocaleString()} more characters)`}
          </button>
        )}
      </span>
    );
  // A body that may stand taller than its bubble is read by scrolling inside it, from the keyboard too.
  return mayStandTall(text) ? (
    <span className="chat-text-tall" tabIndex={0}>
      {shown}
    </span>
  ) : (
    <>{shown}</>
  );
}

/** Drawn again only when the text, the size or the time context changes. */
export const MessageText = memo(
  MessageTextOf,
  (a, b) =>
    a.text === b.text &&
    a.big === b.big &&
    a.time?.sentAt === b.time?.sentAt &&
    a.time?.senderTz === b.time?.senderTz &&
    a.time?.senderLabel === b.time?.senderLabel,
);
