/*
 * Fixes the words a sharer announces for its tools and the sentences drawn from them, on both
 * sides of a share. The first group feeds environments to the functions that choose the words. The
 * second turns either an environment or a running share's announcement into the reasons beside the
 * Allow switches, and the third covers what a viewer reads. Words arriving from another build are
 * treated as plain strings, so unknown ones must give no text instead of failing.
 */
import { describe, expect, it } from "vitest";
import { readShareTools } from "../../../../shared/share/tools";
import {
  allowUnsupported,
  controlRefusal,
  desktopOnlyNote,
  marksNote,
  sharerSound,
  sharerTools,
  soundNote,
  userAgentIsLinux,
  type SharerEnvironment,
} from "./share-tools";

/**
 * The case where everything works; the others are this one with a few fields changed. It has no
 * `shell` field, which means the shell was not asked.
 */
const desktop: SharerEnvironment = {
  desktopApp: true,
  overlayBridge: true,
  controlBridge: true,
  linux: false,
  displayServer: null,
  surface: "monitor",
};
/**
 * Keeps the desktop app and both bridges, so a refusal in these cases comes from Linux, the
 * display server, the surface or the shell, not from an old app.
 */
const linux = (displayServer: SharerEnvironment["displayServer"], extra: Partial<SharerEnvironment> = {}) => ({
  ...desktop,
  linux: true,
  displayServer,
  ...extra,
});
/**
 * Still reports a whole screen as its surface, inherited from `desktop`.
 */
const browser: SharerEnvironment = { ...desktop, desktopApp: false, overlayBridge: false, controlBridge: false };

describe("what the sharer announces", () => {
  // The rows pin down which rule wins. For marks, a shell answer comes before the Linux rule, so
  // an X11 screen can be "video" and a followed window "screen". For control, Wayland comes before
  // the shell's answer, and the shell's answer before the surface. When the shell refuses, the
  // surface decides the word: "window" for a window, "unplaced" for a whole screen, except that
  // marks on Linux say "linux".
  it.each<[string, SharerEnvironment, object]>([
    ["Linux under Wayland", linux("wayland"), { marks: "linux", control: "wayland", sound: "off" }],
    ["Linux under X11", linux("x11"), { marks: "linux", control: "yes", sound: "off" }],
    ["Linux not saying its display server", linux(null), { marks: "linux", sound: "off" }],
    ["a whole screen", desktop, { marks: "screen", control: "yes", sound: "off" }],
    ["an unreported surface", { ...desktop, surface: null }, { marks: "screen", control: "yes", sound: "off" }],
    ["a window", { ...desktop, surface: "window" }, { marks: "window", control: "window", sound: "off" }],
    ["an old app", { ...desktop, overlayBridge: false, controlBridge: false }, { marks: "app", control: "app", sound: "off" }],
    ["a browser", browser, { marks: "browser", control: "browser", sound: "off" }],
    [
      "a window the shell follows",
      { ...desktop, surface: "window", shell: { marks: "screen", control: true } },
      { marks: "screen", control: "yes", sound: "off" },
    ],
    [
      "a Linux X11 screen drawn in the picture",
      linux("x11", { shell: { marks: "video", control: true } }),
      { marks: "video", control: "yes", sound: "off" },
    ],
    [
      "a window the shell cannot follow",
      { ...desktop, surface: "window", shell: { marks: null, control: false } },
      { marks: "window", control: "window", sound: "off" },
    ],
    [
      "a screen the shell cannot place",
      { ...desktop, shell: { marks: null, control: false } },
      { marks: "unplaced", control: "unplaced", sound: "off" },
    ],
    [
      "Wayland with a shell answer",
      linux("wayland", { shell: { marks: null, control: false } }),
      { marks: "linux", control: "wayland", sound: "off" },
    ],
    [
      "a Linux X11 window",
      linux("x11", { surface: "window", shell: { marks: null, control: false } }),
      { marks: "window", control: "window", sound: "off" },
    ],
  ])("%s", (_case, env, expected) => {
    // With the display server unknown on Linux, `control` must be missing, not null: `toEqual`
    // would accept an undefined key but not a null one.
    expect(sharerTools(env, "off")).toEqual(expected);
  });

  // Sound that is sent wins over everything. The first two rows differ only in the surface: a
  // shared browser tab on Linux is not "linux-browser". A captured track that was not sent is
  // "unsafe"; no track at all is "off".
  it.each<[SharerEnvironment, { track: boolean; sent: boolean }, string]>([
    [{ ...browser, linux: true }, { track: false, sent: false }, "linux-browser"],
    [{ ...browser, linux: true, surface: "browser" }, { track: false, sent: false }, "off"],
    [browser, { track: false, sent: false }, "off"],
    [browser, { track: true, sent: false }, "unsafe"],
    [desktop, { track: true, sent: true }, "sent"],
  ])("sound of %j with %j is %s", (env, captured, sound) => {
    expect(sharerSound(env, captured)).toBe(sound);
  });

  // Android names Linux in its agent string and needs its own exclusion. The CrOS row has X11 but
  // not the word Linux, so the first test already turns it down.
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", false],
    ["Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36", false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", false],
  ])("%s names Linux: %s", (agent, isLinux) => {
    expect(userAgentIsLinux(agent)).toBe(isLinux);
  });
});

describe("the Allow switches' reasons", () => {
  it("offers every switch before a share on a desktop app and on Linux X11", () => {
    // Null as the second argument means no share is running, so the answer comes from the
    // environment alone.
    expect(allowUnsupported(desktop, null)).toEqual({ marks: null, control: null });
    expect(allowUnsupported(linux("x11"), null)).toEqual({ marks: null, control: null });
  });

  // Before a share Linux gives no reason against marks, because that verdict is only announced
  // once something is shared.
  it("gives Wayland's reason for control only, and a browser the desktop app's for both", () => {
    expect(allowUnsupported(linux("wayland"), null)).toEqual({
      marks: null,
      control: "A Wayland desktop cannot be controlled. It works in an X11 session.",
    });
    expect(allowUnsupported(browser, null)).toEqual({
      marks: "Pointing and drawing need the Tessary desktop app.",
      control: "Control needs the Tessary desktop app.",
    });
  });

  it("follows the running share's announcement", () => {
    // The environment passed here is not Linux, yet the Linux reason appears: once there is an
    // announcement, the environment is not consulted.
    expect(allowUnsupported(desktop, { marks: "linux" }).marks).toBe(
      "This Linux desktop does not let an app draw over other windows. KDE Plasma with one screen does.",
    );
    // "video" and "yes" have no entry in the reason tables, which is how a working tool ends up
    // without a reason.
    expect(allowUnsupported(desktop, { marks: "video", control: "yes" })).toEqual({ marks: null, control: null });
    const window = "Not available for a single window on this computer. Share a whole screen to allow it.";
    expect(allowUnsupported(desktop, { marks: "window", control: "window" })).toEqual({ marks: window, control: window });
  });

  // These names exist on every plain object through its prototype. Looking them up by index alone
  // would return a function or an object where a sentence or null is expected, so the lookup must
  // accept own entries only.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "takes an announced word named like an object's property (%s) for no reason at all",
    (word) => {
      expect(allowUnsupported(desktop, { marks: word, control: word })).toEqual({ marks: null, control: null });
    },
  );
});

describe("what a viewer is told", () => {
  it("says nothing where every tool works", () => {
    // A working tool and a missing announcement both end in null, so a viewer of a share that
    // announced nothing is not told of a limit nobody stated.
    expect(marksNote("screen", "K1ABC")).toBeNull();
    expect(marksNote(undefined, "K1ABC")).toBeNull();
    expect(controlRefusal("yes", "K1ABC")).toBeNull();
    expect(controlRefusal(undefined, "K1ABC")).toBeNull();
    // Sound that is there silences the note whatever word was announced. In the two cases below
    // there is none, but "sent" and a missing word have no sentence.
    expect(soundNote("off", "K1ABC", true)).toBeNull();
    expect(soundNote("sent", "K1ABC", false)).toBeNull();
    expect(soundNote(undefined, "K1ABC", false)).toBeNull();
  });

  it("names the sharer in its sentences", () => {
    expect(controlRefusal("window", "K1ABC")).toBe(
      "K1ABC is sharing a window, not a whole screen. Control works on a whole screen only.",
    );
    expect(soundNote("linux-off", "K1ABC", false)).toBe(
      "K1ABC is sharing without sound. To include it, K1ABC picks a Sound before sharing.",
    );
    expect(marksNote("app", "K1ABC")).toBe(
      "K1ABC's app is too old to show your marks on their screen. The people watching still see them.",
    );
  });

  // Only the word "browser" counts here. When both tools say it, the control sentence comes first
  // and the marks sentence follows after a space; otherwise the result is null, not an empty
  // string.
  it.each([
    [
      "a browser sharer: control and marks both wait for the desktop app",
      { marks: "browser", control: "browser" },
      "K1ABC is sharing from a browser, which cannot be controlled. It works when K1ABC shares from the Tessary desktop app. Pointing and drawing need the Tessary desktop app.",
    ],
    ["a desktop sharer of a whole screen", { marks: "screen", control: "yes" }, null],
    ["a desktop sharer on Wayland, which has words of its own", { marks: "linux", control: "wayland" }, null],
    ["an older sharer's app that announced nothing", {}, null],
  ])("says what needs the desktop app for %s", (_, tools, text) => {
    expect(desktopOnlyNote(tools, "K1ABC")).toBe(text);
  });

  it("keeps an announcement whose sound this build does not know, without its sound", () => {
    // An unknown word costs its own field and not the whole announcement, so a newer sharer's
    // marks and control still reach an older viewer.
    const tools = readShareTools({ marks: "screen", control: "yes", sound: "telepathy" });
    expect(tools.marks).toBe("screen");
    expect(tools.sound).toBeUndefined();
  });
});
