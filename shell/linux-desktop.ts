// What the shell knows of a Linux desktop without touching it: the app's
// desktop id, the session's display server, the menu entry's text and where
// an AppImage is installed to.
import { isAbsolute, join, normalize, sep } from "node:path";

/** The app's desktop id: the menu entry's file name without ".desktop", the icon's name, the windows' app id. */
export const LINUX_DESKTOP_ID = "com.corvane.tessary";

/** The square icon sizes installed into the person's hicolor theme. */
export const LINUX_ICON_SIZES: readonly number[] = [16, 24, 32, 48, 64, 128, 256, 512];

export type LinuxDisplayServer = "wayland" | "x11" | "unknown";

/**
 * The session's display server (not the one the app draws with): the
 * session type the login manager set, else the display variables the
 * session exports.
 */
export function linuxDisplayServer(env: Readonly<Record<string, string | undefined>>): LinuxDisplayServer {
  const type = (env.XDG_SESSION_TYPE ?? "").trim().toLowerCase();
  if (type === "wayland" || type === "x11") return type;
  if ((env.WAYLAND_DISPLAY ?? "") !== "") return "wayland";
  if ((env.DISPLAY ?? "") !== "") return "x11";
  return "unknown";
}

// A desktop entry's Exec value is split at spaces and reads quotes,
// backslashes, dollar signs, backticks and percent signs specially; a path
// made of other printable characters is written quoted and needs no escape.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const SAFE_EXEC_PATH = /^\/[^\s"'\\`$%\u0000-\u001f\u007f]*$/;

export interface DesktopEntryInput {
  readonly exec: string;
  readonly icon: string;
  readonly name: string;
}

/** The full text of a desktop entry starting `exec`, or null for a path an entry cannot hold safely. */
export function linuxDesktopEntry({ exec, icon, name }: DesktopEntryInput): string | null {
  if (!SAFE_EXEC_PATH.test(exec)) return null;
  if (/[\n\r]/.test(icon) || /[\n\r]/.test(name)) return null;
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec="${exec}" %U`,
    `TryExec=${exec}`,
    `Icon=${icon}`,
    "Terminal=false",
    "Categories=Network;AudioVideo;",
    `StartupWMClass=${LINUX_DESKTOP_ID}`,
    "",
  ].join("\n");
}

export interface InstallTargetInput {
  readonly appImage: string;
  readonly home: string;
  readonly downloads: string;
}

/** Where an AppImage running from the Downloads folder is installed to; null when it runs from anywhere else. */
export function linuxInstallTarget({ appImage, home, downloads }: InstallTargetInput): string | null {
  if (!isAbsolute(appImage) || !isAbsolute(home) || !isAbsolute(downloads)) return null;
  const file = normalize(appImage);
  const folder = normalize(downloads).replace(/\/+$/, "");
  const slash = file.lastIndexOf(sep);
  if (slash <= 0 || file.slice(0, slash) !== folder) return null;
  return join(home, "Applications", "CorvaneTessary.AppImage");
}
