// The check of the production build's login script, run by npm test after the
// build: the scripts the page loads before the login screen (the entry chunk
// and the chunks it imports, read off the build's manifest) stay under their
// budget, and none of them holds a module of the signed-in console (those come
// with the console's chunk) or the contract's schemas (they come with the
// first request that reads an answer). Sizes are the files as built, which is
// what the browser decodes.
//
//   node scripts/check-entry.mjs [dist]
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

export const ENTRY_BUDGET_BYTES = 245_000;

/**
 * What may not be in the login script: the console's features (a loader of
 * one of their chunks, `*-chunk.ts`, aside, and a feature's selectors, which
 * only read its fields and load nothing), the signed-in slices and the schema
 * library, and the emoji catalog.
 */
const SIGNED_IN = [
  /(^|\/)src\/features\/(administration|audio|calls|chat|console|contacts|emoji|share|sounds|transfers|tuning|voicemail)\/(?!.*-chunk\.ts$)(?!selectors\.ts$)/,
  /(^|\/)src\/features\/account\/account-slice\.ts$/,
  /(^|\/)src\/app\/(slices|composition)\.ts$/,
  /(^|\/)node_modules\/zod\//,
  // The emoji catalog and its art list come with the chat, never before the login.
  /(^|\/)shared\/emoji\//,
  /virtual:emoji-art/,
];

/** The chunks loaded before anything runs: the entry and, through their static imports, every chunk they need. */
export function loginScripts(manifest) {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)?.[0];
  if (!entry) throw new Error("the manifest names no entry");
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
}

/** The problems of a build in `dir`; none when it keeps to the budget and the split. */
export function entryProblems(dir) {
  const manifestFile = join(dir, ".vite", "manifest.json");
  if (!existsSync(manifestFile)) return [`${manifestFile} is missing: build with --manifest`];
  const files = loginScripts(JSON.parse(readFileSync(manifestFile, "utf8")));
  const problems = [];
  const total = files.reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  if (total >= ENTRY_BUDGET_BYTES) {
    problems.push(
      `the login script is ${(total / 1000).toFixed(1)} KB (${files.join(", ")}), over ${ENTRY_BUDGET_BYTES / 1000} KB`,
    );
  }
  for (const file of files) {
    const map = join(dir, `${file}.map`);
    if (!existsSync(map)) continue;
    for (const source of JSON.parse(readFileSync(map, "utf8")).sources) {
      const path = source.replace(/\\/g, "/");
      if (SIGNED_IN.some((pattern) => pattern.test(path))) problems.push(`${file} holds ${path}, which belongs to the console`);
    }
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? "dist";
  const problems = entryProblems(dir);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`The login script keeps to its ${ENTRY_BUDGET_BYTES / 1000} KB budget and holds none of the console.`);
}
