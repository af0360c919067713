/*
 * These tests check how causes of a sign-out that overlap share one teardown, and which sentence
 * is left in `authError`. The run under way is held in module state, as is the person's own
 * teardown in `signOutTeardown`, so each test has to let its run settle before the next one
 * starts.
 */
import { describe, expect, it, vi } from "vitest";
import { signOutTeardown } from "../../core/guards";
import { signOutRemotely } from "./remote-sign-out";
import type { StoreGet, StoreSet, StoreState } from "../../core/store-types";

/** A store of just what the remote sign-out reads and writes. */
function fakeStore(logout: () => Promise<void>) {
  // The user must be set, since `signOutRemotely` returns at once for a null one.
  const state = { user: { id: "u1" }, erasureInFlight: false, authError: null as string | null, logout } as unknown as StoreState;
  const set = vi.fn((patch: Partial<StoreState>) => Object.assign(state, patch)) as unknown as StoreSet;
  const get: StoreGet = () => state;
  return { state, set, get };
}

describe("signOutRemotely", () => {
  it("runs one teardown for causes that come while it runs, and keeps the first cause's sentence", async () => {
    let finish!: () => void;
    const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { state, set, get } = fakeStore(logout);
    const first = signOutRemotely(set, get, "first");
    const second = signOutRemotely(set, get, "second");
    finish();
    // Cleared only after both calls, so the second call meets the run under way and not an ended
    // session.
    (state as { user: unknown }).user = null;
    await Promise.all([first, second]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(state.authError).toBe("first");
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("gone"))],
    [
      "throws before its first wait",
      () => {
        // Thrown before any promise exists; `logout` is called inside the try of an async
        // function, so this is caught like a rejection.
        throw new Error("gone");
      },
    ],
  ])("never fails when the teardown %s, and a later cause runs again", async (_how, failing) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const logout = vi.fn(failing as () => Promise<void>);
    const { set, get } = fakeStore(logout);
    await expect(signOutRemotely(set, get, "first")).resolves.toBeUndefined();
    // The fake store still holds its user, so this call reaches `logout` again only if the failed
    // run was released.
    await expect(signOutRemotely(set, get, "again")).resolves.toBeUndefined();
    expect(logout).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("joins the person's own sign-out when it is already tearing down, and adds no sentence", async () => {
    let finish!: () => void;
    const own = new Promise<void>((resolve) => (finish = resolve));
    signOutTeardown.running = own;
    const logout = vi.fn(() => Promise.resolve());
    const { state, set, get } = fakeStore(logout);
    const remote = signOutRemotely(set, get, "Your session expired. Please sign in again.");
    finish();
    await remote;
    // Module state outlives the test; left set, it would make a later remote sign-out join this
    // finished teardown.
    signOutTeardown.running = null;
    expect(logout).not.toHaveBeenCalled();
    expect(state.authError).toBeNull();
  });
});
