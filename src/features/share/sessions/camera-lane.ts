// The camera lane's decisions: whether this page can send a camera, the
// cameras as the person sees them listed, the capture asked for, and the
// send settings a camera goes out under.
import { sendSettingsFor, type ShareSendSettings } from "../workers/share-modes";

export interface CameraSupport {
  readonly canShare: boolean;
  readonly reason: string | null;
}

export function cameraSupport(runtime: { readonly cameraCapture: boolean; readonly videoEncoder: boolean }): CameraSupport {
  if (!runtime.cameraCapture) return { canShare: false, reason: "This app cannot use a camera here." };
  if (!runtime.videoEncoder)
    return { canShare: false, reason: "This app cannot send video here. Use the desktop app or a current Chrome or Edge." };
  return { canShare: true, reason: null };
}

export interface CameraDevice {
  readonly deviceId: string;
  readonly label: string;
}

/**
 * The video inputs in the order given. Labels are blank until a camera was
 * allowed once; a blank one reads as Camera and its place among them.
 */
export function cameraDevices(
  devices: readonly { readonly kind: string; readonly deviceId: string; readonly label: string }[],
): CameraDevice[] {
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device, i) => ({ deviceId: device.deviceId, label: device.label.trim() || `Camera ${i + 1}` }));
}

/** The storage key of the picked camera: its device id, empty for the system's default camera. */
export const CAMERA_DEVICE_SETTING = "dialband:call-camera-device";

/** A camera capture without sound: the picked device exactly (none for the default), up to 1080p at 30 frames. */
export function cameraConstraints(deviceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      frameRate: { ideal: 30, max: 60 },
    },
  };
}

const GAME_FPS = 60;
const CAMERA_FPS = 30;

/**
 * Game's settings at its automatic size, so the rate controller trades
 * sharpness for smoothness, at the frame rate the camera gives (most give
 * 30): rounded, at most Game's 60, and 30 when the track reports none.
 */
export function cameraSendSettings(reportedFps: number | null | undefined): ShareSendSettings {
  const settings = sendSettingsFor("game", "auto", false);
  const fps = typeof reportedFps === "number" && reportedFps > 0 ? Math.min(GAME_FPS, Math.round(reportedFps)) : CAMERA_FPS;
  return { ...settings, fps };
}

/** A failed camera start or switch in the person's words, by the failure's name. */
export function cameraError(error: unknown): string {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  switch (name) {
    case "NotAllowedError":
      return "The camera was not allowed. Allow Corvane to use the camera in your system settings, then try again.";
    case "NotFoundError":
    case "OverconstrainedError":
      return "That camera is not connected. Pick another one.";
    case "NotReadableError":
      return "That camera is in use by another app, or could not be started.";
  }
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() || "The camera could not start.";
}
