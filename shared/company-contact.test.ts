/*
 * Checks the country table and the contact validator through company-contact, which re-exports the
 * table, and then the two zod schemas built on that validator. Most cases start from one valid
 * United States block, change a few members and compare the resulting problem map with the exact
 * messages expected, so a harmless change must give an empty map. The table tests come first, then
 * the full validator, the address part alone and last the schemas, which add their own shape
 * bounds before the validator runs. The block is shared by the tests but only ever spread into new
 * objects or read, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  COUNTRY_CODES,
  COUNTRY_METADATA,
  CompanyContactSchema,
  PartialCompanyContactSchema,
  findCountry,
  offeredCountryCodes,
  validateAddressInto,
  validateCompanyContact,
  type CompanyContactInput,
  type CompanyContactProblems,
} from "./company-contact";

/**
 * Written out again because the module keeps its own copy private; a change of wording there has
 * to be made here as well.
 */
const PHONE_MESSAGE = "Enter a valid phone number, including country code (e.g. +1 555 0100).";

/** A complete, valid United States block; tests change one thing at a time. */
const US_BLOCK = {
  companyName: "Lantern Hill Media LLC",
  addressLine1: "100 Main Street",
  city: "Columbia",
  region: "SC",
  postalCode: "29201",
  country: "US",
  phone: "+1 803 555 0100",
  contactEmail: "office@lanternhill.example",
} as const;

/**
 * The change is spread last, so it wins over the base block, and a member given as undefined or
 * null really removes the base value.
 */
function problemsOf(change: CompanyContactInput, partial = false): CompanyContactProblems {
  return validateCompanyContact({ ...US_BLOCK, ...change }, { partial });
}

/** A valid block in the given country, without region and postal code. */
function inCountry(country: string, change: CompanyContactInput = {}): CompanyContactProblems {
  // The spread order matters: the South Carolina region and ZIP code are blanked first, because
  // they would be judged by the new country's rules, and the change comes last so that a case can
  // supply its own.
  return validateCompanyContact({ ...US_BLOCK, region: undefined, postalCode: undefined, country, ...change });
}

describe("country table", () => {
  it("holds the twelve countries in table order", () => {
    // Array equality includes order, so moving a country within the table fails here even when no
    // entry changes.
    expect(COUNTRY_CODES).toEqual(["US", "CA", "GB", "IE", "AU", "NZ", "DE", "FR", "NL", "ES", "IT", "SE"]);
  });

  it("lists the 50 states and DC by name, the Canadian regions by code, the Australian ones in their set order", () => {
    const us = COUNTRY_METADATA.US.region.options;
    expect(us).toHaveLength(51);
    // The names are copied before sorting because sort works in place. The order is by name and
    // not by code: Alabama (AL) precedes Alaska (AK).
    expect(us.map((o) => o.name)).toEqual([...us.map((o) => o.name)].sort());
    expect(us).toContainEqual({ code: "DC", name: "District of Columbia" });
    // A set drops repeats, so a size of 51 proves that no two entries share a code.
    expect(new Set(us.map((o) => o.code)).size).toBe(51);

    const ca = COUNTRY_METADATA.CA.region.options.map((o) => o.code);
    expect(ca).toEqual(["AB", "BC", "MB", "NB", "NL", "NS", "NT", "NU", "ON", "PE", "QC", "SK", "YT"]);

    const au = COUNTRY_METADATA.AU.region.options.map((o) => o.code);
    expect(au).toEqual(["NSW", "QLD", "SA", "TAS", "VIC", "WA", "ACT", "NT"]);
  });

  // "constructor" is inherited by plain objects, so indexing the table directly would return a
  // function; the own-property check prevents that. The lookup is also case-sensitive, and the
  // validator upper-cases a code before calling it.
  it("finds only its own codes, never a prototype name", () => {
    expect(findCountry("US")?.name).toBe("United States");
    expect(findCountry("us")).toBeNull();
    expect(findCountry("constructor")).toBeNull();
    expect(findCountry(null)).toBeNull();
  });

  // Null stands for a list not yet read and offers the whole table, while an empty list offers
  // nothing. In the middle case "us" is upper-cased and matches, "XX" is dropped, and SE and GB
  // come out in table order, not in the order given.
  it.each([
    [null, COUNTRY_CODES],
    [
      ["SE", "us", "XX", "GB"],
      ["US", "GB", "SE"],
    ],
    [[], []],
  ] as const)("offers the known supported countries of %j", (supported, offered) => {
    expect(offeredCountryCodes(supported as string[] | null)).toEqual(offered);
  });
});

describe("validateCompanyContact", () => {
  it("accepts a complete block", () => {
    expect(validateCompanyContact(US_BLOCK)).toEqual({});
  });

  it("asks for every required field of an empty block, in field order", () => {
    const problems = validateCompanyContact({});
    // Entries are compared as an array because toEqual on objects ignores key order. The suite is
    // optional, and region and postal code are not asked for because their requirement comes from
    // the country, which is empty here.
    expect(Object.entries(problems)).toEqual([
      ["companyName", "Company name is required."],
      ["addressLine1", "Street address is required."],
      ["city", "City is required."],
      ["country", "Select a country."],
      ["phone", "Phone number is required."],
      ["contactEmail", "Email is required."],
    ]);
  });

  // Values are trimmed before the emptiness test, so spaces or a tab count as missing. Such values
  // therefore raise the "required" messages in full mode and nothing in partial mode.
  it("reads absent, null and blank alike, and asks for nothing in partial mode", () => {
    const blank = { companyName: "   ", addressLine1: null, city: "\t", country: "", phone: null, contactEmail: " " };
    expect(Object.keys(validateCompanyContact(blank))).toEqual(Object.keys(validateCompanyContact({})));
    expect(validateCompanyContact({}, { partial: true })).toEqual({});
    expect(validateCompanyContact(blank, { partial: true })).toEqual({});
  });

  it("keeps the field order when every field is wrong", () => {
    // Each value breaks one rule: 129 characters against a limit of 128, 201 against 200, four
    // postal digits where Germany needs five, a phone without "+", an e-mail domain without a
    // point. DE itself is known, so country has no entry and region follows city directly.
    const problems = validateCompanyContact({
      companyName: "x".repeat(129),
      addressLine1: "1 Main\u0000St",
      addressLine2: "y".repeat(201),
      city: "Col\u200Bumbia",
      country: "DE",
      region: "Bavaria",
      postalCode: "1234",
      phone: "555 0100",
      contactEmail: "office@example",
    });
    expect(Object.entries(problems)).toEqual([
      ["companyName", "Company name is too long (max 128)."],
      ["addressLine1", "Street address contains invalid characters."],
      ["addressLine2", "Suite / unit is too long (max 200)."],
      ["city", "City contains invalid characters."],
      ["region", "Germany addresses don't use a region. Leave it blank."],
      ["postalCode", "Enter a valid Postal code for Germany."],
      ["phone", PHONE_MESSAGE],
      ["contactEmail", "Enter a valid email address."],
    ]);
  });

  it("still judges the values present in partial mode", () => {
    // "+1 555 01" has a permitted shape but holds only 1 + 3 + 2 = 6 digits, one below the minimum
    // of 7.
    expect(validateCompanyContact({ country: "XX", phone: "+1 555 01" }, { partial: true })).toEqual({
      country: "Unsupported country.",
      phone: PHONE_MESSAGE,
    });
    // Unlike the country code, a region code is not upper-cased before comparison, so "ca" does
    // not match "CA".
    expect(validateCompanyContact({ country: "US", region: "ca" }, { partial: true })).toEqual({
      region: "Choose a valid state.",
    });
  });

  // Length is counted after trimming, so 128 letters inside four spaces still fit. The character
  // check comes before the length check: the city of 131 units exceeds its limit of 120, yet gets
  // the message about its control character.
  it.each([
    ["a company name of 128 characters", { companyName: "n".repeat(128) }, {}],
    [
      "a company name of 129 characters",
      { companyName: "n".repeat(129) },
      { companyName: "Company name is too long (max 128)." },
    ],
    ["a long name padded with spaces", { companyName: `  ${"n".repeat(128)}  ` }, {}],
    ["a city with a zero-width space", { city: "Colum\u200Bbia" }, { city: "City contains invalid characters." }],
    [
      "a name with a direction override",
      { companyName: "Lantern\u202EHill" },
      { companyName: "Company name contains invalid characters." },
    ],
    [
      "a suite with a line separator",
      { addressLine2: "Suite\u20284" },
      { addressLine2: "Suite / unit contains invalid characters." },
    ],
    [
      "a suite with a C1 control",
      { addressLine2: "Suite\u00854" },
      { addressLine2: "Suite / unit contains invalid characters." },
    ],
    [
      "a street with a word joiner",
      { addressLine1: "100\u2060Main" },
      { addressLine1: "Street address contains invalid characters." },
    ],
    [
      "a street with a bidirectional isolate",
      { addressLine1: "100\u2068Main" },
      { addressLine1: "Street address contains invalid characters." },
    ],
    [
      "a street with a byte-order mark inside",
      { addressLine1: "100\uFEFFMain" },
      { addressLine1: "Street address contains invalid characters." },
    ],
    [
      "an over-long city with an invalid character",
      { city: `\u0007${"c".repeat(130)}` },
      { city: "City contains invalid characters." },
    ],
    ["accented letters", { companyName: "Société Générale d'Écoute", city: "Montréal" }, {}],
  ])("judges %s", (_what, change, expected) => {
    expect(problemsOf(change)).toEqual(expected);
  });

  // The code is trimmed and upper-cased before lookup, which is why "us" and " gb " work. For "XX"
  // and "USA" the missing region and postal code raise nothing, since an unknown country sets no
  // requirement.
  it.each([
    ["us", { region: "SC", postalCode: "29201" }, {}],
    [" gb ", { postalCode: "SW1A 1AA" }, {}],
    ["XX", {}, { country: "Unsupported country." }],
    ["USA", {}, { country: "Unsupported country." }],
  ])("reads the country code %j", (country, change, expected) => {
    expect(inCountry(country, change)).toEqual(expected);
  });

  // With no table entry there is no postal pattern to apply, so "ABC-123" passes. A region of 121
  // characters exceeds the limit of 120 and shares the message for invalid characters; region has
  // no separate "too long" wording.
  it("checks region and postal code for characters and length only when the country is unknown or empty", () => {
    expect(inCountry("XX", { region: "Anywhere", postalCode: "ABC-123" })).toEqual({ country: "Unsupported country." });
    expect(Object.entries(inCountry("", { region: "r".repeat(121), postalCode: "p\u0000" }))).toEqual([
      ["country", "Select a country."],
      ["region", "Region contains invalid characters."],
      ["postalCode", "Postal code contains invalid characters."],
    ]);
  });

  // Where the table has a list, only the exact stored code passes, so the name "Quebec" fails
  // where "QC" succeeds. Ireland, Spain and Italy take free text up to 120 characters. The length
  // check precedes the list check, so 121 letters in the US do not produce "Choose a valid state."
  it.each([
    ["US", "ca", { region: "Choose a valid state." }],
    ["US", "CA", {}],
    ["US", "DC", {}],
    ["CA", "QC", {}],
    ["CA", "Quebec", { region: "Choose a valid province." }],
    ["AU", "Tas", { region: "Choose a valid state/territory." }],
    ["AU", "TAS", {}],
    ["DE", "Bavaria", { region: "Germany addresses don't use a region. Leave it blank." }],
    ["GB", "London", { region: "United Kingdom addresses don't use a region. Leave it blank." }],
    ["IE", "Co. Dublin", {}],
    ["ES", "Madrid", {}],
    ["IT", "Roma", {}],
    ["US", "r".repeat(121), { region: "Region contains invalid characters." }],
    ["IE", "r".repeat(120), {}],
  ])("in %s judges the region %j", (country, region, expected) => {
    // A fitting postal code keeps the map down to the region's own message. Ireland has no entry
    // and gets undefined, which is harmless because its Eircode is optional. The cast only
    // satisfies the index type.
    const postalCode = { US: "29201", CA: "K1A 0B1", AU: "7000", DE: "10115", GB: "SW1A 1AA", ES: "28013", IT: "00184" }[
      country as "US"
    ];
    expect(inCountry(country, { region, postalCode })).toEqual(expected);
  });

  it.each([
    ["US", { region: "State is required.", postalCode: "ZIP code is required." }],
    ["CA", { region: "Province is required.", postalCode: "Postal code is required." }],
    ["AU", { region: "State/territory is required.", postalCode: "Postcode is required." }],
    ["ES", { region: "Province is required.", postalCode: "Postal code is required." }],
    ["GB", { postalCode: "Postcode is required." }],
    ["IE", {}],
  ])("in %s asks for the required region and postal code", (country, expected) => {
    expect(inCountry(country)).toEqual(expected);
    // The same country in partial mode shows that a country sent alone does not demand its region
    // or postal code.
    expect(validateCompanyContact({ country }, { partial: true })).toEqual({});
  });

  // Patterns ignore letter case and allow at most one space, so "k1a0b1" passes and "SW1A  1AA"
  // with two spaces fails. In JavaScript \d matches only 0 to 9, so a fraction sign or
  // Arabic-Indic digits are refused. Text of 33 characters exceeds the limit of 32 and gets the
  // invalid-characters message before any pattern is tried.
  it.each([
    ["US", "12345", null],
    ["US", "12345-6789", null],
    ["US", "1234", "Enter a valid ZIP code for United States."],
    ["US", "12345-678", "Enter a valid ZIP code for United States."],
    ["CA", "k1a0b1", null],
    ["CA", "K1A 0B1", null],
    ["CA", "K1A-0B1", "Enter a valid Postal code for Canada."],
    ["GB", "SW1A 1AA", null],
    ["GB", "m1 1ae", null],
    ["GB", "SW1A  1AA", "Enter a valid Postcode for United Kingdom."],
    ["IE", "D02 X285", null],
    ["IE", "D02", "Enter a valid Eircode for Ireland."],
    ["AU", "2000", null],
    ["NZ", "60112", "Enter a valid Postcode for New Zealand."],
    ["DE", "10115", null],
    ["FR", "7500", "Enter a valid Postal code for France."],
    ["NL", "1012 ab", null],
    ["NL", "1012", "Enter a valid Postal code for Netherlands."],
    ["SE", "114 55", null],
    ["SE", "11455", null],
    ["IT", "00184", null],
    ["US", "\u00BD2345", "Enter a valid ZIP code for United States."],
    ["US", "\u0661\u0662\u0663\u0664\u0665", "Enter a valid ZIP code for United States."],
    ["US", "1".repeat(33), "Postal code contains invalid characters."],
    ["US", "12\u200B345", "Postal code contains invalid characters."],
  ])("in %s judges the postal code %j", (country, postalCode, expected) => {
    const region = { US: "SC", CA: "ON", AU: "NSW", ES: "Madrid", IT: "Roma" }[country as "US"];
    // Only the postal entry is compared. An accepted code leaves that entry absent, which becomes
    // null to match the table.
    expect(inCountry(country, { region, postalCode }).postalCode ?? null).toBe(expected);
  });

  it("passes Ireland without county and Eircode", () => {
    expect(inCountry("IE")).toEqual({});
  });

  // Both the shape and the digit count must hold. 7 and 15 digits are the accepted ends; 16 digits
  // fit the shape but fail the count. After "+" a digit must follow at once, so "+ 1" fails. The
  // last case is 2 + 30 + 10 = 42 characters long, above the limit of 40.
  it.each([
    ["+1 555 0100", true],
    ["+1 (803) 555-0100", true],
    ["+44 20.7946.0958", true],
    ["  +18035550100  ", true],
    ["+1234567", true],
    ["+123456789012345", true],
    ["+1 555 01", false],
    ["555 0100", false],
    ["+1 555 CALL", false],
    ["+1234567890123456", false],
    ["+ 1 555 0100", false],
    ["+1 555 0100 ext 2", false],
    [`+1 ${"-".repeat(20)}`, false],
    ["+1\u0663555 0100", false],
    [`+1${" ".repeat(30)}8035550100`, false],
  ])("judges the phone %j", (phone, valid) => {
    expect(problemsOf({ phone })).toEqual(valid ? {} : { phone: PHONE_MESSAGE });
  });

  // Surrounding spaces are trimmed, inner ones refused. "office@.example" fails because text must
  // stand before a point in the domain. The last address has 190 + 12 = 202 characters, over the
  // limit of 200.
  it.each([
    ["  office@lanternhill.example  ", true],
    ["a@b.c", true],
    ["first.last+tag@mail.example.co.uk", true],
    ["office@lanternhill", false],
    ["office lanternhill.example", false],
    ["office@@lanternhill.example", false],
    ["of fice@lanternhill.example", false],
    ["@lanternhill.example", false],
    ["office@.example", false],
    [`${"a".repeat(190)}@example.com`, false],
  ])("judges the e-mail %j", (contactEmail, valid) => {
    expect(problemsOf({ contactEmail })).toEqual(valid ? {} : { contactEmail: "Enter a valid email address." });
  });

  it("never throws on malformed input", () => {
    // The cast gets wrongly typed members past the compiler. Anything that is not a string reads
    // as empty, so such members are treated as missing and no string method is called on them.
    const odd = { companyName: 5, country: {}, region: [], phone: true } as unknown as CompanyContactInput;
    expect(() => validateCompanyContact(odd)).not.toThrow();
    expect(() => validateCompanyContact(null)).not.toThrow();
    expect(() => validateCompanyContact(undefined, undefined)).not.toThrow();
    expect(validateCompanyContact(null, { partial: true })).toEqual({});
  });
});

describe("validateAddressInto", () => {
  // The function returns nothing and changes the map it is given, so the earlier entry must
  // survive in first place. AU is a known country and adds no message; "700" has three digits
  // where Australia needs four.
  it("writes only the address messages, after what the map already holds", () => {
    const problems: CompanyContactProblems = { companyName: "Company name is required." };
    validateAddressInto(problems, { country: "AU", region: "Tas", postalCode: "700" });
    expect(Object.entries(problems)).toEqual([
      ["companyName", "Company name is required."],
      ["addressLine1", "Street address is required."],
      ["city", "City is required."],
      ["region", "Choose a valid state/territory."],
      ["postalCode", "Enter a valid Postcode for Australia."],
    ]);
  });

  it("asks for nothing in partial mode", () => {
    const problems: CompanyContactProblems = {};
    validateAddressInto(problems, {}, true);
    expect(problems).toEqual({});
  });
});

describe("CompanyContactSchema", () => {
  it("accepts a valid block and drops undeclared fields", () => {
    // The object schema strips keys it does not declare instead of refusing them, so fax vanishes
    // and the parsed data equals the base block.
    const parsed = CompanyContactSchema.safeParse({ ...US_BLOCK, fax: "+1 803 555 0199" });
    expect(parsed.success).toBe(true);
    expect(parsed.data).toEqual(US_BLOCK);
  });

  it("reports each message of the validator against the member it names", () => {
    // Both values satisfy the schema's own length bounds, so the refusals come from the validator,
    // in the order of its map.
    const parsed = CompanyContactSchema.safeParse({ ...US_BLOCK, region: "ca", postalCode: "1234" });
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues.map((i) => [i.path.join("."), i.message])).toEqual([
      ["region", "Choose a valid state."],
      ["postalCode", "Enter a valid ZIP code for United States."],
    ]);
  });

  // These break the schema's own bounds. A null suite shows the difference from the validator,
  // which would read null as empty: here the member may be left out but not null.
  it.each([
    ["a country of three letters", { country: "USA" }],
    ["a null suite", { addressLine2: null }],
    ["a missing phone", { phone: undefined }],
    ["a contact e-mail that is no address", { contactEmail: "office" }],
    ["a company name of 129 characters", { companyName: "n".repeat(129) }],
  ])("refuses %s", (_what, change) => {
    expect(CompanyContactSchema.safeParse({ ...US_BLOCK, ...change }).success).toBe(false);
  });
});

describe("PartialCompanyContactSchema", () => {
  // Null passes the shape and then reads as empty, which partial mode does not report. The phone
  // is judged without any country being present.
  it.each([
    ["an empty update", {}],
    ["a phone change alone", { phone: "+44 20 7946 0958" }],
    ["cleared optional members", { addressLine2: null, region: null, postalCode: null, phone: null }],
  ])("accepts %s", (_what, body) => {
    expect(PartialCompanyContactSchema.safeParse(body).success).toBe(true);
  });

  // The name is the one member that may not be null. The other two bodies fit the shape, "XX"
  // being two characters long, and are refused by the validator.
  it.each([
    ["a null company name", { companyName: null }],
    ["a region a country does not use", { country: "DE", region: "Bavaria" }],
    ["an unknown country", { country: "XX" }],
  ])("refuses %s", (_what, body) => {
    expect(PartialCompanyContactSchema.safeParse(body).success).toBe(false);
  });

  it("names the member and carries the validator's message", () => {
    const parsed = PartialCompanyContactSchema.safeParse({ country: "XX" });
    // Only path and message are compared within the issue, but the array must hold exactly one.
    expect(parsed.error?.issues).toMatchObject([{ path: ["country"], message: "Unsupported country." }]);
  });
});

describe("the contact block's messages", () => {
  it("use no em dash", () => {
    // This block raises the messages assembled from the country's name and labels along with
    // several fixed ones, so wording from the table is scanned too.
    const problems = validateCompanyContact({ country: "DE", region: "Bavaria", postalCode: "1" });
    for (const message of Object.values(problems)) expect(message).not.toContain("\u2014");
  });
});
