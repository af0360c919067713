// The share steps this shell does not take yet: it installs no capture
// handler, draws no pointer overlay and takes no remote control, and its
// bridge announces none of them, so the page never asks.
import type { ShellFeatures } from "./start-up";

export const NO_SHARE_STEPS: Pick<
  ShellFeatures,
  "registerShareOverlay" | "registerRemoteControl" | "registerCaptureHandlers" | "closeShareOverlay" | "endAllRemoteControl"
> = {
  registerShareOverlay: () => {},
  registerRemoteControl: () => {},
  registerCaptureHandlers: () => {},
  closeShareOverlay: () => {},
  endAllRemoteControl: () => {},
};
