/*
 * Checks the rules for service notices as plain data, without a page or a store: which are live,
 * their order, the page at a cursor, what an arrival or a withdrawal does to the held list, and
 * how read marks go to storage and back. The functions that depend on expiry are handed a fixed
 * `NOW`, so no clock is faked. Notices made here expire an hour after it unless a case says
 * otherwise. "No change" has two forms: null from an arrival and the very same array from a
 * withdrawal.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import {
  DISMISSED_NOTICES_KEY,
  isNoticeLive,
  MAX_HELD_NOTICES,
  liveNoticeQueue,
  noticesAfterArrival,
  noticesAfterWithdrawal,
  orderNotices,
  pageNotices,
  readDismissedNoticeIds,
  writeDismissedNoticeIds,
} from "./notices";
import type { ServiceNotice } from "./service-notice";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

function notice(id: string, postedAt: string, expiresAt = iso(NOW + HOUR)): ServiceNotice {
  return { id, severity: "info", title: `Title ${id}`, body: `Body ${id}`, expiresAt, postedAt };
}

const ids = (list: readonly { id: string }[]) => list.map((n) => n.id);

describe("isNoticeLive", () => {
  // The boundary is strict: an expiry 1 ms after `NOW` is live, one equal to `NOW` is not. A text
  // that cannot be read as a time counts as expired, so such a notice is not held forever.
  it.each([
    [iso(NOW + HOUR), true],
    [iso(NOW + 1), true],
    [iso(NOW), false],
    [iso(NOW - HOUR), false],
    ["not a time", false],
    ["", false],
  ])("expiry %j is live: %j", (expiresAt, live) => {
    expect(isNoticeLive({ expiresAt }, NOW)).toBe(live);
  });
});

describe("orderNotices", () => {
  it("orders by posting time, whatever the arrival order, and leaves the input alone", () => {
    const given = [notice("c", "2026-03-01T12:00:00Z"), notice("a", "2026-03-01T10:00:00Z"), notice("b", "2026-03-01T11:00:00Z")];
    expect(ids(orderNotices(given))).toEqual(["a", "b", "c"]);
    // The input keeps its order, so the sort has to work on a copy; sorting in place would reorder
    // a list the caller still holds.
    expect(ids(given)).toEqual(["c", "a", "b"]);
    const newestFirst = [...orderNotices(given)].reverse();
    // The list is now c, b, a, d, with the earliest posting last, so d must move from the end to
    // the front.
    newestFirst.push(notice("d", "2026-03-01T09:00:00Z"));
    expect(ids(orderNotices(newestFirst))).toEqual(["d", "a", "b", "c"]);
  });

  it("breaks ties by id, and puts a notice without a posting time first", () => {
    // The cast gets a missing `postedAt` past the type, which demands a string; the order must
    // still be settled, by id among such notices.
    const unstamped = (id: string) => ({ ...notice(id, ""), postedAt: undefined as unknown as string });
    expect(ids(orderNotices([unstamped("z"), unstamped("y")]))).toEqual(["y", "z"]);
    expect(ids(orderNotices([notice("n", "2026-03-01T10:00:00Z"), notice("m", "2026-03-01T10:00:00Z")]))).toEqual(["m", "n"]);
    expect(ids(orderNotices([notice("a", "2026-03-01T10:00:00Z"), unstamped("b")]))).toEqual(["b", "a"]);
  });
});

describe("pageNotices", () => {
  const three = ["a", "b", "c"];
  // The cursor counts from 0 and `position` from 1. A cursor outside the queue is brought back in:
  // 2 over two notices gives the second, -1 and NaN give the first. An empty queue has position 0
  // and is not on its last page.
  it.each([
    [[], 0, { current: null, position: 0, total: 0, canGoBack: false, isLast: false }],
    [["a"], 0, { current: "a", position: 1, total: 1, canGoBack: false, isLast: true }],
    [three, 0, { current: "a", position: 1, total: 3, canGoBack: false, isLast: false }],
    [three, 1, { current: "b", position: 2, total: 3, canGoBack: true, isLast: false }],
    [three, 2, { current: "c", position: 3, total: 3, canGoBack: true, isLast: true }],
    [["a", "b"], 2, { current: "b", position: 2, total: 2, canGoBack: true, isLast: true }],
    [["a", "b"], -1, { current: "a", position: 1, total: 2, canGoBack: false, isLast: false }],
    [["a", "b"], Number.NaN, { current: "a", position: 1, total: 2, canGoBack: false, isLast: false }],
  ])("over %j at cursor %j", (queue, cursor, page) => {
    expect(pageNotices(queue, cursor)).toEqual(page);
  });

  it("turns Close back into Next when a notice arrives on the last page", () => {
    const queue = [notice("a", "2026-03-01T10:00:00Z"), notice("b", "2026-03-01T11:00:00Z")];
    expect(pageNotices(queue, 1).isLast).toBe(true);
    const grown = orderNotices([...queue, notice("c", "2026-03-01T11:30:00Z")]);
    // The cursor stays at 1. The new notice was posted at 11:30, after b, so it sorts behind b and
    // the reader keeps the same notice while the total goes from 2 to 3.
    const page = pageNotices(grown, 1);
    expect(page).toMatchObject({ position: 2, total: 3, isLast: false });
    expect(page.current?.id).toBe("b");
  });

  it("draws only live notices, in order", () => {
    const held = [
      notice("late", "2026-03-01T11:00:00Z"),
      notice("gone", "2026-03-01T09:00:00Z", iso(NOW - 1)),
      notice("early", "2026-03-01T10:00:00Z"),
    ];
    expect(ids(liveNoticeQueue(held, NOW))).toEqual(["early", "late"]);
  });
});

describe("arrivals and withdrawals", () => {
  const a = notice("a", "2026-03-01T10:00:00Z");
  const b = notice("b", "2026-03-01T11:00:00Z");

  it("puts a live notice in the pager's order, replacing any of the same id, and drops what has expired", () => {
    const expired = notice("x", "2026-03-01T08:00:00Z", iso(NOW - 1));
    const updated = { ...a, title: "Changed" };
    // One arrival does two things here: the changed a takes the old one's place rather than
    // standing beside it, and x, expired 1 ms ago, is dropped in passing.
    const next = noticesAfterArrival([a, expired, b], updated, new Set(), NOW);
    expect(ids(next ?? [])).toEqual(["a", "b"]);
    expect(next?.[0]?.title).toBe("Changed");
    expect(ids(noticesAfterArrival([a, b], notice("m", "2026-03-01T10:30:00Z"), new Set(), NOW) ?? [])).toEqual(["a", "m", "b"]);
  });

  it("holds only the newest notices past the cap, in order, whatever order a flood arrives in", () => {
    let held: ServiceNotice[] = [];
    const total = MAX_HELD_NOTICES + 50;
    // Even steps are posted at minute i and odd ones at i - 2, so the minutes run 0, -1, 2, 1, 4,
    // 3 and no two are equal. All of them expire after `NOW`, so only the cap can remove any.
    for (let i = 0; i < total; i++) {
      // Arrivals out of order: every odd one was posted earlier than the one before it.
      const minute = i % 2 === 0 ? i : i - 2;
      const at = new Date(Date.UTC(2026, 2, 1, 0, 0) + minute * 60_000 + i).toISOString();
      held = noticesAfterArrival(held, notice(`n${i}`, at), new Set(), NOW) ?? held;
    }
    expect(held).toHaveLength(MAX_HELD_NOTICES);
    expect(held).toEqual(orderNotices(held));
    // The newest is the last even step. With a total of 52, say, n50 is posted at minute 50 and
    // n51 at minute 49, so n50, the total less 2, ends the list. This reckoning needs an even
    // total.
    expect(held.at(-1)?.id).toBe(`n${total - 2}`);
  });

  it.each([
    ["expires now", notice("n", "2026-03-01T10:00:00Z", iso(NOW)), new Set<string>()],
    ["has expired", notice("n", "2026-03-01T10:00:00Z", iso(NOW - HOUR)), new Set<string>()],
    ["was read here", notice("n", "2026-03-01T10:00:00Z"), new Set(["n"])],
  ])("changes nothing for a notice that %s", (_why, arriving, dismissed) => {
    // Null, not an equal list: `receiveNotice` in the slice writes to the store for anything else.
    expect(noticesAfterArrival([a], arriving, dismissed, NOW)).toBeNull();
  });

  it("removes a withdrawn notice and keeps the same list for an id not held", () => {
    const held = [a, b];
    expect(ids(noticesAfterWithdrawal(held, "a"))).toEqual(["b"]);
    // `toBe` asks for the same array, because `withdrawNotice` compares by identity to decide
    // whether to write.
    expect(noticesAfterWithdrawal(held, "zz")).toBe(held);
  });
});

describe("read marks", () => {
  it("reads the ids kept under the key, skipping entries that are not texts", () => {
    const storage = new MemoryStorage();
    // Of the five entries 7 and null are skipped and the second "a" falls together with the first
    // in the set, leaving a and b.
    storage.setItem(DISMISSED_NOTICES_KEY, JSON.stringify(["a", 7, null, "b", "a"]));
    expect([...readDismissedNoticeIds(storage)]).toEqual(["a", "b"]);
  });

  // The last row is valid JSON and a string can be iterated, so building a set straight from it
  // would give one id, "a"; the reader must insist on an array.
  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["an object", JSON.stringify({ a: true })],
    ["a text", JSON.stringify("a")],
  ])("reads an empty set when the value is %s", (_what, value) => {
    const storage = new MemoryStorage();
    if (value !== null) storage.setItem(DISMISSED_NOTICES_KEY, value);
    expect(readDismissedNoticeIds(storage).size).toBe(0);
  });

  it("reads an empty set from storage that throws or is absent, and a refused write answers false", () => {
    // Both methods throw, as a browser's storage can when access is denied or its quota is used
    // up. Reading must then give an empty set and writing must answer false, with no error
    // reaching the caller.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    } as unknown as Storage;
    expect(readDismissedNoticeIds(broken).size).toBe(0);
    expect(readDismissedNoticeIds(null).size).toBe(0);
    expect(writeDismissedNoticeIds(["a"], broken)).toBe(false);
  });

  it("keeps the marks in the order written", () => {
    const storage = new MemoryStorage();
    expect(writeDismissedNoticeIds(["b", "a"], storage)).toBe(true);
    expect(storage.getItem(DISMISSED_NOTICES_KEY)).toBe('["b","a"]');
  });
});
