/*
 * Pins the preset numbers and wording that a share's mode and resolution turn into, by calling the
 * pure functions directly with literal expectations. The first table covers the settings handed to
 * the worker, and the rest covers the per-mode rules and labels. A deliberate change to a preset
 * has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import {
  capHeight,
  captureFrameRate,
  choiceHint,
  choiceLabel,
  policyFor,
  resolutionLabel,
  sendSettingsFor,
  shieldDefaultFor,
  startModeFor,
  type ShareMode,
  type ShareResolution,
} from "./share-modes";

describe("sendSettingsFor", () => {
  // An explicit resolution changes only the box: game at 2160 gives 2160 * 16 / 9 = 3840 wide, yet
  // keeps game's 60 fps and 10,000,000 bitrate.
  it.each([
    ["screen", "auto", false, { maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000, startBitrate: 2_500_000 }],
    ["game", "auto", false, { maxWidth: 1920, maxHeight: 1080, fps: 60, bitrate: 10_000_000, startBitrate: 4_000_000 }],
    ["game", "720", false, { maxWidth: 1280, maxHeight: 720, fps: 60 }],
    ["screen", "1440", true, { maxWidth: 2560, maxHeight: 1440, fps: 30 }],
    ["game", "2160", false, { maxWidth: 3840, maxHeight: 2160, fps: 60, bitrate: 10_000_000 }],
    ["screen", "720", false, { maxWidth: 1280, maxHeight: 720, fps: 30, bitrate: 4_000_000 }],
  ] as const)("%s at %s (motion %s)", (mode, resolution, detect, expected) => {
    // toMatchObject ignores fields a row leaves out, so the rows without bitrates don't check
    // them.
    expect(sendSettingsFor(mode as ShareMode, resolution as ShareResolution, detect)).toMatchObject({
      mode,
      detectMotion: detect,
      ...expected,
    });
  });
});

describe("mode rules", () => {
  it("reads the presets", () => {
    expect(capHeight("screen", "1080")).toBe(1080);
    expect((["screen", "game"] as const).map(policyFor)).toEqual(["detail", "motion"]);
    expect(captureFrameRate("screen")).toEqual({ ideal: 30, max: 60 });
    expect(captureFrameRate("game")).toEqual({ ideal: 60, max: 60 });
    expect(startModeFor("auto")).toBe("screen");
    expect(startModeFor("game")).toBe("game");
    // Auto has no preset of its own; its true comes from a separate branch in shieldDefaultFor.
    expect([shieldDefaultFor("auto"), shieldDefaultFor("screen"), shieldDefaultFor("game")]).toEqual([true, true, false]);
    expect(choiceLabel("auto")).toBe("Auto");
    expect(choiceLabel("game")).toBe("Game");
    expect(choiceHint("auto")).toBe("Picks for you: sharp text while the screen is still, smooth motion when it moves.");
  });

  // Only "auto" depends on the mode, taking its height from the preset; 2160 is the one height
  // named 4K.
  it.each([
    ["screen", "auto", "Auto (4K)"],
    ["game", "auto", "Auto (1080p)"],
    ["game", "2160", "4K"],
    ["screen", "720", "720p"],
  ] as const)("labels %s at %s as %s", (mode, resolution, label) => {
    expect(resolutionLabel(mode, resolution)).toBe(label);
  });
});
