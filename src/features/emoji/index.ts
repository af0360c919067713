// The emoji module: what the rest of the page may use of it.
export { emojiForWord, lookupEmoji, searchEmoji, shortcodeQueryAt, type EmojiEntry } from "./emoji";
export { EmojiComposer, type EmojiComposerHandle } from "./EmojiComposer";
export { EmojiPicker } from "./EmojiPicker";
export { EmojiGlyph, EmojiText } from "./EmojiText";
export { rememberEmoji } from "./emoji-recents";
