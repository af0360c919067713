/*
 * Tests the create form's two readings: the list of what is still missing, worded as a hint, and
 * the check at the press of Create, which gives either an error or the request options. Both
 * depend on the mode, since broadcast also asks for a callsign, a company and the rights
 * acknowledgement. The cases patch a shared blank form or one of two forms that pass, one for each
 * mode.
 */
import { describe, expect, it } from "vitest";
import { PROFANITY_MESSAGE } from "../../../shared/name-screen";
import { checkCreate, missingForCreate, stillNeededLine, type CreateDialbandForm } from "./create-dialband-rules";
import { initialCompanyChoice } from "./company-choice";
import { completeContact } from "./admin-fixtures.testkit";
import { toCompanyContactPayload } from "./company-contact-draft";

const blank: CreateDialbandForm = {
  mode: "push_to_talk",
  name: "",
  vanity: "",
  accessCode: "",
  stationCallsign: "",
  company: initialCompanyChoice(),
  acknowledgedTerms: false,
  confirmedAge: false,
};
const form = (patch: Partial<CreateDialbandForm>): CreateDialbandForm => ({ ...blank, ...patch });
/**
 * The smallest form that passes on push-to-talk: a name and the age confirmation. Number, access
 * code, company and terms may stay unset.
 */
const ptt = form({ name: "Net", confirmedAge: true });
/**
 * The lower-case callsign lets a later case show the change to upper case. The company holds an id
 * and a full contact at once, so the body has to pick by mode.
 */
const broadcast = form({
  mode: "broadcast",
  name: "Lantern FM",
  stationCallsign: "kdbn",
  company: { mode: "existing", organizationId: "o1", contact: completeContact() },
  acknowledgedTerms: true,
  confirmedAge: true,
});

describe("what is still needed", () => {
  // The company words follow the picker's mode: "new" asks for the details, "existing" for the
  // company itself. The last row turns a complete broadcast form into push-to-talk and must report
  // nothing. A name of spaces counts as missing.
  it.each<[string, CreateDialbandForm, string[]]>([
    ["a fresh push-to-talk form", blank, ["a dialband name", "the age confirmation"]],
    [
      "a fresh broadcast form",
      form({ mode: "broadcast" }),
      [
        "a dialband name",
        "an on-air callsign",
        "the company details",
        "the broadcasting-rights acknowledgement",
        "the age confirmation",
      ],
    ],
    [
      "broadcast on an existing company without one chosen",
      form({ ...broadcast, company: { ...initialCompanyChoice(), mode: "existing" } }),
      ["the company that owns the station"],
    ],
    ["a name of spaces", form({ name: "   ", confirmedAge: true }), ["a dialband name"]],
    ["broadcast fields hidden on push-to-talk", form({ ...broadcast, mode: "push_to_talk" }), []],
  ])("%s", (_name, value, expected) => {
    expect(missingForCreate(value)).toEqual(expected);
  });

  it("words the hint, or gives none", () => {
    expect(stillNeededLine(["a dialband name", "the age confirmation"])).toBe(
      "Still needed: a dialband name, the age confirmation.",
    );
    expect(stillNeededLine([])).toBeNull();
  });
});

describe("the checks of a press of Create", () => {
  // Each row breaks one rule in a form that otherwise passes, apart from the first two, which
  // start from the blank form. 118.010 is above the floor but off the 25 kHz steps (118,010 / 25 =
  // 4720.4), while 117.975 is on a step (4719) and fails on the floor alone. 1.2345 lies within
  // the broadcast range and fails for its fourth decimal. " 97.9 " is quoted back without its
  // spaces.
  it.each<[string, CreateDialbandForm, string]>([
    ["no name", form({ confirmedAge: true }), "Enter a dialband name to continue."],
    ["a screened name", form({ name: "shit", confirmedAge: true }), `Dialband name: ${PROFANITY_MESSAGE}`],
    [
      "a push-to-talk number off the grid",
      form({ ...ptt, vanity: "118.010" }),
      '"118.010" is not a valid dialband. Use XXX.YYY, at or above 118.000, in 25 kHz steps (e.g. 121.500, 133.225).',
    ],
    ["a push-to-talk number below the floor", form({ ...ptt, vanity: "117.975" }), '"117.975" is not a valid dialband.'],
    ["97.9 on push-to-talk", form({ ...ptt, vanity: " 97.9 " }), '"97.9" is not a valid dialband.'],
    [
      "a broadcast number too small",
      form({ ...broadcast, vanity: "0.09" }),
      '"0.09" is not a valid dial number. Anything from 0.100 to 9999.999 works (e.g. 97.9, 101.15).',
    ],
    ["a broadcast number too large", form({ ...broadcast, vanity: "10000" }), '"10000" is not a valid dial number.'],
    ["four decimals", form({ ...broadcast, vanity: "1.2345" }), '"1.2345" is not a valid dial number.'],
    ["no callsign", form({ ...broadcast, stationCallsign: " " }), "Enter the on-air callsign (e.g. KDBN)."],
    ["a screened callsign", form({ ...broadcast, stationCallsign: "shit" }), `Callsign: ${PROFANITY_MESSAGE}`],
    [
      "no acknowledgement",
      form({ ...broadcast, acknowledgedTerms: false }),
      "Please acknowledge the broadcasting-rights notice below to continue.",
    ],
    [
      "no age confirmation",
      form({ ...broadcast, confirmedAge: false }),
      "Please confirm the account holder meets the age requirement below to continue.",
    ],
  ])("refuses %s", (_name, value, error) => {
    const check = checkCreate(value);
    expect(check.ok).toBe(false);
    // Only the start is compared, which lets most number rows leave out the long hint about valid
    // values. The condition narrows the type so that error can be read; the line above has already
    // failed if the check passed.
    if (!check.ok) expect(check.error.startsWith(error)).toBe(true);
  });

  // The whole result is compared, so showCompanyErrors has to be present: the second message
  // speaks of highlighted fields, which need that flag to be shown.
  it.each([
    [
      "an unchosen existing company",
      { ...initialCompanyChoice(), mode: "existing" as const },
      "Pick the company this station belongs to.",
    ],
    ["an incomplete new company", initialCompanyChoice(), "Please correct the highlighted company details."],
  ])("refuses %s and turns the company errors on", (_name, company, error) => {
    expect(checkCreate(form({ ...broadcast, company }))).toEqual({ ok: false, error, showCompanyErrors: true });
  });

  // The typed number is read as MHz and sent as whole kHz, so 97.9 becomes 97,900. "979" is taken
  // literally as 979,000 and not read as 97.9. The rows 118, 0.1 and 9999.999 sit exactly on the
  // limits, which are therefore allowed.
  it.each([
    ["121.5", "push_to_talk", 121_500],
    ["118", "push_to_talk", 118_000],
    ["97.9", "broadcast", 97_900],
    ["979", "broadcast", 979_000],
    ["0.1", "broadcast", 100],
    ["9999.999", "broadcast", 9_999_999],
  ] as const)("sends %s on %s as %i kHz", (vanity, mode, khz) => {
    const check = checkCreate(form({ ...(mode === "broadcast" ? broadcast : ptt), vanity }));
    // A refused check makes this expression false, which no expected number equals, so a refusal
    // fails the test as well.
    expect(check.ok && check.options.vanityKhz).toBe(khz);
  });

  // The callsign "X" is filled in but belongs to broadcast, so it must not travel. The
  // acknowledgement does travel in this mode, as termsAccepted. The access code is empty once
  // trimmed and is left out.
  it("sends a push-to-talk body with neither station nor company, trimmed, codes of spaces left out", () => {
    expect(
      checkCreate(form({ ...ptt, name: " Net ", accessCode: "   ", stationCallsign: "X", acknowledgedTerms: true })),
    ).toEqual({
      ok: true,
      options: { name: "Net", mode: "push_to_talk", ageConfirmed: true, termsAccepted: true },
    });
  });

  // The first half takes the existing company, so organizationId goes out and the complete contact
  // beside it does not.
  it("sends a broadcast body with the callsign in upper case and exactly one company field", () => {
    expect(checkCreate(form({ ...broadcast, accessCode: " abc " }))).toEqual({
      ok: true,
      options: {
        name: "Lantern FM",
        mode: "broadcast",
        ageConfirmed: true,
        termsAccepted: true,
        accessCode: "abc",
        stationCallsign: "KDBN",
        organizationId: "o1",
      },
    });
    // The same form with the picker on "new": now the contact is what travels.
    const fresh = checkCreate(form({ ...broadcast, company: { ...initialCompanyChoice(), contact: completeContact() } }));
    expect(fresh.ok && fresh.options).toMatchObject({ companyContact: toCompanyContactPayload(completeContact()) });
    // Testing for the key itself also catches an organizationId sent as undefined. A refused check
    // would give false here too, but the line above already rules that out.
    expect(fresh.ok && "organizationId" in fresh.options).toBe(false);
  });
});
