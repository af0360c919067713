// What the rest of the page uses of screen sharing.
export {
  ShareProvider,
  noShareRuntime,
  useCameraOperations,
  useShareOperations,
  type ShareRuntime,
} from "./sessions/share-context";
export { CALL_MEDIA_SLOTS } from "./screens/call-media-slots";
export { CallShareButton } from "./screens/CallShareButton";
export { CallShareSection } from "./screens/CallShareSection";
export { CallShareLifecycle } from "./screens/CallShareLifecycle";
export { ShareSourcePicker } from "./screens/ShareSourcePicker";
export { LinkGauge } from "./screens/LinkGauge";
export { StreamStatsLine } from "./screens/StreamStatsLine";
export { DialbandRowShare } from "./screens/DialbandRowShare";
export { ShareSendWindow } from "./screens/ShareSendWindow";
export { SharePickerWindow } from "./screens/SharePickerWindow";
export { ShareEye, ShareViewerWindows, useCurrentShareVisibility } from "./screens/ShareViewerWindows";
export { CallCameraButton } from "./screens/CallCameraButton";
export { CallCameraSection } from "./screens/CallCameraSection";
export { CallCameraLifecycle } from "./screens/CallCameraLifecycle";
export { CameraEye } from "./screens/CameraEye";
export { CameraPicker } from "./screens/CameraPicker";
export { CameraWindows } from "./screens/CameraWindows";
export { useCameraStore, useShareRuntime } from "./sessions/share-context";
