// Invariants the page's stylesheets must keep: the phone block matches the
// phone query exactly and never reaches the desktop app, and every rule that
// places an element in a grid names only classes some screen renders.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { PHONE_QUERY } from "../phone-layout";

/**
 * Two levels up from src/ui/styles is src itself, where both file walks start.
 */
const SRC = join(__dirname, "../..");

function filesUnder(dir: string, suffix: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, suffix));
    else if (name.endsWith(suffix)) found.push(path);
  }
  return found;
}

/**
 * Comments go before parsing, since a brace or comma inside one would upset the brace counting and
 * selector splitting in rulesOf.
 */
const withoutCssComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "");

interface CssRule {
  selectors: string[];
  body: string;
}

/** The style rules of a piece of CSS, at any depth of nested at-rules. */
function rulesOf(css: string): CssRule[] {
  const rules: CssRule[] = [];
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf("{", i);
    if (open < 0) break;
    const prelude = css.slice(i, open).trim();
    let depth = 1;
    let j = open + 1;
    while (j < css.length && depth > 0) {
      if (css[j] === "{") depth++;
      else if (css[j] === "}") depth--;
      j++;
    }
    const body = css.slice(open + 1, j - 1);
    if (prelude.startsWith("@")) {
      if (/^@(media|supports|container|layer)\b/.test(prelude)) rules.push(...rulesOf(body));
    } else {
      // Runs of whitespace become one space, so a selector broken over two lines still matches the
      // prefix tested below.
      rules.push({ selectors: prelude.split(",").map((s) => s.trim().replace(/\s+/g, " ")), body });
    }
    i = j;
  }
  return rules;
}

const stylesheets = filesUnder(SRC, ".css").map((path) => ({ path, css: withoutCssComments(readFileSync(path, "utf8")) }));

describe("the phone block", () => {
  const opening = `@media ${PHONE_QUERY} {`;
  const holders = stylesheets.filter((sheet) => sheet.css.includes(opening));

  it("exists once, with the phone query character for character", () => {
    expect(holders.map((h) => relative(SRC, h.path))).toHaveLength(1);
    // One occurrence splits the sheet into two pieces; a second copy in the same sheet would make
    // three.
    expect(holders[0]!.css.split(opening)).toHaveLength(2);
  });

  it("confines every selector to the web page, with more than ten of them", () => {
    const css = holders[0]!.css;
    const start = css.indexOf(opening) + opening.length;
    let depth = 1;
    let end = start;
    while (depth > 0 && end < css.length) {
      if (css[end] === "{") depth++;
      else if (css[end] === "}") depth--;
      end++;
    }
    const selectors = rulesOf(css.slice(start, end - 1)).flatMap((rule) => rule.selectors);
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(selectors.length).toBeGreaterThan(10);
    for (const selector of selectors) expect(selector.startsWith('html[data-shell="web"] ')).toBe(true);
  });
});

/** Every class-like word a screen component writes in a string, comments left out. */
function renderedClasses(): Set<string> {
  const words = new Set<string>();
  for (const path of filesUnder(SRC, ".tsx")) {
    if (path.endsWith(".test.tsx")) continue;
    const code = readFileSync(path, "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
    for (const literal of code.match(/"[^"\n]*"|'[^'\n]*'|`[^`]*`/g) ?? []) {
      // Splitting at $ and braces too keeps the fixed part of a template: "count-circle ${kind}"
      // gives count-circle and kind.
      for (const word of literal.slice(1, -1).split(/[\s${}]+/)) if (word) words.add(word);
    }
  }
  return words;
}

describe("grid placement", () => {
  it("names only classes that some screen renders", () => {
    const rendered = renderedClasses();
    const orphans: string[] = [];
    for (const sheet of stylesheets) {
      for (const rule of rulesOf(sheet.css)) {
        // The property must follow the start, a semicolon or whitespace, and its colon must come
        // next, so neither --grid-row nor grid-template-areas counts as placement.
        if (!/(^|[;\s])grid-(row|column|area)\s*:/.test(rule.body)) continue;
        for (const selector of rule.selectors) {
          for (const match of selector.matchAll(/\.([A-Za-z_][\w-]*)/g)) {
            if (!rendered.has(match[1]!)) orphans.push(`${relative(SRC, sheet.path)}: ${selector} (.${match[1]})`);
          }
        }
      }
    }
    expect(orphans).toEqual([]);
  });
});
