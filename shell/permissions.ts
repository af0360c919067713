// Which of the web platform's permissions a page of the app is given. The
// host grants every permission a page asks for unless told otherwise, so the
// shell answers each request and each check itself, on every session, from
// an allow-list: the main page on the app's own origin gets what the app
// uses, and nothing else gets anything. The shell's own small pages (the
// splash, the overlay, the consent window and the banner) ask for nothing,
// and a page that led the window elsewhere is another origin.
import type { PermissionQuestion } from "./host/host-port";
import { originOf } from "./main-page-guard";

/**
 * What the app's main page uses, and why:
 * - "media": the microphone (talking, voice messages, greetings, a share's
 *   sound) and the camera;
 * - "display-capture": sharing a screen or a window;
 * - "notifications": the console's notices while the window is in the back;
 * - "clipboard-sanitized-write": the copy buttons (writes only, never reads);
 * - "speaker-selection": playing calls and shares on the chosen output;
 * - "fullscreen": a watched share or a video played full screen;
 * - "fileSystem": saving a received file where the person picked.
 */
const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  "media",
  "display-capture",
  "notifications",
  "clipboard-sanitized-write",
  "speaker-selection",
  "fullscreen",
  "fileSystem",
]);

/** What a frame embedded in the app's page (the video player) may have: only full screen, which the page lets it ask for. */
const EMBEDDED_PERMISSIONS: ReadonlySet<string> = new Set(["fullscreen"]);

const MEDIA_TYPES: ReadonlySet<string> = new Set(["audio", "video"]);

/** Whether the permission is granted; anything not on the lists, or from anywhere but the app's origin, is refused. */
export function permissionGranted(question: PermissionQuestion, appUrl: string): boolean {
  const app = originOf(appUrl);
  if (app === null) return false;
  const asking = originOf(question.requestingUrl);
  const page = question.pageUrl === null ? asking : originOf(question.pageUrl);
  if (page !== app) return false;
  if (question.permission === "media" && !question.mediaTypes.every((type) => MEDIA_TYPES.has(type))) return false;
  if (asking === app) return APP_PERMISSIONS.has(question.permission);
  return !question.isMainFrame && EMBEDDED_PERMISSIONS.has(question.permission);
}
