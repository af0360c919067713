/*
 * Drives the stall watch with made-up histories of one watched share and checks at which second it
 * reports, for what reason and in which words. Each case gives its history as a function of the
 * second, and a fresh watch is fed from second 0 on. The counters are running totals, since the
 * watch compares them with their values at the last movement.
 */
import { describe, expect, it } from "vitest";
import { WatchStall, watchStallReport, type WatchCounters } from "./watch-stall";
import type { WatchStallReport } from "./share-worker-protocol";

type Second = { counters: WatchCounters; undecryptable: number };

/** Feeds one look a second from 0 and answers the reports with their times. */
function run(seconds: number, at: (t: number) => Second): Array<[number, WatchStallReport]> {
  const stall = new WatchStall();
  const reports: Array<[number, WatchStallReport]> = [];
  for (let t = 0; t <= seconds; t++) {
    const { counters, undecryptable } = at(t);
    // The look at second 0 only sets the mark, so a picture that never moves is reported at second
    // 5 at the earliest.
    const report = stall.check(t * 1000, counters, undecryptable);
    if (report !== null) reports.push([t, report]);
  }
  return reports;
}

/**
 * The keyframe asks stay at 1, so their growth is 0 unless a case overrides them.
 */
const still = (over: Partial<WatchCounters> = {}): WatchCounters => ({
  framesDecoded: 0,
  framesAssembled: 0,
  keyframeAsks: 1,
  decoderErrors: 0,
  painted: false,
  ...over,
});

describe("the stall watch", () => {
  it("reports a wall of undecryptable datagrams once, at 5 s, on a picture that never appeared", () => {
    const reports = run(20, (t) => ({ counters: still(), undecryptable: 300 * t }));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toEqual([
      5,
      {
        reason: "undecryptable",
        stuckMs: 5000,
        undecryptable: 1500,
        framesAssembled: 0,
        keyframeAsks: 0,
        decoderErrors: 0,
        painted: false,
      },
    ]);
    expect(watchStallReport(reports[0]![1])).toContain(
      "never appeared for 5s while 1500 datagrams arrived that this viewer could not open",
    );
  });

  it("says a picture that moved and then stopped froze", () => {
    // Decoding stops at 120 frames in second 4. The mark stays there, and the report falls at
    // second 9, after 5 × 300 = 1500 datagrams.
    const reports = run(15, (t) => ({
      counters: still({ framesDecoded: Math.min(t, 4) * 30, painted: t >= 1 }),
      undecryptable: t > 4 ? 300 * (t - 4) : 0,
    }));
    expect(reports.map(([, r]) => r.reason)).toEqual(["undecryptable"]);
    expect(watchStallReport(reports[0]![1])).toContain("picture froze");
  });

  it("reports frames that arrive and never decode as a missing keyframe", () => {
    // By second 5 there are also 200 undecryptable datagrams, well over the minimum of 20, yet
    // frames that assembled while keyframes were asked for decide the reason first.
    const reports = run(10, (t) => ({
      counters: still({ framesAssembled: 30 * t, keyframeAsks: t, decoderErrors: t >= 5 ? 1 : 0 }),
      undecryptable: 40 * t,
    }));
    expect(reports).toHaveLength(1);
    expect(reports[0]![1]).toMatchObject({ reason: "no-keyframe", framesAssembled: 150, keyframeAsks: 5, decoderErrors: 1 });
    expect(watchStallReport(reports[0]![1])).toContain(
      "150 of its frames arrived and none decoded: 5 keyframe requests went unanswered and the decoder errored 1 times",
    );
  });

  it.each([
    ["a still screen for 60 s", 60, () => ({ counters: still({ framesDecoded: 10, framesAssembled: 10 }), undecryptable: 0 })],
    [
      "a moving picture with stragglers after a rotation",
      30,
      (t: number) => ({ counters: still({ framesDecoded: t * 30 }), undecryptable: t }),
    ],
    ["a still screen with 15 undecryptable in all", 30, (t: number) => ({ counters: still(), undecryptable: Math.min(15, t) })],
  ])("stays quiet for %s", (_name, seconds, at) => {
    expect(run(seconds, at)).toEqual([]);
  });

  it("reports again after the picture moved in between", () => {
    // The decoded count going from 0 to 1 at second 9 moves the mark and arms the watch again,
    // hence the second report at 14.
    const reports = run(17, (t) => ({ counters: still({ framesDecoded: t >= 9 ? 1 : 0 }), undecryptable: 100 * t }));
    expect(reports.map(([t, r]) => [t, r.reason])).toEqual([
      [5, "undecryptable"],
      [14, "undecryptable"],
    ]);
  });

  it("counts the stuck time from the last movement when the evidence comes late", () => {
    // Seconds 5 to 7 are long enough but give no reason, which leaves the watch armed. The 50
    // datagrams at second 8 then complete the evidence.
    const reports = run(9, (t) => ({ counters: still(), undecryptable: t >= 8 ? 50 : 0 }));
    expect(reports).toEqual([[8, expect.objectContaining({ reason: "undecryptable", stuckMs: 8000, undecryptable: 50 })]]);
  });
});
