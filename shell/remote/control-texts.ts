// What remote control tells the sharer in words, and its take-back shortcut.
import type { ControlEndReason } from "../../shared/share/control-message";

export const LINUX_WAYLAND_CONTROL_NOTICE =
  "Remote control is not available on this Linux desktop (Wayland). It works in an X11 session.";

/** Said when control ends because the input injector stopped under it. */
export const INJECTOR_GONE_NOTICE = "Remote control ended: this computer stopped taking the remote input.";

/**
 * Each reason returns from its own case and there is no default, so a reason added to the type
 * needs its sentence here. The callsign goes in as given: ControlSharer uses "Somebody" for a
 * viewer without one, which reads "Somebody gave back control."
 */
export function describeControlEndForSharer(reason: ControlEndReason, callsign: string): string {
  switch (reason) {
    case "revoked":
      return `You took back control from ${callsign}.`;
    case "released":
      return `${callsign} gave back control.`;
    case "ended":
      return `Remote control by ${callsign} ended with the share.`;
    case "idle":
      return `Remote control by ${callsign} ended: nothing arrived from them for a while.`;
    case "error":
      return `Remote control by ${callsign} ended after an error.`;
  }
}

export interface RevokeShortcut {
  readonly label: string;
  readonly accelerator: string;
}

/**
 * On macOS the label says Option where the accelerator says Alt; both mean the same key, so the
 * two strings must change together.
 */
export function revokeShortcut(platform: "darwin" | "win32" | "linux"): RevokeShortcut {
  return platform === "darwin"
    ? { label: "Control+Option+Escape", accelerator: "Control+Alt+Escape" }
    : { label: "Ctrl+Alt+End", accelerator: "Control+Alt+End" };
}

/**
 * The match is exact: null or any other name gives false.
 */
export function linuxRemoteControlSupported(displayServer: string | null): boolean {
  return displayServer === "x11";
}
