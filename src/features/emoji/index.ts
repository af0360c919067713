// The emoji module: what the rest of the page may use of it.
export { EMOJI_CATEGORIES, EMOJI_ROWS, type EmojiCategory, type EmojiRow } from "./catalog";
export {
  EMOJI,
  emojiArtUrl,
  emojiForWord,
  emojiIndex,
  PAGE_INDEX,
  emojiKey,
  lookupEmoji,
  searchEmoji,
  shortcodeQueryAt,
  tokenizeEmoji,
  type EmojiEntry,
  type EmojiIndex,
  type EmojiToken,
} from "./emoji";
export {
  composerNeedsRender,
  composerOffsetOf,
  composerPointAt,
  renderComposer,
  serializeComposer,
  type ComposerNode,
  type ComposerPoint,
} from "./composer-dom";
export { EmojiComposer, historyKey, type EmojiComposerHandle, type EmojiComposerProps } from "./EmojiComposer";
export { UNDO_COALESCE_MS, UNDO_DEPTH } from "./composer-history";
export { EmojiPicker } from "./EmojiPicker";
export { EmojiGlyph, EmojiText } from "./EmojiText";
export { readRecents, rememberEmoji, RECENTS_KEY, RECENTS_MAX } from "./emoji-recents";
