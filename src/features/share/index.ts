// What the rest of the page uses of screen sharing.
export { ShareEye, ShareViewerWindows, useCurrentShareVisibility } from "./screens/ShareViewerWindows";
export { CallCameraButton } from "./screens/CallCameraButton";
export { CallCameraSection } from "./screens/CallCameraSection";
export { CallCameraLifecycle } from "./screens/CallCameraLifecycle";
export { CameraEye } from "./screens/CameraEye";
export { CameraPicker } from "./screens/CameraPicker";
export { CameraWindows } from "./screens/CameraWindows";
export { useCameraOperations, useCameraStore, useShareRuntime } from "./sessions/share-context";
