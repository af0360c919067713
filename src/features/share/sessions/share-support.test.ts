/*
 * Runs fixed tables of inputs through the pure functions that decide what a runtime can do with
 * shares, describe where the sharer runs and word the note about a share running elsewhere.
 * Runtimes, bridges and user agents are plain values handed in, so no real browser feature is
 * touched. The last block chains two functions, the label from one going into the sentence of the
 * other.
 */
import { describe, expect, it } from "vitest";
import { dialbandLabelFor, shareSupport, sharerEnvironment, sharingElsewhereNote, type ShareRuntime } from "./share-support";

/**
 * Rows spread this and change one field, so a failing row points at that field. The null bridge
 * stands for a plain browser and skips the shell check.
 */
const FULL: ShareRuntime = { videoDecoder: true, videoEncoder: true, displayCapture: true, bridge: null };

describe("shareSupport", () => {
  // Reasons are compared as whole sentences. With `bridge: {}` the encoder and capture are both
  // present, yet sharing is refused, because the shell check returns before those two are read.
  it.each([
    [
      "no video decoder",
      { ...FULL, videoDecoder: false },
      {
        canShare: false,
        canWatch: false,
        reason: "This browser cannot show screen shares. Use a current Chrome, Edge or Firefox.",
      },
    ],
    [
      "a shell too old to answer capture requests",
      { ...FULL, bridge: {} },
      { canShare: false, canWatch: true, reason: "Update the Corvane app to share your screen." },
    ],
    [
      "no display capture",
      { ...FULL, displayCapture: false },
      { canShare: false, canWatch: true, reason: "This browser cannot share a screen." },
    ],
    [
      "no video encoder",
      { ...FULL, videoEncoder: false },
      { canShare: false, canWatch: true, reason: "This browser cannot share a screen." },
    ],
    ["a current browser", FULL, { canShare: true, canWatch: true, reason: null }],
    ["a current shell", { ...FULL, bridge: { screenShare: true } }, { canShare: true, canWatch: true, reason: null }],
  ] as const)("%s", (_name, runtime, support) => {
    expect(shareSupport(runtime)).toEqual(support);
  });
});

describe("sharerEnvironment", () => {
  // Holds the word Linux, yet a browser with it must give false; with a shell that says linux the
  // bridge's platform wins and the same string gives true.
  const LINUX_ANDROID = "Mozilla/5.0 (Linux; Android 14) Chrome/140";
  it.each([
    ["a browser on Android is not Linux", null, LINUX_ANDROID, { desktopApp: false, linux: false, displayServer: null }],
    ["a browser on Linux", null, "Mozilla/5.0 (X11; Linux x86_64)", { desktopApp: false, linux: true }],
    [
      "a shell saying linux, whatever the user agent",
      { desktop: { platform: "linux", displayServer: "wayland" as const }, shareOverlay: {} },
      LINUX_ANDROID,
      { desktopApp: true, linux: true, displayServer: "wayland", overlayBridge: true, controlBridge: false },
    ],
    [
      "a shell saying win32",
      { desktop: { platform: "win32" } },
      "Mozilla/5.0 (X11; Linux x86_64)",
      { desktopApp: true, linux: false },
    ],
    [
      "an older shell goes by the user agent",
      {},
      "Mozilla/5.0 (X11; Linux x86_64)",
      { desktopApp: true, linux: true, displayServer: null },
    ],
  ] as const)("%s", (_name, bridge, userAgent, expected) => {
    // toMatchObject ignores fields a row leaves out, so each row lists only what it is about,
    // while the surface must come back unchanged in all of them.
    expect(sharerEnvironment(bridge, userAgent, "monitor")).toMatchObject({ ...expected, surface: "monitor" });
  });
});

describe("where the one outgoing share runs", () => {
  it.each([
    [
      "a call",
      "call-1",
      { label: "145.500", name: "Practice Net" },
      "You are sharing your screen on a call. You can share in one place at a time.",
    ],
    [
      "a tuned dialband",
      "db-1",
      { label: "145.500", name: "Practice Net" },
      "You are sharing your screen on 145.500 Practice Net. You can share in one place at a time.",
    ],
    [
      "a dialband not known",
      "db-9",
      null,
      "You are sharing your screen on another dialband. You can share in one place at a time.",
    ],
  ] as const)("%s", (_name, dialbandId, dialband, sentence) => {
    // The call id is tested before any words are joined, so call-1 gives "a call" although a label
    // and name are passed too.
    expect(sharingElsewhereNote(dialbandLabelFor(dialbandId, new Set(["call-1"]), dialband))).toBe(sentence);
  });

  it("names the dialband 'another dialband' before the session named it", () => {
    // An empty label is falsy, so the fallback comes from sharingElsewhereNote itself and not from
    // dialbandLabelFor.
    expect(sharingElsewhereNote("")).toBe(
      "You are sharing your screen on another dialband. You can share in one place at a time.",
    );
  });
});
