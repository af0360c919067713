/*
 * Registers plain strings as listeners, since the class never calls what it holds, and checks
 * order, removal and the dropping of empty keys.
 */
import { describe, expect, it } from "vitest";
import { KeyedListeners } from "./keyed-listeners";

describe("keyed listeners", () => {
  it("hands each key its own listeners in the order added, and every one over the keys", () => {
    const listeners = new KeyedListeners<string>();
    listeners.add("d1", "a");
    listeners.add("d2", "b");
    listeners.add("d1", "c");
    listeners.add("__proto__", "d");
    expect(listeners.of("d1")).toEqual(["a", "c"]);
    expect(listeners.of("d9")).toEqual([]);
    expect(listeners.of("__proto__")).toEqual(["d"]);
    // Keys come in the order of their first registration, so "c" joins d1's set ahead of "b"
    // although it was added after it.
    expect(listeners.all()).toEqual(["a", "c", "b", "d"]);
    expect(listeners.size).toBe(4);
  });

  it("removes one registration once, leaving the key's others and its list as taken", () => {
    const listeners = new KeyedListeners<string>();
    const offA = listeners.add("d1", "a");
    listeners.add("d1", "b");
    const taken = listeners.of("d1");
    offA();
    offA();
    expect(taken).toEqual(["a", "b"]);
    expect(listeners.of("d1")).toEqual(["b"]);
    expect(listeners.size).toBe(1);
  });

  it("drops a key whose last listener goes, so a later one starts a list of its own", () => {
    const listeners = new KeyedListeners<string>();
    const off = listeners.add("d1", "a");
    off();
    expect(listeners.size).toBe(0);
    const offB = listeners.add("d1", "b");
    // This stale remover finds d1's new set, deletes an "a" that is not in it and leaves size 1,
    // so the key and "b" stay.
    off();
    expect(listeners.of("d1")).toEqual(["b"]);
    offB();
    const offC = listeners.add("d2", "c");
    listeners.clear();
    expect([listeners.all(), listeners.size]).toEqual([[], 0]);
    expect(() => offC()).not.toThrow();
  });
});
