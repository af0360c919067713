// What the rest of the page uses of the call screens.
export { CallOverlay } from "./CallOverlay";
export { RecentsList } from "./RecentsList";
export { type CallSharingPort, type ScreenPick } from "./call-sharing";
