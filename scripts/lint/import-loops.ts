// Import loops of any length: the groups of modules that reach one another
// through their imports (the strongly connected components of the import
// graph, found by Tarjan's algorithm, walked with a stack of its own so that a
// long chain of imports cannot overflow the call stack).

/**
 * Every group of two or more modules of `graph` (a module to the modules it
 * imports) in which each reaches every other, each group sorted, the groups
 * sorted by their first module. An import of a module outside the graph, or of
 * the module itself, makes no loop.
 */
export function importLoops(graph: ReadonlyMap<string, Iterable<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let next = 0;

  const open = (module: string): { module: string; targets: Iterator<string> } => {
    index.set(module, next);
    low.set(module, next);
    next++;
    stack.push(module);
    onStack.add(module);
    return { module, targets: graph.get(module)![Symbol.iterator]() };
  };

  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const walk = [open(root)];
    while (walk.length > 0) {
      const frame = walk[walk.length - 1]!;
      const step = frame.targets.next();
      if (!step.done) {
        const target = step.value;
        if (!graph.has(target)) continue;
        if (!index.has(target)) walk.push(open(target));
        else if (onStack.has(target)) low.set(frame.module, Math.min(low.get(frame.module)!, index.get(target)!));
        continue;
      }
      walk.pop();
      const parent = walk[walk.length - 1];
      if (parent) low.set(parent.module, Math.min(low.get(parent.module)!, low.get(frame.module)!));
      if (low.get(frame.module) !== index.get(frame.module)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.module);
      if (group.length > 1) loops.push(group.sort());
    }
  }
  return loops.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
