// The emoji catalog, from the shared contract, in the one place page code imports it from.
export { EMOJI_CATEGORIES, EMOJI_ROWS, type EmojiCategory, type EmojiRow } from "../../../shared/emoji/catalog";
