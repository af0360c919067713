import { describe, expect, it } from "vitest";
import { ShieldWarmUp } from "./shield-warm-up";

function rig() {
  const idle: { run: () => void; called: boolean }[] = [];
  const kept: { released: boolean }[] = [];
  let ended = 0;
  const warmUp = new ShieldWarmUp({
    keepLoaded: () => {
      const hold = { released: false };
      kept.push(hold);
      return { loaded: Promise.resolve(true), release: () => void (hold.released = true) };
    },
    endReaders: () => void ended++,
    whenIdle: (run) => {
      const wait = { run, called: false };
      idle.push(wait);
      return () => void (wait.called = true);
    },
  });
  const idleNow = () => {
    for (const wait of idle.splice(0)) if (!wait.called) wait.run();
  };
  return { warmUp, idle, kept, idleNow, ended: () => ended };
}

describe("the session's shield warm-up", () => {
  it("loads the readers only once the page is idle, keeps them while wanted, and lets them go when not", async () => {
    const r = rig();
    expect(r.warmUp.loaded).toBeNull();
    r.warmUp.want(true);
    expect(r.kept).toHaveLength(0);
    r.idleNow();
    expect(r.kept).toEqual([{ released: false }]);
    await expect(r.warmUp.loaded).resolves.toBe(true);
    // Asked again while kept: nothing more is loaded.
    r.warmUp.want(true);
    r.idleNow();
    expect(r.kept).toHaveLength(1);
    r.warmUp.want(false);
    expect(r.kept).toEqual([{ released: true }]);
    expect(r.warmUp.loaded).toBeNull();
    // Wanted again: a new hold, the readers' own idle stop having been let run meanwhile.
    r.warmUp.want(true);
    r.idleNow();
    expect(r.kept).toEqual([{ released: true }, { released: false }]);
    expect(r.ended()).toBe(0);
  });

  it("loads nothing when the want is gone before the page was idle", () => {
    const r = rig();
    r.warmUp.want(true);
    r.warmUp.want(false);
    expect(r.idle.map((wait) => wait.called)).toEqual([true]);
    r.idle[0]!.run();
    expect(r.kept).toHaveLength(0);
  });

  it("ends the readers outright at sign-out, kept or not, stops what it follows, and loads nothing after", () => {
    const r = rig();
    let following = 0;
    const source = {};
    r.warmUp.follow(source, () => (following++, () => void following--));
    r.warmUp.follow(source, () => (following++, () => void following--));
    expect(following).toBe(1);
    r.warmUp.want(true);
    r.idleNow();
    r.warmUp.dispose();
    expect(r.kept).toEqual([{ released: true }]);
    expect(r.ended()).toBe(1);
    expect(following).toBe(0);
    r.warmUp.dispose();
    expect(r.ended()).toBe(1);
    r.warmUp.want(true);
    r.warmUp.follow({}, () => (following++, () => undefined));
    expect(r.idle).toHaveLength(0);
    expect(following).toBe(0);
  });

  it("calls off an idle wait still pending at sign-out, and ends the readers of a session that never wanted them", () => {
    const r = rig();
    r.warmUp.want(true);
    r.warmUp.dispose();
    expect(r.idle.map((wait) => wait.called)).toEqual([true]);
    r.idle[0]!.run();
    expect(r.kept).toHaveLength(0);

    const never = rig();
    never.warmUp.dispose();
    expect(never.ended()).toBe(1);
  });
});
