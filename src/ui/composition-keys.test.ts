/*
 * Checks the rule for Enter in two ways. A table of key events first runs through both predicates;
 * then the page's own source files are read from disk, and a file that compares a key with "Enter"
 * without naming either predicate fails the test. A new field that handles Enter is thus held to
 * the rule without being listed here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { isActingEnter, isCompositionKey, type CompositionKeyLike } from "./composition-keys";

describe("keys of an input method's composition", () => {
  it.each<[string, CompositionKeyLike, boolean, boolean]>([
    // What the key down says                      composition  acting Enter
    ["a plain Enter", { key: "Enter", keyCode: 13, isComposing: false }, false, true],
    ["Enter while composing (Chromium, Firefox)", { key: "Enter", keyCode: 229, isComposing: true }, true, false],
    ["Enter after the composition ended (Safari)", { key: "Enter", keyCode: 229, isComposing: false }, true, false],
    [
      "Enter marked on a React event's native event",
      { key: "Enter", keyCode: 13, nativeEvent: { isComposing: true } },
      true,
      false,
    ],
    ["a React Enter outside any composition", { key: "Enter", keyCode: 13, nativeEvent: { isComposing: false } }, false, true],
    ["the Windows input methods' Process key", { key: "Process", keyCode: 0 }, true, false],
    ["an Escape that cancels a composition", { key: "Escape", keyCode: 27, isComposing: true }, true, false],
    ["a plain Escape", { key: "Escape", keyCode: 27 }, false, false],
    ["a letter typed outside any composition", { key: "a", keyCode: 65 }, false, false],
    ["an Enter that says nothing else", { key: "Enter" }, false, true],
  ])("%s", (_label, event, composition, acting) => {
    expect(isCompositionKey(event)).toBe(composition);
    // Checked separately because it is not the opposite of the line above: a plain Escape belongs
    // to no composition and is no acting Enter either.
    expect(isActingEnter(event)).toBe(acting);
  });
});

/**
 * The parent of this test's folder, so the walk covers all of `src` and not just `ui`.
 */
const SOURCE = join(__dirname, "..");

/**
 * Collects the .ts and .tsx files under `dir`, calling itself for each subfolder. Tests and
 * testkits are left out, as they may spell out key events without being fields.
 */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|testkit)\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

describe("every field that acts on Enter", () => {
  it("asks the one rule first, so none acts on the Enter that confirms a composed word", () => {
    const unruled = sourceFiles(SOURCE)
      .filter((path) => {
        const text = readFileSync(path, "utf8");
        // Judged by the text of a whole file: one mention of either predicate, even an import,
        // satisfies it. `composition-keys.ts` itself compares with "Enter" and passes because it
        // defines both.
        return /key\s*[!=]==\s*"Enter"/.test(text) && !/isCompositionKey|isActingEnter/.test(text);
      })
      .map((path) => relative(SOURCE, path));
    // Compared with an empty list, not a count, so a failure prints the paths of the files
    // concerned.
    expect(unruled).toEqual([]);
  });
});
