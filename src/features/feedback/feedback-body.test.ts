/*
 * Checks both halves of making a feedback request: the context taken from the app and the body
 * built from a draft. The cases share one valid draft and one valid context, and each overrides
 * just the field it is about, so a refusal can be traced to that field. Accepted bodies are also
 * run through the shared schema, which ties the builder to the contract.
 */
import { describe, expect, it } from "vitest";
import { FEEDBACK_CATEGORIES, FEEDBACK_KINDS, FeedbackBodySchema } from "../../../shared/feedback";
import { buildFeedbackBody, feedbackContext, NOT_SENDABLE, type FeedbackDraft } from "./feedback-body";

const context = feedbackContext("0.52.4", null, null, "Mozilla/5.0");
const draft = (over: Partial<FeedbackDraft> = {}): FeedbackDraft => ({
  kind: "bug",
  category: "other",
  summary: "Static keeps playing",
  description: "After leaving the dialband the static loop kept going.",
  ...over,
});

describe("buildFeedbackBody", () => {
  // Crosses every kind with every category, so a value added to either list gets its own case
  // without an edit here.
  it.each(FEEDBACK_KINDS.flatMap((kind) => FEEDBACK_CATEGORIES.map((category) => [kind, category] as const)))(
    "builds a body the contract accepts for %s about %s",
    (kind, category) => {
      const built = buildFeedbackBody(draft({ kind, category }), context);
      expect(built.ok).toBe(true);
      if (built.ok) expect(FeedbackBodySchema.safeParse(built.body).success).toBe(true);
    },
  );

  it("sends a two-line summary as one trimmed line", () => {
    const built = buildFeedbackBody(draft({ summary: "  Static keeps\nplaying  " }), context);
    expect(built).toMatchObject({ ok: true, body: { summary: "Static keeps playing" } });
  });

  it("cleans the description, keeping a plain line feed", () => {
    // CRLF becomes a bare line feed, while the right-to-left override and the NUL character vanish
    // without leaving a gap.
    const built = buildFeedbackBody(draft({ description: "It started.\r\nThen\u202E it \u0000stopped." }), context);
    expect(built).toMatchObject({ ok: true, body: { description: "It started.\nThen it stopped." } });
  });

  it.each([
    ["one short word", { description: "Broken" }, "Describe it in a sentence or two."],
    [
      "mostly a link",
      { description: "see https://example.com/a/long/path/to/the/broken/page" },
      "Describe it in words. A report cannot be mostly links.",
    ],
    ["one over 4000", { description: "x".repeat(4001) }, "Keep the description under 4000 characters."],
  ])("a description of %s gives a problem sentence", (_name, over, problem) => {
    expect(buildFeedbackBody(draft(over), context)).toEqual({ ok: false, problem });
  });

  it("gives the general sentence when the contract refuses the context", () => {
    // The draft's text passes the text check, so the 41-character version reaches the schema and
    // fails there. That path has no specific sentence to give and answers NOT_SENDABLE.
    expect(buildFeedbackBody(draft(), { ...context, appVersion: "1".repeat(41) })).toEqual({ ok: false, problem: NOT_SENDABLE });
  });
});

describe("feedbackContext", () => {
  it("cuts the user agent to 400 and passes the rest unchanged, null included", () => {
    // 450 characters is past the limit, so the slice has to drop the last 50.
    const ua = "u".repeat(450);
    expect(feedbackContext(null, "0.45.0", "linux", ua)).toEqual({
      appVersion: null,
      shellVersion: "0.45.0",
      platform: "linux",
      userAgent: ua.slice(0, 400),
    });
  });
});
