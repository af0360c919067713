import { z } from "zod";
import { NAME_CHARACTERS_MESSAGE } from "./honest-name";
import { HIDDEN_CHARACTERS } from "./invisible-characters";

export { isHonestName, NAME_CHARACTERS_MESSAGE } from "./honest-name";

/**
 * The feedback contract: what a bug report or feature request sent to
 * POST /feedback may hold. The service counts a body that breaks these rules
 * as abuse of the channel, so a client applies every rule here before it
 * sends, and explains a problem to the person instead of spending a strike.
 */

export const FEEDBACK_KINDS = ["bug", "feature_request"] as const;
export const FeedbackKindSchema = z.enum(FEEDBACK_KINDS);
export type FeedbackKind = z.infer<typeof FeedbackKindSchema>;

export const FEEDBACK_KIND_LABELS: Readonly<Record<FeedbackKind, string>> = Object.freeze({
  bug: "Bug",
  feature_request: "Feature request",
});

/** In the order the form lists them. */
export const FEEDBACK_CATEGORIES = [
  "audio",
  "connection",
  "sign_in_account",
  "calls",
  "chat",
  "video_screen_share",
  "stations_broadcast",
  "interface",
  "install_update",
  "other",
] as const;
export const FeedbackCategorySchema = z.enum(FEEDBACK_CATEGORIES);
export type FeedbackCategory = z.infer<typeof FeedbackCategorySchema>;

export const FEEDBACK_CATEGORY_LABELS: Readonly<Record<FeedbackCategory, string>> = Object.freeze({
  audio: "Audio",
  connection: "Connection",
  sign_in_account: "Sign in and account",
  calls: "Calls",
  chat: "Chat",
  video_screen_share: "Video and screen share",
  stations_broadcast: "Stations and broadcast",
  interface: "Look and layout",
  install_update: "Install and update",
  other: "Something else",
});

/** Lengths count UTF-16 code units. */
export const FEEDBACK_LIMITS = Object.freeze({
  summaryMin: 5,
  summaryMax: 120,
  descriptionMin: 10,
  descriptionMax: 4000,
  versionMax: 40,
  platformMax: 40,
  userAgentMax: 400,
  maxLinks: 5,
  /** The largest request body the service accepts, in bytes. */
  bodyBytes: 16384,
});

const NOT_ALLOWED = NAME_CHARACTERS_MESSAGE;

// Control characters other than tab and line feed, and the characters that
// hide or reorder text; the joiners stay, since scripts and emoji need them.
const DROPPED = new RegExp(`[\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F${HIDDEN_CHARACTERS}]`, "gu");

/**
 * Normalises line breaks to line feeds, drops the characters that can hide
 * or disguise text, and trims white space from both ends.
 */
export function cleanFeedbackText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[\u2028\u2029]/g, "\n")
    .replace(DROPPED, "")
    .trim();
}

// A link starts at a word boundary with http:// or https:// or www. and runs
// to the next white space, angle bracket or quote.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"']*/gi;

/** Whether a text holds more than five links, or is more than half links by length. */
function isMostlyLinks(text: string): boolean {
  let count = 0;
  let linkLength = 0;
  for (const match of text.matchAll(LINK)) {
    count++;
    linkLength += match[0].length;
  }
  if (count > FEEDBACK_LIMITS.maxLinks) return true;
  return count > 0 && 2 * linkLength > text.length;
}

/** The first problem of a cleaned summary and description, as a sentence for the person, or null. */
export function feedbackTextProblem(summary: string, description: string): string | null {
  if (summary.length < FEEDBACK_LIMITS.summaryMin) return "Add a short summary.";
  if (summary.length > FEEDBACK_LIMITS.summaryMax) return `Keep the summary under ${FEEDBACK_LIMITS.summaryMax} characters.`;
  if (description.length < FEEDBACK_LIMITS.descriptionMin) return "Describe it in a sentence or two.";
  if (description.length > FEEDBACK_LIMITS.descriptionMax) {
    return `Keep the description under ${FEEDBACK_LIMITS.descriptionMax} characters.`;
  }
  if (isMostlyLinks(`${summary}\n${description}`)) return "Describe it in words. A report cannot be mostly links.";
  return null;
}

const cleanText = (min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .refine((text) => cleanFeedbackText(text) === text, { message: NOT_ALLOWED });

/** What the app says about itself; nothing else goes with a report. */
export const FeedbackContextSchema = z.object({
  appVersion: z.string().max(FEEDBACK_LIMITS.versionMax).nullable(),
  shellVersion: z.string().max(FEEDBACK_LIMITS.versionMax).nullable(),
  platform: z.string().max(FEEDBACK_LIMITS.platformMax).nullable(),
  userAgent: z.string().max(FEEDBACK_LIMITS.userAgentMax).nullable(),
});
export type FeedbackContext = z.infer<typeof FeedbackContextSchema>;

/** The one body POST /feedback accepts. The account comes from the bearer token. */
export const FeedbackBodySchema = z.object({
  kind: FeedbackKindSchema,
  category: FeedbackCategorySchema,
  summary: cleanText(FEEDBACK_LIMITS.summaryMin, FEEDBACK_LIMITS.summaryMax).refine((text) => !text.includes("\n"), {
    message: "Keep the summary on one line.",
  }),
  description: cleanText(FEEDBACK_LIMITS.descriptionMin, FEEDBACK_LIMITS.descriptionMax),
  context: FeedbackContextSchema,
});
export type FeedbackBody = z.infer<typeof FeedbackBodySchema>;
