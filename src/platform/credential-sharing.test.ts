// The refresh lock of the tabs of one profile, where the platform has no Web
// Locks: a lease in the shared storage. Two sharers over one storage stand
// for two tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../core/test-page.testkit";
import { profileCredentialSharing, REFRESH_LEASE_KEY, type CredentialSharingEnv } from "./credential-sharing";

let storage: MemoryStorage;

/**
 * Each call builds its own sharer over the one `storage`, so two calls can meet only through the
 * lease kept there. With `locks` null, `withRefreshLock` takes the lease path.
 */
function tab(): ReturnType<typeof profileCredentialSharing> {
  const env: CredentialSharingEnv = {
    locks: null,
    storage: () => storage,
    readStored: () => null,
    // The fake clock drives this as well as the sleeps, so leases run out as the timers are
    // advanced.
    now: () => Date.now(),
    random: Math.random,
  };
  return profileCredentialSharing(env);
}

/** A task that runs until it is let go, recording when it started. */
function heldTask(log: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    run: async () => {
      log.push(`${name} start`);
      await done;
      log.push(`${name} end`);
      return name;
    },
    release: () => release(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the storage lease", () => {
  it("lets one tab in at a time, and the next one in once the first lets go", async () => {
    const log: string[] = [];
    const a = heldTask(log, "a");
    const b = heldTask(log, "b");
    const first = tab().withRefreshLock(a.run, 15_000);
    const second = tab().withRefreshLock(b.run, 15_000);

    // By now the first has found its mark again at 40 ms, and the second has polled every 100 ms
    // against a lease good until 15,000.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log).toEqual(["a start"]);
    a.release();
    await expect(first).resolves.toBe("a");
    // The second looks again within 100 ms, writes its mark and waits 40 ms more, so 500 is ample.
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(["a start", "a end", "b start"]);
    b.release();
    await expect(second).resolves.toBe("b");
    expect(storage.getItem(REFRESH_LEASE_KEY)).toBeNull();
  });

  it("takes over a lease left by a tab that closed once it has run out", async () => {
    storage.setItem(REFRESH_LEASE_KEY, JSON.stringify({ owner: "gone", until: Date.now() + 5_000 }));
    const log: string[] = [];
    const task = heldTask(log, "b");
    void tab().withRefreshLock(task.run, 15_000);
    // The poll at 4,900 still finds the lease running. The one at 5,000 takes it, since `until <=
    // now` counts as expired, and the task starts at 5,040.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual(["b start"]);
    task.release();
  });

  it("gives up without running when the lease is not had within the limit", async () => {
    storage.setItem(REFRESH_LEASE_KEY, JSON.stringify({ owner: "busy", until: Date.now() + 60_000 }));
    const run = vi.fn(async () => "never");
    // The catch is attached before the clock moves, because the rejection comes while the timers
    // advance and would otherwise go unhandled.
    const attempt = tab()
      .withRefreshLock(run, 15_000)
      .catch((e: unknown) => e);
    // The lease outlasts the limit, so the poll at 15,000 meets the deadline and throws.
    await vi.advanceTimersByTimeAsync(15_100);
    expect(await attempt).toBeInstanceOf(Error);
    expect(run).not.toHaveBeenCalled();
  });
});
