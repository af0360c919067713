// The page's modules load without a circle: no chain of imports that run
// code leads from a module back to itself (type-only imports and dynamic
// imports load nothing, so they do not count). A circle makes what a module
// sees at load time depend on which module of the circle was reached first.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { roomFor } from "../../shared/loaded-machine.testkit";
import { resolveImport, sources } from "./module-files.testkit";

/**
 * Two levels up from `src/app`, the folder that holds both `src` and `shared`.
 */
const ROOT = resolve(import.meta.dirname, "../..");

/**
 * The length check matters because `every` is true of an empty list, and `import {} from "./x"`
 * still runs the module. `{ type A, type B }` loads nothing, while `{ type A, B }` loads the
 * module for B.
 */
const typeOnly = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
  elements.length > 0 && elements.every((element) => element.isTypeOnly);

/** The modules each module loads when it runs. */
function loadGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const loads: string[] = [];
    // Only top-level statements are looked at, so an `import()` inside an expression adds no edge.
    for (const statement of source.statements) {
      let spec: ts.Expression | undefined;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        if (clause?.isTypeOnly) continue;
        const named = clause?.namedBindings;
        // A default name beside the braces, as in `import D, { type T }`, is a value and keeps the
        // edge. An import with no clause at all runs the module for its effects and is counted
        // too.
        if (clause && !clause.name && named && ts.isNamedImports(named) && typeOnly(named.elements)) continue;
        spec = statement.moduleSpecifier;
      } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
        if (statement.isTypeOnly) continue;
        const named = statement.exportClause;
        // `export * from` has no list of names to test, so it falls through and counts as a load.
        if (named && ts.isNamedExports(named) && typeOnly(named.elements)) continue;
        spec = statement.moduleSpecifier;
      }
      const target = spec && ts.isStringLiteral(spec) ? resolveImport(file, spec.text) : null;
      if (target) loads.push(target);
    }
    // Set even when the list is empty: `circles` takes a module's presence as a key to mean that
    // it belongs to the walk.
    graph.set(file, loads);
  }
  return graph;
}

/** Every circle of the graph, as its modules (Tarjan's strongly connected components of more than one module, or a self-import). */
function circles(graph: Map<string, string[]>): string[][] {
  // `index` is the order in which modules are first reached; `low` is the smallest index known to
  // be reachable from a module through those still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (module: string) => {
    index.set(module, counter);
    low.set(module, counter++);
    stack.push(module);
    onStack.add(module);
    for (const next of graph.get(module) ?? []) {
      // A target can lie outside the walked files, such as a test kit. It has no edges here, so it
      // is passed over.
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        // An indexed module that has left the stack belongs to a finished component and cannot
        // close a circle with this one, hence the `onStack` test in the next branch.
        low.set(module, Math.min(low.get(module)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(module, Math.min(low.get(module)!, index.get(next)!));
    }
    // Something earlier on the stack is reachable from here, so this module stays there for that
    // component's first module to pop.
    if (low.get(module) !== index.get(module)) return;
    const component: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      onStack.delete(top);
      component.push(top);
    } while (top !== module);
    // A component of one module is a circle only if it imports itself. Sorting makes the result
    // independent of where the walk entered.
    if (component.length > 1 || graph.get(module)!.includes(module)) found.push(component.sort());
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return found;
}

describe("the page's imports", () => {
  it("form no circle of modules that load code", { timeout: roomFor(2_500) }, () => {
    const graph = loadGraph([...sources(join(ROOT, "src")), ...sources(join(ROOT, "shared"))]);
    // Guards against an empty walk, which would find no circles and pass.
    expect(graph.size).toBeGreaterThan(100);
    const found = circles(graph).map((circle) => circle.map((file) => relative(ROOT, file)));
    expect(found).toEqual([]);
  });

  it("lets a feature's selectors load nothing but themselves, so any module may read a feature's fields through them", () => {
    const features = join(ROOT, "src/features");
    const selectors = readdirSync(features)
      .map((feature) => join(features, feature, "selectors.ts"))
      .filter((file) => existsSync(file));
    expect(selectors.length).toBeGreaterThan(5);
    const graph = loadGraph(selectors);
    // Targets are recorded even when they are not keys of this small graph, so an import of any
    // file in the page shows up, as a readable line naming both ends.
    expect(
      selectors.flatMap((file) =>
        (graph.get(file) ?? []).map((target) => `${relative(ROOT, file)} loads ${relative(ROOT, target)}`),
      ),
    ).toEqual([]);
  });

  it("finds a circle where there is one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    // Visited in order, a, b and c get indexes 0, 1 and 2. From c, a is still on the stack, so
    // `low` becomes 0 for c and then b, and a pops all three. When d is reached, a has left the
    // stack, so d stands alone and is not reported.
    expect(circles(graph)).toEqual([["a", "b", "c"]]);
  });
});
