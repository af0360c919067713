// The places an ES module names another, for the lint rules that check where
// imports lead: imports and re-exports (of values or types), dynamic imports
// and import types.

/** ESLint visitors handing `check` each module specifier a file names, with the node to report on. */
export function importSpecVisitors(check) {
  const fromSource = (node) => {
    if (node.source) check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: (node) => {
      if (node.source.type === "Literal") check(node.source, node.source.value);
    },
    TSImportType: (node) => {
      const argument = node.source ?? node.argument;
      const literal = argument?.type === "TSLiteralType" ? argument.literal : argument;
      if (literal?.type === "Literal") check(literal, literal.value);
    },
  };
}
