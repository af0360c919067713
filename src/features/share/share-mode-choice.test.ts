/*
 * Takes the remembered mode and resolution through a save and a read, through stored values that
 * are not accepted, and through storage that fails. Each test passes its own storage, so the
 * page's real storage is not touched and no choice leaks between tests.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import {
  SHARE_MODE_CHOICE_KEY,
  SHARE_RESOLUTION_KEY,
  saveShareChoice,
  savedShareModeChoice,
  savedShareResolution,
} from "./share-mode-choice";

/**
 * Reading any property gives a function that throws when called, so getItem and setItem both fail
 * at the call, not at the lookup.
 */
const throwing = new Proxy({} as Storage, {
  get: () => () => {
    throw new Error("blocked");
  },
});

describe("the remembered share choice", () => {
  it("reads Auto from empty storage and what was saved afterwards", () => {
    const storage = new MemoryStorage();
    expect([savedShareModeChoice(storage), savedShareResolution(storage)]).toEqual(["auto", "auto"]);
    saveShareChoice("game", "720", storage);
    expect([savedShareModeChoice(storage), savedShareResolution(storage)]).toEqual(["game", "720"]);
  });

  it.each([
    ["an unknown resolution", SHARE_RESOLUTION_KEY, "8k"],
    ["a resolution with a unit", SHARE_RESOLUTION_KEY, "1080p"],
    ["an unknown choice", SHARE_MODE_CHOICE_KEY, "fast"],
    ["the old key alone", "dialband:share-mode", "screen"],
  ])("reads %s as auto", (_name, key, value) => {
    const storage = new MemoryStorage();
    storage.setItem(key, value);
    // Only one key is written per row, so the other also shows that a missing value reads as auto.
    expect([savedShareModeChoice(storage), savedShareResolution(storage)]).toEqual(["auto", "auto"]);
  });

  it("never throws on storage that throws", () => {
    expect(() => saveShareChoice("game", "1080", throwing)).not.toThrow();
    expect([savedShareModeChoice(throwing), savedShareResolution(throwing)]).toEqual(["auto", "auto"]);
  });
});
