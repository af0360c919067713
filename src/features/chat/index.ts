// What the rest of the page may use of the chat.
export { announceGrowth } from "./chat-growth";
export { receive } from "./conversation-window";
export { rememberMessage, routeOf, writeWindow } from "./chat-store-ops";
export { playableAudioType } from "./playable-audio";
export { AudioFilePlayer } from "./screens/AudioFilePlayer";
export { ChatRail } from "./screens/ChatRail";
export { ChatsList } from "./screens/ChatsList";
export { ChatHistoryPanel } from "./screens/ChatHistoryPanel";
export { OfferCardSlot, type OfferCardProps } from "./screens/offer-slot";
export { followMedia, pageAudio, PlayButton } from "./screens/page-audio";
export { formatDuration } from "./voice-recorder";
export { selectChatById, selectChatGroups, selectUnreadByPeer } from "./selectors";
export type { ChatData } from "./chat-fields";
export { selectOpenChat } from "./selectors";
