// People's words with the app's emoji art in place of every emoji that has
// it. Only text and catalog images come out: the text is somebody else's
// input and is never read as markup, and an image's address is built from a
// catalog tile id, never from the text.
import { memo } from "react";
import "./emoji.css";
import { emojiArtUrl, tokenizeEmoji, type EmojiEntry } from "./emoji";

/**
 * One catalog emoji: its art, or, while the art does not ship yet, the
 * character itself (never a broken image). The alternative text is the
 * character, so selecting and copying yields the real emoji.
 */
export function EmojiGlyph({
  entry,
  text = entry.emoji,
  size,
  title,
  className = "emoji",
}: {
  entry: EmojiEntry;
  text?: string;
  size: 72 | 144;
  title?: string;
  className?: string;
}) {
  if (!entry.art) {
    return (
      <span className={`${className} emoji-char`} title={title}>
        {text}
      </span>
    );
  }
  return (
    <img
      className={className}
      src={emojiArtUrl(entry.tile, size)}
      alt={text}
      title={title}
      draggable={false}
      loading="lazy"
      decoding="async"
    />
  );
}

function EmojiTextOf({ text, big = false }: { text: string; big?: boolean }) {
  return (
    <>
      {tokenizeEmoji(text).map((token, i) =>
        token.kind === "text" ? (
          token.text
        ) : (
          <EmojiGlyph key={i} entry={token.entry} text={token.text} size={big ? 144 : 72} title={`:${token.entry.shortcode}:`} />
        ),
      )}
    </>
  );
}

/** `text` drawn with catalog art; redrawn only when the text or the size changes. */
export const EmojiText = memo(EmojiTextOf);
