/*
 * Covers the way of a company contact from stored record to draft, from draft to request body, and
 * from that body to its problems, then the country list and the phone field's formatting. The
 * error cases go through the request body, so trimming and dropped fields shape which problems can
 * appear. The formatting cases call the phone helpers directly.
 */
import { describe, expect, it } from "vitest";
import type { Company } from "../../types";
import {
  companyContactComplete,
  companyContactErrors,
  companyContactOf,
  emptyCompanyContact,
  offeredCountries,
  splitPhone,
  toCompanyContactPayload,
  type CompanyContactDraft,
} from "./company-contact-draft";
import { examplePlaceholder, formatNational, formatWhole, PHONE_PLACEHOLDER } from "./phone-format";

/**
 * A complete US contact; each case patches just the field under test, so any problem found comes
 * from the patch.
 */
const draft = (patch: Partial<CompanyContactDraft>): CompanyContactDraft => ({
  ...emptyCompanyContact(),
  companyName: "Lantern Hill Media LLC",
  addressLine1: "1 Main St",
  city: "Springfield",
  country: "US",
  region: "IL",
  postalCode: "62701",
  phoneCountry: "US",
  phone: "(217) 555-0100",
  contactEmail: "desk@lantern.example",
  ...patch,
});

/**
 * Address, phone and e-mail start as null, which lets a case show that nulls become empty strings.
 */
const company = (patch: Partial<Company>): Company => ({
  id: "o1",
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
  myRole: "owner",
  ...patch,
});

describe("a stored phone split into country and national number", () => {
  // The hint matters because "+1" belongs to both US and CA: with CA it gives CA, with GB it falls
  // to US, the first in table order. Without a separator the code has to be found by prefix:
  // "+3531234567" does not start with GB's "+44", so the longest matching table code, "+353",
  // gives IE and leaves "1234567". An unknown code such as "+999" is still cut off, with an empty
  // country.
  it.each([
    ["+1 5550100", "CA", { phoneCountry: "CA", phone: "5550100" }],
    ["+1 5550100", "GB", { phoneCountry: "US", phone: "5550100" }],
    ["+1 5550100", "", { phoneCountry: "US", phone: "5550100" }],
    ["+44 20 7946 0000", "", { phoneCountry: "GB", phone: "20 7946 0000" }],
    ["+999 123", "US", { phoneCountry: "", phone: "123" }],
    ["020 7946 0000", "GB", { phoneCountry: "GB", phone: "020 7946 0000" }],
    ["555 0100", "ZZ", { phoneCountry: "", phone: "555 0100" }],
    [null, "US", { phoneCountry: "US", phone: "" }],
    ["+18035550100", "US", { phoneCountry: "US", phone: "8035550100" }],
    ["+15145550100", "CA", { phoneCountry: "CA", phone: "5145550100" }],
    ["+442079460000", "", { phoneCountry: "GB", phone: "2079460000" }],
    ["+3531234567", "GB", { phoneCountry: "IE", phone: "1234567" }],
  ])("%s with the hint %s", (stored, hint, expected) => {
    expect(splitPhone(stored, hint)).toEqual(expected);
  });

  // The stored country doubles as the hint for the phone, so "+1" reads as CA here and not as US.
  it("reads a stored company into a draft, nulls as empty", () => {
    expect(companyContactOf(company({ country: "CA", phone: "+1 5550100", city: "Halifax" }))).toEqual({
      ...emptyCompanyContact(),
      companyName: "Harbour Media",
      city: "Halifax",
      country: "CA",
      phoneCountry: "CA",
      phone: "5550100",
    });
  });
});

describe("the request body of a draft", () => {
  it("trims, joins the calling code and leaves out the blank suite", () => {
    expect(toCompanyContactPayload(draft({ companyName: "  Lantern  ", addressLine2: "  " }))).toEqual({
      companyName: "Lantern",
      addressLine1: "1 Main St",
      city: "Springfield",
      region: "IL",
      postalCode: "62701",
      country: "US",
      phone: "+1 (217) 555-0100",
      contactEmail: "desk@lantern.example",
    });
  });

  // GB has no region in the country table, so "Kent" is left out even though it was typed. The
  // draft itself keeps it.
  it.each([
    ["a region left over from a country without one", draft({ country: "GB", region: "Kent", postalCode: "SW1A 1AA" }), "region"],
    ["a blank postal code", draft({ postalCode: " " }), "postalCode"],
  ])("drops %s", (_name, value, field) => {
    expect(toCompanyContactPayload(value)).not.toHaveProperty(field);
  });
});

describe("the problems of a draft", () => {
  // A phone country without a number still yields the body text "+1", so the message is about
  // validity; only with both parts empty is the phone text empty and reported as required. With no
  // country, region and postal code are left out of the body, so the country is the single
  // problem.
  it.each<[string, Partial<CompanyContactDraft>, Record<string, string>]>([
    ["a complete US company", {}, {}],
    [
      "a phone country without a number",
      { phone: "" },
      { phone: "Enter a valid phone number, including country code (e.g. +1 555 0100)." },
    ],
    [
      "a number without a phone country",
      { phoneCountry: "" },
      { phone: "Enter a valid phone number, including country code (e.g. +1 555 0100)." },
    ],
    ["neither", { phoneCountry: "", phone: "" }, { phone: "Phone number is required." }],
    ["a Canadian postal code in lower case", { country: "CA", region: "NS", postalCode: "b3h 4r2" }, {}],
    ["a ZIP+4", { postalCode: "62701-1234" }, {}],
    ["a four-digit ZIP", { postalCode: "6270" }, { postalCode: "Enter a valid ZIP code for United States." }],
    ["a name of 128 characters", { companyName: "x".repeat(128) }, {}],
    ["a name of 129 characters", { companyName: "x".repeat(129) }, { companyName: "Company name is too long (max 128)." }],
    ["a zero-width space", { companyName: "Lan\u200btern" }, { companyName: "Company name contains invalid characters." }],
    [
      "a free-text region over 120",
      { country: "IE", region: "k".repeat(121), postalCode: "" },
      { region: "Region contains invalid characters." },
    ],
    ["no country", { country: "" }, { country: "Select a country." }],
  ])("%s", (_name, patch, expected) => {
    expect(companyContactErrors(draft(patch))).toMatchObject(expected);
    // An empty expected object matches any result in the check above, so the clean rows are proved
    // here through companyContactComplete. The other rows compare the keys, which rules out
    // further problems beside the expected one.
    if (Object.keys(expected).length === 0) expect(companyContactComplete(draft(patch))).toBe(true);
    else expect(Object.keys(companyContactErrors(draft(patch)))).toEqual(Object.keys(expected));
  });
});

describe("the offered countries", () => {
  it("offers every table country by name while the allowlist is unread", () => {
    expect(offeredCountries(null).map((c) => c.name)).toEqual([
      "Australia",
      "Canada",
      "France",
      "Germany",
      "Ireland",
      "Italy",
      "Netherlands",
      "New Zealand",
      "Spain",
      "Sweden",
      "United Kingdom",
      "United States",
    ]);
  });

  // "XX" is dropped as unknown to the table, and GB comes before US because the sort goes by name,
  // not by the order of the allowlist.
  it("offers only the listed codes the table knows", () => {
    expect(offeredCountries(["US", "XX", "GB"]).map((c) => c.code)).toEqual(["GB", "US"]);
  });
});

describe("the phone field's formatting", () => {
  // The previous text tells typing from deleting. Going from "(201)" to "(201" must pass
  // untouched, or the bracket just removed could come straight back.
  it.each([
    ["a digit typed re-formats the whole number", "2015550", "201555", "US", "(201) 555-0"],
    ["a deletion passes as typed", "(201", "(201)", "US", "(201"],
    ["no country leaves the text", "2015550", "", "", "2015550"],
    ["a country the library refuses leaves the text", "2015550", "", "ZZ", "2015550"],
  ])("%s", (_name, next, previous, country, expected) => {
    expect(formatNational(next, previous, country)).toBe(expected);
  });

  // The same digits are laid out by the rules of the country given: they get GB spacing, while
  // under US they stay as they were.
  it("re-formats the digits under a new phone country", () => {
    expect(formatWhole("02079460000", "US")).toBe("02079460000");
    expect(formatWhole("02079460000", "GB")).toBe("020 7946 0000");
  });

  // Patterns are used in place of fixed numbers, so only the national layout is pinned and not the
  // digits of the example.
  it.each([
    ["GB", /^07\d{3} \d{6}$/],
    ["US", /^\(\d{3}\) \d{3}-\d{4}$/],
  ])("shows the example mobile number of %s", (country, pattern) => {
    expect(examplePlaceholder(country)).toMatch(pattern);
  });

  // Lower-case "us" falls back too: the country code is matched by its exact case.
  it.each(["", "ZZ", "us"])("falls back to the plain placeholder for %j", (country) => {
    expect(examplePlaceholder(country)).toBe(PHONE_PLACEHOLDER);
  });
});
