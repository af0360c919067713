// The session's moments reach every slice that answers them, in slice order,
// and one answer that throws or rejects stops neither the others nor the
// caller: the sequence a sign-in or sign-out runs never breaks off halfway.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defineSlice,
  sessionAnswersOf,
  type SessionAnswers,
  type Slice,
  type SliceContext,
  type StoreWideOperations,
} from "../../core/slice";
import { answerAll, answerFirst, answerNow, signOutWrites } from "./session-answers";

/**
 * One log shared by all the probes, so it shows the order across slices; it is emptied after each
 * test.
 */
const heard: string[] = [];
const fail = (name: string, moment: string) => new Error(`${name} fails at ${moment}`);

/** A slice that notes each moment it hears; `breaks` makes every answer throw (or reject) after noting it. */
function probe(name: string, { breaks = false, takes = false } = {}) {
  // The moment is noted before the throw, so a failing slice still appears in the log and its
  // place in the order can be checked.
  const note = (moment: string) => {
    heard.push(`${name} ${moment}`);
    if (breaks) throw fail(name, moment);
  };
  const session: SessionAnswers = {
    // The async answers turn the throw into a rejection, while the plain ones throw straight at
    // the caller, so both kinds of failure are covered. The returned name must not turn up among
    // the failures `answerAll` hands back.
    signedIn: async () => {
      await Promise.resolve();
      note("signedIn");
      return name;
    },
    capabilitiesRead: () => note("capabilitiesRead"),
    idleChanged: (_ctx, idle) => note(`idleChanged ${idle}`),
    // A returned promise means the slice takes the question; undefined passes it on to the next
    // slice.
    takeOver: (_ctx, question) => {
      note(`takeOver ${question.via}`);
      return takes ? Promise.resolve() : undefined;
    },
    signingOut: async () => note("signingOut"),
    signedOut: () => note("signedOut"),
    signOutWrite: () => {
      note("signOutWrite");
      return { [`${name}Mark`]: "written" } as never;
    },
  };
  return defineSlice({ name, fields: {}, session });
}

/**
 * The order carries the tests: "breaks" stands before "taker" to show that a failure does not end
 * the search, and "last" stands after it to show that a taken question goes no further.
 */
const SLICES = [probe("first"), probe("breaks", { breaks: true }), probe("taker", { takes: true }), probe("last")];
const silent = defineSlice({ name: "silent", fields: {} });
/** The answers of `slices`, as the store hands them to the session. */
const answersOf = (slices: readonly Slice[]): Pick<StoreWideOperations, "sessionAnswers"> => ({
  // The context can be empty because no probe reads it.
  sessionAnswers: (moment) => sessionAnswersOf(slices, moment, {} as SliceContext),
});
/**
 * The silent slice declares no answers, so it must leave no trace in the log or the warnings.
 */
const answering = answersOf([silent, ...SLICES]);

afterEach(() => {
  heard.length = 0;
  vi.restoreAllMocks();
});

describe("the session's moments", () => {
  it.each([
    ["capabilitiesRead", () => answerNow(answering, "capabilitiesRead")],
    ["idleChanged true", () => answerNow(answering, "idleChanged", true)],
    ["signedOut", () => answerNow(answering, "signedOut")],
    ["signingOut", () => answerAll(answering, "signingOut")],
    ["signedIn", () => answerAll(answering, "signedIn")],
    ["signOutWrite", () => signOutWrites(answering)],
  ])("reach every answering slice in slice order at %s, past one that throws", async (moment, run) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await run();
    expect(heard).toEqual(["first", "breaks", "taker", "last"].map((name) => `${name} ${moment}`));
    // The warning names the moment alone, so "idleChanged true" is cut at its space to
    // "idleChanged".
    expect(warn).toHaveBeenCalledWith(`[session] the breaks answer to "${moment.split(" ")[0]}" failed`, fail("breaks", moment));
  });

  it("hands back the failures of the answers it waited for, and resolves", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(answerAll(answering, "signedIn")).resolves.toEqual([fail("breaks", "signedIn")]);
    heard.length = 0;
    await expect(answerAll({ sessionAnswers: () => [] }, "signedIn")).resolves.toEqual([]);
  });

  it("writes what every slice but the failing one gives in sign-out's write", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // There is no `breaksMark`, since that probe throws before it returns its fields, and the
    // other three writes are merged without it.
    expect(signOutWrites(answering)).toEqual({ firstMark: "written", takerMark: "written", lastMark: "written" });
  });

  it("lets the first slice that takes a take-over run it, past one that throws, and asks no further", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(answerFirst(answering, "takeOver", { via: "passkey", email: "a@b.co", sessions: [] })).resolves.toBe(true);
    // "last" is missing because the search ended at "taker".
    expect(heard).toEqual(["first takeOver passkey", "breaks takeOver passkey", "taker takeOver passkey"]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("says so when no slice takes a take-over", async () => {
    const nobody = answersOf([SLICES[0]!]);
    await expect(answerFirst(nobody, "takeOver", { via: "discoverable", credentialId: "c1", sessions: [] })).resolves.toBe(false);
    // The slice was asked and declined, so the false comes from its undefined answer and not from
    // an empty list.
    expect(heard).toEqual(["first takeOver discoverable"]);
  });
});
