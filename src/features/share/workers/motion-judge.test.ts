/*
 * Replays made-up feeds of moving and still frames through the motion judge and checks when its
 * verdict changes between Screen and Game. Nothing waits in real time, because the judge takes the
 * time as an argument: a helper merges the frame times with whole-second timer asks and plays them
 * in order. It returns the verdicts with their times, so an empty list means the mode held
 * throughout. The two pixel functions are checked directly.
 */
import { describe, expect, it } from "vitest";
import { MotionJudge, cellBrightness, changedFraction } from "./motion-judge";
import type { ShareMode } from "./share-worker-protocol";

type Feed = Array<{ from: number; to: number; fps: number; moved: boolean }>;

/** Feeds frames at the given rates, asking the timer at every whole second; answers the verdicts with their times. */
function run(judge: MotionJudge, feed: Feed, until: number): Array<[number, ShareMode]> {
  const calls: Array<{ at: number; moved: boolean | null }> = [];
  for (const part of feed) for (let at = part.from; at < part.to; at += 1000 / part.fps) calls.push({ at, moved: part.moved });
  for (let at = 0; at <= until; at += 1000) calls.push({ at, moved: null });
  // The sort is stable and the frames were pushed first, so at an equal time the judge sees the
  // frame before the timer's question.
  calls.sort((a, b) => a.at - b.at);
  const verdicts: Array<[number, ShareMode]> = [];
  for (const call of calls) {
    const verdict = call.moved === null ? judge.judge(call.at) : judge.frame(call.at, call.moved);
    if (verdict !== null) verdicts.push([call.at, verdict]);
  }
  return verdicts;
}

describe("the motion judge", () => {
  it("turns Game once after 3 s of steady motion", () => {
    const verdicts = run(new MotionJudge("screen"), [{ from: 0, to: 10_000, fps: 30, moved: true }], 10_000);
    expect(verdicts.map(([, m]) => m)).toEqual(["game"]);
    expect(verdicts[0]![0]).toBeGreaterThanOrEqual(3000);
    expect(verdicts[0]![0]).toBeLessThan(4500);
  });

  it("takes alternating seconds of 30 and 21 moving frames as motion", () => {
    const feed: Feed = Array.from({ length: 10 }, (_, s) => ({
      from: s * 1000,
      to: (s + 1) * 1000,
      fps: s % 2 === 0 ? 30 : 21,
      moved: true,
    }));
    expect(run(new MotionJudge("screen"), feed, 10_000).map(([, m]) => m)).toEqual(["game"]);
  });

  // Each feed misses Game by a different rule. The scroll puts about 90 moving frames into the
  // first 3 s, over the 60 needed, but the newest second has none and fails the floor of 10.
  // Fifteen a second clears that floor, yet gives only 45 in 3 s.
  it.each<[string, Feed]>([
    [
      "a scroll of 1.5 s and then still frames",
      [
        { from: 0, to: 1500, fps: 60, moved: true },
        { from: 1500, to: 11_500, fps: 30, moved: false },
      ],
    ],
    ["20 s of frames that did not move", [{ from: 0, to: 20_000, fps: 60, moved: false }]],
    ["15 moving frames a second", [{ from: 0, to: 20_000, fps: 15, moved: true }]],
  ])("stays Screen for %s", (_name, feed) => {
    const judge = new MotionJudge("screen");
    expect(run(judge, feed, 20_000)).toEqual([]);
    expect(judge.mode).toBe("screen");
  });

  it("goes back to Screen 6 s after the motion stopped, asked by the timer alone", () => {
    // At 10 s the 6 s window still holds the last second of motion, about 60 frames and so not
    // under 48; at 11 s it holds none.
    expect(run(new MotionJudge("game"), [{ from: 0, to: 5000, fps: 60, moved: true }], 20_000)).toEqual([[11_000, "screen"]]);
  });

  it("keeps Game through a brief still moment", () => {
    const feed: Feed = [
      { from: 0, to: 5000, fps: 30, moved: true },
      { from: 5000, to: 7000, fps: 30, moved: false },
      { from: 7000, to: 12_000, fps: 30, moved: true },
    ];
    expect(run(new MotionJudge("game"), feed, 12_000)).toEqual([]);
  });

  it("forgets everything on reset", () => {
    const judge = new MotionJudge("screen");
    run(judge, [{ from: 0, to: 2500, fps: 30, moved: true }], 2000);
    judge.reset("game");
    expect(judge.mode).toBe("game");
    const later: Array<ShareMode | null> = [];
    // Leaving Game takes 6000 ms of watching, so these 2000 ms can give no verdict.
    for (let at = 2500; at < 4500; at += 1000 / 30) later.push(judge.frame(at, true));
    expect(later.filter((m) => m !== null)).toEqual([]);
  });

  it("reads brightness and the share of changed cells", () => {
    expect(Array.from(cellBrightness(Uint8Array.of(255, 255, 255, 255, 0, 0, 0, 255)))).toEqual([255, 0]);
    const base = new Uint8Array(576).fill(100);
    expect(changedFraction(base, new Uint8Array(576).fill(105))).toBe(0);
    expect(changedFraction(base, new Uint8Array(576).fill(95))).toBe(0);
    const raised = new Uint8Array(base);
    // 12 of 576 cells is about 0.0208, just over MOVED_FRACTION.
    raised.fill(200, 0, 12);
    expect(changedFraction(base, raised)).toBe(12 / 576);
    expect(changedFraction(base, new Uint8Array(575))).toBe(1);
    expect(changedFraction(base, new Uint8Array(0))).toBe(1);
  });
});
