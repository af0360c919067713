/*
 * Checks the unread counts and read positions as maps in memory and as JSON text in the page's
 * storage. Each test gets an empty `MemoryStorage` standing in as `localStorage`, so what one test
 * saves cannot reach the next, and expectations can look at the stored text itself. Conversation
 * keys come from other people's ids, so several tests run once for each of `PROTOTYPE_NAMES`,
 * where a plain object used as a map could go wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { MemoryStorage } from "../../core/test-page.testkit";
import {
  bump,
  cleared,
  forgetReadState,
  laterPosition,
  loadReadPositions,
  loadUnread,
  sanitize,
  saveReadPositions,
  saveUnread,
} from "./unread-counts";

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.unstubAllGlobals());

describe("counts", () => {
  it("bump and cleared", () => {
    // Two bumps of "a" and one of "b", each on the map the last one answered, give 2 and 1.
    const counts = bump(bump(bump(new Map(), "a"), "a"), "b");
    expect(counts).toEqual(
      new Map([
        ["a", 2],
        ["b", 1],
      ]),
    );
    expect(cleared(counts, "a")).toEqual(new Map([["b", 1]]));
    // Clearing a key that has no count has to answer the very same map, not an equal copy: `toBe`
    // compares identity.
    expect(cleared(counts, "zz")).toBe(counts);
  });

  // A count is a whole number above 0, so 0, -1, 1.5 and the text "3" are each dropped without
  // costing "a" its 2. An array gives nothing, though its members would pass as counts.
  it.each([
    [{ a: 2, b: 0, c: -1, d: 1.5, e: "3", f: null }, [["a", 2]]],
    [[1, 2], []],
    ["text", []],
    [null, []],
  ])("sanitize %j", (value, expected) => {
    expect(sanitize(value)).toEqual(new Map(expected as [string, number][]));
  });

  it.each(PROTOTYPE_NAMES)("counts a conversation called %s like any other, here and in storage", (name) => {
    const counts = bump(bump(new Map(), name), "u_plain", 2);
    // Spread into a list because `toEqual` on two maps ignores order: this also checks that a new
    // key goes last.
    expect([...counts]).toEqual([
      [name, 1],
      ["u_plain", 2],
    ]);
    expect([...bump(new Map([["u_plain", 1]]), name)]).toEqual([
      ["u_plain", 1],
      [name, 1],
    ]);
    saveUnread("acct", counts);
    expect(loadUnread("acct")).toEqual(counts);
    expect(loadUnread("acct").get(name)).toBe(1);
    expect(cleared(loadUnread("acct"), name)).toEqual(new Map([["u_plain", 2]]));
    // Saved again without the name, it must read back as absent, not as something every object
    // inherits.
    saveUnread("acct", new Map([["u_plain", 2]]));
    expect(loadUnread("acct").has(name)).toBe(false);
  });
});

describe("what is kept per account", () => {
  // The last count going takes the storage key with it, so no "{}" is left behind for the account.
  it("an empty map removes the key; accounts keep their own counts", () => {
    saveUnread("acct-1", new Map([["a", 1]]));
    saveUnread("acct-2", new Map([["b", 4]]));
    expect(storage.getItem("cvty.unread.acct-1")).toBe('{"a":1}');
    saveUnread("acct-1", new Map());
    expect(storage.getItem("cvty.unread.acct-1")).toBeNull();
    expect(loadUnread("acct-2")).toEqual(new Map([["b", 4]]));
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
    // The table is built before `beforeEach` has made a storage, so each case arranges its own
    // from inside the test.
    arrange();
    expect(loadUnread("x")).toEqual(new Map());
    expect(loadReadPositions("x")).toEqual(new Map());
  });

  it("read positions keep only a text time and a seq above 0", () => {
    storage.setItem(
      "cvty.readAt.x",
      JSON.stringify({
        a: { sentAt: "2026-01-01T00:00:00.000Z", seq: 3, extra: 1 },
        b: { sentAt: 5, seq: 1 },
        c: { sentAt: "t", seq: 0 },
        d: null,
        e: "2026-01-01T00:00:00.000Z",
        f: { sentAt: "t", seq: "3" },
      }),
    );
    // Of the six entries "a" alone passes, and without its extra field. "c" falls for its seq of
    // 0, not for its time: any text is taken as one.
    expect(loadReadPositions("x")).toEqual(new Map([["a", { sentAt: "2026-01-01T00:00:00.000Z", seq: 3 }]]));
    saveReadPositions("x", new Map());
    expect(storage.getItem("cvty.readAt.x")).toBeNull();
  });

  it.each(PROTOTYPE_NAMES)("keeps the read position of a conversation called %s as it was saved", (name) => {
    const at = { sentAt: "2026-01-01T00:00:00.000Z", seq: 3 };
    // Written as text so that the name is an own key whatever it is: `JSON.parse` makes one even
    // of `__proto__`, which in an object literal would set the prototype instead.
    storage.setItem("cvty.readAt.x", `{"${name}":${JSON.stringify(at)},"u_plain":${JSON.stringify(at)}}`);
    expect([...loadReadPositions("x")]).toEqual([
      [name, at],
      ["u_plain", at],
    ]);
    saveReadPositions("x", loadReadPositions("x"));
    expect(JSON.parse(storage.getItem("cvty.readAt.x")!)).toEqual(
      JSON.parse(`{"${name}":${JSON.stringify(at)},"u_plain":${JSON.stringify(at)}}`),
    );
    storage.setItem("cvty.readAt.x", JSON.stringify({ u_plain: at }));
    expect(loadReadPositions("x").get(name)).toBeUndefined();
  });
});

describe("forgetting what is kept", () => {
  it.each(PROTOTYPE_NAMES)("forgets the count and position of %s alone, or everything of the account", (name) => {
    const at = { sentAt: "2026-01-01T00:00:00.000Z", seq: 3 };
    const both = <T>(value: T) =>
      new Map([
        [name, value],
        ["u_plain", value],
      ]);
    saveUnread("acct", both(2));
    saveReadPositions("acct", both(at));
    saveUnread("other", both(1));
    // With a key, the other conversation keeps its count and position; without one, both storage
    // keys of the account go, and the other account's stay.
    forgetReadState("acct", name);
    expect(loadUnread("acct")).toEqual(new Map([["u_plain", 2]]));
    expect(loadReadPositions("acct")).toEqual(new Map([["u_plain", at]]));
    forgetReadState("acct");
    expect(storage.getItem("cvty.unread.acct")).toBeNull();
    expect(storage.getItem("cvty.readAt.acct")).toBeNull();
    expect(loadUnread("other")).toEqual(both(1));
  });
});

describe("laterPosition", () => {
  const early = { sentAt: "2026-01-01T00:00:00.000Z", seq: 9 };
  const late = { sentAt: "2026-01-02T00:00:00.000Z", seq: 1 };
  // The earlier position has the higher seq (9 against 1), so these rows fail if seq were compared
  // before time. A missing side gives way to the other, and two missing give undefined.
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
