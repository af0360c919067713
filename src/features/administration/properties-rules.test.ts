/*
 * Table-driven checks of the properties window's pure decision functions: plain facts and typed
 * text go in, and the returned tab list or decision object is compared, with no store or rendering
 * involved. The mode-switch cases run in two stages, as the flags are first derived from a
 * dialband's detail and then passed with the entries to the decision. Refusal sentences are mostly
 * written out in full, so a change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { PROFANITY_MESSAGE } from "../../../shared/name-screen";
import type { DialbandManagerTab } from "../tuning";
import { displayedTab, offeredTabs, type TabFacts } from "./properties-tabs";
import { decideAccessCode, decideRename, decideRenumber } from "./properties-rules";
import { decideModeSwitch, modeSwitchFlags, type ModeSwitchEntries } from "./mode-switch-rules";
import { initialCompanyChoice } from "./company-choice";
import { completeContact } from "./admin-fixtures.testkit";
import { toCompanyContactPayload } from "./company-contact-draft";

/**
 * The station fixture holds everything a tab can depend on: owner role, broadcast mode, a company
 * and the member-tuning capability. Other cases take away one fact at a time, so a lost tab points
 * to its cause.
 */
const station: TabFacts = { myRole: "owner", mode: "broadcast", organizationId: "o1", capabilities: ["member-tuning"] };
const ptt: TabFacts = { ...station, mode: "push_to_talk", organizationId: null };

describe("the properties window's tabs", () => {
  // Command needs both a role with the right and the deployment's capability, while Station and
  // Company need broadcast mode plus a company id. In the last row the facts are still undefined
  // or null, which counts as not having them, so just the three unconditional tabs remain.
  it.each<[string, TabFacts, DialbandManagerTab[]]>([
    ["a station's owner", station, ["members", "groups", "command", "properties", "station", "company"]],
    ["a push-to-talk admin", { ...ptt, myRole: "admin" }, ["members", "groups", "command", "properties"]],
    ["a user", { ...ptt, myRole: "user" }, ["members", "groups", "properties"]],
    [
      "a deployment without member tuning",
      { ...station, capabilities: [] },
      ["members", "groups", "properties", "station", "company"],
    ],
    [
      "before the detail arrives",
      { myRole: undefined, mode: undefined, organizationId: undefined, capabilities: null },
      ["members", "groups", "properties"],
    ],
  ])("offered to %s", (_name, facts, tabs) => {
    expect(offeredTabs(facts)).toEqual(tabs);
  });

  // Each row gives the chosen tab, the facts and the tab shown. Command falls back to members,
  // Station and Company to properties, and a tab that is allowed stays as chosen.
  it.each<[DialbandManagerTab, TabFacts, DialbandManagerTab]>([
    ["command", { ...station, myRole: "user" }, "members"],
    ["command", { ...station, capabilities: null }, "members"],
    ["command", station, "command"],
    ["station", ptt, "properties"],
    ["company", { ...station, organizationId: null }, "properties"],
    ["company", station, "company"],
    ["groups", ptt, "groups"],
  ])("a request for %s shows and marks the tab it can show", (chosen, facts, shown) => {
    const displayed = displayedTab(chosen, facts);
    expect(displayed).toBe(shown);
    // This ties the two functions together: a fallback that is not itself offered would leave the
    // window showing content with no button to mark.
    expect(offeredTabs(facts)).toContain(displayed);
  });
});

describe("rename, re-number and the channel code", () => {
  // The current name is "Net" throughout. "  Net  " trims to the same text and closes without a
  // request, while " Night Net " is sent trimmed.
  it.each([
    ["the current name with spaces", "  Net  ", { kind: "close" }],
    ["a screened name", "shit", { kind: "refuse", error: PROFANITY_MESSAGE }],
    ["a new name", " Night Net ", { kind: "send", value: "Night Net" }],
  ])("rename: %s", (_name, typed, expected) => {
    expect(decideRename(typed, "Net")).toEqual(expected);
  });

  const hamRefusal = { kind: "refuse", error: "Enter a valid HAM-band number: 118.000+, in 25 kHz steps (e.g. 121.500)." };
  const dialRefusal = { kind: "refuse", error: "Enter a valid dial number: anything from 0.100 to 9999.999 (e.g. 97.9)." };
  // Typed text is in MHz and the current and sent values are in whole kHz. 121.510 is above the
  // floor but off the 25 kHz steps, whereas 117.975 is on the steps and fails by the floor alone.
  // For broadcast, 0.1 becomes 100, the lowest number accepted, and 94.50 equals the current 94500
  // despite its extra zero, so it closes.
  it.each([
    ["121.510", "push_to_talk", 146_000, hamRefusal],
    ["117.975", "push_to_talk", 146_000, hamRefusal],
    ["121.5", "push_to_talk", 146_000, { kind: "send", value: 121_500 }],
    ["0.1", "broadcast", 97_900, { kind: "send", value: 100 }],
    ["0.09", "broadcast", 97_900, dialRefusal],
    ["10000", "broadcast", 97_900, dialRefusal],
    ["94.50", "broadcast", 94_500, { kind: "close" }],
  ] as const)("re-number to %s on %s", (typed, mode, current, expected) => {
    expect(decideRenumber(typed, mode, current)).toEqual(expected);
  });

  // The length is counted after trimming: " abc " is five characters as typed but three as
  // counted, so it is refused.
  it.each([
    [" abc ", { kind: "refuse", error: "Channel code must be at least 4 characters." }],
    [" abcd ", { kind: "send", value: "abcd" }],
  ])("channel code %j", (typed, expected) => {
    expect(decideAccessCode(typed)).toEqual(expected);
  });
});

describe("the mode switch", () => {
  // Blank entries by default, so each row fills in just what it needs to get past the earlier
  // checks and reach the one it names.
  const entries = (patch: Partial<ModeSwitchEntries> = {}): ModeSwitchEntries => ({
    callsign: "",
    company: initialCompanyChoice(),
    acknowledged: false,
    hamNumber: "",
    ...patch,
  });
  // 97900 kHz lies below the 118.000 floor, so the station fixture is off the ham grid and must be
  // re-numbered before it can go push-to-talk. 146000 is a valid ham number.
  const pttDetail = { mode: "push_to_talk" as const, khz: 146_000, organizationId: null, myRole: "owner" as const };
  const stationDetail = { mode: "broadcast" as const, khz: 97_900, organizationId: "o1", myRole: "admin" as const };

  // With no detail the mode falls back to push-to-talk, so a callsign and a company are reported
  // as needed, but canEdit is false and blocks any switch.
  it.each([
    [
      "no detail",
      undefined,
      { canEdit: false, mode: "push_to_talk", needsCallsign: true, needsCompany: true, needsHamNumber: false },
    ],
    ["a push-to-talk dialband", pttDetail, { canEdit: true, needsCallsign: true, needsCompany: true, needsHamNumber: false }],
    ["one that carries a company", { ...pttDetail, organizationId: "o1" }, { needsCallsign: true, needsCompany: false }],
    ["a station off the ham grid", stationDetail, { needsCallsign: false, needsCompany: false, needsHamNumber: true }],
    ["a station on the ham grid", { ...stationDetail, khz: 121_500 }, { needsHamNumber: false }],
    ["a user", { ...pttDetail, myRole: "user" as const }, { canEdit: false }],
  ])("flags for %s", (_name, detail, expected) => {
    // A partial match, so a row lists the flags it is about and leaves the others unchecked.
    expect(modeSwitchFlags({ detail })).toMatchObject(expected);
  });

  const company = { ...initialCompanyChoice(), contact: completeContact() };
  // The refusal rows follow the order of the checks: callsign, company, then acknowledgement. The
  // company already attached keeps companyContact out of the patch, and the station on the grid
  // ignores the typed 130, so its patch has no khz.
  it.each([
    ["the same mode", pttDetail, "push_to_talk", entries(), { kind: "nothing" }],
    ["a user", { ...pttDetail, myRole: "user" as const }, "broadcast", entries({ callsign: "K" }), { kind: "nothing" }],
    [
      "no callsign",
      pttDetail,
      "broadcast",
      entries(),
      { kind: "refuse", error: "Enter the on-air callsign (e.g. KDBN). The station is named after this dialband." },
    ],
    [
      "an incomplete new company",
      pttDetail,
      "broadcast",
      entries({ callsign: "kdbn", company: { ...company, contact: completeContact({ city: "" }) } }),
      { kind: "refuse", error: "Please correct the highlighted company details.", showCompanyErrors: true },
    ],
    [
      "no acknowledgement",
      pttDetail,
      "broadcast",
      entries({ callsign: "kdbn", company }),
      { kind: "refuse", error: "Please acknowledge the broadcasting-rights notice below to continue." },
    ],
    [
      "a new company",
      pttDetail,
      "broadcast",
      entries({ callsign: " kdbn ", company, acknowledged: true }),
      {
        kind: "send",
        patch: { mode: "broadcast", stationCallsign: "KDBN", companyContact: toCompanyContactPayload(completeContact()) },
      },
    ],
    [
      "a company already attached",
      { ...pttDetail, organizationId: "o1" },
      "broadcast",
      entries({ callsign: "kdbn", acknowledged: true }),
      { kind: "send", patch: { mode: "broadcast", stationCallsign: "KDBN" } },
    ],
    [
      "an empty number box off the grid",
      stationDetail,
      "push_to_talk",
      entries(),
      {
        kind: "refuse",
        error: "Push-to-Talk needs a HAM-band number. Enter one first (118.000+, 25 kHz steps, e.g. 121.500).",
      },
    ],
    [
      "a ham number",
      stationDetail,
      "push_to_talk",
      entries({ hamNumber: "121.500" }),
      {
        kind: "send",
        patch: { mode: "push_to_talk", khz: 121_500 },
      },
    ],
    [
      "a station on the grid",
      { ...stationDetail, khz: 121_500 },
      "push_to_talk",
      entries({ hamNumber: "130" }),
      {
        kind: "send",
        patch: { mode: "push_to_talk" },
      },
    ],
  ] as const)("switching with %s", (_name, detail, to, values, expected) => {
    // The flags come from the real modeSwitchFlags rather than by hand, so a row also fails when
    // the two functions disagree about what a switch needs.
    expect(decideModeSwitch(to, modeSwitchFlags({ detail }), values)).toEqual(expected);
  });
});
