// What an archive that could not be read whole says: the one reason a
// refused archive is given (a split archive, a password, a method, its size,
// its damage, or no messages at all), and the sentence that counts what a
// merged archive left out, files its directory does not list among them.
import { describe, expect, it } from "vitest";
import { ArchiveRefused, readArchiveEntries, WORDS } from "./archive-reading";
import type { SkippedEntry, ZipEntry, ZipListing } from "./zip";

/**
 * Both the manifest and the reading call use this id; if they differed, every case with a manifest
 * would be refused as another account's.
 */
const ME = "me";
const enc = (text: string) => new TextEncoder().encode(text);
/**
 * It describes no groups, so a file under "groups/" would be passed over; the conversations here
 * are all between two people.
 */
const manifest: ZipEntry = {
  name: "archive.json",
  data: enc(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ME })),
};
/**
 * The key becomes the file name, and from there the row's `peerUserId`. The closing newline leaves
 * an empty last piece after the split, which counts as blank, not as an unread message.
 */
const conversation = (key: string): ZipEntry => ({
  name: `${key}.jsonl`,
  data: enc(`{"seq":1,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"hi"}\n`),
});
/**
 * The defaults describe a ZIP read whole, so a case names only what departs from that.
 */
const listing = (
  skipped: SkippedEntry[] = [],
  missing = 0,
  split = false,
): Pick<ZipListing, "skipped" | "missing" | "split"> => ({
  skipped,
  missing,
  split,
});
const skip = (name: string, why: SkippedEntry["why"]): SkippedEntry => ({ name, why });

function refusal(entries: ZipEntry[], given: ReturnType<typeof listing>): string {
  try {
    readArchiveEntries(entries, ME, given);
  } catch (error) {
    expect(error).toBeInstanceOf(ArchiveRefused);
    return (error as Error).message;
  }
  // Thrown outside the `try`, so the `catch` above cannot take it for the refusal under test.
  throw new Error("the archive was not refused");
}

describe("an archive refused whole", () => {
  // The order of the reasons is what these rows hold. A split comes before everything, then a
  // description that was skipped, even when a conversation could be read. With no rows read, a
  // password outranks a method and a method outranks size, whatever the order of the skipped
  // files: "a.jsonl" too large is listed first, yet "b.jsonl" with its password decides. Damage
  // follows, and "empty" is left for last.
  it.each<[string, ZipEntry[], ReturnType<typeof listing>, string]>([
    ["one part of a split archive", [], listing([], 3, true), WORDS.split],
    ["a split archive, whatever else it holds", [manifest, conversation("u_ana")], listing([], 0, true), WORDS.split],
    ["a conversation too large to read", [manifest], listing([skip("u_ana.jsonl", { kind: "too large" })]), WORDS.tooLarge],
    ["a file of any name too large to read (a zip bomb)", [], listing([skip("0", { kind: "too large" })]), WORDS.tooLarge],
    [
      "a password before its size",
      [],
      listing([skip("a.jsonl", { kind: "too large" }), skip("b.jsonl", { kind: "encrypted" })]),
      WORDS.encrypted,
    ],
    [
      "a method before its size",
      [],
      listing([skip("a.jsonl", { kind: "too large" }), skip("b.jsonl", { kind: "method", method: 12 })]),
      WORDS.method(12),
    ],
    ["a damaged conversation, its only one", [manifest], listing([skip("u_ana.jsonl", { kind: "damaged" })]), WORDS.damaged],
    ["files its directory does not list, and nothing read", [manifest], listing([], 3), WORDS.damaged],
    ["a damaged file that is no conversation", [manifest], listing([skip("notes.txt", { kind: "damaged" })]), WORDS.empty],
    ["no conversation at all", [manifest, { name: "notes.txt", data: enc("hello") }], listing(), WORDS.empty],
    [
      "a description too large to read",
      [conversation("u_ana")],
      listing([skip("archive.json", { kind: "too large" })]),
      WORDS.tooLarge,
    ],
    ["a damaged description", [conversation("u_ana")], listing([skip("archive.json", { kind: "damaged" })]), WORDS.badManifest],
  ])("for %s", (_, entries, given, sentence) => {
    expect(refusal(entries, given)).toBe(sentence);
  });
});

describe("what a merged archive left out", () => {
  // The count adds skipped conversation files to files missing from the directory: one damaged and
  // one missing make 2, with a sentence for each. "notes.txt" is no conversation name, so its
  // damage goes unmentioned.
  it.each<[string, ReturnType<typeof listing>, { count: number; sentence: string } | null]>([
    ["nothing", listing(), null],
    ["a damaged file that is no conversation", listing([skip("notes.txt", { kind: "damaged" })]), null],
    ["one file its directory does not list", listing([], 1), { count: 1, sentence: WORDS.missingLeftOut(1) }],
    ["two files its directory does not list", listing([], 2), { count: 2, sentence: WORDS.missingLeftOut(2) }],
    [
      "a damaged conversation and a file the directory does not list",
      listing([skip("u_bo.jsonl", { kind: "damaged" })], 1),
      { count: 2, sentence: `${WORDS.damagedLeftOut(1)} ${WORDS.missingLeftOut(1)}` },
    ],
    [
      "a conversation too large and one with a password",
      listing([skip("u_bo.jsonl", { kind: "too large" }), skip("u_cy.jsonl", { kind: "encrypted" })]),
      { count: 2, sentence: `${WORDS.tooLargeLeftOut(1)} ${WORDS.unreadableLeftOut(1, WORDS.encrypted)}` },
    ],
  ])("says so for %s", (_, given, leftOut) => {
    // One readable conversation is needed here: with no row at all the archive would be refused,
    // and `leftOut` never filled in.
    const read = readArchiveEntries([manifest, conversation("u_ana")], ME, given);
    expect(read.rows).toHaveLength(1);
    expect(read.leftOut).toEqual(leftOut);
  });

  it("counts a file its directory does not list in words of one or of many", () => {
    // Written out in full, since the table above takes its expected sentences from `WORDS` itself
    // and would not notice a change in them.
    expect(WORDS.missingLeftOut(1)).toBe(
      "Its list of contents ends 1 file short of what it says it holds: that file could not be found and was left out.",
    );
    expect(WORDS.missingLeftOut(3)).toBe(
      "Its list of contents ends 3 files short of what it says it holds: those files could not be found and were left out.",
    );
  });
});

describe("lines that could not be read", () => {
  // Takes a single digit only, as the zero before it is fixed.
  const at = (n: number) => `2026-09-01T10:0${n}:00.000Z`;
  // `sentAt` has no default, so a case must give one to be readable. `JSON.stringify` drops a
  // field set to undefined, which is how a case removes the time or the default body.
  const line = (fields: Record<string, unknown>) => JSON.stringify({ seq: 1, mine: false, body: "hi", ...fields });
  const read = (...lines: string[]) =>
    readArchiveEntries([manifest, { name: "u_ana.jsonl", data: enc(`${lines.join("\n")}\n`) }], ME, listing());

  // The two long bodies fail at different checks: 5 MiB is turned away by the line's length before
  // any parsing, while 10,001 characters are parsed and then refused by the body's limit.
  it.each<[string, string]>([
    ["a body of 5 MiB", line({ sentAt: at(1), body: "x".repeat(5 * 1024 * 1024) })],
    ["a body one character over a message's limit", line({ sentAt: at(1), body: "x".repeat(10_001) })],
    ["a time as a German reader writes it", line({ sentAt: "01.09.2026 10:10" })],
    ["a time as a count of seconds", line({ sentAt: 1788264600 })],
    ["a time as a count of seconds, in quotes", line({ sentAt: "1788264600" })],
    ["a time in words", line({ sentAt: "yesterday-ish" })],
    ["a time with an offset, which would sort as text among the wrong ones", line({ sentAt: "2026-09-01T12:10:00+02:00" })],
    ["a time without its zone", line({ sentAt: "2026-09-01T10:10:00" })],
    ["a day that does not exist", line({ sentAt: "2026-02-30T10:10:00.000Z" })],
    ["no time", line({ sentAt: undefined })],
    ["no number", line({ sentAt: at(1), seq: 0 })],
    ["a line cut short", line({ sentAt: at(1) }).slice(0, 20)],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["a body that is not a text", line({ sentAt: at(1), body: 5 })],
    ["a number written as text", line({ sentAt: at(1), seq: "1" })],
  ])("%s is one message left out, counted, and the others read", (_, bad) => {
    // The bad line stands between two good ones, so a read that ended at it would lose the last
    // row.
    const archive = read(line({ sentAt: at(0) }), bad, line({ sentAt: at(2), seq: 2 }));
    expect(archive.rows.map((r) => r.message.sentAt)).toEqual([at(0), at(2)]);
    // `count` is for whole files and stays 0; a lost line shows only in `lines`.
    expect(archive.leftOut).toEqual({ count: 0, lines: 1, sentence: "1 message could not be read and was left out." });
  });

  it("counts every one, in the reader's digits, and not the lines that hold no message", () => {
    const bad = line({ sentAt: "01.09.2026 10:10" });
    // Of seven lines, one is read, three are counted and three pass silently. The failed one also
    // has no valid time or number, yet is not counted, because its state is looked at first.
    const archive = read(line({ sentAt: at(0) }), "", "   ", line({ sentAt: null, seq: 0, state: "failed" }), bad, bad, bad);
    expect(archive.rows).toHaveLength(1);
    expect(archive.leftOut).toEqual({ count: 0, lines: 3, sentence: "3 messages could not be read and were left out." });
    expect(WORDS.unreadLines(1234)).toBe("1,234 messages could not be read and were left out.");
  });

  it("reads a line whose state is empty as one that went through", () => {
    // Only a state that is a non-empty text marks a message as never sent, so both "" and null are
    // read as ordinary lines.
    const archive = read(line({ sentAt: at(0), state: "" }), line({ sentAt: at(1), seq: 2, state: null }));
    expect(archive.rows).toHaveLength(2);
    expect(archive.leftOut).toBeNull();
  });

  it("keeps a message at the limit, and a wave, which has no body", () => {
    // The limit itself is allowed. A wave skips the body check and is given an empty body, hence
    // the length 0.
    const archive = read(line({ sentAt: at(0), body: "x".repeat(10_000) }), line({ sentAt: at(1), body: undefined, wave: true }));
    expect(archive.rows.map((r) => r.message.body.length)).toEqual([10_000, 0]);
    expect(archive.leftOut).toBeNull();
  });
});
