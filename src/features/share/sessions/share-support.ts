// What this runtime can do with screen shares, where the sharer runs, and the
// sentence that says where the one outgoing share already runs.
import { userAgentIsLinux, type SharerEnvironment } from "../tools/share-tools";

export interface ShareSupport {
  readonly canShare: boolean;
  readonly canWatch: boolean;
  readonly reason: string | null;
}

/** What the page runtime offers, as the share manager finds it. */
export interface ShareRuntime {
  readonly videoDecoder: boolean;
  readonly videoEncoder: boolean;
  readonly displayCapture: boolean;
  /** The desktop shell's bridge, when the page runs in the desktop app. */
  readonly bridge: { readonly screenShare?: boolean } | null;
}

/** The datagram transport is not needed: without it shares go over the relay's tunnel, as on a network that blocks UDP. */
export function shareSupport(runtime: ShareRuntime): ShareSupport {
  if (!runtime.videoDecoder)
    return {
      canShare: false,
      canWatch: false,
      reason: "This browser cannot show screen shares. Use a current Chrome, Edge or Firefox.",
    };
  if (runtime.bridge && !runtime.bridge.screenShare)
    return { canShare: false, canWatch: true, reason: "Update the Corvane app to share your screen." };
  const canShare = runtime.videoEncoder && runtime.displayCapture;
  return { canShare, canWatch: true, reason: canShare ? null : "This browser cannot share a screen." };
}

/** The desktop bridge's members that say where the sharer runs. */
export interface SharerBridge {
  readonly shareOverlay?: unknown;
  readonly shareControl?: unknown;
  /** Older shells lack it. */
  readonly desktop?: { readonly platform?: string; readonly displayServer?: "wayland" | "x11" | "unknown" | null };
}

/** Where this page shares from, for a capture of `surface`; the start adds the shell's own answer. */
export function sharerEnvironment(
  bridge: SharerBridge | null,
  userAgent: string | undefined,
  surface: SharerEnvironment["surface"],
): SharerEnvironment {
  return {
    desktopApp: bridge !== null,
    overlayBridge: Boolean(bridge?.shareOverlay),
    controlBridge: Boolean(bridge?.shareControl),
    linux: bridge?.desktop ? bridge.desktop.platform === "linux" : userAgentIsLinux(userAgent ?? ""),
    displayServer: bridge?.desktop?.displayServer ?? null,
    surface,
  };
}

/** How the sentence names a dialband when nobody told the share manager: */
export const UNNAMED_DIALBAND = "another dialband";

/** Where the one outgoing share runs, for a start refused elsewhere. */
export function sharingElsewhereNote(label: string): string {
  return `You are sharing your screen on ${label || UNNAMED_DIALBAND}. You can share in one place at a time.`;
}

/**
 * How the session names a dialband in that sentence: "a call" for a call's
 * dialband, else the dialband's label and name, else "another dialband".
 */
export function dialbandLabelFor(
  dialbandId: string,
  callDialbandIds: ReadonlySet<string>,
  dialband: { readonly label?: string | null; readonly name?: string | null } | null | undefined,
): string {
  if (callDialbandIds.has(dialbandId)) return "a call";
  const words = [dialband?.label, dialband?.name].filter((w): w is string => typeof w === "string" && w.length > 0);
  return words.length > 0 ? words.join(" ") : UNNAMED_DIALBAND;
}
