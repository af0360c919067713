import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import {
  bump,
  cleared,
  laterPosition,
  loadReadPositions,
  loadUnread,
  sanitize,
  saveReadPositions,
  saveUnread,
  total,
} from "./unread-counts";

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.unstubAllGlobals());

describe("counts", () => {
  it("bump, total and cleared", () => {
    const counts = bump(bump(bump({}, "a"), "a"), "b");
    expect(counts).toEqual({ a: 2, b: 1 });
    expect(total(counts)).toBe(3);
    expect(cleared(counts, "a")).toEqual({ b: 1 });
    expect(cleared(counts, "zz")).toBe(counts);
  });

  it.each([
    [{ a: 2, b: 0, c: -1, d: 1.5, e: "3", f: null }, { a: 2 }],
    [[1, 2], {}],
    ["text", {}],
    [null, {}],
  ])("sanitize %j", (value, expected) => {
    expect(sanitize(value)).toEqual(expected);
  });
});

describe("what is kept per account", () => {
  it("an empty map removes the key; accounts keep their own counts", () => {
    saveUnread("acct-1", { a: 1 });
    saveUnread("acct-2", { b: 4 });
    expect(storage.getItem("cvty.unread.acct-1")).toBe('{"a":1}');
    saveUnread("acct-1", {});
    expect(storage.getItem("cvty.unread.acct-1")).toBeNull();
    expect(loadUnread("acct-2")).toEqual({ b: 4 });
  });

  it.each([
    ["not JSON", () => storage.setItem("cvty.unread.x", "{nope")],
    [
      "refused storage",
      () =>
        vi.spyOn(storage, "getItem").mockImplementation(() => {
          throw new Error("denied");
        }),
    ],
  ])("%s loads as an empty map", (_case, arrange) => {
    arrange();
    expect(loadUnread("x")).toEqual({});
    expect(loadReadPositions("x")).toEqual({});
  });

  it("read positions keep only a text time and a seq above 0", () => {
    storage.setItem(
      "cvty.readAt.x",
      JSON.stringify({
        a: { sentAt: "2026-01-01T00:00:00.000Z", seq: 3, extra: 1 },
        b: { sentAt: 5, seq: 1 },
        c: { sentAt: "t", seq: 0 },
      }),
    );
    expect(loadReadPositions("x")).toEqual({ a: { sentAt: "2026-01-01T00:00:00.000Z", seq: 3 } });
    saveReadPositions("x", {});
    expect(storage.getItem("cvty.readAt.x")).toBeNull();
  });
});

describe("laterPosition", () => {
  const early = { sentAt: "2026-01-01T00:00:00.000Z", seq: 9 };
  const late = { sentAt: "2026-01-02T00:00:00.000Z", seq: 1 };
  it.each([
    [early, late, late],
    [late, early, late],
    [undefined, early, early],
    [early, undefined, early],
    [undefined, undefined, undefined],
  ])("of %j and %j", (a, b, expected) => {
    expect(laterPosition(a, b)).toEqual(expected);
  });
});
