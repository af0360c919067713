// What the rest of the page uses of screen sharing.
export { ShareProvider, useShareParts } from "./sessions/share-context";
export { selectShareRuntime } from "./selectors";
export { CALL_MEDIA_SLOTS } from "./screens/call-media-slots";
export { LinkGauge } from "./screens/LinkGauge";
export { StreamStatsLine } from "./screens/StreamStatsLine";
export { DialbandRowShare } from "./screens/DialbandRowShare";
export { ShareSendWindow } from "./screens/ShareSendWindow";
export { SharePickerWindow } from "./screens/SharePickerWindow";
export { ShareViewerWindows } from "./screens/ShareViewerWindows";
