/*
 * Runs the verdict on what a capture's picture and sound tracks report, then checks the wording of
 * the one reason shown to the sharer. An empty audio object stands for a sound track that reports
 * nothing, while null stands for no sound track.
 */
import { describe, expect, it } from "vitest";
import { SOUND_WOULD_ECHO_REASON, shareAudioVerdict } from "./share-audio-verdict";

describe("shareAudioVerdict", () => {
  // The surface is looked at before restrictOwnAudio: {} sends for a tab but not for a window,
  // where silence counts as a refusal.
  it.each([
    ["a tab whose sound says nothing of restrictOwnAudio", { displaySurface: "browser" }, {}, { send: true }],
    [
      "a whole screen whose sound leaves this page out",
      { displaySurface: "monitor" },
      { restrictOwnAudio: true },
      { send: true },
    ],
    [
      "a whole screen whose sound includes this page",
      { displaySurface: "monitor" },
      { restrictOwnAudio: false },
      { send: false, reason: SOUND_WOULD_ECHO_REASON },
    ],
    ["a window saying nothing of it", { displaySurface: "window" }, {}, { send: false, reason: SOUND_WOULD_ECHO_REASON }],
    ["a whole screen with no sound track", { displaySurface: "monitor" }, null, { send: false, reason: null }],
    ["no picture settings and no sound", undefined, null, { send: false, reason: null }],
  ] as const)("%s", (_name, video, audio, verdict) => {
    expect(shareAudioVerdict(video, audio)).toEqual(verdict);
  });

  it("gives a reason that begins as every soundless share's does", () => {
    expect(SOUND_WOULD_ECHO_REASON.startsWith("Your screen is shared without its sound")).toBe(true);
    expect(SOUND_WOULD_ECHO_REASON).not.toContain("\u2014");
  });
});
