/*
 * Checks that a write the storage refuses answers false, never throws, and is announced a single
 * time. The module keeps its told flag and its listener in module variables, so a fresh copy is
 * imported before each case and the exports are reassigned from it. The storage is a stub whose
 * `setItem` throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as PageStorageModule from "./page-storage";

// Each case is a page load of its own: the refusal is told once per page.
let onStorageRefusal: (typeof PageStorageModule)["onStorageRefusal"];
let writeKey: (typeof PageStorageModule)["writeKey"];
let STORAGE_REFUSED_SENTENCE: string;
beforeEach(async () => {
  vi.resetModules();
  ({ onStorageRefusal, writeKey, STORAGE_REFUSED_SENTENCE } = await import("./page-storage"));
});

const full = {
  setItem: () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  },
} as unknown as Storage;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a refused storage write", () => {
  it("answers false every time but is told once per page, to the console and the listener", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const told: string[] = [];
    onStorageRefusal((sentence) => told.push(sentence));
    expect(writeKey(full, "dialband:store", "{}")).toBe(false);
    expect(writeKey(full, "dialband:store", "{}")).toBe(false);
    // The told flag is shared by all keys, so a first refusal under another key stays silent too.
    expect(writeKey(full, "dialband:dismissedNotices", "[]")).toBe(false);
    expect(told).toEqual([STORAGE_REFUSED_SENTENCE]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("keeps answering when the listener itself throws", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onStorageRefusal(() => {
      throw new Error("no notices");
    });
    expect(writeKey(full, "k", "v")).toBe(false);
  });
});
