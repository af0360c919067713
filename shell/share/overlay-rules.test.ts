/*
 * Checks the overlay's pure rules with plain values, with no host, window or timer involved.
 * Tables of cases cover the hint a page reports, the remembered source, the place where marks are
 * drawn and the step that follows a window probe. The display cases rely on two screens of
 * different shape, so that a capture's size can tell them apart. The frame tests start from one
 * valid frame and break it in one way at a time, expecting the whole frame to be refused.
 */
import { describe, expect, it } from "vitest";
import type { HostDisplay } from "../host/host-port";
import {
  OVERLAY_MAX_STROKE_NUMBERS,
  isHint,
  overlayTarget,
  rememberedFrom,
  sanitizeOverlayFrame,
  windowOverlayStep,
  type OverlayPlace,
} from "./overlay-rules";

const left: HostDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
/**
 * Its shape is 1.25 against about 1.78 for the left screen, far beyond the 0.01 tolerance, so a
 * size match can only find one of the two.
 */
const right: HostDisplay = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
};
/**
 * Defaults describe an ordinary session on the platform: window tracking on Windows only, X11 on
 * Linux. The overrides are spread last, so a case states only what differs.
 */
const place = (platform: string, more: Partial<OverlayPlace> = {}): OverlayPlace => ({
  platform,
  displayServer: platform === "linux" ? "x11" : null,
  windowTracking: platform === "win32",
  waylandOverlay: false,
  ...more,
});
/**
 * Exactly the right screen's size. Where a case expects the left one with this hint, the
 * remembered display must have won over the size.
 */
const screenHint = { width: 1280, height: 1024, surface: "monitor" };
const windowHint = { width: 800, height: 600, surface: "window" };

describe("a capture hint", () => {
  // The label limit is inclusive: 200 characters pass and 201 do not. A missing surface is refused
  // although null is accepted, while a missing label is fine.
  it.each([
    [{ width: 1, height: 2, surface: null }, true],
    [{ width: 1, height: 2, surface: "monitor", label: "x".repeat(200) }, true],
    [{ width: 1, height: 2, surface: "monitor", label: "x".repeat(201) }, false],
    [{ width: "1", height: 2, surface: null }, false],
    [{ width: 1, height: 2 }, false],
    [null, false],
  ])("%j is a hint: %s", (value, hint) => {
    expect(isHint(value)).toBe(hint);
  });

  // A screen without a display id yields null, since there would be nothing to match against the
  // displays; placement then falls back to the label or the size.
  it.each([
    [
      { sourceId: "window:55:0", displayId: "" },
      { kind: "window", sourceId: "window:55:0" },
    ],
    [
      { sourceId: "screen:2:0", displayId: "2" },
      { kind: "screen", displayId: "2" },
    ],
    [{ sourceId: "screen:2:0", displayId: "" }, null],
    [{ sourceId: "tab:1", displayId: "1" }, null],
    [null, null],
  ])("remembers %j as %j", (source, remembered) => {
    expect(rememberedFrom(source)).toEqual(remembered);
  });
});

describe("where marks go", () => {
  // The label case reports a size of 0 by 0, so only "screen:2:0" can lead to display 2. The 1000
  // by 1000 case has shape 1, which neither screen comes near.
  it.each([
    [
      "a remembered screen on Windows",
      screenHint,
      { kind: "screen", displayId: "1" },
      place("win32"),
      { kind: "display", display: left, inVideo: false },
    ],
    [
      "a screen found by its size on macOS",
      screenHint,
      null,
      place("darwin"),
      { kind: "display", display: right, inVideo: false },
    ],
    [
      "a screen named by its track's label",
      { width: 0, height: 0, surface: null, label: "screen:2:0" },
      null,
      place("win32"),
      { kind: "display", display: right, inVideo: false },
    ],
    [
      "an unreported surface as a screen",
      { width: 1920, height: 1080, surface: null },
      null,
      place("win32"),
      { kind: "display", display: left, inVideo: false },
    ],
    [
      "a followed window on Windows",
      windowHint,
      { kind: "window", sourceId: "window:55:0" },
      place("win32"),
      { kind: "window", sourceId: "window:55:0", inVideo: false },
    ],
    [
      "a window on macOS, which cannot be followed",
      windowHint,
      { kind: "window", sourceId: "window:55:0" },
      place("darwin"),
      null,
    ],
    [
      "a whole screen under X11, in the picture",
      screenHint,
      null,
      place("linux"),
      { kind: "display", display: right, inVideo: true },
    ],
    [
      "Wayland on KDE with one screen",
      { width: 1920, height: 1080, surface: "monitor" },
      null,
      place("linux", { displayServer: "wayland", waylandOverlay: true }),
      "one-screen",
    ],
    ["Wayland elsewhere", screenHint, null, place("linux", { displayServer: "wayland" }), null],
    ["a browser tab", { width: 800, height: 600, surface: "browser" }, null, place("win32"), null],
    ["a screen of no display's shape", { width: 1000, height: 1000, surface: "monitor" }, null, place("win32"), null],
  ] as const)("%s", (_name, hint, remembered, where, target) => {
    // "one-screen" marks the Wayland case, which is granted only with a single display; it swaps
    // in that list and its own expected target. The other cases run with both screens.
    const displays = target === "one-screen" ? [left] : [left, right];
    const expected = target === "one-screen" ? { kind: "display", display: left, inVideo: true } : target;
    expect(overlayTarget(displays, hint, remembered, where)).toEqual(expected);
  });
});

describe("following a window", () => {
  const shown = { kind: "shown" as const, bounds: { x: 10, y: 20, width: 300, height: 200 } };
  // No last position counts as moved, so the first probe places the overlay. A difference of one
  // pixel in x, 11 against 10, is also a move; equal bounds carry none along.
  it.each([
    [null, { kind: "gone" as const }, { action: "close" }],
    [null, { kind: "hidden" as const }, { action: "hide" }],
    [null, shown, { action: "place", moved: true, bounds: shown.bounds }],
    [shown.bounds, shown, { action: "place", moved: false }],
    [{ ...shown.bounds, x: 11 }, shown, { action: "place", moved: true, bounds: shown.bounds }],
  ])("from %j with %j: %j", (last, probe, step) => {
    expect(windowOverlayStep(last, probe)).toEqual(step);
  });
});

describe("an overlay frame", () => {
  // The values sit inside the limits and include both kinds of stroke, with and without the arrow
  // flag, so the equality test shows that the flag is neither lost nor added.
  const frame = {
    v: 1,
    pointers: [{ label: "KD2XYZ", color: "#ff3b6b", x: 0.5, y: 0.5, until: 10 }],
    strokes: [
      { color: "#22c55e", pts: [0.1, 0.1, 0.2, 0.2], fadeFrom: 1, fadeTo: 2 },
      { color: "#22c55e", pts: [0.3, 0.3, 0.4, 0.4], fadeFrom: 1, fadeTo: 2, arrow: true },
    ],
    pings: [{ color: "#3b82f6", x: 0.2, y: 0.8, at: 1, until: 2 }],
  };

  it("comes back equal, arrows and pings included, and without pings when it had none", () => {
    expect(sanitizeOverlayFrame(frame)).toEqual(frame);
    // Takes pings out entirely rather than emptying the list, because a frame without them must
    // not come back with an empty array.
    const { pings: _pings, ...bare } = frame;
    expect(sanitizeOverlayFrame(bare)).toEqual(bare);
  });

  // The counts stand one above each limit: 33 pointers, 257 strokes, 65 pings, a label of 65. The
  // stroke numbers go two over, to keep the count even, so that the total is what refuses them and
  // not the pairing rule.
  it.each([
    ["another version", { ...frame, v: 2 }],
    ["a colour that is no colour", { ...frame, pointers: [{ ...frame.pointers[0], color: "red;background:url(x)" }] }],
    ["a position off the picture", { ...frame, pings: [{ ...frame.pings[0], x: 1.5 }] }],
    ["an odd stroke", { ...frame, strokes: [{ ...frame.strokes[0], pts: [0.1, 0.1, 0.2] }] }],
    ["a long label", { ...frame, pointers: [{ ...frame.pointers[0], label: "x".repeat(65) }] }],
    ["33 pointers", { ...frame, pointers: new Array(33).fill(frame.pointers[0]) }],
    ["257 strokes", { ...frame, strokes: new Array(257).fill(frame.strokes[0]) }],
    ["65 pings", { ...frame, pings: new Array(65).fill(frame.pings[0]) }],
    [
      "too many stroke numbers",
      { ...frame, strokes: [{ ...frame.strokes[0], pts: new Array(OVERLAY_MAX_STROKE_NUMBERS + 2).fill(0.5) }] },
    ],
    ["an arrow flag that is not true", { ...frame, strokes: [{ ...frame.strokes[0], arrow: "yes" }] }],
    ["not a frame", "frame"],
  ])("is refused whole with %s", (_name, value) => {
    expect(sanitizeOverlayFrame(value)).toBeNull();
  });
});
