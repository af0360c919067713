/*
 * Checks the helpers behind the administration screens: phone number search and badges, roster and
 * picker order, website links, the legal record, and the wording of invite links and bans. Tables
 * pair an input with the exact result expected. The order cases build their rows with the member
 * fixture and join the resulting user ids into one string, so a single comparison covers the whole
 * order. Where dates are printed the locale is passed in, so the expected text does not follow the
 * machine's language.
 */
import { describe, expect, it } from "vitest";
import { areaCodeDigits, canSearchAreaCode, offerPlace, statusBadge } from "./phone-number-rules";
import { nextSort, sortRoster } from "./member-order";
import { pickerMembers } from "../tuning/member-picker-order";
import { stationWebsiteHref } from "./station-website";
import { formatAgreedDate, legalStateOf } from "./legal-state";
import { banReason, joinLink, linkUses } from "./admin-lines";
import { member } from "./admin-fixtures.testkit";
import type { DialbandBan } from "../../types";

describe("the phone numbers section", () => {
  // Non-digits go first and the cut to three comes after: "(415) 555" holds 415555 and keeps 415.
  it.each([
    ["2a1-5", "215"],
    ["(415) 555", "415"],
    ["abc", ""],
  ])("keeps only three digits of %j", (typed, kept) => {
    expect(areaCodeDigits(typed)).toBe(kept);
  });

  it.each([
    ["415", true],
    ["41", false],
    ["", false],
  ])("searches %j: %s", (code, ok) => {
    expect(canSearchAreaCode(code)).toBe(ok);
  });

  // The comma appears only when both parts are present, so a missing locality or region leaves no
  // stray separator.
  it.each([
    [{ locality: "San Francisco", region: "CA" }, "San Francisco, CA"],
    [{ locality: null, region: "CA" }, "CA"],
    [{ locality: "Reno", region: null }, "Reno"],
    [{ locality: null, region: null }, ""],
  ])("places an offer %j", (offer, place) => {
    expect(offerPlace(offer)).toBe(place);
  });

  // A released number shares the words of one still releasing.
  it.each([
    ["active", "active"],
    ["pending", "pending with the carrier"],
    ["releasing", "releasing"],
    ["released", "releasing"],
  ] as const)("badges %s as %s", (status, badge) => {
    expect(statusBadge(status)).toBe(badge);
  });
});

describe("the roster's order, by character codes", () => {
  // The handles mix letter cases on purpose: by character codes "Z" (90) sorts before "b" (98),
  // giving Alpha, Zulu, bravo, where a locale order would put bravo second.
  const rows = [
    member({ userId: "a", handle: "bravo", stationId: "CV-0003", role: "user", joinedAt: "2026-03-01T00:00:00Z", online: true }),
    member({
      userId: "b",
      handle: "Zulu",
      stationId: "CV-0001",
      role: "admin",
      staffRole: "manager",
      joinedAt: "2026-01-01T00:00:00Z",
    }),
    member({
      userId: "c",
      handle: "Alpha",
      stationId: "CV-0002",
      role: "user",
      staffRole: "dj",
      joinedAt: "2026-02-01T00:00:00Z",
      online: true,
    }),
  ];
  const ids = (list: { userId: string }[]) => list.map((row) => row.userId).join("");

  // By role the expected order is dj, manager, user, so a staff role counts ahead of the plain
  // role; by role alone the admin, b, would lead. Ascending by online puts the offline b first,
  // and a and c, both online, stay in their given order.
  it.each([
    ["handle", "asc", "cba"],
    ["handle", "desc", "abc"],
    ["stationId", "asc", "bca"],
    ["role", "asc", "cba"],
    ["joinedAt", "asc", "bca"],
    ["online", "asc", "bac"],
  ] as const)("by %s %s", (key, direction, order) => {
    expect(ids(sortRoster(rows, key, direction))).toBe(order);
  });

  // Descending must not be done by reversing an ascending result: that would turn two equal rows
  // into "yx".
  it("keeps the service's order among equal rows", () => {
    expect(ids(sortRoster([member({ userId: "x" }), member({ userId: "y" })], "handle", "desc"))).toBe("xy");
  });

  // A click on the current heading flips its direction; a click on another heading starts that one
  // ascending.
  it.each([
    [{ key: "handle", direction: "asc" }, "handle", { key: "handle", direction: "desc" }],
    [{ key: "handle", direction: "desc" }, "joinedAt", { key: "joinedAt", direction: "asc" }],
  ] as const)("a heading click from %j on %s", (current, clicked, next) => {
    expect(nextSort(current, clicked)).toEqual(next);
  });
});

describe("the member picker, by the locale", () => {
  // The same kind of mixed-case handles as in the roster, but here alpha, bravo, Zulu is expected,
  // because the picker ignores the code order of capitals.
  const rows = [
    member({ userId: "a", handle: "bravo", stationId: "CV-11AB" }),
    member({ userId: "b", handle: "Zulu", stationId: "CV-0001" }),
    member({ userId: "c", handle: "alpha", stationId: "CV-0002" }),
  ];
  const ticked = new Set(["b"]);
  const ids = (list: { userId: string }[]) => list.map((row) => row.userId).join("");

  // "AB" finds a through its station id CV-11AB, as no handle contains those letters. A search of
  // blanks counts as no search, and the assigned filter keeps b, the one ticked id.
  it.each([
    ["", false, "cab"],
    ["AB", false, "a"],
    ["0002", false, "c"],
    ["", true, "b"],
    ["  ", false, "cab"],
  ])("search %j, assigned only %s", (search, assignedOnly, order) => {
    expect(ids(pickerMembers(rows, search, assignedOnly, (id) => ticked.has(id)))).toBe(order);
  });
});

describe("the station's website", () => {
  // Only http and https addresses without credentials become a link. An accepted address comes
  // back as typed: the second row gains no trailing slash.
  it.each([
    ["https://lantern.example/", "https://lantern.example/"],
    ["http://lantern.example", "http://lantern.example"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["mailto:desk@lantern.example", null],
    ["https://user:pw@lantern.example", null],
    ["lantern.example", null],
    [null, null],
  ])("%j opens as %j", (url, href) => {
    expect(stationWebsiteHref(url)).toBe(href);
  });
});

describe("the legal record", () => {
  // Both times must be present before the agreement counts as on file; either one alone still
  // asks. The date shown is that of the terms, not of the age confirmation.
  it.each([
    [{ ageConfirmedAt: null, termsAcceptedAt: null }, { kind: "ask" }],
    [{ ageConfirmedAt: "2026-08-28T00:00:00Z", termsAcceptedAt: null }, { kind: "ask" }],
    [{ ageConfirmedAt: null, termsAcceptedAt: "2026-08-28T00:00:00Z" }, { kind: "ask" }],
    [
      { ageConfirmedAt: "2026-08-28T00:00:00Z", termsAcceptedAt: "2026-09-01T10:00:00Z" },
      { kind: "onFile", agreedAt: "2026-09-01T10:00:00Z" },
    ],
  ])("%j reads %j", (times, state) => {
    expect(legalStateOf({ termsVersion: "v", termsUrl: "https://t.example", ...times })).toEqual(state);
  });

  // Noon UTC falls on August 27 in zones from UTC-12 to just short of UTC+12, so the expected day
  // rarely depends on where the test runs.
  it("dates the agreement with the month's full name", () => {
    expect(formatAgreedDate("2026-08-27T12:00:00Z", "en-US")).toBe("August 27, 2026");
  });
});

describe("invite links and bans", () => {
  it.each([
    [{ useCount: 0, maxUses: null }, "0 uses"],
    [{ useCount: 3, maxUses: 10 }, "3/10 uses"],
  ])("%j reads %s", (link, words) => {
    expect(linkUses(link)).toBe(words);
  });

  // The site's trailing slash is dropped before the path is added, and the code keeps its letter
  // case.
  it("joins a code exactly as given", () => {
    expect(joinLink("https://corvane.com/", "AbC9")).toBe("https://corvane.com/join.html?c=AbC9");
  });

  // By default an admin ban with no known banner, reason or expiry, so each patch shows the effect
  // of the fields it sets.
  const ban = (patch: Partial<DialbandBan>): DialbandBan => ({
    userId: "u",
    handle: "X",
    stationId: "CV-1",
    avatarColor: "#000000",
    avatar: null,
    origin: "admin",
    reason: null,
    bannedBy: null,
    expiresAt: null,
    createdAt: "2026-08-27T12:00:00Z",
    ...patch,
  });
  // The expected dates are built with the same local formatting call, so the rows hold in any time
  // zone. An automatic ban without an expiry ends after its base sentence, with no lift date.
  it.each([
    [ban({ origin: "code_attempts" }), "automatic: too many wrong access codes"],
    [ban({}), `banned by an admin · ${new Date("2026-08-27T12:00:00Z").toLocaleDateString("en-US")}`],
    [
      ban({ bannedBy: { handle: "OWNER", stationId: "CV-2" }, reason: "spam" }),
      `banned by OWNER · ${new Date("2026-08-27T12:00:00Z").toLocaleDateString("en-US")} · spam`,
    ],
  ])("a ban reads %#", (value, words) => {
    expect(banReason(value, "en-US")).toBe(words);
  });
});

describe("the sentences people read", () => {
  it("use no em dash, the screened-name sentence included", async () => {
    const { SCREENED_WORDING } = await import("./admin-words");
    const { MODE_EXPLANATION } = await import("./ModeSwitchSection");
    for (const text of [SCREENED_WORDING, MODE_EXPLANATION]) expect(text).not.toContain("\u2014");
  });
});
