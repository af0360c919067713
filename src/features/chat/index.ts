// What the rest of the page may use of the chat.
export { ChatRail } from "./screens/ChatRail";
export { ChatsList } from "./screens/ChatsList";
export { ChatHistoryPanel } from "./screens/ChatHistoryPanel";
