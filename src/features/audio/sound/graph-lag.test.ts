/*
 * Checks the two conditions for making a graph's sources anew, lag since a starting look and
 * rendering since the last one, on hand-written clock readings.
 */
import { describe, expect, it } from "vitest";
import { fellBehind, renewNow, RENEW_BEHIND_MS, type ClockLook } from "./graph-lag";

const look = (graphMs: number, pageMs: number): ClockLook => ({ graphMs, pageMs });

describe("when a graph's sources are made anew", () => {
  // Both conditions must hold. After a 40 ms stall the graph gains 250 of the last 250 ms and is
  // 40 behind, so it renews; a suspended one gains 0, under the 125 needed, and waits though 500
  // behind. Exactly 30 behind is still allowed, and exactly half pace still counts as rendering.
  it.each([
    ["a graph that keeps pace", look(0, 0), look(750, 750), look(1000, 1000), false],
    ["one that has not begun to render", look(0, 0), look(0, 750), look(0, 1000), false],
    ["one that began to render after a second", look(0, 0), look(0, 750), look(250, 1000), true],
    ["one that stalled 40 ms and renders again", look(0, 0), look(710, 750), look(960, 1000), true],
    ["one that stalled just the allowance", look(0, 0), look(720, 750), look(1000 - RENEW_BEHIND_MS, 1000), false],
    ["one suspended now, far behind", look(0, 0), look(500, 750), look(500, 1000), false],
    ["one rendering at half the page's pace", look(0, 0), look(500, 750), look(625, 1000), true],
    ["one that ran ahead", look(0, 0), look(760, 750), look(1015, 1000), false],
  ])("%s", (_name, since, last, now, renew) => {
    expect(renewNow(since, last, now)).toBe(renew);
  });

  it("measures how far the graph fell behind the page's clock", () => {
    expect(fellBehind(look(100, 5000), look(300, 5300))).toBe(100);
    expect(fellBehind(look(100, 5000), look(420, 5300))).toBe(-20);
  });
});
