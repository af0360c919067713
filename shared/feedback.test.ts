/*
 * Tests the rules a feedback report must meet before it is sent. Text goes through three stages:
 * cleaning rewrites it, the problem check turns the first broken rule into a sentence for the
 * person, and the schema judges the finished body. The schema never repairs text; it refuses
 * whatever cleaning would still change, so cleaning has to come first. The limit on links is
 * tested on the problem check, which is where it is applied.
 */
import { describe, expect, it } from "vitest";
import {
  cleanFeedbackText,
  FEEDBACK_CATEGORIES,
  FEEDBACK_CATEGORY_LABELS,
  FEEDBACK_KINDS,
  FeedbackBodySchema,
  FeedbackContextSchema,
  feedbackTextProblem,
} from "./feedback";

const CONTEXT = { appVersion: "0.52.4", shellVersion: null, platform: null, userAgent: "Mozilla/5.0" };
/**
 * The overrides are spread last and replace whole top-level fields, so a case that changes one
 * context value must spread CONTEXT itself.
 */
const body = (over: Record<string, unknown> = {}) => ({
  kind: "bug",
  category: "audio",
  summary: "Static keeps playing",
  description: "After leaving the dialband the static loop kept going.",
  context: CONTEXT,
  ...over,
});

describe("cleanFeedbackText", () => {
  // Line breaks are converted before control characters are dropped. In the other order the lone
  // carriage return would vanish, and "a\rb" would become "ab" instead of two lines.
  it.each([
    ["two pasted lines keep their break and lose the ends", "  first line\r\nsecond line  ", "first line\nsecond line"],
    ["override and null inside, CR LF between sentences", "One.\u202E Two\u0000.\r\nThree.", "One. Two.\nThree."],
    ["a lone carriage return and the line separators", "a\rb\u2028c\u2029d", "a\nb\nc\nd"],
    ["tabs and line feeds inside survive", "a\tb\nc", "a\tb\nc"],
    ["zero-width space, byte-order mark, marks and isolates go", "\uFEFFa\u200Bb\u200Ec\u200Fd\u2066e\u2069f\u2060g", "abcdefg"],
    ["C1 controls and DEL go", "a\u007Fb\u0085c\u009Fd", "abcd"],
    ["other Unicode spaces are trimmed", "\u00A0\u3000text\u2003", "text"],
  ])("%s", (_name, input, cleaned) => {
    expect(cleanFeedbackText(input)).toBe(cleaned);
  });
});

describe("feedbackTextProblem", () => {
  // One unbroken run of letters, so only the length rules can object to it.
  const words = (n: number) => "x".repeat(n);
  // The two link rows fail for different reasons. The single link is 49 of 65 characters once
  // summary and description are joined by a line feed, which is over half. The six short ones
  // total 61 characters beside more than 340 of prose, so only their count, over five, refuses
  // them; two of them count only because case is ignored.
  it.each([
    ["a summary of 4", words(4), words(20), "Add a short summary."],
    ["a summary of 121", words(121), words(20), "Keep the summary under 120 characters."],
    ["a description of 6", words(10), words(6), "Describe it in a sentence or two."],
    ["a description of 4001", words(10), words(4001), "Keep the description under 4000 characters."],
    [
      "one long link with a few words",
      "Broken page",
      "see https://example.com/a/very/long/path/that/goes/on",
      "Describe it in words. A report cannot be mostly links.",
    ],
    [
      "six short links in a long description",
      "Many links",
      `${"a long description in plain words ".repeat(10)} http://a.io http://b.io www.c.io https://d.io HTTP://e.io Www.f.io`,
      "Describe it in words. A report cannot be mostly links.",
    ],
  ])("%s", (_name, summary, description, problem) => {
    expect(feedbackTextProblem(summary, description)).toBe(problem);
  });

  // The limits are inclusive: 120, 4000 and five links all pass.
  it.each([
    ["a summary of exactly 120 and a description of exactly 4000", words(120), words(4000)],
    [
      "five short links in a long description",
      "Five links",
      `${"a long description in plain words ".repeat(10)} http://a.io http://b.io www.c.io https://d.io http://e.io`,
    ],
    [
      "a link word that does not start at a word boundary",
      "Odd words",
      "the xwww.example.com and fhttp://x are not links at all, only words",
    ],
  ])("no problem: %s", (_name, summary, description) => {
    expect(feedbackTextProblem(summary, description)).toBeNull();
  });

  // Both texts are too short here, and only the summary's problem is reported.
  it("checks the summary before the description", () => {
    expect(feedbackTextProblem("", "")).toBe("Add a short summary.");
  });
});

describe("FeedbackBodySchema", () => {
  // Crosses 2 kinds with 10 categories, giving 20 cases; no pairing is ruled out.
  it.each(FEEDBACK_KINDS.flatMap((kind) => FEEDBACK_CATEGORIES.map((category) => [kind, category] as const)))(
    "accepts kind %s with category %s",
    (kind, category) => {
      expect(FeedbackBodySchema.safeParse(body({ kind, category })).success).toBe(true);
    },
  );

  it("labels every category", () => {
    expect(FEEDBACK_CATEGORIES.map((c) => FEEDBACK_CATEGORY_LABELS[c])).toHaveLength(10);
  });

  // Cleaning keeps a line feed, so the two-line summary passes the character rule and is stopped
  // by the summary's own one-line rule.
  it.each([
    [
      "a summary with a control character",
      { summary: "Static\u0007 keeps playing" },
      "Contains characters that are not allowed.",
    ],
    [
      "a description with surrounding spaces",
      { description: " After leaving it kept going. " },
      "Contains characters that are not allowed.",
    ],
    ["a summary over two lines", { summary: "Static\nkeeps playing" }, "Keep the summary on one line."],
  ])("refuses %s", (_name, over, message) => {
    const result = FeedbackBodySchema.safeParse(body(over));
    expect(result.success).toBe(false);
    // Looks for the message among all issues, since one body can raise several.
    expect(result.error?.issues.map((i) => i.message)).toContain(message);
  });

  // An explicit undefined still overrides the default context, which makes the field count as
  // missing.
  it.each([
    ["an unknown kind", { kind: "praise" }],
    ["an unknown category", { category: "billing" }],
    ["a short summary", { summary: "Hi" }],
    ["a version over 40", { context: { ...CONTEXT, appVersion: "1".repeat(41) } }],
    ["a missing context", { context: undefined }],
  ])("refuses %s", (_name, over) => {
    expect(FeedbackBodySchema.safeParse(body(over)).success).toBe(false);
  });

  // Undeclared keys are stripped, not refused, at the top level and inside the context alike.
  it("drops fields the contract does not declare", () => {
    const parsed = FeedbackBodySchema.parse({ ...body(), userId: "u_1", context: { ...CONTEXT, logs: "x" } });
    expect(parsed).not.toHaveProperty("userId");
    expect(parsed.context).toEqual(CONTEXT);
  });
});

describe("FeedbackContextSchema", () => {
  it.each([
    [400, true],
    [401, false],
  ])("a user agent of %i characters passes: %s", (length, ok) => {
    expect(FeedbackContextSchema.safeParse({ ...CONTEXT, userAgent: "u".repeat(length) }).success).toBe(ok);
  });
});
