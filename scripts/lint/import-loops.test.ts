// No group of page modules reaches itself through its imports, types and
// dynamic imports included, whatever the group's size: a loop is one concept
// cut in the wrong place (a slice and its actions each naming the other's
// types, typically), and the cure is a module the loop's files all import.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { namedModules, sources } from "../../src/app/module-files.testkit";
import { importLoops } from "./import-loops";
import { roomFor } from "../../shared/loaded-machine.testkit";

const ROOT = resolve(import.meta.dirname, "../..");

/** The import graph of `files` (path to source text), with `resolveSpec` turning a specifier into a path. */
function importGraph(
  files: ReadonlyMap<string, string>,
  resolveSpec?: (from: string, spec: string) => string | null,
): Map<string, string[]> {
  return new Map([...files].map(([file, code]) => [file, namedModules(file, code, resolveSpec)]));
}

/** A resolver over an in-memory file map, for planted trees. */
function mapResolver(files: ReadonlyMap<string, string>) {
  return (from: string, spec: string): string | null => {
    if (!spec.startsWith(".")) return null;
    const base = join(from, "..", spec);
    return [`${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((candidate) => files.has(candidate)) ?? null;
  };
}

describe("import loops in the page", () => {
  it("are none", { timeout: roomFor(3_000) }, () => {
    const files = new Map(sources(join(ROOT, "src")).map((file) => [file, readFileSync(file, "utf8")]));
    const found = importLoops(importGraph(files)).map((loop) => loop.map((file) => relative(ROOT, file)));
    console.info(`import loops in the page:\n${found.map((loop) => `  ${loop.join(", ")}`).join("\n") || "  none"}`);
    expect(found).toEqual([]);
  });

  it("are found at any length, through a type import, an import type and a dynamic import", () => {
    const planted = new Map([
      // Three files around: a value import, a type import and a dynamic import.
      ["/p/f/f-slice.ts", 'import { createActions } from "./actions";\nexport const slice = createActions;\n'],
      ["/p/f/actions.ts", 'import type { FView } from "./view";\nexport const createActions = (v: FView) => v;\n'],
      ["/p/f/view.ts", 'export type FView = { n: number };\nexport const load = () => import("./f-slice");\n'],
      // A pair through an import type.
      ["/p/h/a.ts", 'export type A = import("./b").B;\n'],
      ["/p/h/b.ts", 'import type { A } from "./a";\nexport type B = A[];\n'],
      // A chain one way only, a file importing itself and an import of a file outside the tree.
      ["/p/g/g-fields.ts", 'export type GData = { n: number };\nexport { x } from "./g-fields";\n'],
      ["/p/g/g-slice.ts", 'import type { GData } from "./g-fields";\nimport { g } from "./actions";\nexport type X = GData;\n'],
      ["/p/g/actions.ts", 'import { type GData } from "./g-fields";\nimport "../f/gone";\nexport const g = (d: GData) => d;\n'],
    ]);
    expect(importLoops(importGraph(planted, mapResolver(planted)))).toEqual([
      ["/p/f/actions.ts", "/p/f/f-slice.ts", "/p/f/view.ts"],
      ["/p/h/a.ts", "/p/h/b.ts"],
    ]);
  });

  it("are told apart when two loops meet at no file, and joined when they share one", () => {
    const apart = new Map<string, string[]>([
      ["a", ["b", "outside"]],
      ["b", ["a", "c"]],
      ["c", ["d"]],
      ["d", ["c"]],
    ]);
    expect(importLoops(apart)).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
    const joined = new Map<string, string[]>([...apart, ["d", ["c", "b"]]]);
    expect(importLoops(joined)).toEqual([["a", "b", "c", "d"]]);
  });
});
