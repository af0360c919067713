// What the rest of the page uses of screen sharing.
export { ShareEye, ShareViewerWindows, useCurrentShareVisibility } from "./screens/ShareViewerWindows";
