/*
 * Pins down the remembered Sound choice as text keys, the picker's list for the three kinds of
 * place, the sentences shown when a sound fails to open, and the timing of recorded chunks. Keys
 * and list are tested against each other, because a picked line is stored by its key and later
 * read back into a choice. The functions are pure, so plain inputs and expected values are enough.
 */
import { describe, expect, it } from "vitest";
import {
  choiceFromKey,
  defaultSoundKey,
  savedSoundKey,
  shellChunkTiming,
  soundFailure,
  soundOptions,
  type ShareSoundChoice,
  type SoundPlace,
} from "./sound-choice";

const LINUX: SoundPlace = { linuxApp: true, browser: false };
const DESKTOP: SoundPlace = { linuxApp: false, browser: false };
const BROWSER: SoundPlace = { linuxApp: false, browser: true };

describe("sound choice keys", () => {
  it.each([
    [{ kind: "none" }, "none"],
    [{ kind: "system" }, "system"],
    [{ kind: "apps", app: null }, "apps:"],
    [{ kind: "apps", app: "firefox" }, "apps:firefox"],
    [{ kind: "input", deviceId: "cable-1" }, "input:cable-1"],
  ] as [ShareSoundChoice, string][])("%j is remembered as %s and read back the same", (choice, key) => {
    // Two places are joined because no single one offers every kind: the Linux list has no
    // "system" line, and the other has no apps.
    const offered = [
      ...soundOptions(LINUX, [{ id: "firefox", label: "Firefox" }], [{ deviceId: "cable-1", label: "Cable" }]),
      ...soundOptions(DESKTOP, [], []),
    ];
    expect(offered.find((option) => option.key === key)?.choice).toEqual(choice);
    expect(choiceFromKey(key)).toEqual(choice);
  });

  // "input:" is refused because an input needs a device after the prefix, whereas "apps:" alone is
  // a valid key that means every app.
  it.each([
    ["an older output key reads as every app's sound", "output:speakers", { kind: "apps", app: null }],
    ["an input without a device", "input:", null],
    ["an unknown kind", "microphone", null],
    ["the empty text", "", null],
  ] as const)("%s", (_name, key, choice) => {
    expect(choiceFromKey(key)).toEqual(choice);
  });

  // A readable stored key comes back untouched: "output:old" is not rewritten to "apps:", even in
  // a browser, where no apps are offered. Only a missing or unreadable key falls back to the
  // place's default.
  it.each([
    ["the Linux app defaults to every app's sound", LINUX, null, "apps:"],
    ["elsewhere the capture's own sound", DESKTOP, null, "system"],
    ["a stored key that still reads is kept as stored", BROWSER, "output:old", "output:old"],
    ["a refused stored key gives the default", LINUX, "bogus", "apps:"],
  ] as const)("%s", (_name, place, stored, key) => {
    expect(savedSoundKey(stored, place)).toBe(key);
    if (stored === null) expect(defaultSoundKey(place)).toBe(key);
  });
});

describe("soundOptions", () => {
  // Entries such as "default" and "communications" are skipped before the counter moves. The named
  // cable still takes number 1, so the unnamed "line" is shown as "input 2".
  const inputs = [
    { deviceId: "default", label: "Default" },
    { deviceId: "communications", label: "Communications" },
    { deviceId: "cable", label: "Virtual Cable" },
    { deviceId: "", label: "" },
    { deviceId: "line", label: "" },
  ];
  const apps = [
    { id: "firefox", label: "Firefox" },
    { id: "mpv", label: "mpv Media Player" },
  ];
  const lines = (place: SoundPlace, current?: string) =>
    soundOptions(place, apps, inputs, current).map((option) => [option.key, option.label]);

  // The remembered app "vlc" is not in the list of playing apps, so its line comes after them and
  // shows its id, the only name the key holds. "mpv" is playing, so remembering it adds no second
  // line.
  it.each([
    [
      "a browser",
      BROWSER,
      undefined,
      [
        ["none", "No sound"],
        ["system", "Sound of what you share"],
        ["input:cable", "From Virtual Cable"],
        ["input:line", "From input 2"],
      ],
    ],
    [
      "the desktop app on Windows or macOS ignores apps",
      DESKTOP,
      undefined,
      [
        ["none", "No sound"],
        ["system", "All sound except the call"],
        ["input:cable", "From Virtual Cable"],
        ["input:line", "From input 2"],
      ],
    ],
    [
      "the Linux app, a remembered app not playing now",
      LINUX,
      "apps:vlc",
      [
        ["none", "No sound"],
        ["apps:", "All sound except the call"],
        ["apps:firefox", "Sound of Firefox"],
        ["apps:mpv", "Sound of mpv Media Player"],
        ["apps:vlc", "Sound of vlc"],
        ["input:cable", "From Virtual Cable"],
        ["input:line", "From input 2"],
      ],
    ],
    [
      "the Linux app, a remembered app that plays",
      LINUX,
      "apps:mpv",
      [
        ["none", "No sound"],
        ["apps:", "All sound except the call"],
        ["apps:firefox", "Sound of Firefox"],
        ["apps:mpv", "Sound of mpv Media Player"],
        ["input:cable", "From Virtual Cable"],
        ["input:line", "From input 2"],
      ],
    ],
  ] as const)("%s", (_name, place, current, expected) => {
    expect(lines(place, current)).toEqual(expected);
  });

  it("each line's key reads as its choice", () => {
    // Includes the line added for the remembered app, so a choice that is not playing also
    // survives being picked again.
    for (const option of soundOptions(LINUX, apps, inputs, "apps:vlc")) expect(choiceFromKey(option.key)).toEqual(option.choice);
  });
});

describe("why a picked sound did not open", () => {
  // `shellRefused` adds the closing full stop itself, while a refused input's message is passed on
  // as it came, which is why "Device in use" ends without one.
  it.each([
    [
      soundFailure.appsNeedUpdate,
      "Your screen is shared without its sound: update the Tessary app to share sound from Linux without the call in it.",
    ],
    [soundFailure.shellRefused("the recorder is busy"), "Your screen is shared without its sound: the recorder is busy."],
    [soundFailure.inputSilent, "Your screen is shared without its sound: that input gave no sound."],
    [
      soundFailure.inputRefused("NotFoundError", "Requested device not found"),
      "Your screen is shared without its sound: that input is no longer connected. Pick another under Sound.",
    ],
    [
      soundFailure.inputRefused("OverconstrainedError", ""),
      "Your screen is shared without its sound: that input is no longer connected. Pick another under Sound.",
    ],
    [soundFailure.inputRefused("NotReadableError", "Device in use"), "Your screen is shared without its sound: Device in use"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
    expect(text).not.toContain("\u2014");
  });
});

describe("shellChunkTiming", () => {
  // 1,920 interleaved samples are 960 stereo frames, or 20 ms at 48,000 frames a second. A stamp
  // comes from the frames before the chunk, so the first is 0 and the second 960 * 1,000,000 /
  // 48,000 = 20,000.
  it("stamps 20 ms chunks 0, 20,000 and 40,000 microseconds", () => {
    let frames = 0;
    const stamps: number[] = [];
    for (let i = 0; i < 3; i++) {
      const timing = shellChunkTiming(frames, 1920);
      expect(timing.frames).toBe(960);
      stamps.push(timing.timestampUs);
      // The running count must be handed to the next call; the function keeps no state of its own.
      frames = timing.framesAfter;
    }
    expect(stamps).toEqual([0, 20_000, 40_000]);
  });

  // A frame needs both channels, so an odd last sample is not counted: 1,921 samples give 960
  // frames, and a single sample gives none.
  it.each([
    [1, 0],
    [1921, 960],
  ])("%i samples hold %i whole frames", (samples, frames) => {
    expect(shellChunkTiming(0, samples).frames).toBe(frames);
  });

  it("rounds the timestamp to the nearest microsecond", () => {
    // One frame lasts about 20.83 microseconds, so rounding gives 21 where cutting off the
    // fraction would give 20.
    expect(shellChunkTiming(1, 2).timestampUs).toBe(21);
  });
});
