// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterPaint } from "./after-paint";

// Puts the real `requestAnimationFrame` back, which the no-frame case replaces.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("work after the paint", () => {
  it("waits for the next frame and an idle turn, then runs once", async () => {
    const ran: string[] = [];
    afterPaint(() => ran.push("step"));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(["step"]));
    // Waits past the default bound of 1,000 ms, so a fallback timer left running would add a
    // second "step".
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect(ran).toEqual(["step"]);
  });

  it("runs on a page that draws no frame, after its bound", async () => {
    // A tab opened in the background: its frame never comes.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const ran: string[] = [];
    afterPaint(() => ran.push("step"), 60);
    // At 20 ms the 60 ms bound has not passed, so nothing may have run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(["step"]));
  });

  it("does nothing once cancelled", async () => {
    const ran: string[] = [];
    const cancel = afterPaint(() => ran.push("step"), 50);
    cancel();
    // 120 ms outlasts the 50 ms bound, so both routes to the step had their chance.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(ran).toEqual([]);
  });
});
