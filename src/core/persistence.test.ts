/*
 * Tests how the saved subset is read, written and compared, using the page's real readers and an
 * in-memory storage. The readers and an initial state are loaded once before the tests, and thin
 * wrappers bind those readers to the functions under test. Saved text goes in through storageWith,
 * comes back through the readers, and is checked field by field, since a bad field must not cost
 * the others.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../shared/keyed-maps";
import { MemoryStorage } from "../platform/memory-storage.testkit";
import {
  readSavedSubset as readWith,
  savedFieldsOf as fieldsWith,
  savedSubsetChanged as changedWith,
  STORE_KEY,
  writeSavedSubset as writeWith,
  type SavedReaders,
} from "./persistence";
import type { StoreData } from "./store-types";
import { initialPageData, pageSavedReaders } from "./test-page.testkit";

/**
 * Both are filled in beforeAll, so they may be used only inside test bodies: the it.each tables
 * are built earlier, while these are still undefined.
 */
let readers: SavedReaders;
let initial: StoreData;
beforeAll(async () => {
  readers = await pageSavedReaders();
  initial = await initialPageData("dev");
});
/**
 * A shallow copy: the nested values are shared between all tests, so a test replaces a field and
 * must not edit one in place.
 */
const createInitialData = (deviceId: string): StoreData => ({ ...initial, deviceId });
const savedFieldsOf = (record: unknown) => fieldsWith(readers, record);
const readSavedSubset = (storage: Storage | null) => readWith(readers, storage);
const writeSavedSubset = (storage: Storage | null, state: StoreData) => writeWith(readers, storage, state);
const savedSubsetChanged = (prev: StoreData, next: StoreData) => changedWith(readers, prev, next);

function storageWith(text: string | null, refuse = false): Storage {
  const storage = new MemoryStorage(text === null ? {} : { [STORE_KEY]: text });
  storage.refuseWrites = refuse;
  return storage;
}

describe("reading a saved field back", () => {
  // Null is a value for some fields and a wrong shape for others: pttBinding and callInputDeviceId
  // keep it, channelInputDeviceIds drops it. A list of pairs is refused for channelOrder because
  // the record stores a map as a plain object.
  it.each([
    ["pttBinding", { kind: "keys", code: "KeyT", key: "t", shown: "Ctrl+T", mods: ["ctrl"] }, true],
    ["pttBinding", { kind: "gamepad", button: 31 }, true],
    ["pttBinding", { kind: "label", key: "`" }, true],
    ["pttBinding", null, true],
    ["voicemailPlaybackVolume", 0.25, true],
    ["voicemailPlaybackVolume", 2, false],
    ["vadThresholdDb", "loud", false],
    ["panelWidths", [1, 1, 1], true],
    ["panelWidths", [1, 0, 1], false],
    ["panelWidths", [1, 1], false],
    ["callInputDeviceId", "", true],
    ["callInputDeviceId", null, true],
    ["deviceId", "", false],
    ["presenceStatus", "invisible", true],
    ["presenceStatus", "offline", false],
    ["windowLayout", [], false],
    ["channelOrder", [["d1", ["a", "b"]]], false],
    ["channelOrder", "d1,a,b", false],
    ["channelInputDeviceIds", null, false],
  ] as const)("%s = %j is kept: %s", (field, value, kept) => {
    const restored = savedFieldsOf({ [field]: value });
    // Asking for the own property tells a dropped field from one restored as null, which reading
    // the value alone would blur.
    expect(Object.hasOwn(restored, field)).toBe(kept);
    if (kept) expect(restored[field]).toEqual(value);
  });

  // Unlike the dropped fields above, these are still restored, with the bad part replaced: button
  // 40 gives null, while button 31 in the table above is kept.
  it.each([
    [
      "an unknown modifier is dropped",
      { kind: "keys", code: "KeyT", key: "t", shown: "T", mods: ["hyper"] },
      { kind: "keys", code: "KeyT", key: "t", shown: "T", mods: [] },
    ],
    ["a controller button out of range reads as none", { kind: "gamepad", button: 40 }, null],
    ["an unknown form reads as none", { kind: "pedal" }, null],
  ])("checks a restored binding like a captured one: %s", (_name, value, expected) => {
    expect(savedFieldsOf({ pttBinding: value }).pttBinding).toEqual(expected);
  });

  it("drops only the bad entries of a saved map", () => {
    const restored = savedFieldsOf({
      channelInputDeviceIds: { c1: "mic-1", c2: 4 },
      channelOrder: { d1: ["a"], d2: "a,b" },
    });
    expect(restored.channelInputDeviceIds).toEqual(new Map([["c1", "mic-1"]]));
    expect(restored.channelOrder).toEqual(new Map([["d1", ["a"]]]));
  });

  it("ignores fields that are not part of the saved subset", () => {
    // The loop runs over the readers and not over the record, so a key without a reader is never
    // looked at.
    expect(savedFieldsOf({ contacts: [{ id: "u1" }], accessToken: "a", windowOrder: { a: 1 } })).toEqual({});
  });

  it("restores nothing from an absent record", () => {
    expect(readSavedSubset(storageWith(null))).toEqual({});
    expect(readSavedSubset(null)).toEqual({});
  });
});

describe("writing the saved subset", () => {
  it("answers false instead of throwing when storage refuses", () => {
    expect(writeSavedSubset(storageWith(null, true), createInitialData("dev"))).toBe(false);
    expect(writeSavedSubset(null, createInitialData("dev"))).toBe(false);
  });

  it("round-trips every saved value exactly", () => {
    const storage = storageWith(null);
    // The lists are deliberately unsorted and the numbers fractional, so any sorting or rounding
    // on the way through JSON would show.
    const state = {
      ...createInitialData("dev"),
      vadThresholdDb: -37.5,
      monitorChainKeys: ["b", "a"],
      panelWidths: [0.7, 1.9, 1.3] as [number, number, number],
      channelOrder: new Map([["d1", ["c3", "c1", "c2"]]]),
    };
    writeSavedSubset(storage, state);
    const restored = readSavedSubset(storage);
    expect(restored.vadThresholdDb).toBe(-37.5);
    expect(restored.monitorChainKeys).toEqual(["b", "a"]);
    expect(restored.panelWidths).toEqual([0.7, 1.9, 1.3]);
    expect(restored.channelOrder).toEqual(new Map([["d1", ["c3", "c1", "c2"]]]));
    expect(restored.deviceId).toBe("dev");
  });

  it.each(PROTOTYPE_NAMES)("reads and writes the saved order and microphone of the dialband and channel %s", (name) => {
    // Kept as text because JSON.parse makes every name an own property, even "__proto__", which an
    // object literal would take as the prototype.
    const saved = `{"channelOrder":{"${name}":["c2","c1"],"d1":["a"]},"channelInputDeviceIds":{"${name}":"mic-1"}}`;
    const restored = readSavedSubset(storageWith(saved));
    // Spreading the map into pairs checks the order of the entries as well as their content.
    expect([...restored.channelOrder!]).toEqual([
      [name, ["c2", "c1"]],
      ["d1", ["a"]],
    ]);
    expect([...restored.channelInputDeviceIds!]).toEqual([[name, "mic-1"]]);
    const storage = storageWith(null);
    writeSavedSubset(storage, { ...createInitialData("dev"), ...restored });
    // A partial match, because the write stores every field that has a reader, not just these two.
    expect(JSON.parse(storage.getItem(STORE_KEY)!)).toMatchObject(JSON.parse(saved));
    // With only d1 saved, the name must not appear to be present, as it could if the lookup
    // reached an object's inherited members.
    expect(readSavedSubset(storageWith('{"channelOrder":{"d1":["a"]}}')).channelOrder!.has(name)).toBe(false);
  });

  it("tells a changed saved field by identity, not by content", () => {
    const state = createInitialData("dev");
    // Both values are new, but neither field has a reader, so the comparison never reaches them
    // and no write would be due.
    expect(savedSubsetChanged(state, { ...state, latencyMs: 5, chatById: new Map() })).toBe(false);
    // A fresh object counts as a change whatever it holds, so state updates must keep the
    // reference of a saved field they leave alone.
    expect(savedSubsetChanged(state, { ...state, windowLayout: {} })).toBe(true);
  });
});
