/*
 * Fixes the behaviour of the two role tables and of the company picker. The capability tests
 * compare roles with the minimum each action asks for, and check that unknown roles and actions
 * are refused. The picker tests follow rows from their key, through the choice of a
 * representative, to the grouped lines that combine both.
 */
import { describe, expect, it } from "vitest";
import type { Company } from "./records/companies";
import {
  DIALBAND_CAPABILITY_MIN_ROLE,
  COMPANY_CAPABILITY_MIN_ROLE,
  COMPANY_ROLE_RANK,
  groupCompaniesForPicker,
  hasCapability,
  hasCompanyCapability,
  companyPickerKey,
  pickRepresentativeCompany,
  type DialbandCapability,
  type CompanyCapability,
  type CompanyPickerRow,
} from "./roles";

describe("hasCapability", () => {
  // The actions an admin is refused; every other action in the table is expected to be open to
  // admins.
  const ownerOnly = new Set(["dialband.delete", "dialband.transferOwnership", "member.promoteDemoteAdmin"]);
  // Read from the table itself, so a new action gets its own grant case without an edit here.
  const actions = Object.keys(DIALBAND_CAPABILITY_MIN_ROLE) as DialbandCapability[];

  it("has the twenty actions", () => {
    // Needed because the cases below come from the same table: a removed action would lose its
    // case silently, and only this count would notice.
    expect(actions).toHaveLength(20);
  });

  it.each(actions)("grants %s to the right roles", (action) => {
    expect(hasCapability("owner", action)).toBe(true);
    expect(hasCapability("admin", action)).toBe(!ownerOnly.has(action));
    expect(hasCapability("user", action)).toBe(false);
  });

  it.each([
    ["admin", "member.setTuning", true],
    ["admin", "dialband.delete", false],
    ["admin", "channel.forceMute", true],
    ["owner", "member.promoteDemoteAdmin", true],
    ["user", "member.invite", false],
  ] as const)("%s may %s: %s", (role, action, expected) => {
    expect(hasCapability(role, action)).toBe(expected);
  });

  it.each([
    ["an action not in the table", "owner", "dialband.rename"],
    ["a prototype name as action", "owner", "toString"],
    ["a role not in the ranks", "moderator", "member.invite"],
    ["a prototype name as role", "constructor", "member.invite"],
    ["no role", null, "member.invite"],
    ["an undefined role", undefined, "member.invite"],
  ])("refuses %s", (_what, role, action) => {
    // The casts let values outside the types through. A name such as "toString" exists on plain
    // objects through their prototype, so a bare lookup would find a function instead of
    // undefined.
    expect(hasCapability(role as never, action as DialbandCapability)).toBe(false);
  });
});

describe("hasCompanyCapability", () => {
  // Written out by hand instead of derived from the ranks, so a changed minimum role shows up as a
  // failure.
  const table: [CompanyCapability, string[]][] = [
    ["org.update", ["manager", "owner"]],
    ["station.update", ["manager", "owner"]],
    ["station.nowPlaying", ["dj", "manager", "owner"]],
    ["station.reactions", ["dj", "manager", "owner"]],
    ["org.delete", ["owner"]],
    ["org.manageMembers", ["manager", "owner"]],
    ["org.createBroadcastDialband", ["manager", "owner"]],
    ["org.manageInviteLinks", ["manager", "owner"]],
    ["org.broadcast", ["dj", "manager", "owner"]],
    ["station.manageChannels", ["screener", "dj", "manager", "owner"]],
  ];

  it("covers every action of the table", () => {
    // Both sides are sorted because only the set of actions matters, not their order. A new action
    // without a row here fails.
    expect(table.map(([action]) => action).sort()).toEqual(Object.keys(COMPANY_CAPABILITY_MIN_ROLE).sort());
  });

  it.each(table)("grants %s to %j only", (action, allowed) => {
    // Walking all four roles checks refusals as well as grants: for "org.delete", three refusals
    // and one grant.
    for (const role of ["screener", "dj", "manager", "owner"] as const) {
      expect(hasCompanyCapability(role, action)).toBe(allowed.includes(role));
    }
  });

  it.each([
    ["an action not in the table", "owner", "org.rename"],
    ["a role not in the ranks", "admin", "station.manageChannels"],
    ["a prototype name as role", "__proto__", "station.manageChannels"],
    ["no role", null, "station.manageChannels"],
  ])("refuses %s", (_what, role, action) => {
    // "admin" is a role for dialband capabilities but has no company rank, so it must not pass
    // here.
    expect(hasCompanyCapability(role as never, action as CompanyCapability)).toBe(false);
  });

  it("ranks manager and owner at or above manager for the picker", () => {
    // Filters by rank, not by name, so a role added above manager would appear in the result and
    // fail the comparison.
    const eligible = (Object.keys(COMPANY_ROLE_RANK) as (keyof typeof COMPANY_ROLE_RANK)[]).filter(
      (role) => COMPANY_ROLE_RANK[role] >= COMPANY_ROLE_RANK.manager,
    );
    expect(eligible).toEqual(["manager", "owner"]);
  });
});

describe("companyPickerKey", () => {
  it.each([
    ["Lantern Hill", "Office@Lantern.example", "lantern hill\u0000office@lantern.example"],
    ["  LANTERN hill ", "  office@lantern.EXAMPLE ", "lantern hill\u0000office@lantern.example"],
    ["Lantern Hill", null, null],
    ["Lantern Hill", undefined, null],
    ["Lantern Hill", "   ", null],
    ["", "office@lantern.example", "\u0000office@lantern.example"],
  ])("keys %j with %j", (name, email, expected) => {
    // Name and e-mail are trimmed and lowercased before joining. A null, undefined or blank e-mail
    // gives no key, while an empty name still gives one.
    expect(companyPickerKey(name, email)).toBe(expected);
  });

  it("keeps a name and e-mail pair apart from the same text split differently", () => {
    expect(companyPickerKey("a b", "c@d.e")).not.toBe(companyPickerKey("a", "b c@d.e"));
  });
});

/**
 * Rows made with defaults share a key, a creation time and an absent station count, so they differ
 * only by id until a case changes something.
 */
function row(id: string, change: Partial<CompanyPickerRow> = {}): CompanyPickerRow {
  return { id, name: "Lantern Hill", contactEmail: "office@lantern.example", createdAt: "2026-01-01T00:00:00.000Z", ...change };
}

describe("pickRepresentativeCompany", () => {
  // The cases fix the order of the rules: most stations first, then the earlier creation, then the
  // smaller id.
  it.each([
    ["the smaller id among equal counts and times", [row("b"), row("a"), row("c")], "a"],
    [
      "the earlier creation among equal counts, whatever its id",
      [row("a"), row("z", { createdAt: "2025-06-01T00:00:00.000Z" })],
      "z",
    ],
    [
      "the most stations, whatever its age",
      [row("a", { stationCount: 1, createdAt: "2020-01-01T00:00:00.000Z" }), row("b", { stationCount: 2 })],
      "b",
    ],
    ["a missing count as 0", [row("a", { stationCount: 0 }), row("b"), row("c", { stationCount: 1 })], "c"],
    ["the first row with an unreadable time", [row("b", { createdAt: "not a time" }), row("a")], "b"],
    ["the chosen row over a later unreadable time", [row("b"), row("a", { createdAt: "soon" })], "b"],
    ["the only row", [row("x")], "x"],
    ["equal times written differently", [row("b"), row("a", { createdAt: "2026-01-01T00:00:00Z" })], "a"],
  ])("picks %s", (_what, rows, expected) => {
    // An unreadable time leaves the row already chosen in place, so "b" stays ahead of "a" despite
    // the smaller id. Times count as instants: with and without milliseconds they tie and the id
    // decides, whereas comparing text would put ".000Z" before "Z" and pick "b".
    expect(pickRepresentativeCompany(rows).id).toBe(expected);
  });

  it("fails on an empty list", () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => pickRepresentativeCompany([])).toThrow("pickRepresentativeCompany needs at least one org");
  });
});

describe("groupCompaniesForPicker", () => {
  it("gives no lines for no rows", () => {
    // Unlike choosing a representative, grouping accepts an empty list.
    expect(groupCompaniesForPicker([])).toEqual([]);
  });

  it("folds rows whose name and e-mail differ only in case and spaces", () => {
    const a = row("a", { name: "Lantern Hill", contactEmail: "office@lantern.example" });
    const b = row("b", { name: "  lantern HILL ", contactEmail: " OFFICE@lantern.example  " });
    const lines = groupCompaniesForPicker([a, b]);
    expect(lines).toHaveLength(1);
    // Members keep their original spelling and spaces; only the key is normalised.
    expect(lines[0]?.members).toEqual([a, b]);
    // toBe demands the input row itself, not a copy. Counts and times tie, so the smaller id wins.
    expect(lines[0]?.representative).toBe(a);
  });

  it("keeps rows without a contact e-mail apart", () => {
    // Both rows have the same name and no key. Treating the missing key as a shared one would fold
    // them together.
    const lines = groupCompaniesForPicker([row("a", { contactEmail: null }), row("b", { contactEmail: undefined })]);
    expect(lines.map((line) => line.members.map((m) => m.id))).toEqual([["a"], ["b"]]);
  });

  it("orders lines by the first appearance of their key and keeps keyless rows in place", () => {
    // Rows 1 and 4 share a key, so 4 joins the first line ahead of 2 and 3. Row 5 has the same
    // name but another e-mail, and stays apart.
    const rows = [
      row("1", { name: "Alpha", contactEmail: "a@x.example" }),
      row("2", { name: "Bravo", contactEmail: null }),
      row("3", { name: "Charlie", contactEmail: "c@x.example" }),
      row("4", { name: "alpha", contactEmail: "A@x.example" }),
      row("5", { name: "Alpha", contactEmail: "other@x.example" }),
    ];
    expect(groupCompaniesForPicker(rows).map((line) => line.members.map((m) => m.id))).toEqual([["1", "4"], ["2"], ["3"], ["5"]]);
  });

  it.each([
    ["absent when no member carries a count", [undefined, undefined], undefined],
    ["the sum of 2 and 3", [2, 3], 5],
    ["the sum of the counts carried", [undefined, 4], 4],
    ["zero when the counts are zero", [0, 0], 0],
  ])("sets stationCount %s", (_what, counts, expected) => {
    // An undefined count leaves the property out of the row altogether, as in a record that
    // carries none.
    const rows = counts.map((count, i) => row(String(i), count === undefined ? {} : { stationCount: count }));
    const [line] = groupCompaniesForPicker(rows);
    expect(line?.stationCount).toBe(expected);
    // The check above reads undefined both for an absent property and for one set to undefined;
    // this one requires it to be absent.
    expect(line !== undefined && "stationCount" in line).toBe(expected !== undefined);
  });

  it("represents a line by its best row and takes service company records as they are", () => {
    const company = (id: string, stationCount: number | undefined, createdAt: string): Company => ({
      id,
      name: "Lantern Hill Media",
      stationCount,
      addressLine1: null,
      addressLine2: null,
      city: null,
      region: null,
      postalCode: null,
      country: "US",
      phone: null,
      contactEmail: "office@lantern.example",
      createdAt,
      myRole: "owner",
    });
    const older = company("old", 1, "2024-01-01T00:00:00.000Z");
    const bigger = company("big", 3, "2025-01-01T00:00:00.000Z");
    const [line] = groupCompaniesForPicker([older, bigger]);
    // Three stations beat one, although the other company is a year older.
    expect(line?.representative).toBe(bigger);
    // The line carries the sum over its members, 1 + 3, not the representative's own count of 3.
    expect(line?.stationCount).toBe(4);
  });
});
