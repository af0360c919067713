// The feature tiers hold: the lint rule fails on an import that points up
// (types and dynamic imports included), and the page's feature graph has no
// upward import and no loop of features at all.
import { readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { plantedErrors } from "./planted-lint.testkit";
import { namedModules, sources } from "../../src/app/module-files.testkit";
import { FEATURE_ORDER, featureOfPath, tierViolation } from "./feature-tiers.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const FEATURES = join(ROOT, "src/features");

const tierErrors = (file: string, code: string) => plantedErrors("feature-tiers", file, code);

describe("the feature-tiers lint rule", () => {
  // In FEATURE_ORDER notices is at index 1 and calls at 10, so every case points up. The forms
  // differ in syntax node, and the deep path shows that only the feature's folder counts, not the
  // file inside it.
  it.each([
    ["a value import", 'import { selectCalls } from "../calls";\nexport const x = selectCalls;\n'],
    ["a type import", 'import type { CallsData } from "../calls";\nexport type X = CallsData;\n'],
    ["an inline type import", 'import { type CallsData } from "../calls";\nexport type X = CallsData;\n'],
    ["a re-export", 'export { selectCalls } from "../calls";\n'],
    ["a dynamic import", 'export const load = () => import("../calls");\n'],
    ["an import type", 'export type X = import("../calls").CallsData;\n'],
    ["a deep path", 'import { selectCalls } from "../calls/selectors";\nexport const x = selectCalls;\n'],
  ])("fails on %s from a lower feature into a higher one", async (_, code) => {
    const errors = await tierErrors("src/features/notices/upward.ts", code);
    expect(errors).toEqual([expect.stringContaining('"notices" stands below "calls"')]);
  });

  it("passes an import down the tiers, and one inside the feature", async () => {
    // Session is at index 0, below calls at 10, so that import points down. "./own" resolves into
    // calls itself, and a feature importing itself is no violation.
    const code = 'import { selectUser } from "../session";\nimport { x } from "./own";\nexport const y = [selectUser, x];\n';
    expect(await tierErrors("src/features/calls/downward.ts", code)).toEqual([]);
  });

  it("places every feature folder in the tiers, once", () => {
    const folders = readdirSync(FEATURES).filter((name) => statSync(join(FEATURES, name)).isDirectory());
    // FEATURE_ORDER is copied before sorting because sort works in place, and the tier checks read
    // positions from that same array. Equality works both ways: a folder without a place fails,
    // and so does a place without a folder.
    expect([...FEATURE_ORDER].sort()).toEqual(folders.sort());
    expect(new Set(FEATURE_ORDER).size).toBe(FEATURE_ORDER.length);
  });
});

/** Which features each feature's sources import, each edge with the files that make it. */
function featureGraph(): Map<string, Map<string, string[]>> {
  const graph = new Map<string, Map<string, string[]>>();
  for (const file of sources(FEATURES)) {
    const from = featureOfPath(file)!;
    for (const target of namedModules(file)) {
      const to = featureOfPath(target);
      // Edges out of the features or within one feature say nothing about the tiers and would add
      // self-loops to the graph.
      if (to === null || to === from) continue;
      const edges = graph.get(from) ?? new Map<string, string[]>();
      graph.set(from, edges);
      edges.set(to, [...(edges.get(to) ?? []), relative(ROOT, file)]);
    }
  }
  return graph;
}

/** The loops of a graph: its strongly connected parts of more than one node. */
function loopsOf(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index holds the order of first visits, low the smallest index known to be
  // reachable through nodes still on the stack. A node whose two numbers agree at the end is the
  // root of its component.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // Must come after the recursive visit, since low of the child is final only then.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      part.push(top);
    } while (top !== node);
    // A component of one node is dropped; the names are sorted so the result does not depend on
    // where the walk began.
    if (part.length > 1) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the page's feature graph", () => {
  // Built once while the suite is being collected and shared by the tests below, which only read
  // it.
  const graph = featureGraph();

  it("imports up the tiers nowhere", () => {
    const upward: Record<string, string[]> = {};
    for (const [from, edges] of graph) {
      for (const [to, files] of edges) {
        if (tierViolation(from, to) === null) continue;
        // Keyed by importing file, so a failure names the files to change. The set keeps a feature
        // once even if a file is listed twice on an edge.
        for (const file of files) upward[file] = [...new Set([...(upward[file] ?? []), to])].sort();
      }
    }
    expect(upward).toEqual({});
  });

  it("has no loop of features, types and dynamic imports included", () => {
    const imports = new Map([...graph].map(([from, edges]) => [from, [...edges.keys()]]));
    expect(loopsOf(imports)).toEqual([]);
  });

  it("finds a loop where there is one", () => {
    // Visited as a=0, b=1, c=2; c sees a on the stack, so low falls to 0 for all three and they
    // pop together. Then d gets index 3, finds a already popped and stays alone, so it is left
    // out.
    const loop = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(loopsOf(loop)).toEqual([["a", "b", "c"]]);
  });
});
