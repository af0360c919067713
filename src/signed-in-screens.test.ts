/*
 * Checks the two promises of `loadOnce`: callers share one fetch while it runs and after it
 * succeeds, and a rejection clears the way for another.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./signed-in-screens";

describe("a chunk's loader", () => {
  it("fetches once for every caller, at the same time or later", async () => {
    const fetchChunk = vi.fn(async () => ({ screen: "console" }));
    const load = loadOnce(fetchChunk);
    const first = load();
    // Compared by identity: the second call comes while the fetch is still pending.
    expect(load()).toBe(first);
    await first;
    expect(await load()).toEqual({ screen: "console" });
    expect(fetchChunk).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed fetch, so the next call tries again", async () => {
    const fetchChunk = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("console");
    const load = loadOnce(fetchChunk);
    await expect(load()).rejects.toThrow("Failed to fetch");
    expect(await load()).toBe("console");
    expect(await load()).toBe("console");
    // Three calls, two fetches: the rejected one, then the success that the third call reuses.
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });
});
