/*
 * Holds the login screen's hand-written checks to the zod schemas whose rules they repeat. Each
 * row's value goes through both the check and the schema, and the two results must match, so the
 * rows carry no expected result of their own. A rule changed on one side alone fails here once
 * some row tells the two apart.
 */
import { describe, expect, it } from "vitest";
import { DiscoverablePasskeyOptionsSchema } from "../records/accounts";
import { HealthSchema, OAuthProvidersSchema } from "./auth";
import { capabilityRosterOf, discoverablePasskeyOptionsOf, oauthProvidersOf } from "./sign-in-answer-checks";

const OPTIONS = { challenge: "c2lnbg", rpId: "127.0.0.1", allowCredentials: [], userVerification: "preferred", timeout: 60000 };

/** The hand check gives what the schema's parse gives, and null where the schema refuses. */
function agreesWithSchema(
  check: (value: unknown) => unknown,
  schema: { safeParse(value: unknown): unknown },
  value: unknown,
  read: (data: unknown) => unknown = (data) => data,
) {
  // `safeParse` reports a refusal as `success: false` instead of throwing, which lets it be
  // compared with the check's null.
  const parsed = schema.safeParse(value) as { success: boolean; data?: unknown };
  expect(check(value)).toEqual(parsed.success ? read(parsed.data) : null);
}

describe("the login screen's answers read by hand", () => {
  it.each([
    ["Google offered", { google: true }],
    ["Google not offered, other members left behind", { google: false, apple: true }],
    ["no Google member", {}],
    ["Google as text", { google: "true" }],
    ["a list", [{ google: true }]],
    ["nothing", null],
  ])("reads the providers, %s, as the contract does", (_what, value) => {
    agreesWithSchema(oauthProvidersOf, OAuthProvidersSchema, value);
  });

  // `{ status: "ok" }` gives an empty list, while the 7 refuses the whole roster rather than being
  // dropped from it.
  it.each([
    ["a roster", { status: "ok", capabilities: ["passkey-discoverable-login-verify", "contacts"] }],
    ["an empty roster", { capabilities: [] }],
    ["no roster", { status: "ok" }],
    ["a roster with a number in it", { capabilities: ["contacts", 7] }],
    ["a roster that is text", { capabilities: "contacts" }],
    ["a list", ["contacts"]],
    ["text", "ok"],
  ])("reads the capability roster, %s, as the contract does", (_what, value) => {
    // The check returns the bare list but the schema the whole answer, so the reader picks
    // `capabilities` out before comparing.
    agreesWithSchema(capabilityRosterOf, HealthSchema, value, (data) => (data as { capabilities: string[] }).capabilities);
  });

  // Empty options pass because `every` holds for no values; Infinity and undefined are not JSON
  // values, so either one refuses the whole ceremony.
  it.each([
    ["a ceremony", { ceremonyId: "cer_1", options: OPTIONS }],
    ["a ceremony with nested options", { ceremonyId: "cer_1", options: { ...OPTIONS, extensions: { credProps: true } } }],
    ["empty options", { ceremonyId: "cer_1", options: {} }],
    ["options that are a list", { ceremonyId: "cer_1", options: [OPTIONS] }],
    ["options holding a value JSON cannot carry", { ceremonyId: "cer_1", options: { ...OPTIONS, timeout: Infinity } }],
    ["options holding nothing at all", { ceremonyId: "cer_1", options: { challenge: undefined } }],
    ["no ceremony id", { options: OPTIONS }],
    ["a numeric ceremony id", { ceremonyId: 1, options: OPTIONS }],
    ["nothing", null],
  ])("reads a discoverable ceremony, %s, as the contract does", (_what, value) => {
    agreesWithSchema(discoverablePasskeyOptionsOf, DiscoverablePasskeyOptionsSchema, value);
  });
});
