/*
 * Checks how a message body becomes parts (text, links, explained times) and how those parts are
 * grouped into pieces of bounded size. The recurring rule is that nothing is lost: the texts put
 * together again must equal the body, whatever was cut, isolated or explained. Around it stand the
 * rules on where a cut may fall, how long runs of combining marks are split, when a body counts as
 * tall or surely wrapping, and how much work one message may spend on explaining times.
 * Explanations are compared with those the time-mentions functions give for the same time alone.
 */
import { describe, expect, it, vi } from "vitest";
import { explainingWork, explainMention, findTimeMentions } from "./time-mentions";
import {
  cutAt,
  EXPLAINING_WORK,
  ISOLATED_RUN,
  isolateLongMarks,
  mayStandTall,
  messageParts,
  PIECE_CHARS,
  pieceParts,
  surelyWraps,
  WRAPPING_LINE_CHARS,
} from "./message-pieces";

/**
 * Flattens pieces back into one string, so a lost, doubled or reordered character anywhere shows
 * as a difference from the body.
 */
const joined = (pieces: { text: string }[][]) => pieces.map((p) => p.map((part) => part.text).join("")).join("");

describe("a message body in pieces", () => {
  // Four emoji of two code units each and three joiners: 11 code units that a reader sees as one
  // character. Repeated 900 times it makes 9,900, hence about ten pieces.
  const family = "👨‍👩‍👧‍👦";
  it.each([
    ["a short body", "hello there https://example.test/a", 1],
    ["plain text at the limit", "word ".repeat(2_000), 10],
    ["emoji with no space between", family.repeat(900), 10],
    ["links end to end", "https://example.test/x ".repeat(400), 10],
    ["one link longer than a piece", `see https://example.test/${"a".repeat(1_500)} then`, 2],
  ])("%s: the pieces put together are the body, about a piece's size each", (_, body, count) => {
    const pieces = pieceParts(messageParts(body, undefined, null));
    expect(joined(pieces)).toBe(body);
    // The count may be one off either way, because a piece ends early when the next link or
    // character does not fit: 90 families fill only 990 of 1,000.
    expect(pieces.length).toBeGreaterThanOrEqual(count - 1);
    expect(pieces.length).toBeLessThanOrEqual(count + 1);
    for (const piece of pieces) {
      const length = piece.reduce((n, part) => n + part.text.length, 0);
      // Over the size only by a part that cannot be cut, or by one character people see as one.
      if (length > PIECE_CHARS + family.length) expect(piece.some((part) => part.kind !== "text")).toBe(true);
    }
  });

  it("never cuts an emoji sequence, a link or a time mention in two", () => {
    // The family takes up positions 995 to 1,005, so a cut at 1,000 would fall inside it. The
    // second run of letters brings the last time near a later piece's edge.
    const body = `${"x".repeat(995)}${family} at 3pm https://example.test/${"p".repeat(30)} ${"y".repeat(990)} at 3pm`;
    const time = { sentAt: "2026-03-02T10:00:00.000Z", senderTz: "Asia/Tokyo", senderLabel: "Ann" };
    const pieces = pieceParts(messageParts(body, time, "Europe/Lisbon"));
    expect(joined(pieces)).toBe(body);
    const parts = pieces.flat();
    expect(parts.filter((p) => p.kind === "link").map((p) => p.text)).toEqual([`https://example.test/${"p".repeat(30)}`]);
    expect(parts.filter((p) => p.kind === "mention").map((p) => p.text)).toEqual(["3pm", "3pm"]);
    for (const part of parts)
      if (part.kind === "text")
        expect([...new Intl.Segmenter().segment(part.text)].map((s) => s.segment).join("")).toBe(part.text);
    // Looks for the trace of a cut right after the first person of the family: one text ending in
    // that lone emoji, or the next starting with the joiner that followed it.
    expect(
      parts.some((p) => p.kind === "text" && (p.text.startsWith(family.slice(2)) || p.text.endsWith(family.slice(0, 2)))),
    ).toBe(false);
  });

  it("explains a time with a written zone to a reader in the sender's own zone, and only that one", () => {
    const time = { sentAt: "2026-06-01T17:00:00.000Z", senderTz: "America/Los_Angeles", senderLabel: "Ann" };
    // With both people in one zone, a time without a written zone needs no explaining. Only "9:00
    // UTC" becomes a mention; noon and "3pm IST" stay in the text after it.
    const parts = messageParts("standup 9:00 UTC, lunch at noon, call 3pm IST", time, "America/Los_Angeles");
    expect(parts.map((p) => p.kind)).toEqual(["text", "mention", "text"]);
    expect(parts[1]).toMatchObject({ text: "9:00 UTC", explanation: expect.stringContaining("Coordinated Universal Time") });
    expect(parts.map((p) => p.text).join("")).toBe("standup 9:00 UTC, lunch at noon, call 3pm IST");
  });

  it.each([
    ["inside a family emoji", `ab${family}cd`, 4, 2],
    ["on a plain letter", "abcdef", 3, 3],
    ["inside the first character", `${family}cd`, 3, family.length],
  ])("cuts %s where a character starts", (_, text, at, cut) => {
    // A cut normally moves back: position 4 lies in the family that starts at 2, so the answer is
    // 2. Inside the first character, moving back would give 0 and an empty piece, so the cut moves
    // forward to that character's end, 11.
    expect(cutAt(text, at)).toBe(cut);
  });

  // Every piece a whole number of characters: a cut read from the last cut on
  // pairs a run of flags as reading from the start does.
  const flag = "\u{1F1E9}\u{1F1EA}";
  const kiss = "\u{1F469}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F468}";
  // Splits a text into the characters people see, by the platform's own segmenter, as the measure
  // the pieces are held against.
  const whole = (text: string) => [...new Intl.Segmenter().segment(text)].map((s) => s.segment);
  it.each([
    ["a run of 3,000 flags after one letter", `a${flag.repeat(3_000)}`],
    ["3,000 families", `${family} ${kiss}`.repeat(1_500)],
    ["letters under a few marks each", "e\u0301\u0323".repeat(2_000)],
    ["a mix", `x${flag}${kiss}e\u0301 ${family}`.repeat(500)],
  ])("%s: cut into pieces of whole characters", (_, text) => {
    const pieces = pieceParts([{ kind: "text", text }]);
    expect(pieces.length).toBeGreaterThan(3);
    const texts = pieces.map((piece) => piece.map((part) => part.text).join(""));
    expect(texts.join("")).toBe(text);
    // Flags are pairs of regional letters, matched up from the start of their run, so one cut
    // inside a flag would pair all the later ones wrongly. Comparing the characters of each piece
    // with those of the whole text catches that. In the first row 1 + 249 × 4 = 997 is the last
    // whole flag's end before 1,000.
    expect(texts.flatMap(whole)).toEqual(whole(text));
    for (const piece of texts) expect(piece.length).toBeLessThanOrEqual(PIECE_CHARS);
  });

  it("fills every piece but the last close to its size, and none past it, across links and words", () => {
    const body = Array.from({ length: 400 }, (_, i) => `w${i} https://example.test/${i} ok`).join(" ");
    const pieces = pieceParts(messageParts(body, undefined, null));
    const sizes = pieces.map((piece) => piece.reduce((n, part) => n + part.text.length, 0));
    expect(joined(pieces)).toBe(body);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(body.length);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(PIECE_CHARS);
    // A link is never cut, so a piece ends at most one link short of its size.
    for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThan(PIECE_CHARS - 30);
    // If each full piece holds more than 970 characters, the body cannot need more pieces than its
    // length divided by 970, rounded up. The longest link here has 24 characters, so the allowance
    // of 30 leaves a little room.
    expect(pieces.length).toBeLessThanOrEqual(Math.ceil(body.length / (PIECE_CHARS - 30)));
    for (const piece of pieces) for (const part of piece) expect(["text", "link"]).toContain(part.kind);
  });

  it("cuts plain text at exactly its size, a piece each", () => {
    const sizes = pieceParts([{ kind: "text", text: "x".repeat(2_500) }]).map(
      (piece) => piece.map((p) => p.text).join("").length,
    );
    expect(sizes).toEqual([1_000, 1_000, 500]);
    const exact = pieceParts([
      { kind: "text", text: "x".repeat(1_000) },
      { kind: "text", text: "y" },
    ]);
    // The first part fills its piece exactly, so the next part must open a new one, with no empty
    // piece between them and nothing added past the size.
    expect(exact.map((piece) => piece.map((p) => p.text).join(""))).toEqual(["x".repeat(1_000), "y"]);
  });

  it("cuts a character longer than a piece (a chain of joined emoji) where it must, and leaves no piece empty", () => {
    // Ninety emoji with joiners and a last one make 272 code units that count as a single
    // character. No character start lies within the first 100, so keeping it whole and keeping to
    // the size cannot both hold.
    const chain = `${"\u{1F468}\u200D".repeat(90)}\u{1F468}`;
    const texts = pieceParts([{ kind: "text", text: chain }], 100).map((piece) => piece.map((p) => p.text).join(""));
    expect(texts.join("")).toBe(chain);
    expect(texts.length).toBeGreaterThan(1);
    for (const text of texts) expect(text.length).toBeGreaterThan(0);
  });

  it("keeps surrogate pairs whole where the platform has no segmenter", async () => {
    // The module was already loaded by the import at the top. Without a reset, the import below
    // would return that same copy, made while the segmenter existed.
    vi.resetModules();
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    try {
      const bare = await import("./message-pieces");
      // Position 3 lies between the two halves of the emoji. Without a segmenter the cut steps
      // forward over the second half, to 4, while a position between plain letters stays as it is.
      expect(bare.cutAt("ab\u{1F600}c", 3)).toBe(4);
      expect(bare.cutAt("abcd", 2)).toBe(2);
      // The first and the last of the first halves of a pair.
      expect(bare.cutAt("ab\u{10000}c", 3)).toBe(4);
      expect(bare.cutAt("ab\u{10FC00}c", 3)).toBe(4);
      const texts = bare
        .pieceParts([{ kind: "text", text: "\u{1F600}".repeat(1_000) }])
        .map((piece) => piece.map((p) => p.text).join(""));
      expect(texts.map((text) => text.length)).toEqual([1_000, 1_000]);
    } finally {
      // Done in finally, so a failed expectation cannot leave the stubbed Intl, or the module
      // loaded under it, to the tests that follow.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it("cuts from the last cut on, the same as from the start", () => {
    const text = `a${flag.repeat(10)}`;
    // Flags start at 1, 5, 9 and so on, so position 6 is inside the one at 5. Reading from 1,
    // itself the start of a flag, pairs them as reading from 0 does.
    expect(cutAt(text, 6, 1)).toBe(5);
    expect(cutAt(text, 6)).toBe(5);
    // At the last cut itself, the character after it.
    expect(cutAt(text, 5, 5)).toBe(9);
  });

  it.each([
    ["short", "hello", false],
    ["long but in short lines", "a line of words\n".repeat(100), false],
    ["one long line", "w".repeat(WRAPPING_LINE_CHARS + 1), true],
    ["a long line after short ones", `hi\nthere\n${"w ".repeat(WRAPPING_LINE_CHARS)}`, true],
  ])("%s: wraps surely is %s", (_, body, wraps) => {
    // What counts is the longest single line, not the whole body: a hundred lines of 15 letters
    // make 1,600 characters with their breaks and still do not surely wrap.
    expect(surelyWraps(body)).toBe(wraps);
  });
});

describe("a character under an overlong run of marks", () => {
  const accents = (n: number) => "\u0301".repeat(n);
  const script = "\u{1D49C}"; // outside the first plane: two code units
  const astralMark = "\u{1D167}"; // a combining mark outside the first plane
  it.each([
    ["ten thousand accents on one letter", "a" + accents(9_999), "a\u0301", 313],
    ["accents with nothing under them", accents(100), "\u0301", 4],
    ["a letter outside the first plane", `x ${script}${accents(40)} y`, script + "\u0301", 2],
    ["marks outside the first plane", "a" + astralMark.repeat(40), "a" + astralMark, 3],
    ["two runs in one text", `a${accents(40)} and b${accents(40)}`, "a\u0301", 4],
  ])("%s: cut into stretches drawn apart, put together the same", (_, text, firstStart, stretches) => {
    // The expected numbers follow from stretches of 32 code units: a letter with 9,999 accents is
    // 10,000 units, which is 312 full stretches and one of 16. A hundred bare accents make three
    // full ones and a rest of 4.
    const parts = isolateLongMarks(text);
    expect(parts.map((part) => part.text).join("")).toBe(text);
    const isolated = parts.filter((part) => part.kind === "text" && part.isolated);
    expect(isolated.length).toBe(stretches);
    // The letter must go into the first stretch with its marks; left in the plain text before, it
    // would lose the accents that belong on it.
    expect(isolated[0]!.text.startsWith(firstStart)).toBe(true);
    for (const part of isolated) {
      expect(part.text.length).toBeLessThanOrEqual(ISOLATED_RUN + 2);
      // No stretch starts or ends inside a pair of code units.
      expect(part.text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });

  it.each([
    ["plain text", "hello there"],
    ["a few accents, as languages write them", "e\u0301\u0302 ngu\u031B\u0323\u0300o\u031Bi"],
    ["a run just short of overlong", "a" + accents(ISOLATED_RUN)],
    ["emoji with joiners and selectors", "\u{1F469}\u200D\u2764\uFE0F\u200D\u{1F468}"],
  ])("%s stays one text", (_, text) => {
    expect(isolateLongMarks(text)).toEqual([{ kind: "text", text }]);
  });

  it.each([
    [
      "a run after two letters",
      "ab" + accents(40) + "cd",
      [
        { kind: "text", text: "a" },
        { kind: "text", text: "b" + accents(31), isolated: true },
        { kind: "text", text: accents(9), isolated: true },
        { kind: "text", text: "cd" },
      ],
    ],
    [
      "a run that starts and ends the text but for its letter",
      "b" + accents(40),
      [
        { kind: "text", text: "b" + accents(31), isolated: true },
        { kind: "text", text: accents(9), isolated: true },
      ],
    ],
    [
      "a run on a letter outside the first plane",
      `${script}${accents(40)}!`,
      [
        { kind: "text", text: script + accents(30), isolated: true },
        { kind: "text", text: accents(10), isolated: true },
        { kind: "text", text: "!" },
      ],
    ],
  ])("%s: exactly these parts", (_, text, parts) => {
    // In the first row "b" leaves the plain text to join its marks: 1 + 31 units fill a stretch,
    // and 9 of the 40 accents remain. The letter of two units in the last row leaves room for 30,
    // so 10 remain.
    expect(isolateLongMarks(text)).toEqual(parts);
  });

  it("draws ten thousand marks a piece at a time, each piece about a piece's size", () => {
    const body = "a" + accents(9_999);
    const pieces = pieceParts(messageParts(body, undefined, null));
    expect(joined(pieces)).toBe(body);
    expect(pieces.length).toBeGreaterThanOrEqual(9);
    // An isolated stretch goes into a piece whole, so a piece may pass its size, but by no more
    // than one stretch.
    for (const piece of pieces)
      expect(piece.reduce((n, part) => n + part.text.length, 0)).toBeLessThanOrEqual(PIECE_CHARS + ISOLATED_RUN + 2);
  });
});

describe("a body that may stand taller than its bubble", () => {
  it.each([
    ["one line", "hello", false],
    ["twenty lines", "line\n".repeat(19) + "line", false],
    ["twenty-one lines", "line\n".repeat(20) + "line", true],
    ["ten thousand line breaks", "\u2191" + "\n".repeat(9_998) + "\u2193", true],
    ["600 characters on a line", "x".repeat(600), false],
    ["601 characters on a line", "x".repeat(601), true],
  ])("%s: %s", (_, body, tall) => {
    // Either measure is enough: more than twenty lines, or more than 600 characters on one line.
    // Twenty breaks already make twenty-one lines, as the text after the last break counts too.
    expect(mayStandTall(body)).toBe(tall);
  });
});

describe("a message full of times", () => {
  const time = { sentAt: "2026-01-12T09:00:00.000Z", senderTz: "Europe/Berlin", senderLabel: "Ana" };
  const READER = "America/New_York";
  // The yardstick for the tests below: each time is explained directly, without messageParts and
  // therefore without its work limit or anything carried over from another time in the message.
  const alone = (text: string) =>
    findTimeMentions(text).map((m) => explainMention(m, time.sentAt, time.senderTz, READER, time.senderLabel));
  const explained = (body: string) =>
    messageParts(body, time, READER).flatMap((p) => (p.kind === "mention" ? [[p.text, p.explanation]] : []));

  it("explains each of 2,500 times that read alike, as one alone is explained", () => {
    const body = "1pm ".repeat(2_500);
    const parts = messageParts(body, time, READER);
    expect(parts.map((p) => p.text).join("")).toBe(body);
    const [one] = alone("1pm");
    expect(one).not.toBeNull();
    // The body is 10,000 characters long, and every one of its times must carry the explanation,
    // so a repeated time may not use up the work allowed to the message.
    expect(parts.filter((p) => p.kind === "mention").map((p) => p.kind === "mention" && p.explanation)).toEqual(
      Array(2_500).fill(one),
    );
  });

  // Each pair differs in one thing its explanation depends on: both are explained as each alone is.
  it.each([
    ["1pm", "2pm"],
    ["1pm", "1:30pm"],
    ["1pm", "1pm tomorrow"],
    ["1pm", "fri 1pm"],
    ["fri 1pm", "sat 1pm"],
    ["Jan 20 1pm", "Jan 21 1pm"],
    ["today at 1am", "tonight at 1am"],
    ["1pm EST", "1pm JST"],
    ["1pm", "03/04 1pm"],
    ["1pm", "morgen 1pm"],
    ["1:00", "오후 1:00"],
    ["1pm", "11pm-1pm"],
  ])("%j and %j in one message", (a, b) => {
    const body = `${a}; ${b}`;
    const each = [...alone(a), ...alone(b)];
    const parts = explained(body);
    expect(parts.map(([, words]) => words)).toEqual(each.filter((words) => words !== null));
    // Guards the table itself: if two times of a row were explained in the same words, the
    // comparison above would pass even when one had wrongly been given the other's explanation.
    expect(new Set(each).size).toBe(each.length);
  });

  it("bounds the work of one message: past it, a time not read before is shown as written", () => {
    // Different times beside an unread day word, each read on a month of days.
    const times = Array.from(
      { length: 200 },
      (_, i) => `morgen ${(i % 12) + 1}:${String(Math.floor(i / 12)).padStart(2, "0")}pm`,
    );
    const body = `${times.join("; ")}; ${times[0]}`;
    const parts = explained(body);
    const mentions = findTimeMentions(body);
    const each = mentions[0]!;
    // How many times fit is worked out from the limit and the cost of one, so the test holds when
    // either changes. The two checks after it make sure the limit is reached within the list of
    // 200.
    const fits = Math.floor(EXPLAINING_WORK / explainingWork(each));
    expect(fits).toBeGreaterThan(1);
    expect(fits).toBeLessThan(200);
    // The first that fit, as each alone is, then the repeat of the first, already read.
    const written = times.map((t) => t.slice("morgen ".length));
    // The mention covers only the time, not the day word before it, hence the shortened texts. The
    // last entry is the repeat of the first time, still explained after the work has run out.
    expect(parts.map(([text]) => text)).toEqual([...written.slice(0, fits), written[0]]);
    expect(parts.slice(0, fits).map(([, words]) => words)).toEqual(times.slice(0, fits).map((t) => alone(t)[0]));
    expect(parts.at(-1)![1]).toBe(parts[0]![1]);
  });

  it("counts a range's end with its start, and never chains ranges", () => {
    const [start, end] = findTimeMentions("10am-11am");
    expect(explainingWork(end!)).toBe(explainingWork(start!) * 2);
    expect(explainingWork(findTimeMentions("morgen 1pm")[0]!)).toBeGreaterThan(explainingWork(start!) * 10);
    // Four times joined by dashes give two separate ranges: the third time starts afresh instead
    // of taking the second as its start. So an end has just one other time to count, never a
    // growing chain.
    expect(findTimeMentions("1pm-2pm-3pm-4pm").map((m) => m.from?.text ?? null)).toEqual([null, "1pm", null, "3pm"]);
  });
});

describe("the parts of a body with times", () => {
  const time = { sentAt: "2026-01-12T09:00:00.000Z", senderTz: "Europe/Berlin", senderLabel: "Ana" };

  it.each([
    ["no time context", undefined, "America/New_York"],
    ["no zone of the reader's", time, null],
    ["a sender's zone the platform does not know", { ...time, senderTz: "Mars/Olympus" }, "America/New_York"],
  ] as const)("with %s, the body is one text", (_, context, reader) => {
    // Without a usable zone on both sides nothing can be converted, so the times stay in the text,
    // which is not even split around them. An unknown zone name must end the same way, not throw.
    expect(messageParts("call at 3pm or 4pm", context, reader)).toEqual([{ kind: "text", text: "call at 3pm or 4pm" }]);
  });

  it("leaves no empty text before a time that starts the body or after one that ends it", () => {
    const parts = messageParts("3pm, 4pm", time, "America/New_York");
    expect(parts.map((p) => [p.kind, p.text])).toEqual([
      ["mention", "3pm"],
      ["text", ", "],
      ["mention", "4pm"],
    ]);
  });

  it("explains as many different times as the work allows, to the last that fits", () => {
    // Afternoon times, none passed when sent: each is read on one day and the next.
    const times = Array.from({ length: 301 }, (_, i) => `${(i % 11) + 1}:${String(Math.floor(i / 11)).padStart(2, "0")}pm`);
    expect(new Set(times).size).toBe(301);
    const each = explainingWork(findTimeMentions(times[0]!)[0]!);
    // The limit must be a whole multiple of one time's cost, so that the last time to fit uses it
    // up exactly. That tests the edge itself, and keeps the slice below at a whole number.
    expect(EXPLAINING_WORK % each).toBe(0);
    const shown = messageParts(times.join(" "), time, "America/New_York").filter((p) => p.kind === "mention");
    expect(shown.map((p) => p.text)).toEqual(times.slice(0, EXPLAINING_WORK / each));
  });
});

describe("a body that surely wraps", () => {
  it.each([
    ["a line of the wrapping length, then a short one", `${"x".repeat(WRAPPING_LINE_CHARS)}\nab`, false],
    ["a line one longer, after a short one", `ab\n${"x".repeat(WRAPPING_LINE_CHARS + 1)}`, true],
    ["short lines only", "ab\n".repeat(WRAPPING_LINE_CHARS), false],
  ])("%s: %s", (_, body, wraps) => {
    // The edge is exact: a line of the wrapping length does not count, one character more does. In
    // the first and third rows the whole body is longer than that length, yet no single line is.
    expect(surelyWraps(body)).toBe(wraps);
  });
});
