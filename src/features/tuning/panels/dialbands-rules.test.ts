/*
 * Pins the Dialbands panel's decisions as plain input and output: the merged row list, the tune
 * and invite-code results, and the sentences a person reads. Texts are compared whole, so a change
 * of wording in the rules has to be made here too. Failures are built as real error objects,
 * because the rules tell them apart by class and code before they look at the message.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../../shared/errors";
import type { MyDialband, PendingInvitation } from "../../../types";
import {
  dialbandRows,
  leaveQuestion,
  mayManageDialband,
  noDialbandsText,
  redeemFailure,
  switchTooltip,
  tuneFailure,
  tuneRequest,
} from "./dialbands-rules";

/**
 * The casts allow partial objects: these hold the fields dialbandRows reads, so a rule that starts
 * reading another one needs it added here.
 */
const mine = (id: string, khz: number) => ({ id, khz, label: String(khz), name: id }) as MyDialband;
const invited = (id: string, dialbandId: string, khz: number) =>
  ({ id, dialbandId, dialbandKhz: khz, dialbandLabel: String(khz), dialbandName: dialbandId }) as PendingInvitation;

describe("dialbandRows", () => {
  it("drops invitations to dialbands already held and sorts by kHz, members first on a tie", () => {
    const rows = dialbandRows(
      [mine("b", 146_520), mine("a", 97_900)],
      [invited("i1", "a", 97_900), invited("i2", "c", 121_500), invited("i3", "d", 146_520)],
    );
    // i1 goes because dialband a is already held. An invited row carries the dialband's id, not
    // the invitation's, so i2 shows as c. b and d tie at 146520 kHz, and the member row wins
    // because it entered the list first.
    expect(rows.map((r) => `${r.kind}:${r.id}`)).toEqual(["member:a", "invited:c", "member:b", "invited:d"]);
  });

  it("puts a lower kHz first whichever list it comes from", () => {
    // The comparison is numeric: 3500, 97900, 450000. Sorted as text, 450000 would come before
    // 97900.
    const rows = dialbandRows([mine("high", 450_000), mine("low", 3_500)], [invited("i", "mid", 97_900)]);
    expect(rows.map((r) => r.id)).toEqual(["low", "mid", "high"]);
  });
});

describe("noDialbandsText", () => {
  const start = "No dialbands yet. Create one below, or tune by number if you know one.";
  // An empty list stands both for a directory not yet read and for one with no entries, so the
  // text names no example. With two entries only the first is named.
  it.each([
    ["a directory not read, or empty", [], `${start} Public dialbands are listed under Directory, below.`],
    [
      "the first the directory lists",
      [
        { label: "145.500", name: "Practice Net" },
        { label: "97.9", name: "Night Owls" },
      ],
      `${start} Public dialbands such as Practice Net (145.500) are listed under Directory, below.`,
    ],
  ])("names %s", (_label, listed, text) => {
    expect(noDialbandsText(listed)).toBe(text);
  });
});

describe("tuneRequest", () => {
  // Typed numbers become whole kHz, so 97.9 gives 97900, and spaces around them are accepted. The
  // code is trimmed, and one that is blank after that is left out of the request.
  it.each([
    ["97.9", "", { khz: 97_900 }],
    ["121.500", "  ", { khz: 121_500 }],
    [" 146.52 ", " s3cret ", { khz: 146_520, accessCode: "s3cret" }],
    ["12345.6", "", { error: "Enter a valid dialband, e.g. 97.9 or 121.500" }],
    ["97.9001", "", { error: "Enter a valid dialband, e.g. 97.9 or 121.500" }],
    ["abc", "", { error: "Enter a valid dialband, e.g. 97.9 or 121.500" }],
    ["", "", { error: "Enter a valid dialband, e.g. 97.9 or 121.500" }],
  ])("%j with code %j", (number, code, expected) => {
    expect(tuneRequest(number, code)).toEqual(expected);
  });
});

describe("tuneFailure", () => {
  const required = new ApiError(403, "ACCESS_CODE_REQUIRED", "An access code is required.");
  // The raw length of the code text picks between the first two messages, so a single space counts
  // as typed. Other errors show their own message and leave needsCode false; an empty or blank
  // message falls back to the fixed sentence.
  it.each([
    ["first try without a code", required, "", { needsCode: true, message: "This dialband requires an access code." }],
    ["a code was typed", required, " ", { needsCode: true, message: "Incorrect access code." }],
    [
      "the service's own sentence",
      new ApiError(403, "ACCESS_CODE_INVALID", "That access code is wrong."),
      "x",
      { needsCode: false, message: "That access code is wrong." },
    ],
    ["no message at all", new Error(""), "", { needsCode: false, message: "No dialband assigned to that number." }],
    ["a message of spaces only", new Error("   "), "", { needsCode: false, message: "No dialband assigned to that number." }],
  ])("%s", (_name, error, code, expected) => {
    expect(tuneFailure(error, code)).toEqual(expected);
  });

  it("an invite code without a message reads as invalid", () => {
    // A thrown string is not an Error, so its text is not shown and the fixed sentence is used.
    expect(redeemFailure("nope")).toBe("Invalid invite code.");
    expect(redeemFailure(new Error("Expired."))).toBe("Expired.");
    expect(redeemFailure(new Error(" \n "))).toBe("Invalid invite code.");
  });
});

describe("leaveQuestion", () => {
  it.each([
    [true, "Are you sure you want to leave Ops? You'll need the access code (or an invitation) to rejoin."],
    [false, "Are you sure you want to leave Ops? You can rejoin at any time by tuning to it."],
  ])("access code %s", (code, expected) => {
    expect(leaveQuestion("Ops", code)).toBe(expected);
  });
});

describe("switchTooltip", () => {
  // Suspension is tested first, so the tuned flag makes no difference in the first two rows.
  it.each([
    [true, true, "Off the air: this dialband is suspended and cannot be tuned"],
    [true, false, "Off the air: this dialband is suspended and cannot be tuned"],
    [false, true, "Active: click to deactivate"],
    [false, false, "Click to activate"],
  ])("suspended %s, tuned %s", (suspended, tuned, text) => {
    expect(switchTooltip(suspended, tuned)).toBe(text);
  });
});

describe("mayManageDialband", () => {
  it.each([
    ["owner", true],
    ["admin", true],
    ["member", false],
  ] as const)("%s: %s", (role, may) => {
    // Just owner and admin pass; any other role gives false without a case of its own.
    expect(mayManageDialband(role as MyDialband["myRole"])).toBe(may);
  });
});
