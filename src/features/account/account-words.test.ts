/*
 * Checks the wording rules of the account panels by table: a row holds an input and the exact
 * sentence, list, boolean or null that must come back. Failures are built by hand as `ApiError`,
 * `TypeError` or a renamed `Error`, so no request is made. Rows that expect an exported constant
 * survive a rewording of it and fail only when the wrong sentence is chosen. Where a date is
 * written out, the locale is passed as en-GB, so the order of day and month does not depend on the
 * machine.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../shared/errors";
import {
  blockerLines,
  callsignPasses,
  CALLSIGN_NETWORK_FAILURE,
  CODE_REFUSED,
  confirmFailure,
  DELETION_UNREACHABLE,
  dialOf,
  longDate,
  NO_PASSKEY_ANY_MORE,
  OWNS_DIALBANDS_SENTENCE,
  PASSKEY_REFUSED,
  receiptTime,
  renameFailureSentence,
  SEND_CODE_DELIVERY_FAILED,
  SEND_CODE_FAILED,
  SEND_CODE_RATE_LIMITED,
  sendCodeFailureSentence,
} from "./account-words";

/**
 * `confirmFailure` looks at the `name` of a passkey error and not at its class, so a plain `Error`
 * with its name overwritten is enough to play a browser's DOM error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe("callsign grammar", () => {
  // The length is tested on both sides of each limit: 2 and 16 characters pass, 1 and 17 do not. A
  // hyphen is accepted inside the name but not as its first character.
  it.each([
    ["ab", true],
    ["A1-b", true],
    ["Kestrel-7", true],
    ["a", false],
    ["-ab", false],
    ["ab_c", false],
    ["ab c", false],
    ["a".repeat(16), true],
    ["a".repeat(17), false],
  ])("%j passes: %s", (entry, passes) => {
    expect(callsignPasses(entry)).toBe(passes);
  });
});

describe("renameFailureSentence", () => {
  // The cooldown sentence needs both the code and a date that can be read. If `unlockAt` is absent
  // or is "soon", `longDate` gives null and the function falls through to the service's own
  // message. The `TypeError` is no `ApiError`, so its raw text is replaced by the fixed sentence.
  it.each([
    [
      "a cooldown with a readable unlock date names the date",
      new ApiError(409, "CALLSIGN_RENAME_COOLDOWN", "Wait.", { unlockAt: "2026-09-14T10:00:00Z" }),
      "You can change your callsign again on 14 September 2026.",
    ],
    [
      "a cooldown without unlockAt shows the service's message",
      new ApiError(409, "CALLSIGN_RENAME_COOLDOWN", "Wait a month."),
      "Wait a month.",
    ],
    [
      "a cooldown with an unreadable date shows the message",
      new ApiError(409, "CALLSIGN_RENAME_COOLDOWN", "Wait.", { unlockAt: "soon" }),
      "Wait.",
    ],
    [
      "a screened name shows the service's sentence",
      new ApiError(400, "PROFANE_CALLSIGN", "Pick other words."),
      "Pick other words.",
    ],
    ["a network failure", new TypeError("Failed to fetch"), CALLSIGN_NETWORK_FAILURE],
  ])("%s", (_label, error, sentence) => {
    expect(renameFailureSentence(error, "en-GB")).toBe(sentence);
  });
});

describe("longDate", () => {
  it.each([
    ["2026-01-05T00:00:00Z", "5 January 2026"],
    ["not a date", null],
    ["", null],
    [null, null],
  ])("%j reads %j", (value, expected) => {
    expect(longDate(value, "en-GB")).toBe(expected);
  });
});

describe("sending a deletion code", () => {
  // Only two codes have their own sentence. INTERNAL_ERROR matches neither, and the `TypeError`
  // has no code to compare, so both end at the general one.
  it.each([
    [new ApiError(429, "RATE_LIMITED", "slow down"), SEND_CODE_RATE_LIMITED],
    [new ApiError(502, "EMAIL_DELIVERY_FAILED", "mail down"), SEND_CODE_DELIVERY_FAILED],
    [new ApiError(500, "INTERNAL_ERROR", "boom"), SEND_CODE_FAILED],
    [new TypeError("Failed to fetch"), SEND_CODE_FAILED],
  ])("%o", (error, sentence) => {
    expect(sendCodeFailureSentence(error)).toBe(sentence);
  });
});

describe("blockers", () => {
  // The division leaves no padding or rounding: 4000000 / 1000 is written "4000", and 1234567 /
  // 1000 keeps its three decimals.
  it.each([
    [97_900, "97.9"],
    [4_000_000, "4000"],
    [1_234_567, "1234.567"],
    [undefined, "?"],
  ])("the dial of %j is %s", (khz, dial) => {
    expect(dialOf(khz)).toBe(dial);
  });

  // Entry "c" has only an id, so its dial becomes "?", its name "Unnamed", and the member part is
  // dropped along with its separator. The count of 1 checks the singular.
  it("writes one line per dialband with the fallbacks", () => {
    expect(
      blockerLines({
        dialbands: [
          { id: "a", khz: 97_900, name: "Harbour", mode: "broadcast", memberCount: 1 },
          { id: "b", khz: 4_000_500, name: "Crew", memberCount: 12 },
          { id: "c" },
        ],
      }),
    ).toEqual(["97.9 · Harbour · 1 member", "4000.5 · Crew · 12 members", "? · Unnamed"]);
    expect(blockerLines(undefined)).toEqual([]);
  });
});

describe("confirmFailure", () => {
  const owns = new ApiError(409, "OWNS_DIALBANDS", "owns", { dialbands: [{ khz: 97_900, name: "Harbour" }] });
  // The order of the checks shows here. OWNS_DIALBANDS gives the same answer for either proof,
  // while a 401 picks its sentence by proof. NotAllowedError on the passkey route returns null
  // before anything else is looked at. `as const` keeps the proofs as literals, so that they fit
  // `DeletionProof`.
  it.each([
    ["code", owns, { status: OWNS_DIALBANDS_SENTENCE, blockers: ["97.9 · Harbour"] }],
    ["passkey", owns, { status: OWNS_DIALBANDS_SENTENCE, blockers: ["97.9 · Harbour"] }],
    ["code", new ApiError(401, "INVALID_CODE", "bad"), { status: CODE_REFUSED, blockers: null }],
    ["passkey", new ApiError(401, "WEBAUTHN_FAILED", "bad"), { status: PASSKEY_REFUSED, blockers: null }],
    ["passkey", new ApiError(400, "NO_PASSKEY_ENROLLED", "none"), { status: NO_PASSKEY_ANY_MORE, blockers: null }],
    [
      "code",
      new ApiError(409, "SPONSORS_AGENTS", "You still sponsor agents."),
      { status: "You still sponsor agents. Nothing has been deleted.", blockers: null },
    ],
    ["code", new TypeError("Failed to fetch"), { status: DELETION_UNREACHABLE, blockers: null }],
    ["passkey", domError("InvalidStateError"), { status: DELETION_UNREACHABLE, blockers: null }],
    ["passkey", domError("NotAllowedError"), null],
  ] as const)("%s route: %o", (proof, error, shown) => {
    expect(confirmFailure(error, proof)).toEqual(shown);
  });
});

describe("receiptTime", () => {
  // A readable date wins over `graceDays`, and the days are used only when they are above zero.
  // The result carries its own leading space, so a sentence can take it or the empty string
  // without a stray gap.
  it.each([
    [{ purgeAfter: "2026-10-01T00:00:00Z", graceDays: 30 }, " on 1 October 2026"],
    [{ purgeAfter: "later", graceDays: 30 }, " in 30 days"],
    [{ purgeAfter: "later", graceDays: 0 }, ""],
    [{ purgeAfter: "later" } as never, ""],
    [{} as never, ""],
  ])("%o", (schedule, time) => {
    expect(receiptTime(schedule, "en-GB")).toBe(time);
  });
});
