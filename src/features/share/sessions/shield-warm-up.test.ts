/*
 * Drives `ShieldWarmUp` through hand-made dependencies, so idle time, the timer and the clock move
 * only when a test says so. A look sets or clears the timer and, once readers are wanted, queues
 * an idle wait; running that wait creates a hold, and the hold records how it was let go. Tests
 * therefore follow the order look, idle, advance, and read the outcome from the recorded holds.
 */
import { describe, expect, it } from "vitest";
import { ShieldWarmUp } from "./shield-warm-up";
import { WARM_IDLE_MS } from "./shield-warm-up-rule";

const CALL = new Set(["call c1"]);
const NOWHERE = new Set<string>();

function rig() {
  const idle: { run: () => void; called: boolean }[] = [];
  const kept: { released: false | "release" | "releaseIdle" }[] = [];
  let ended = 0;
  let now = 0;
  let timer: { run: () => void; at: number } | null = null;
  const warmUp = new ShieldWarmUp({
    keepLoaded: () => {
      // The same object goes into `kept` and is changed by the release callbacks, so a test sees
      // later how this hold ended.
      const hold: (typeof kept)[number] = { released: false };
      kept.push(hold);
      return {
        loaded: Promise.resolve(true),
        release: () => void (hold.released = "release"),
        releaseIdle: () => void (hold.released = "releaseIdle"),
      };
    },
    endReaders: () => void ended++,
    whenIdle: (run) => {
      const wait = { run, called: false };
      idle.push(wait);
      // Calling off only marks the wait and leaves its callback runnable, which lets tests fire it
      // late on purpose.
      return () => void (wait.called = true);
    },
    // There is one timer slot, as the dependency promises: a new request replaces the old one, and
    // null empties it.
    later: (run, ms = 0) => void (timer = run === null ? null : { run, at: now + ms }),
    now: () => now,
  });
  const idleNow = () => {
    // `splice(0)` empties the list before anything runs, so a wait queued by a callback is left
    // for the next idle moment.
    for (const wait of idle.splice(0)) if (!wait.called) wait.run();
  };
  /** Moves the clock on, running the timer when it comes due. */
  const advance = (ms: number) => {
    now += ms;
    const due = timer;
    if (due !== null && due.at <= now) {
      // The slot is cleared before the callback runs, because the callback looks again and may set
      // a new timer that a later clearing would wipe out.
      timer = null;
      due.run();
    }
  };
  return { warmUp, idle, kept, idleNow, advance, ended: () => ended, timer: () => timer };
}

describe("the session's shield warm-up", () => {
  it("loads the readers only once the page is idle, keeps them while a share can start, and lets them go when none can", async () => {
    const r = rig();
    expect(r.warmUp.loaded).toBeNull();
    r.warmUp.look(CALL, false);
    expect(r.kept).toHaveLength(0);
    r.idleNow();
    expect(r.kept).toEqual([{ released: false }]);
    await expect(r.warmUp.loaded).resolves.toBe(true);
    // Looked at again while kept: nothing more is loaded.
    r.warmUp.look(CALL, false);
    // The readers are already wanted, so the second look queued no wait and this idle moment has
    // nothing to run.
    r.idleNow();
    expect(r.kept).toHaveLength(1);
    r.warmUp.look(NOWHERE, false);
    // Let go as a call ends: their own idle stop counts from now, a call called back finding them loaded.
    expect(r.kept).toEqual([{ released: "release" }]);
    expect(r.warmUp.loaded).toBeNull();
    expect(r.timer()).toBeNull();
    // A share possible again: a new hold.
    r.warmUp.look(CALL, false);
    r.idleNow();
    expect(r.kept).toEqual([{ released: "release" }, { released: false }]);
    expect(r.ended()).toBe(0);
  });

  it("lets them go as idle once the quiet while has run out with no share, and loads them again for a new call", () => {
    const r = rig();
    r.warmUp.look(CALL, false);
    r.idleNow();
    r.advance(WARM_IDLE_MS - 1);
    expect(r.kept).toEqual([{ released: false }]);
    // The clock now reads exactly 300,000, when the timer is due. Its callback looks again with
    // the remembered places, finds the full while elapsed and lets the hold go as idle.
    r.advance(1);
    expect(r.kept).toEqual([{ released: "releaseIdle" }]);
    expect(r.timer()).toBeNull();
    // The same call going on, or its media flapping, is no reason to load them again.
    r.warmUp.look(CALL, false);
    r.idleNow();
    expect(r.kept).toHaveLength(1);
    r.warmUp.look(new Set(["call c1", "call c2"]), false);
    r.idleNow();
    expect(r.kept).toEqual([{ released: "releaseIdle" }, { released: false }]);
    expect(r.timer()).toMatchObject({ at: 2 * WARM_IDLE_MS });
  });

  it("keeps them while a share goes out, and lets them go a quiet while after it ended", () => {
    const r = rig();
    r.warmUp.look(CALL, false);
    r.idleNow();
    r.advance(60_000);
    r.warmUp.look(CALL, true);
    expect(r.timer()).toBeNull();
    // No timer is set during a share, so even ten quiet whiles pass without a look. The while then
    // counts from the look that sees the share ended, at 3,060,000, and runs out at 3,360,000.
    r.advance(10 * WARM_IDLE_MS);
    r.warmUp.look(CALL, false);
    r.advance(WARM_IDLE_MS - 1);
    expect(r.kept).toEqual([{ released: false }]);
    r.advance(1);
    expect(r.kept).toEqual([{ released: "releaseIdle" }]);
  });

  it("loads nothing when the want is gone before the page was idle", () => {
    const r = rig();
    r.warmUp.look(CALL, false);
    r.warmUp.look(NOWHERE, false);
    expect(r.idle.map((wait) => wait.called)).toEqual([true]);
    // Runs the called-off wait anyway: the callback checks again that the readers are wanted, so a
    // late idle moment loads nothing.
    r.idle[0]!.run();
    expect(r.kept).toHaveLength(0);
  });

  it("ends the readers outright at sign-out, kept or not, stops what it follows and its timer, and loads nothing after", () => {
    const r = rig();
    let following = 0;
    const source = {};
    r.warmUp.follow(source, () => (following++, () => void following--));
    // Same source object, so this subscription is never made; a second one would leave the count
    // at 2.
    r.warmUp.follow(source, () => (following++, () => void following--));
    expect(following).toBe(1);
    r.warmUp.look(CALL, false);
    r.idleNow();
    expect(r.timer()).not.toBeNull();
    r.warmUp.dispose();
    expect(r.kept).toEqual([{ released: "release" }]);
    expect(r.ended()).toBe(1);
    expect(following).toBe(0);
    expect(r.timer()).toBeNull();
    r.warmUp.dispose();
    expect(r.ended()).toBe(1);
    r.warmUp.look(new Set(["call c2"]), false);
    // A fresh source, so it is the ended session that refuses it and not the record of sources
    // already followed.
    r.warmUp.follow({}, () => (following++, () => undefined));
    expect(r.idle).toHaveLength(0);
    expect(r.timer()).toBeNull();
    expect(following).toBe(0);
  });

  it("calls off an idle wait still pending at sign-out, and ends the readers of a session that never wanted them", () => {
    const r = rig();
    r.warmUp.look(CALL, false);
    r.warmUp.dispose();
    expect(r.idle.map((wait) => wait.called)).toEqual([true]);
    // `dispose` leaves the want itself set, so here it is the callback's check for an ended
    // session that stops the load.
    r.idle[0]!.run();
    expect(r.kept).toHaveLength(0);

    const never = rig();
    never.warmUp.dispose();
    expect(never.ended()).toBe(1);
  });
});
