/*
 * Checks how the company choice becomes a request part, how companies fold into picker lines, and
 * how a choice settles on those lines. The settling cases feed the output of companyLines into
 * settleCompanyChoice and chooseExisting, so they also depend on the folding and its choice of
 * representative.
 */
import { describe, expect, it } from "vitest";
import {
  chooseExisting,
  companyChoicePayload,
  companyLineLabel,
  companyLines,
  initialCompanyChoice,
  settleCompanyChoice,
  type CompanyChoiceState,
} from "./company-choice";
import { company, completeContact } from "./admin-fixtures.testkit";
import { emptyCompanyContact, toCompanyContactPayload } from "./company-contact-draft";

const choice = (patch: Partial<CompanyChoiceState>): CompanyChoiceState => ({ ...initialCompanyChoice(), ...patch });

describe("companyChoicePayload", () => {
  // The third row holds both an id and a complete contact; mode "new" decides, so the id stays
  // behind. Incomplete input gives null, not a partial body.
  it.each<[string, CompanyChoiceState, unknown]>([
    [
      "existing with an id",
      choice({ mode: "existing", organizationId: "o1", contact: completeContact() }),
      { organizationId: "o1" },
    ],
    ["existing without an id", choice({ mode: "existing" }), null],
    [
      "new with a complete contact",
      choice({ organizationId: "o1", contact: completeContact() }),
      { companyContact: toCompanyContactPayload(completeContact()) },
    ],
    ["new with an incomplete contact", choice({ contact: completeContact({ city: "" }) }), null],
  ])("%s", (_name, value, expected) => {
    expect(companyChoicePayload(value)).toEqual(expected);
  });
});

describe("the picker's lines", () => {
  it.each([
    ["a dj or screener only", [company({ myRole: "dj" }), company({ id: "o2", myRole: "screener" })], 0],
    ["managers and owners", [company({ myRole: "manager" }), company({ id: "o2", myRole: "owner" })], 2],
  ])("eligibility: %s", (_name, companies, count) => {
    expect(companyLines(companies)).toHaveLength(count);
  });

  // The line's representative is o2, the company with the larger count, and the label shows its
  // name untrimmed. That is why two spaces stand before the bracket, and why the count reads 1 + 2
  // = 3.
  it("folds companies that agree in name and e-mail apart from case and spaces, adding their counts", () => {
    const lines = companyLines([
      company({ id: "o1", name: "Harbour", contactEmail: "a@x.example", stationCount: 1 }),
      company({ id: "o2", name: " harbour ", contactEmail: "A@X.example ", stationCount: 2 }),
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.representative.id).toBe("o2");
    expect(companyLineLabel(lines[0]!)).toBe(" harbour  (3 stations)");
  });

  // Both companies have the fixture's same name, so an equal name alone must not fold them.
  it("keeps companies without contact e-mails apart", () => {
    expect(companyLines([company({ id: "o1" }), company({ id: "o2" })])).toHaveLength(2);
  });

  // Zero is a known count and is printed; an undefined count drops the brackets altogether.
  it.each([
    [1, "Harbour Media (1 station)"],
    [0, "Harbour Media (0 stations)"],
    [undefined, "Harbour Media"],
  ])("a line with %s stations reads %s", (stationCount, label) => {
    const one = stationCount === undefined ? company() : company({ stationCount });
    expect(companyLineLabel(companyLines([one])[0]!)).toBe(label);
  });
});

describe("settling the choice on the lines", () => {
  const lines = companyLines([company({ id: "o1" })]);

  // One typed letter is enough to make the contact count as begun, which blocks the default. In
  // the last row the contact is untouched, but applyDefault is false, so the choice stays on
  // "new".
  it.each<[string, CompanyChoiceState, boolean, Partial<CompanyChoiceState>]>([
    ["an untouched contact goes to the first line", choice({}), true, { mode: "existing", organizationId: "o1" }],
    ["a begun contact stays on new", choice({ contact: { ...emptyCompanyContact(), companyName: "L" } }), true, { mode: "new" }],
    ["the default applies once", choice({}), false, { mode: "new", organizationId: null }],
  ])("%s", (_name, value, applyDefault, expected) => {
    expect(settleCompanyChoice(value, lines, applyDefault)).toMatchObject(expected);
  });

  it("forces new without eligible companies", () => {
    expect(settleCompanyChoice(choice({ mode: "existing", organizationId: "o1" }), [], true).mode).toBe("new");
  });

  // o1 is a member of the line that o2 represents, so the chosen id moves to o2. Without this the
  // picker would hold an id that heads no line.
  it("moves a folded id to its line's representative", () => {
    const folded = companyLines([
      company({ id: "o1", contactEmail: "a@x.example", stationCount: 0 }),
      company({ id: "o2", contactEmail: "a@x.example", stationCount: 4 }),
    ]);
    expect(settleCompanyChoice(choice({ mode: "existing", organizationId: "o1" }), folded, false).organizationId).toBe("o2");
  });

  // toBe compares identity, not content: an equal copy would fail. A caller can thus tell by
  // reference that nothing moved.
  it("answers the very same choice when nothing moves", () => {
    const settled = choice({ mode: "existing", organizationId: "o1" });
    expect(settleCompanyChoice(settled, lines, false)).toBe(settled);
  });

  // o9 is on no line and is still kept, because chooseExisting takes a remembered id without
  // looking it up.
  it("going back to existing restores the company chosen before, else takes the first line", () => {
    expect(chooseExisting(choice({ organizationId: "o9" }), lines).organizationId).toBe("o9");
    expect(chooseExisting(choice({}), lines).organizationId).toBe("o1");
  });
});
