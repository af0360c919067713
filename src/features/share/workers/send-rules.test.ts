/*
 * Checks the send pipeline's arithmetic with worked numbers: encode sizes, clocks, thinning,
 * encoder candidates, shield boxes and the report of an oversized frame. The functions are pure,
 * so nearly all of it is tables of input and expected output. The last case joins the size
 * functions to the real rate controller and feeds it one oversized keyframe after another, to show
 * that the two agree on each step down.
 */
import { describe, expect, it } from "vitest";
import { ShareRateController } from "../../../../shared/share/share-rate-controller";
import { MAX_FRAME_BYTES } from "../../../../shared/share/video-shard";
import {
  atHeight,
  coverRect,
  encoderCandidates,
  fit,
  frameTooLargeReport,
  soundClock,
  thinnedOut,
  videoClock,
} from "./send-rules";
import type { FrameTooLarge } from "./share-worker-protocol";

describe("encode sizes", () => {
  // The capture is fitted inside the cap first and lowered to the asked height second. For
  // 2560x1600 under 1920x1080 the scale is min(0.75, 0.675) = 0.675, which gives 1728x1080, and
  // height 0 leaves that alone. The odd 1365x767 fits without scaling but still loses a pixel on
  // each side, as both sides must be even.
  it.each([
    [{ width: 3840, height: 2160 }, [3840, 2160], 1440, { width: 2560, height: 1440 }],
    [{ width: 2560, height: 1600 }, [1920, 1080], 0, { width: 1728, height: 1080 }],
    [{ width: 1365, height: 767 }, [3840, 2160], 0, { width: 1364, height: 766 }],
    [{ width: 5120, height: 2880 }, [3840, 2160], 0, { width: 3840, height: 2160 }],
    [{ width: 1280, height: 720 }, [3840, 2160], 2160, { width: 1280, height: 720 }],
    [{ width: 1920, height: 1080 }, [3840, 2160], 540, { width: 960, height: 540 }],
  ])("%o under %o at height %d is %o", (capture, [maxWidth, maxHeight], height, size) => {
    expect(atHeight(fit(capture, maxWidth!, maxHeight!), height)).toEqual(size);
  });
});

describe("clocks and thinning", () => {
  // The third time lies 1,000,000 ticks past the point where the 90 kHz count reaches 2^32, so the
  // video clock has wrapped and reads 1,000,000. The slower sound clock has not wrapped by then.
  it.each([
    [1_000_000, 90_000, 48_000],
    [33_334, 3000, 1600],
    [2 ** 32 / 0.09 + 1_000_000 / 0.09, 1_000_000, Math.round((2 ** 32 / 0.09 + 1_000_000 / 0.09) * 0.048) >>> 0],
  ])("a frame captured at %d µs carries %d at 90 kHz and %d at 48 kHz", (us, video, sound) => {
    expect(videoClock(us)).toBe(video);
    expect(soundClock(us)).toBe(sound);
  });

  // The least gap is the frame interval less 4000 µs of slack: about 29,333 µs at 30 fps and
  // 12,667 µs at 60 fps. That is why 13 ms passes at 60 fps and 12 ms does not.
  it.each([
    ["20 ms after the last at 30 fps", 20_000, 0, 30, false, true],
    ["the same, with a keyframe owed", 20_000, 0, 30, true, false],
    ["30 ms after at 30 fps", 30_000, 0, 30, false, false],
    ["13 ms after at 60 fps", 13_000, 0, 60, false, false],
    ["12 ms after at 60 fps", 12_000, 0, 60, false, true],
    ["stamped earlier than the last", 0, 50_000, 30, false, false],
    ["the first frame", 5, null, 30, false, false],
  ])("%s: thinned %s", (_name, ts, last, fps, owed, thinned) => {
    expect(thinnedOut(ts, last, fps, owed)).toBe(thinned);
  });
});

describe("encoder candidates", () => {
  it("tries High, Main, Baseline; constant then variable; hardware then software, twelve in all", () => {
    const all = encoderCandidates({ width: 1920, height: 1080 }, 2_500_000, 30, "detail");
    expect(all).toHaveLength(12);
    // The acceleration varies fastest and the codec slowest, so the first four entries share one
    // codec.
    expect(all.slice(0, 4).map((c) => [c.codec, c.bitrateMode, c.hardwareAcceleration])).toEqual([
      ["avc1.640033", "constant", "prefer-hardware"],
      ["avc1.640033", "constant", "prefer-software"],
      ["avc1.640033", "variable", "prefer-hardware"],
      ["avc1.640033", "variable", "prefer-software"],
    ]);
    expect(all[11]).toMatchObject({
      codec: "avc1.42e033",
      latencyMode: "realtime",
      avc: { format: "annexb" },
      contentHint: "detail",
    });
  });
});

describe("shield boxes", () => {
  it.each([
    [
      { x: 0.1, y: 0, width: 0.1, height: 1 },
      { width: 1366, height: 768 },
      { x: 136, width: 138 },
    ],
    [
      { x: 0, y: 0.5, width: 0.5, height: 0.25 },
      { width: 1920, height: 1080 },
      { x: 0, y: 540, width: 960, height: 270 },
    ],
    [
      { x: 0.333, y: 0.333, width: 0.001, height: 0.001 },
      { width: 100, height: 100 },
      { x: 33, y: 33, width: 1, height: 1 },
    ],
  ])("%o on %o covers %o", (box, size, rect) => {
    expect(coverRect(box, size)).toMatchObject(rect);
  });
});

describe("oversized frames", () => {
  const base: FrameTooLarge = {
    frameBytes: 1_274_313,
    limitBytes: MAX_FRAME_BYTES,
    keyframe: true,
    mode: "screen",
    capture: { width: 3840, height: 2160 },
    encoded: { width: 3840, height: 2160 },
    next: { width: 2560, height: 1440, bitrate: 1_777_778 },
    reduced: true,
  };

  it.each([
    [
      "a step down",
      base,
      "[share] an encoded keyframe of 1274313 bytes was over the 1048576-byte share frame limit (screen mode, captured 3840x2160, encoded 3840x2160): dropped it unsent, stepped the encode down to 2560x1440 at 1778 kbps and forced a keyframe there",
    ],
    [
      "the floor",
      {
        ...base,
        keyframe: false,
        capture: null,
        encoded: null,
        next: { width: 960, height: 540, bitrate: 250_000 },
        reduced: false,
      },
      "[share] an encoded frame of 1274313 bytes was over the 1048576-byte share frame limit (screen mode, captured unknown, encoded unknown): dropped it unsent; already at the lowest encode size and rate (960x540 at 250 kbps), so only a forced keyframe was left to try",
    ],
  ])("%s reads as one fixed line", (_name, report, line) => {
    expect(frameTooLargeReport(report)).toBe(line);
    expect(line).not.toContain("\u2014");
  });

  it("steps a 4K screen down rung by rung to 960x540, then only the rate, when every keyframe is too large", () => {
    const rate = new ShareRateController({ maxBitrate: 4_000_000, startBitrate: 4_000_000, maxFps: 30, policy: "detail" });
    const full = fit({ width: 3840, height: 2160 }, 3840, 2160);
    rate.setResolution(full.width, full.height);
    const sizes: string[] = [];
    const rates: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The size is derived from the full capture each time, not from the previous rung, so
      // rounding to even numbers cannot add up.
      const size = atHeight(full, rate.current.height);
      sizes.push(`${size.width}x${size.height}`);
      const { decision } = rate.frameTooLarge(MAX_FRAME_BYTES + 1, size.height, i * 100);
      rates.push(decision.bitrate);
    }
    // The set folds the repeats at 960x540 into one entry. Each of the first five rates follows
    // the pixel count: 4,000,000 x (1440 / 2160)² is 1,777,778, and the step to 1080 brings that
    // to 1,000,000.
    expect([...new Set(sizes)]).toEqual(["3840x2160", "2560x1440", "1920x1080", "1600x900", "1280x720", "960x540"]);
    expect(rates.slice(0, 5)).toEqual([1_777_778, 1_000_000, 694_444, 444_444, 250_000]);
    expect(rate.frameTooLarge(MAX_FRAME_BYTES + 1, 540, 1000).reduced).toBe(false);
  });
});
