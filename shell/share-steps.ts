// This shell offers no screen share: it installs no capture handler, draws
// no pointer overlay, takes no remote control and records no application
// sound, and its bridge announces none of them, so the page never asks.
// The start-up's share steps are therefore steps that do nothing.
import type { ShellFeatures } from "./start-up";

export const NO_SHARE_STEPS: Pick<
  ShellFeatures,
  | "registerShareOverlay"
  | "registerRemoteControl"
  | "registerLinuxSoundCapture"
  | "registerCaptureHandlers"
  | "closeShareOverlay"
  | "endAllRemoteControl"
  | "stopLinuxSoundCapture"
> = {
  registerShareOverlay: () => {},
  registerRemoteControl: () => {},
  registerLinuxSoundCapture: () => {},
  registerCaptureHandlers: () => {},
  closeShareOverlay: () => {},
  endAllRemoteControl: () => {},
  stopLinuxSoundCapture: () => {},
};
