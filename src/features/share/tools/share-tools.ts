// What a share's tools can do depends on where the sharer shares from, which
// only the sharer's side knows: the sharer's page works out the announcement,
// and every viewer turns it into words.
import type { ShareControl, ShareMarks, ShareSound, ShareTools } from "../../../../shared/share/tools";

export interface SharerEnvironment {
  desktopApp: boolean;
  overlayBridge: boolean;
  controlBridge: boolean;
  linux: boolean;
  displayServer: "wayland" | "x11" | "unknown" | null;
  surface: "monitor" | "window" | "browser" | null;
  /** The shell's own answer for this capture; absent when it was not asked. */
  shell?: { marks: "screen" | "video" | null; control: boolean } | null;
}

/** A window-only capture: a reported surface other than a whole screen. */
const windowOnly = (env: SharerEnvironment) => env.surface !== null && env.surface !== "monitor";

export function sharerMarks(env: SharerEnvironment): ShareMarks {
  if (!env.desktopApp) return "browser";
  if (env.shell) return env.shell.marks ?? (windowOnly(env) ? "window" : env.linux ? "linux" : "unplaced");
  // On Linux an overlay cannot be kept out of the captured picture.
  if (env.linux) return "linux";
  if (!env.overlayBridge) return "app";
  return windowOnly(env) ? "window" : "screen";
}

export function sharerControl(env: SharerEnvironment): ShareControl | null {
  if (!env.desktopApp) return "browser";
  if (!env.controlBridge) return "app";
  if (env.linux && env.displayServer === "wayland") return "wayland";
  if (env.shell && !env.shell.control) return windowOnly(env) ? "window" : "unplaced";
  if (!env.shell && windowOnly(env)) return "window";
  // A Linux shell that does not say its display server: the shell refuses on Wayland itself.
  if (env.linux) return env.displayServer === "x11" ? "yes" : null;
  return "yes";
}

/** The sound of a share of the capture's own sound. */
export function sharerSound(env: SharerEnvironment, captured: { track: boolean; sent: boolean }): ShareSound {
  if (captured.sent) return "sent";
  if (!env.desktopApp && env.linux && env.surface !== "browser") return "linux-browser";
  return captured.track ? "unsafe" : "off";
}

export function sharerTools(env: SharerEnvironment, sound: ShareSound): Pick<ShareTools, "marks" | "control" | "sound"> {
  const control = sharerControl(env);
  return { marks: sharerMarks(env), ...(control ? { control } : {}), sound };
}

const MARKS_REASON: Partial<Record<ShareMarks, string>> = {
  browser: "Pointing and drawing need the Tessary desktop app.",
  app: "Update Tessary to let viewers point and draw.",
  linux: "This Linux desktop does not let an app draw over other windows. KDE Plasma with one screen does.",
  window: "Not available for a single window on this computer. Share a whole screen to allow it.",
  unplaced: "The app could not tell which screen is shared.",
};
const CONTROL_REASON: Partial<Record<ShareControl, string>> = {
  browser: "Control needs the Tessary desktop app.",
  app: "Update Tessary to allow control.",
  wayland: "A Wayland desktop cannot be controlled. It works in an X11 session.",
  window: "Not available for a single window on this computer. Share a whole screen to allow it.",
  unplaced: "The app could not tell which screen is shared.",
};

/** A table's text for a word that came in an offer, looked up among its own entries only; null for any other word. */
const ownText = (table: Readonly<Record<string, string | undefined>>, word: string | undefined): string | null =>
  word !== undefined && Object.hasOwn(table, word) ? (table[word] ?? null) : null;

/** Why an Allow switch cannot be offered (shown disabled with it), during a share or before one. */
export function allowUnsupported(
  env: SharerEnvironment,
  offered: { marks?: string; control?: string } | null,
): { marks: string | null; control: string | null } {
  if (offered) {
    return {
      marks: ownText(MARKS_REASON, offered.marks),
      control: ownText(CONTROL_REASON, offered.control),
    };
  }
  const marks = !env.desktopApp ? "browser" : !env.overlayBridge ? "app" : null;
  const control = !env.desktopApp
    ? "browser"
    : !env.controlBridge
      ? "app"
      : env.linux && env.displayServer === "wayland"
        ? "wayland"
        : null;
  return { marks: marks ? MARKS_REASON[marks]! : null, control: control ? CONTROL_REASON[control]! : null };
}

export function userAgentIsLinux(userAgent: string): boolean {
  return /\bLinux\b/.test(userAgent) && !/\bAndroid\b/.test(userAgent) && !/\bCrOS\b/.test(userAgent);
}

/** What a viewer is told of where its marks show, while Point or Draw is on. */
export function marksNote(marks: string | undefined, sharer: string): string | null {
  switch (marks) {
    case "linux":
      return `${sharer} is sharing from Linux, so your marks show only in the windows of the people watching, not on ${sharer}'s screen.`;
    case "video":
      return `Your marks appear on ${sharer}'s screen and come back to you in the picture, a moment late.`;
    case "window":
      return `${sharer} is sharing a window, so your marks show only in the windows of the people watching. They reach ${sharer}'s screen when a whole screen is shared.`;
    case "unplaced":
      return `${sharer}'s app could not tell which screen is shared, so your marks show only in the windows of the people watching.`;
    case "browser":
      return `${sharer} is sharing from a browser, so your marks show only in the windows of the people watching. They reach ${sharer}'s screen when ${sharer} shares from the Tessary desktop app.`;
    case "app":
      return `${sharer}'s app is too old to show your marks on their screen. The people watching still see them.`;
    default:
      return null;
  }
}

/** What a viewer is told at once when Control cannot work, instead of asking. */
export function controlRefusal(control: string | undefined, sharer: string): string | null {
  switch (control) {
    case "wayland":
      return `${sharer} is sharing from a Wayland desktop, which cannot be controlled yet. It works when ${sharer} signs in to an X11 session.`;
    case "browser":
      return `${sharer} is sharing from a browser, which cannot be controlled. It works when ${sharer} shares from the Tessary desktop app.`;
    case "window":
      return `${sharer} is sharing a window, not a whole screen. Control works on a whole screen only.`;
    case "unplaced":
      return `${sharer}'s app could not tell which screen is shared, so it cannot be controlled.`;
    case "app":
      return `${sharer}'s app is too old to be controlled. It works once ${sharer} updates Tessary.`;
    default:
      return null;
  }
}

/**
 * What a viewer of a browser sharer reads in place of the tools that share
 * cannot offer: the words say what needs the desktop app, so no button is
 * shown that would do nothing. Null where the sharer runs the desktop app.
 */
export function desktopOnlyNote(tools: { marks?: string; control?: string }, sharer: string): string | null {
  const words = [
    tools.control === "browser" ? controlRefusal("browser", sharer) : null,
    tools.marks === "browser" ? MARKS_REASON.browser! : null,
  ].filter((text): text is string => text !== null);
  return words.length > 0 ? words.join(" ") : null;
}

/** What a viewer reads beside a share without sound; null whenever it has sound. */
export function soundNote(sound: string | undefined, sharer: string, hasSound: boolean): string | null {
  if (hasSound) return null;
  switch (sound) {
    case "off":
      return `${sharer} is sharing without sound.`;
    case "linux-off":
      return `${sharer} is sharing without sound. To include it, ${sharer} picks a Sound before sharing.`;
    case "failed":
      return `${sharer}'s screen is shared without its sound: the sound ${sharer} picked could not be captured on their computer.`;
    case "unsafe":
      return `${sharer}'s screen is shared without its sound, because it would also have sent the call back to everybody on it.`;
    case "linux-browser":
      return `${sharer} is sharing from a browser on Linux, which cannot share sound. The Tessary app for Linux can.`;
    default:
      return null;
  }
}
