/*
 * Watches a plain set while runGuarded works: the key must be held while the operation is pending
 * and gone once it settles, by rejection or by a throw too.
 */
import { describe, expect, it } from "vitest";
import { runGuarded } from "./guards";

describe("runGuarded", () => {
  it("takes the guard before the operation's first wait, so a second start returns at once", async () => {
    const guard = new Set<string>();
    let runs = 0;
    let release!: () => void;
    const operation = () => {
      runs += 1;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const first = runGuarded(guard, "d1", operation);
    // Read with no await in between, so the key has to be in the set by the time the call returns.
    expect(guard.has("d1")).toBe(true);
    expect(runGuarded(guard, "d1", operation)).toBeNull();
    expect(runGuarded(guard, "d2", () => Promise.resolve())).not.toBeNull();
    expect(runs).toBe(1);
    release();
    await first;
    expect(guard.has("d1")).toBe(false);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("refused"))],
    [
      "throws before its first wait",
      () => {
        // Thrown before any promise exists, yet expected below as a rejection of the returned
        // promise.
        throw new Error("refused");
      },
    ],
  ])("releases the guard when the operation %s", async (_label, operation) => {
    const guard = new Set<string>();
    await expect(runGuarded(guard, "c1", operation)).rejects.toThrow("refused");
    expect(guard.size).toBe(0);
    expect(runGuarded(guard, "c1", () => Promise.resolve(1))).not.toBeNull();
  });
});
