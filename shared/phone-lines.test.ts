/*
 * Checks which numbers and names a line purchase accepts, and which shapes the line and call
 * records may take. Numbers go through both the plain predicate and the purchase schema, so the
 * two cannot drift apart unnoticed. Names go through the schema and the body builder, which treat
 * blank text differently. The record tests then spread single changes over a complete line or call
 * to show which members may be null and which must be present.
 */
import { describe, expect, it } from "vitest";
import {
  PHONE_PURCHASE_REFUSAL,
  PhoneCallSchema,
  PhoneLineSummarySchema,
  PhoneNumberPurchaseSchema,
  PhoneNumberSchema,
  isPurchasableUsNumber,
  phoneNumberPurchaseBody,
} from "./phone-lines";

describe("line purchase", () => {
  // The rows vary the plus sign, the country code, the digit count and the first digits of area
  // code and exchange. The Arabic-Indic digit fails because \d in a JavaScript pattern matches
  // ASCII 0 to 9 only.
  it.each([
    ["+18035550100", true],
    ["+12025550100", true],
    ["+19999999999", true],
    ["+10035550100", false], // area code begins with 0
    ["+11035550100", false], // area code begins with 1
    ["+18031550100", false], // exchange begins with 1
    ["+18030550100", false], // exchange begins with 0
    ["+442079460958", false], // British
    ["18035550100", false], // no plus sign
    ["+1803555010", false], // nine digits
    ["+180355501000", false], // eleven digits
    ["+1 803 555 0100", false],
    ["+1803555010\u0660", false], // a digit that is not ASCII
    [" +18035550100", false],
    ["+18035550100\n", false],
    ["", false],
  ])("judges %j", (e164, valid) => {
    expect(isPurchasableUsNumber(e164)).toBe(valid);
    const parsed = PhoneNumberPurchaseSchema.safeParse({ e164 });
    expect(parsed.success).toBe(valid);
    // The expected array has one element and toMatchObject compares array lengths, so a bad number
    // must give exactly one issue, placed on the e164 member.
    if (!valid) expect(parsed.error?.issues).toMatchObject([{ path: ["e164"], message: PHONE_PURCHASE_REFUSAL }]);
  });

  it.each([null, 18035550100, undefined])("refuses %j as a number", (e164) => {
    expect(isPurchasableUsNumber(e164)).toBe(false);
    // A value that is not a string fails the type check before the pattern is tried, so the
    // refusal text has to be set on both; this covers the one on the type.
    expect(PhoneNumberPurchaseSchema.safeParse({ e164 }).error?.issues[0]?.message).toBe(PHONE_PURCHASE_REFUSAL);
  });

  // Trimming comes before the length rules: 64 letters with a space on either side are 66
  // characters raw and still pass, while three spaces shrink to nothing and miss the minimum of 1.
  // A null name is refused because optional admits only undefined.
  it.each([
    ["no name", {}, true, undefined],
    ["a name", { name: "Front desk" }, true, "Front desk"],
    ["a name with spaces around it", { name: "  Front desk  " }, true, "Front desk"],
    ["a name of 64 characters", { name: "n".repeat(64) }, true, "n".repeat(64)],
    ["a name of 64 characters padded with spaces", { name: ` ${"n".repeat(64)} ` }, true, "n".repeat(64)],
    ["a name of 65 characters", { name: "n".repeat(65) }, false, undefined],
    ["a name of spaces only", { name: "   " }, false, undefined],
    ["an empty name", { name: "" }, false, undefined],
    ["a null name", { name: null }, false, undefined],
  ])("reads a purchase with %s", (_what, change, valid, name) => {
    const parsed = PhoneNumberPurchaseSchema.safeParse({ e164: "+18035550100", ...change });
    expect(parsed.success).toBe(valid);
    if (valid) expect(parsed.data?.name).toBe(name);
  });

  // The builder drops a blank or null name instead of passing it on, since the purchase schema
  // would refuse it.
  it.each([
    [undefined, { e164: "+18035550100" }],
    [null, { e164: "+18035550100" }],
    ["   ", { e164: "+18035550100" }],
    [" Front desk ", { e164: "+18035550100", name: "Front desk" }],
  ])("builds the body with the name %j", (name, body) => {
    const built = phoneNumberPurchaseBody("+18035550100", name);
    expect(built).toEqual(body);
    // toEqual ignores members that are undefined, so this separate check is what catches a body
    // carrying a name key without a value.
    expect("name" in built).toBe("name" in body);
  });
});

describe("line records", () => {
  // An active line with its members filled in, apart from releasedAt; the tests below copy it with
  // changes.
  const line = {
    id: "pn_1",
    e164: "+18035550100",
    display: "(803) 555-0100",
    dialbandId: "db_1",
    channelId: "ch_1",
    lineUserId: "u_line_1",
    status: "active",
    carrier: "telnyx",
    purchasedByUserId: "u_1",
    createdAt: "2026-01-01T00:00:00.000Z",
    activatedAt: "2026-01-01T00:01:00.000Z",
    releasedAt: null,
  };

  it("reads a line after release and one whose dialband is gone", () => {
    // Release clears the channel and the synthetic user but keeps dialbandId, which goes null
    // independently, as the next expectation shows.
    const released = { ...line, status: "released", channelId: null, lineUserId: null, releasedAt: "2026-02-01T00:00:00.000Z" };
    expect(PhoneNumberSchema.parse(released)).toEqual(released);
    expect(PhoneNumberSchema.parse({ ...line, dialbandId: null }).dialbandId).toBeNull();
  });

  // A line not yet released must say so with an explicit null; leaving releasedAt out is refused.
  it.each([
    ["an unknown status", { status: "ported" }],
    ["an unknown carrier", { carrier: "acme" }],
    ["a missing releasedAt", { releasedAt: undefined }],
  ])("refuses a line with %s", (_what, change) => {
    expect(PhoneNumberSchema.safeParse({ ...line, ...change }).success).toBe(false);
  });

  // An undeclared member is removed without an error, so a sender may add fields without breaking
  // readers that use this schema.
  it("drops undeclared fields", () => {
    expect(
      PhoneLineSummarySchema.parse({
        phoneNumberId: "pn_1",
        e164: "+18035550100",
        display: "(803) 555-0100",
        status: "pending",
        x: 1,
      }),
    ).toEqual({
      phoneNumberId: "pn_1",
      e164: "+18035550100",
      display: "(803) 555-0100",
      status: "pending",
    });
  });

  it("reads a ringing call and refuses an unknown state", () => {
    // While ringing, the members about answering and ending are null, yet they have to be there.
    const call = {
      id: "pc_1",
      phoneNumberId: "pn_1",
      dialbandId: "db_1",
      channelId: "ch_1",
      direction: "inbound",
      state: "ringing",
      from: { e164: "+12025550123", display: "(202) 555-0123" },
      to: { e164: "+18035550100", display: "(803) 555-0100" },
      answeredByUserId: null,
      startedAt: "2026-01-01T00:00:00.000Z",
      answeredAt: null,
      endedAt: null,
      hangupCause: null,
      expiresAt: "2026-01-01T00:00:30.000Z",
    };
    expect(PhoneCallSchema.parse(call)).toEqual(call);
    // The state "held" belongs to the participants of ordinary calls, not to phone calls. The line
    // after it shows that a party needs its display text as well as its number.
    expect(PhoneCallSchema.safeParse({ ...call, state: "held" }).success).toBe(false);
    expect(PhoneCallSchema.safeParse({ ...call, from: { e164: "+12025550123" } }).success).toBe(false);
  });
});
