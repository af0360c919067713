/*
 * Checks the company schemas against tables of whole records, so a change to a field's presence,
 * type or nesting shows up as a named failing row. A few valid rows are built first and the larger
 * ones are spread from them, so an edit to a base row reaches the rows made from it. One table
 * must parse back to its own input, the other must be refused, and a last test covers the removal
 * of undeclared fields.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { CompanyDetailSchema, CompanyMemberSchema, CompanySchema, CompanyStationSchema } from "./companies";

type Row = Record<string, unknown>;
/**
 * Deletes from a shallow copy, so the shared row stays whole for later cases. A key the row lacks
 * leaves the copy valid, and a refusal case built on it would then fail.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
/**
 * The new value comes after the spread, so it replaces the one already in the row.
 */
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

// A company as a reader below manager sees it: contact fields null, no role.
const company: Row = {
  id: "org1",
  name: "Harbour Media",
  addressLine1: null,
  addressLine2: null,
  city: null,
  region: null,
  postalCode: null,
  country: null,
  phone: null,
  contactEmail: null,
  createdAt: "2026-01-01T00:00:00Z",
};
const member: Row = {
  userId: "u1",
  handle: null,
  stationId: "CV-AB12",
  avatarColor: "#336699",
  avatar: null,
  role: "screener",
  createdAt: "2026-01-01T00:00:00Z",
};
const station: Row = { dialbandId: "db1", name: "Harbour FM", stationCallsign: "HRBR", khz: 97900, label: "97.9" };
/**
 * Carries the company's fields at the top level, not under a key of their own, because the detail
 * schema extends the company schema.
 */
const detail: Row = { ...company, myRole: "owner", members: [member], stations: [station] };

const valid: Array<[string, z.ZodType, unknown]> = [
  ["Company without myRole or stationCount", CompanySchema, company],
  [
    "Company from GET /orgs/mine",
    CompanySchema,
    { ...company, stationCount: 2, myRole: "manager", country: "NZ", contactEmail: "a@b.example" },
  ],
  ["CompanyMember", CompanyMemberSchema, member],
  ["CompanyStation", CompanyStationSchema, station],
  ["CompanyDetail", CompanyDetailSchema, detail],
  ["CompanyDetail without staff or stations", CompanyDetailSchema, { ...company, members: [], stations: [] }],
];

/**
 * Each row breaks one thing in a record accepted above. Optional and nullable are kept apart:
 * `myRole` may be absent but not null, while `contactEmail` may be null but not absent.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["Company with myRole null", CompanySchema, withField(company, "myRole", null)],
  ["Company with stationCount null", CompanySchema, withField(company, "stationCount", null)],
  ["Company with a fractional stationCount", CompanySchema, withField(company, "stationCount", 1.5)],
  ["Company with a dialband role", CompanySchema, withField(company, "myRole", "admin")],
  ["Company without contactEmail (null, not absent)", CompanySchema, without(company, "contactEmail")],
  ["Company without createdAt", CompanySchema, without(company, "createdAt")],
  ["CompanyMember without role", CompanyMemberSchema, without(member, "role")],
  ["CompanyMember without stationId", CompanyMemberSchema, without(member, "stationId")],
  ["CompanyStation without label", CompanyStationSchema, without(station, "label")],
  ["CompanyDetail without stations", CompanyDetailSchema, without(detail, "stations")],
  [
    "CompanyDetail whose member fails",
    CompanyDetailSchema,
    withField(detail, "members", [withField(member, "role", "presenter")]),
  ],
  ["CompanyDetail whose base company fails", CompanyDetailSchema, without(detail, "name")],
];

describe("company records", () => {
  it.each(valid)("%s reads as given", (_name, schema, input) => {
    // Comparing with the input works because these schemas fill no defaults and the rows carry
    // declared fields only.
    expect(schema.parse(input)).toEqual(input);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields", () => {
    expect(CompanySchema.parse({ ...company, taxId: "x" })).toEqual(company);
    // The extra field sits inside a member, so this shows that nested objects are stripped too.
    expect(CompanyDetailSchema.parse({ ...detail, members: [{ ...member, email: "x@y.example" }] })).toEqual(detail);
  });
});
