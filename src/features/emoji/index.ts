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
