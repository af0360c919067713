/*
 * Drives the scroll follower with a log, a page and a clock held in memory, so presses, releases
 * and elapsed time are exact. Listeners are kept by event type and fired by name, and the log
 * records the scrolls asked of it instead of moving. Each test makes its own set through `setup`,
 * plays a gesture, then reports a message or growth and reads the recorded moves.
 */
import { describe, expect, it } from "vitest";
import { createScrollFollower, type ListenerTarget, type ScrollLog } from "./scroll-follow";

// A log and a window that hold listeners the way the page's do, so a test
// presses, scrolls and releases them by name.
class Listeners implements ListenerTarget {
  /**
   * A set for each type, so the same listener added twice under one type is held once, as on a
   * real event target.
   */
  readonly held = new Map<string, Set<(event: Event) => void>>();
  addEventListener(type: string, listener: (event: Event) => void) {
    if (!this.held.has(type)) this.held.set(type, new Set());
    this.held.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.held.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of this.held.get(type) ?? []) listener(new Event(type));
  }
  count() {
    let n = 0;
    for (const set of this.held.values()) n += set.size;
    return n;
  }
}

/**
 * Starts exactly at the bottom: 1000 - 800 - 200 leaves 0 px below the view.
 */
class Log extends Listeners implements ScrollLog {
  scrollTop = 800;
  scrollHeight = 1000;
  clientHeight = 200;
  readonly moves: { top: number; behavior: string }[] = [];
  /**
   * Only notes the request. `scrollTop` stays put and no scroll event follows, so a test plays the
   * movement itself with `scrollBy`.
   */
  scrollTo(options: { top: number; behavior: "smooth" | "instant" }) {
    this.moves.push(options);
  }
  /**
   * `top` is the new position, not a distance.
   */
  scrollBy(top: number) {
    this.scrollTop = top;
    this.fire("scroll");
  }
}

function setup() {
  let now = 10_000;
  const log = new Log();
  const page = new Listeners();
  const follower = createScrollFollower(log, page, () => now);
  return { log, page, follower, advance: (ms: number) => (now += ms) };
}

describe("following the conversation", () => {
  it("brings a reader who scrolled up and let go back down at the next message", () => {
    const { log, page, follower, advance } = setup();
    log.fire("pointerdown");
    log.scrollBy(100);
    page.fire("pointerup");
    advance(50);
    follower.onNewMessage();
    expect(log.moves).toEqual([{ top: 1000, behavior: "smooth" }]);
  });

  it("does not move a log whose pointer is still down, and moves it once after the release", () => {
    const { log, page, follower } = setup();
    log.fire("pointerdown");
    log.scrollBy(100);
    follower.onNewMessage();
    expect(log.moves).toEqual([]);
    page.fire("pointercancel");
    follower.onNewMessage("instant");
    expect(log.moves).toEqual([{ top: 1000, behavior: "instant" }]);
  });

  // The hold lasts while less than 800 ms have passed, so the two cases sit either side of its
  // end.
  it.each([
    [799, 0],
    [801, 1],
  ])("a message %i ms after a wheel gesture moves the log %i time(s)", (after, moves) => {
    const { log, follower, advance } = setup();
    log.fire("wheel");
    advance(after);
    follower.onNewMessage();
    expect(log.moves).toHaveLength(moves);
  });

  it("keeps following growth while our own smooth scroll passes mid-way", () => {
    const { log, follower, advance } = setup();
    follower.onNewMessage();
    advance(100);
    // 100 ms into the 700 ms settle time, this scroll event is taken for the follower's own.
    // Without that, 500 px from the bottom would count as the reader leaving, and the growth below
    // would not be followed.
    log.scrollBy(300);
    follower.onGrow();
    expect(log.moves.at(-1)).toEqual({ top: 1000, behavior: "instant" });
  });

  it("leaves a reader who scrolled up and let go 5 s ago where they are when content grows", () => {
    const { log, page, follower, advance } = setup();
    log.fire("touchstart");
    log.scrollBy(100);
    page.fire("touchend");
    advance(5000);
    follower.onGrow();
    // The release ends the hold, but the scroll to 100 left 700 px below the view, and no passing
    // of time makes that count as the bottom.
    expect(log.moves).toEqual([]);
  });

  it("hears nothing after dispose", () => {
    const { log, page, follower } = setup();
    expect(log.count()).toBe(4);
    expect(page.count()).toBe(5);
    follower.dispose();
    expect(log.count() + page.count()).toBe(0);
  });
});
