/*
 * Puts single permission questions to permissionGranted, with APP as the app's address, and checks
 * whether each is granted. The function depends on nothing but its two arguments, so no host is
 * set up. Each question starts from one the app's own main frame would ask, and a row changes only
 * the part it is about: the permission, the media kinds, or where the request comes from.
 */
import { describe, expect, it } from "vitest";
import type { PermissionQuestion } from "./host/host-port";
import { permissionGranted } from "./permissions";

const APP = "https://app.corvane.com";

/**
 * The overrides are spread last, so they win over the defaults. Changing requestingUrl alone
 * leaves pageUrl on the app, which describes a foreign frame inside the app's page; a foreign main
 * page needs both changed.
 */
const ask = (permission: string, more: Partial<PermissionQuestion> = {}): PermissionQuestion => ({
  permission,
  requestingUrl: `${APP}/dialband/7`,
  pageUrl: `${APP}/dialband/7`,
  isMainFrame: true,
  mediaTypes: [],
  ...more,
});

// The page's origin is compared first and the asking frame's second. The video player's frame
// passes the first test because the page is the app's, fails the second, and so may have full
// screen only. The app's own frame inside a foreign page already fails the first.
describe("which permissions a page gets", () => {
  // A media question with no kinds is granted because every() holds for an empty list, while audio
  // with screen is refused as a whole for its one unknown kind. With pageUrl null the requesting
  // address stands in for the page. "constructor" and "__proto__" are refused because a Set looks
  // only at its members; a plain object used as the list would find inherited properties.
  it.each<[string, PermissionQuestion, boolean]>([
    ["the microphone for the app's page", ask("media", { mediaTypes: ["audio"] }), true],
    ["the microphone and the camera at once", ask("media", { mediaTypes: ["audio", "video"] }), true],
    ["a media check that names no kind", ask("media"), true],
    ["a kind of media the app never asks for", ask("media", { mediaTypes: ["audio", "screen"] }), false],
    ["screen capture", ask("display-capture"), true],
    ["notifications", ask("notifications"), true],
    ["a clipboard write", ask("clipboard-sanitized-write"), true],
    ["the sound output", ask("speaker-selection"), true],
    ["full screen", ask("fullscreen"), true],
    ["saving a file where the person picked", ask("fileSystem"), true],
    ["a check asked by origin alone, with no page", ask("notifications", { requestingUrl: APP, pageUrl: null }), true],
    ["reading the clipboard", ask("clipboard-read"), false],
    ["the location", ask("geolocation"), false],
    ["MIDI", ask("midi"), false],
    ["the pointer lock", ask("pointerLock"), false],
    ["opening other programs", ask("openExternal"), false],
    ["a device", ask("hid"), false],
    ["window placement", ask("window-management"), false],
    ["a permission the host cannot name", ask("unknown"), false],
    ["a name every object answers to", ask("constructor"), false],
    ["a name that is an object's own property", ask("__proto__"), false],
    ["another origin", ask("media", { requestingUrl: "https://evil.example/", pageUrl: "https://evil.example/" }), false],
    [
      "the app's host on another scheme",
      ask("notifications", { requestingUrl: "http://app.corvane.com/", pageUrl: "http://app.corvane.com/" }),
      false,
    ],
    ["the app's host on another port", ask("notifications", { requestingUrl: `${APP}:8443/`, pageUrl: `${APP}:8443/` }), false],
    [
      "a look-alike host",
      ask("media", { requestingUrl: "https://app.corvane.com.evil.example/", pageUrl: "https://app.corvane.com.evil.example/" }),
      false,
    ],
    [
      "the main window led to another page",
      ask("media", { requestingUrl: "https://evil.example/", pageUrl: "https://evil.example/" }),
      false,
    ],
    [
      "a frame of another origin in the app's page",
      ask("media", { requestingUrl: "https://evil.example/", isMainFrame: false }),
      false,
    ],
    ["the app's frame inside another page", ask("media", { pageUrl: "https://evil.example/", isMainFrame: false }), false],
    [
      "the video player's frame going full screen in the app's page",
      ask("fullscreen", { requestingUrl: "https://www.youtube-nocookie.com/embed/x", isMainFrame: false }),
      true,
    ],
    [
      "a foreign main frame going full screen",
      ask("fullscreen", { requestingUrl: "https://evil.example/", pageUrl: "https://evil.example/" }),
      false,
    ],
    ["the shell's own inline pages", ask("media", { requestingUrl: "data:text/html,x", pageUrl: "data:text/html,x" }), false],
    ["a local file", ask("notifications", { requestingUrl: "file:///tmp/x.html", pageUrl: "file:///tmp/x.html" }), false],
    ["a blank page", ask("notifications", { requestingUrl: "about:blank", pageUrl: "about:blank" }), false],
    ["an address that is none", ask("notifications", { requestingUrl: "::", pageUrl: "::" }), false],
  ])("%s", (_, question, granted) => {
    expect(permissionGranted(question, APP)).toBe(granted);
  });

  it("grants nothing when the app's own address has no origin, not even to a page that has none either", () => {
    expect(permissionGranted(ask("media"), "not an address")).toBe(false);
    // Neither address has an origin here, so both come out as null and would count as equal.
    // Without the early return for a null app origin, notifications would be granted to a blank
    // page.
    expect(permissionGranted(ask("notifications", { requestingUrl: "about:blank", pageUrl: null }), "about:blank")).toBe(false);
  });
});
