// An offered file's name comes from the sender and is shown before the
// recipient decides, so it is untrusted twice over: as a location (it may
// only ever reach a save dialog as a plain name) and as a disguise (a
// right-to-left override can make a program read as a picture). Invisible
// characters are stripped, and only the final extension, the one that decides
// how the file opens, is shown and judged. Nothing here opens a file.
import { CONTROL_CHARACTERS, HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "../../../shared/invisible-characters";
import { CHAT_FILE_NAME_MAX } from "../../../shared/people";
import { cutToLength } from "../../../shared/text-cuts";

export const MAX_FILE_NAME = CHAT_FILE_NAME_MAX;

const INVISIBLE = new RegExp(`[${CONTROL_CHARACTERS}${HIDDEN_CHARACTERS}${JOINING_CHARACTERS}]`, "gu");
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const TRIM =
  /^[\s\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+|[\s\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+$/g;

const words = (...groups: string[]) => groups.join(" ").split(" ");

/**
 * The types that run code or install something when opened, by where they
 * do it: each platform's programs, installers, scripts and launchers, and
 * the types any of them open that way (Java and Android packages, mounted
 * disk images, documents that carry macros).
 */
export const LAUNCHERS: Readonly<Record<"windows" | "macos" | "linux" | "anywhere", readonly string[]>> = {
  windows: words(
    // Programs, installers and their patches and packages.
    "exe com scr pif cpl msi msp mst msu msix msixbundle appx appxbundle appinstaller application appref-ms gadget",
    // Scripts and their hosts.
    "bat cmd vb vbs vbe js jse ws wsf wsc wsh sct hta ps1 ps1xml psc1 psd1 psm1 pssc msh msh1 msh2 mshxml py pyw pyz",
    // Shortcuts, settings and consoles that start a program.
    "lnk url website scf shb shs inf reg msc chm settingcontent-ms diagcab library-ms search-ms searchconnector-ms wsb",
    // Office add-ins and applications, ClickOnce and browser applications.
    "xll xla xlam ppam mde ade adp accde iqy vsto xbap",
  ),
  // Bundles, Terminal's scripts and settings, installers, disk images, Automator, and locations that open what they name.
  macos: words("app command tool terminal pkg mpkg dmg workflow action prefpane webloc inetloc fileloc"),
  // Launchers, self-running packages, shell scripts and the distributions' package formats.
  linux: words("desktop appimage run sh bash zsh ksh csh deb rpm snap flatpak flatpakref"),
  anywhere: words("jar jnlp apk xapk iso img vhd vhdx docm dotm xlsm xltm pptm potm ppsm sldm"),
};

export const DANGEROUS: ReadonlySet<string> = new Set(Object.values(LAUNCHERS).flat());

/** The longest extension, with its dot, that a cut keeps whole; a dangerous type is kept whatever its length. */
export const KEPT_EXTENSION = 12;

/** A name's shape made safe: no dot before it, no dots or spaces after it, never empty, never a device's name. */
function shaped(name: string): string {
  const bare = name.replace(/^\.+/, "").replace(/[. ]+$/, "");
  if (bare === "") return "file";
  return RESERVED.test(bare) ? `file_${bare}` : bare;
}

/**
 * The name cut to the limit between characters (a name within it is left
 * as it is), keeping its type: the
 * extension stays whole when it is short or dangerous, and a cut that leaves
 * nothing before it puts "file" there, so no cut hides what the file is.
 */
function cut(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot);
  if (extension === "" || (extension.length > KEPT_EXTENSION && !isDangerousType(name))) return cutToLength(name, MAX_FILE_NAME);
  const stem = cutToLength(name.slice(0, dot), MAX_FILE_NAME - extension.length);
  return (stem === "" ? "file" : stem) + extension;
}

/**
 * A name safe to suggest to a save dialog and to show. It is cut first and
 * judged after: a cut can end a name in a dot, leave nothing of one long
 * character, or leave only its extension, and what is shown and assessed is
 * the name after the cut.
 */
export function sanitizeFileName(raw: string): string {
  const cleaned = raw
    .replace(INVISIBLE, "")
    .replace(/[\\/]/g, "_")
    .replace(/[<>:"|?*]/g, "_")
    .replace(TRIM, "");
  return shaped(cut(shaped(cleaned)));
}

/** The real extension: after the last dot, lower-case; "" for none. */
export function extensionOf(name: string): string {
  // A name that ends in its dot has nothing after it: "".
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Whether the file's type runs code or installs something when opened. */
export function isDangerousType(name: string): boolean {
  return DANGEROUS.has(extensionOf(name));
}

/** A dangerous type behind a short fake extension ("photo.jpg.exe"). */
export function hasDisguisedExtension(name: string): boolean {
  const parts = name.split(".");
  return parts.length > 2 && isDangerousType(name) && parts[parts.length - 2]!.length <= 5;
}

export { formatBytes } from "../../ui/byte-words";

const PREVIEWABLE = /^image\/(png|jpeg|jpg|gif|webp|avif|bmp)$/i;

/** Whether a type gets a preview picture (SVG never: it is a document, not pixels). */
export function isPreviewableImage(type: string): boolean {
  return PREVIEWABLE.test(type);
}
