// The page's features in tiers, lowest first, and the lint rule that keeps
// their imports pointing down. A feature imports only the features written
// before it in FEATURE_ORDER, types and dynamic imports included, so no two
// features can import each other and no loop of features can form. What a
// lower feature must learn from a higher one it learns by an event it offers
// or a port it is handed.
import { dirname, resolve, sep } from "node:path";
import { importSpecVisitors } from "./import-specs.mjs";

/** The tiers; inside a tier, too, a feature may import only those listed before it. */
export const FEATURE_TIERS = {
  // What every signed-in screen stands on: the session, its notices, the floating windows, the emoji.
  base: ["session", "notices", "windows", "emoji"],
  // The account and what the console is made of: sounds, the audio engine, fault reports, contacts, tuning.
  middle: ["account", "sounds", "audio", "feedback", "contacts", "tuning"],
  // What people do over that: calls, voicemail, shares, chat, transfers, administration, and the console that shows them all.
  top: ["calls", "voicemail", "share", "chat", "transfers", "administration", "console"],
};

export const FEATURE_ORDER = [...FEATURE_TIERS.base, ...FEATURE_TIERS.middle, ...FEATURE_TIERS.top];

const FEATURES_DIR = `${sep}src${sep}features${sep}`;

/** The feature a file of the page belongs to, or null outside src/features/. */
export function featureOfPath(path) {
  const at = path.lastIndexOf(FEATURES_DIR);
  if (at < 0) return null;
  const rest = path.slice(at + FEATURES_DIR.length);
  const end = rest.indexOf(sep);
  return end < 0 ? null : rest.slice(0, end);
}

/** Why `from` may not import `to`, or null when it may. */
export function tierViolation(from, to) {
  if (from === null || to === null || from === to) return null;
  const low = FEATURE_ORDER.indexOf(from);
  const high = FEATURE_ORDER.indexOf(to);
  if (low < 0) return `the feature "${from}" has no place in the tiers (scripts/lint/feature-tiers.mjs)`;
  if (high < 0) return `the feature "${to}" has no place in the tiers (scripts/lint/feature-tiers.mjs)`;
  if (high < low) return null;
  return `"${from}" stands below "${to}" in the feature tiers, so it may not import it (types included): have "${to}" hand "${from}" a port, or react to an event "${from}" offers`;
}

const tiersRule = {
  meta: {
    type: "problem",
    docs: { description: "A feature imports only features in the tiers below it, types included." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = featureOfPath(file);
    if (from === null) return {};
    const check = (node, spec) => {
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const to = featureOfPath(`${resolve(dirname(file), spec)}${sep}`);
      const why = tierViolation(from, to);
      if (why) context.report({ node, message: why });
    };
    return importSpecVisitors(check);
  },
};

export const featureTiersPlugin = { rules: { "feature-tiers": tiersRule } };
