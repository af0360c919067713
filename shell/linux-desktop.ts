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

// A desktop entry's Exec value is split at spaces, and inside double quotes
// a backslash must escape the quote, the backtick, the dollar sign and the
// backslash itself; the entry file then reads every backslash as an escape
// of its own, and a percent sign as a field code. Any printable path can be
// written so; a control character cannot, nor can a path that is not absolute.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNQUOTABLE = /[\u0000-\u001f\u007f]/;

/** The text of a string value in a desktop entry: a backslash is written twice. */
function entryString(text: string): string {
  return text.replace(/\\/g, "\\\\");
}

/** A program path as one quoted argument of an Exec value, or null when it cannot be written. */
export function execArgument(path: string): string | null {
  if (!path.startsWith("/") || UNQUOTABLE.test(path)) return null;
  const quoted = `"${path.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return entryString(quoted).replace(/%/g, "%%");
}

export interface DesktopEntryInput {
  readonly exec: string;
  readonly icon: string;
  readonly name: string;
}

/** The full text of a desktop entry starting `exec`, or null for a path an entry cannot hold. */
export function linuxDesktopEntry({ exec, icon, name }: DesktopEntryInput): string | null {
  const argument = execArgument(exec);
  if (argument === null) return null;
  if (/[\n\r]/.test(icon) || /[\n\r]/.test(name)) return null;
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec=${argument} %U`,
    `TryExec=${entryString(exec)}`,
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
