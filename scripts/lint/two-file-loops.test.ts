// No two page modules import each other, types included: a pair that does is
// one concept cut in the wrong place (a slice and its actions each naming the
// other's types, typically), and the cure is a third file both import.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { namedModules, sources } from "../../src/app/module-files.testkit";

const ROOT = resolve(import.meta.dirname, "../..");

/** Every pair of files in `files` (path to source text) that import each other, as "a <-> b" with the paths sorted. */
export function twoFileLoops(
  files: ReadonlyMap<string, string>,
  resolveSpec?: (from: string, spec: string) => string | null,
): string[] {
  const imports = new Map([...files].map(([file, code]) => [file, new Set(namedModules(file, code, resolveSpec))]));
  const pairs = new Set<string>();
  for (const [file, targets] of imports) {
    for (const target of targets) {
      if (target !== file && imports.get(target)?.has(file)) pairs.add([file, target].sort().join(" <-> "));
    }
  }
  return [...pairs].sort();
}

/** A resolver over an in-memory file map, for planted trees. */
function mapResolver(files: ReadonlyMap<string, string>) {
  return (from: string, spec: string): string | null => {
    if (!spec.startsWith(".")) return null;
    const base = join(from, "..", spec);
    return [`${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((candidate) => files.has(candidate)) ?? null;
  };
}

describe("two-file import loops in the page", () => {
  const files = new Map(sources(join(ROOT, "src")).map((file) => [file, readFileSync(file, "utf8")]));
  const found = twoFileLoops(files).map((pair) =>
    pair
      .split(" <-> ")
      .map((file) => relative(ROOT, file))
      .join(" <-> "),
  );

  it("are none in the page", () => {
    expect(found).toEqual([]);
  });

  it("finds a planted pair, a type import included, and passes a one-way pair", () => {
    const planted = new Map([
      ["/p/f/f-slice.ts", 'import { createActions } from "./actions";\nexport type FData = { n: number };\n'],
      ["/p/f/actions.ts", 'import type { FData } from "./f-slice";\nexport const createActions = (d: FData) => d;\n'],
      ["/p/g/g-fields.ts", "export type GData = { n: number };\n"],
      ["/p/g/g-slice.ts", 'import type { GData } from "./g-fields";\nimport { g } from "./actions";\nexport type X = GData;\n'],
      ["/p/g/actions.ts", 'import { type GData } from "./g-fields";\nexport const g = (d: GData) => d;\n'],
    ]);
    expect(twoFileLoops(planted, mapResolver(planted))).toEqual(["/p/f/actions.ts <-> /p/f/f-slice.ts"]);
  });
});
