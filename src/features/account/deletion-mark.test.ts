/*
 * Checks the deletion mark from the receipt it starts from to its removal: how its end is worked
 * out, when it still stands, and which change of the signed-in user takes it down. Time goes in as
 * a number counted from one fixed `NOW`, so no clock is faked. The tests share the storage key,
 * and each gets an empty in-memory storage as the global one, so no mark leaks from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreState } from "../../core/store-types";
import { MemoryStorage } from "../../core/test-page.testkit";
import type { UserSummary } from "../../types";
import { deletionMarkAtSignInSubscription } from "./account-sign-in-slice";
import { clearDeletionMark, DELETION_MARK_KEY, deletionMadeHere, graceEndOf, markDeletionHere } from "./deletion-mark";

const DAY = 86_400_000;
const NOW = Date.parse("2026-12-28T10:00:00Z");

// The page's own storage, as the login screen and the store reach it.
let localStorage: MemoryStorage;
beforeEach(() => {
  localStorage = new MemoryStorage();
  vi.stubGlobal("localStorage", localStorage);
});
afterEach(() => vi.unstubAllGlobals());

describe("graceEndOf", () => {
  // The rows follow the order of the fallbacks. In the first, 30 days from the request would give
  // 27 January 10:00, so expecting 28 January 03:00 shows the date wins. In the second, "soon"
  // does not parse, and 20 December plus 2 days gives 22 December.
  it.each<[string, unknown, number | null]>([
    [
      "the receipt's date, before its day count",
      { requestedAt: "2026-12-28T10:00:00Z", purgeAfter: "2027-01-28T03:00:00Z", graceDays: 30 },
      Date.parse("2027-01-28T03:00:00Z"),
    ],
    [
      "the day count from the request when the date does not read",
      { requestedAt: "2026-12-20T10:00:00Z", purgeAfter: "soon", graceDays: 2 },
      Date.parse("2026-12-22T10:00:00Z"),
    ],
    ["the day count from now when neither date reads", { purgeAfter: 5, requestedAt: "then", graceDays: 30 }, NOW + 30 * DAY],
    ["the day count from now when the request time is no text", { requestedAt: 5, graceDays: 1 }, NOW + DAY],
    ["no time for a day count of 0", { graceDays: 0 }, null],
    ["no time for a negative day count", { graceDays: -3 }, null],
    ["no time for a day count that is no number", { graceDays: "30" }, null],
    ["no time for a day count that is not finite", { graceDays: Infinity }, null],
    ["no time for an empty receipt", {}, null],
    ["no time for an answer that is no record", "accepted", null],
    ["no time for none", null, null],
  ])("%s", (_label, receipt, expected) => {
    // The text and null rows must not throw: `Object()` turns them into objects without these
    // fields, which leaves no day count.
    expect(graceEndOf(receipt, NOW)).toBe(expected);
  });
});

describe("the mark", () => {
  it("stands until its grace period ends, then is taken down", () => {
    markDeletionHere(NOW + DAY);
    expect(deletionMadeHere(NOW)).toBe(true);
    // The end itself is already outside the period: one millisecond earlier the mark stands, at
    // the exact end it goes.
    expect(deletionMadeHere(NOW + DAY - 1)).toBe(true);
    expect(localStorage.getItem(DELETION_MARK_KEY)).not.toBeNull();
    expect(deletionMadeHere(NOW + DAY)).toBe(false);
    expect(localStorage.getItem(DELETION_MARK_KEY)).toBeNull();
    // Asked again at the earlier time, the answer stays false, so the mark was removed and not
    // merely judged to be over.
    expect(deletionMadeHere(NOW)).toBe(false);
  });

  it("without an end, stands until it is cleared", () => {
    markDeletionHere(null);
    expect(deletionMadeHere(NOW + 3650 * DAY)).toBe(true);
    clearDeletionMark();
    expect(deletionMadeHere(NOW)).toBe(false);
  });

  it("keeps nothing of the account", () => {
    markDeletionHere(NOW);
    // Comparing the whole text makes an extra field, such as an id, fail here.
    expect(localStorage.getItem(DELETION_MARK_KEY)).toBe(JSON.stringify({ until: NOW }));
  });

  // Most of these parse as JSON and fail later: the list and the number have no `until` of their
  // own, and `true` is not taken for a number.
  it.each([
    ["text that is no JSON", "{until"],
    ["a list", "[1]"],
    ["a record without an end", '{"at":1}'],
    ["an end that is text", '{"until":"2027-01-27"}'],
    ["an end that is no number", '{"until":true}'],
    ["a plain number", "5"],
    ["null", "null"],
  ])("taken down when it holds %s", (_label, text) => {
    localStorage.setItem(DELETION_MARK_KEY, text);
    expect(deletionMadeHere(NOW)).toBe(false);
    expect(localStorage.getItem(DELETION_MARK_KEY)).toBeNull();
  });

  it("never fails without a storage", () => {
    // Null has to be passed outright, since an omitted argument would fall back to the page's
    // storage.
    expect(() => markDeletionHere(NOW, null)).not.toThrow();
    expect(deletionMadeHere(NOW, null)).toBe(false);
    expect(() => clearDeletionMark(null)).not.toThrow();
  });
});

describe("the mark at the next sign-in", () => {
  const someone = { id: "u1" } as UserSummary;
  const other = { id: "u2" } as UserSummary;
  const listener = deletionMarkAtSignInSubscription.listen({} as never);
  const write = (prev: UserSummary | null, next: UserSummary | null) =>
    listener({ user: next } as StoreState, { user: prev } as StoreState);

  // Only the step from nobody to somebody counts. The third row changes the user's id and the mark
  // still stands.
  it.each<[string, UserSummary | null, UserSummary | null, boolean]>([
    ["a sign-in takes it down", null, someone, false],
    ["the sign-out keeps it", someone, null, true],
    ["a write while signed in keeps it", someone, other, true],
    ["a write while signed out keeps it", null, null, true],
  ])("%s", (_label, prev, next, stands) => {
    // A mark without an end cannot run out, so only the listener can take it down.
    markDeletionHere(null);
    write(prev, next);
    expect(deletionMadeHere(NOW)).toBe(stands);
  });
});
