// Claiming a lock shared by the pages of this device: at once or with a wait
// for a page going away, given up by the caller, and what a browser without
// shared locks, or one refusing, answers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimPageLock, pageLockRequests, type LockClaim, type LockRequests } from "./page-locks";
import { FakeLocks } from "./page-locks.testkit";

// Some tests replace the global `navigator`; without this the replacement would reach the tests
// after them.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Checks the outcome and narrows its type in one step, so that a test can go on to call `release`.
 * The cast is needed because `expect` tells the compiler nothing.
 */
const taken = (claim: LockClaim) => {
  expect(claim.kind).toBe("taken");
  return claim as Extract<LockClaim, { kind: "taken" }>;
};

/** Lets the lock manager's own steps (a release, a grant) run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("claimPageLock", () => {
  it("takes a free lock at once and holds it until released; meanwhile another page finds it held", async () => {
    const locks = new FakeLocks();
    // The two views stand for two pages that compete for the same set of locks.
    const [here, there] = [locks.view(), locks.view()];
    const mine = taken(await claimPageLock("call", { waitMs: 0 }, here));
    expect(await claimPageLock("call", { waitMs: 0 }, there)).toEqual({ kind: "held" });
    mine.release();
    // The second call checks that releasing twice does no harm.
    mine.release();
    // The release takes effect in a later step, so the lock is looked at after a pause.
    await settled();
    expect(locks.held("call")).toBe(false);
    taken(await claimPageLock("call", { waitMs: 0 }, there));
  });

  it("answers at once for a wait of nothing or less", async () => {
    const locks = new FakeLocks();
    taken(await claimPageLock("call", {}, locks.view()));
    // A negative wait counts as none: with -5 the answer is "held", just as with 0.
    for (const waitMs of [0, -5]) expect(await claimPageLock("call", { waitMs }, locks.view())).toEqual({ kind: "held" });
  });

  it("waits for a page going away to let go, within the wait", async () => {
    const locks = new FakeLocks();
    const [gone, back] = [locks.view(), locks.view()];
    taken(await claimPageLock("call", { waitMs: 0 }, gone));
    // The claim is left pending on purpose: awaiting it here would use up the wait before the
    // other page goes.
    const claim = claimPageLock("call", { waitMs: 5_000 }, back);
    // The first page ends without calling `release`, so its lock has to come free with the page.
    gone.end();
    taken(await claim);
  });

  it("answers held when the lock is still held at the end of the wait", async () => {
    const locks = new FakeLocks();
    taken(await claimPageLock("call", {}, locks.view()));
    const started = Date.now();
    expect(await claimPageLock("call", { waitMs: 30 }, locks.view())).toEqual({ kind: "held" });
    // The bound is 5 ms under the 30 ms asked for, which leaves room for timer and clock rounding
    // while still ruling out an answer given at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  it("without a wait, waits until the lock is free or the caller gives up", async () => {
    const locks = new FakeLocks();
    const first = taken(await claimPageLock("call", {}, locks.view()));
    // Without `waitMs` there is no deadline, so this claim settles only after the release below;
    // awaiting it first would hang the test.
    const second = claimPageLock("call", {}, locks.view());
    first.release();
    const secondClaim = taken(await second);
    const stop = new AbortController();
    // The second claim still holds the lock while this one waits, so the give-up alone can settle
    // it.
    const third = claimPageLock("call", { signal: stop.signal }, locks.view());
    stop.abort();
    expect(await third).toEqual({ kind: "held" });
    secondClaim.release();
  });

  it("a caller's give-up after the lock was granted lets it go", async () => {
    const locks = new FakeLocks();
    const stop = new AbortController();
    taken(await claimPageLock("call", { signal: stop.signal }, locks.view()));
    expect(locks.held("call")).toBe(true);
    // The signal keeps its force after the grant: aborting it does the work of `release`, which
    // this test never calls.
    stop.abort();
    await settled();
    expect(locks.held("call")).toBe(false);
  });

  it("a caller that gave up before asking takes nothing", async () => {
    const locks = new FakeLocks();
    const view = locks.view();
    const request = vi.spyOn(view, "request");
    const stop = new AbortController();
    stop.abort();
    expect(await claimPageLock("call", { signal: stop.signal, waitMs: 1_000 }, view)).toEqual({ kind: "held" });
    // The answer alone could also come from a request that was made and then cancelled; the spy
    // shows that none was made.
    expect(request).not.toHaveBeenCalled();
  });

  it("waits no longer than the caller's own give-up, within a longer wait", async () => {
    const locks = new FakeLocks();
    taken(await claimPageLock("call", {}, locks.view()));
    const stop = new AbortController();
    // If the signal were ignored during a timed wait, this claim would stay pending for a full
    // minute.
    const claim = claimPageLock("call", { signal: stop.signal, waitMs: 60_000 }, locks.view());
    stop.abort();
    expect(await claim).toEqual({ kind: "held" });
  });

  it("a grant that finds the caller already given up lets go and answers held", async () => {
    const stop = new AbortController();
    let kept: Promise<void> | undefined;
    const locks: LockRequests = {
      // A hand-made manager fixes the order that matters here: the caller gives up after the
      // request has begun but before the grant reaches the callback.
      request: async (_name, _options, callback) => {
        stop.abort();
        // A lock lasts as long as the promise its callback returns, so the test keeps that promise
        // to see whether the grant was let go.
        kept = callback({ name: "call" });
        await kept;
      },
    };
    expect(await claimPageLock("call", { signal: stop.signal }, locks)).toEqual({ kind: "held" });
    // Had the callback gone on holding the lock for a caller that is gone, this promise would stay
    // pending.
    await expect(kept).resolves.toBeUndefined();
  });

  // These cases answer "unknown" and not "held", because none of them shows that another page has
  // the lock. The failures cover a throw during the call, a rejection with a DOMException and one
  // with a plain error.
  it.each<[string, LockRequests | null]>([
    ["a browser without shared locks", null],
    [
      "a request that throws",
      {
        request: () => {
          throw new TypeError("No locks in this context.");
        },
      },
    ],
    ["a request refused for another reason", { request: () => Promise.reject(new DOMException("Denied.", "SecurityError")) }],
    ["a request refused with an error of another kind", { request: () => Promise.reject(new Error("odd")) }],
  ])("answers unknown for %s", async (_what, locks) => {
    // With null there is no manager to ask; an omitted argument would be a different case, so null
    // is passed explicitly.
    expect(await claimPageLock("call", { waitMs: 0 }, locks)).toEqual({ kind: "unknown" });
  });
});

describe("pageLockRequests", () => {
  it("is the navigator's lock manager where there is one", () => {
    const locks = { request: vi.fn() };
    vi.stubGlobal("navigator", { locks });
    // Identity is checked, so a wrapper or a copy around the manager would not pass.
    expect(pageLockRequests()).toBe(locks);
  });

  // Each row stops one step further along: no navigator, no `locks` on it, no `request` on those.
  it.each<[string, unknown]>([
    ["no navigator", undefined],
    ["a navigator without locks", {}],
    ["locks without a request", { locks: {} }],
  ])("is null with %s", (_what, navigator) => {
    vi.stubGlobal("navigator", navigator);
    expect(pageLockRequests()).toBeNull();
  });

  it("is null where reading the navigator throws", () => {
    vi.stubGlobal("navigator", {
      // The stub itself can be read; the throw comes on reaching for `locks`, and it must end as
      // null instead of reaching the caller.
      get locks() {
        throw new Error("blocked");
      },
    });
    expect(pageLockRequests()).toBeNull();
  });
});
