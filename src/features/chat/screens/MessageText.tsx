// A message body as people read it: plain text with the app's emoji art,
// the links that link recognition finds (opened only through the chat link
// policy), a note beside any link whose host is an internationalised name,
// and, when the sender shared their zone, every written time underlined
// with what it means for the reader. Nothing in the body is read as markup.
import { memo, type MouseEvent } from "react";
import { openUserLink } from "../../../platform/links";
import { EmojiText } from "../../emoji";
import { linkify } from "../linkify";
import { explainMention, findTimeMentions, isValidTimeZone, localTimeZone } from "../time-mentions";

export interface TimeContext {
  sentAt: string;
  senderTz: string;
  senderLabel: string;
}

export const LOOKALIKE_NOTE =
  "This address uses characters from another alphabet that can imitate a familiar site. This is its real address.";

function TimedText({ text, big, time }: { text: string; big: boolean; time: TimeContext | undefined }) {
  const reader = localTimeZone();
  if (!time || !reader || !isValidTimeZone(time.senderTz) || time.senderTz === reader) {
    return <EmojiText text={text} big={big} />;
  }
  const parts: React.ReactNode[] = [];
  let from = 0;
  for (const mention of findTimeMentions(text)) {
    const explanation = explainMention(mention, time.sentAt, time.senderTz, reader, time.senderLabel);
    if (explanation === null) continue;
    if (mention.start > from) parts.push(<EmojiText key={`t${from}`} text={text.slice(from, mention.start)} big={big} />);
    parts.push(
      <span
        key={`m${mention.start}`}
        className="chat-time-mention"
        tabIndex={0}
        title={explanation}
        aria-label={`${mention.text}: ${explanation}`}
      >
        {mention.text}
      </span>,
    );
    from = mention.end;
  }
  if (parts.length === 0) return <EmojiText text={text} big={big} />;
  if (from < text.length) parts.push(<EmojiText key={`t${from}`} text={text.slice(from)} big={big} />);
  return <>{parts}</>;
}

function MessageTextOf({ text, big = false, time }: { text: string; big?: boolean; time?: TimeContext }) {
  return (
    <>
      {linkify(text).map((token, i) => {
        if (token.kind === "text") return <TimedText key={i} text={token.text} big={big} time={time} />;
        const open = (event: MouseEvent) => {
          event.preventDefault();
          openUserLink(token.href);
        };
        return (
          <span key={i}>
            <a className="chat-link" href={token.href} title={token.href} rel="noopener noreferrer nofollow" onClick={open}>
              {token.text}
            </a>
            {token.lookalike && (
              <span className="chat-lookalike" title={LOOKALIKE_NOTE}>
                {`look-alike address: ${token.host}`}
              </span>
            )}
          </span>
        );
      })}
    </>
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
