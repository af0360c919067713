// Where the page offers two roads to one operation, or keeps code only its
// tests reach. The type checker finds, over the page's own sources (tests and
// test kits are not in its program):
// - thin store actions: an action whose whole body hands its own parameters,
//   in order, to one call (a feature's request or a port) after the context
//   it is made with, where callers could make that call themselves;
// - store actions and exports nothing in the page reaches: what only tests,
//   test pages or nothing at all use;
// - forwards: members of one object or class whose whole body hands their
//   parameters on unchanged to another object's method, counted by object;
// - classes and their methods, to find those grown past one concern.
import { relative, resolve } from "node:path";
import ts from "typescript";
import { featureOfPath } from "./feature-tiers.mjs";
import { isTestFile, pageProgram, soleExpression, storeDeclarations } from "./store-action-calls";

const ROOT = resolve(import.meta.dirname, "../..");

/** One place the check names. */
export interface RoadFinding {
  /** The file, from the project root. */
  file: string;
  line: number;
  name: string;
}

/** A store action that only hands its parameters to one call. */
export interface ThinAction extends RoadFinding {
  /** The call it makes, as written (`requests.setPtt`). */
  calls: string;
}

/** Something of the page nothing in the page reaches. */
export interface Unreached extends RoadFinding {
  kind: "action" | "export";
}

/** An object or class and how many of its members only forward. */
export interface ForwardingObject extends RoadFinding {
  forwards: number;
}

/** A class and how many methods it has (accessors counted, the constructor not). */
export interface ClassSize extends RoadFinding {
  methods: number;
}

/** The page's own sources: under src/ and not tests. */
const pageSources = (program: ts.Program) =>
  program
    .getSourceFiles()
    .filter((s) => !s.isDeclarationFile && !isTestFile(s.fileName) && relative(ROOT, s.fileName).startsWith("src/"));

const lineOf = (source: ts.SourceFile, node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;

type FunctionLike = ts.ArrowFunction | ts.FunctionExpression | ts.MethodDeclaration;

/** The function a member of an object literal or a class is, if it is one. */
function memberFunction(member: ts.Node): FunctionLike | null {
  if (ts.isMethodDeclaration(member)) return member;
  const value = ts.isPropertyAssignment(member) || ts.isPropertyDeclaration(member) ? member.initializer : undefined;
  return value && (ts.isArrowFunction(value) || ts.isFunctionExpression(value)) ? value : null;
}

/** The call a body is, through `void`, `await` and parentheses. */
function soleCall(body: ts.ConciseBody | undefined): ts.CallExpression | null {
  let expression = soleExpression(body);
  while (
    expression &&
    (ts.isVoidExpression(expression) || ts.isAwaitExpression(expression) || ts.isParenthesizedExpression(expression))
  )
    expression = expression.expression;
  return expression && ts.isCallExpression(expression) ? expression : null;
}

/** A plain name or a chain of names (`ctx`, `ctx.client`): what a context is handed as. */
function isNameChain(node: ts.Expression): boolean {
  return ts.isIdentifier(node) || (ts.isPropertyAccessExpression(node) && isNameChain(node.expression));
}

/**
 * How many leading arguments of the call come before the function's own
 * parameters, handed on whole and in order; null when the call is anything
 * else. With `leading` false no argument may come before them.
 */
function handsOn(fn: FunctionLike, call: ts.CallExpression, leading: boolean): number | null {
  const params = fn.parameters.map((p) => (ts.isIdentifier(p.name) && !p.dotDotDotToken ? p.name.text : null));
  if (params.includes(null)) return null;
  const args = call.arguments;
  const before = args.length - params.length;
  if (before < 0 || (!leading && before > 0)) return null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (i < before) {
      if (!isNameChain(arg) || (ts.isIdentifier(arg) && params.includes(arg.text))) return null;
    } else if (!ts.isIdentifier(arg) || arg.text !== params[i - before]) return null;
  }
  return before;
}

/** Every store action whose implementation only hands its parameters to one call. */
export function thinActions(program: ts.Program = pageProgram()): ThinAction[] {
  const checker = program.getTypeChecker();
  const declared = storeDeclarations(program, checker);
  const found: ThinAction[] = [];
  for (const source of pageSources(program)) {
    if (featureOfPath(source.fileName) === null) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isObjectLiteralExpression(node)) {
        const context = checker.getContextualType(node);
        for (const member of context ? node.properties : []) {
          const fn = memberFunction(member);
          if (!fn || !member.name || !ts.isIdentifier(member.name)) continue;
          const property = context!.getProperty(member.name.text);
          const isAction = property?.declarations?.some((d) => declared.get(d)?.kind === "action");
          const call = isAction ? soleCall(fn.body) : null;
          if (call && handsOn(fn, call, true) !== null)
            found.push({
              file: relative(ROOT, source.fileName),
              line: lineOf(source, member),
              name: member.name.text,
              calls: call.expression.getText(source),
            });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const DECLARING = [
  ts.isVariableDeclaration,
  ts.isFunctionDeclaration,
  ts.isFunctionExpression,
  ts.isClassDeclaration,
  ts.isClassExpression,
  ts.isInterfaceDeclaration,
  ts.isTypeAliasDeclaration,
  ts.isEnumDeclaration,
  ts.isEnumMember,
  ts.isModuleDeclaration,
  ts.isMethodDeclaration,
  ts.isMethodSignature,
  ts.isPropertyDeclaration,
  ts.isPropertySignature,
  ts.isPropertyAssignment,
  ts.isGetAccessorDeclaration,
  ts.isSetAccessorDeclaration,
  ts.isParameter,
  ts.isBindingElement,
  ts.isTypeParameterDeclaration,
];

/** Whether `node` is the name a declaration gives, or an export's or import's own name: not a use. */
function isDeclaringName(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isExportSpecifier(parent) || ts.isImportSpecifier(parent) || ts.isImportClause(parent)) return true;
  if (ts.isNamespaceImport(parent) || ts.isImportEqualsDeclaration(parent)) return true;
  return DECLARING.some((is) => is(parent)) && (parent as ts.NamedDeclaration).name === node;
}

/** The declarations the page's own sources use, each reached through imports and re-exports to its origin. */
function usedDeclarations(program: ts.Program, checker: ts.TypeChecker): Set<ts.Declaration> {
  const used = new Set<ts.Declaration>();
  const note = (symbol: ts.Symbol | undefined) => {
    if (!symbol) return;
    const origin = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    for (const declaration of origin.declarations ?? []) used.add(declaration);
  };
  for (const source of pageSources(program)) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && !isDeclaringName(node)) note(checker.getSymbolAtLocation(node));
      if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key)) note(checker.getTypeAtLocation(node.parent).getProperty(key.text));
      }
      if (ts.isShorthandPropertyAssignment(node)) note(checker.getShorthandAssignmentValueSymbol(node));
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return used;
}

const TYPE_ONLY = ts.SymbolFlags.Interface | ts.SymbolFlags.TypeAlias;

/** The store actions and the exported values of the page that nothing in the page uses. */
export function unreached(program: ts.Program = pageProgram()): Unreached[] {
  const checker = program.getTypeChecker();
  const used = usedDeclarations(program, checker);
  const found: Unreached[] = [];
  for (const [declaration, { kind }] of storeDeclarations(program, checker)) {
    if (kind !== "action" || used.has(declaration)) continue;
    const source = declaration.getSourceFile();
    const name = ts.getNameOfDeclaration(declaration)?.getText(source) ?? "?";
    found.push({ kind: "action", file: relative(ROOT, source.fileName), line: lineOf(source, declaration), name });
  }
  for (const source of pageSources(program)) {
    const moduleSymbol = checker.getSymbolAtLocation(source);
    for (const exported of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
      if (exported.flags & ts.SymbolFlags.Alias || (exported.flags & TYPE_ONLY && !(exported.flags & ts.SymbolFlags.Value)))
        continue;
      const declarations = (exported.declarations ?? []).filter((d) => d.getSourceFile() === source);
      if (declarations.length === 0 || declarations.some((d) => used.has(d))) continue;
      found.push({
        kind: "export",
        file: relative(ROOT, source.fileName),
        line: lineOf(source, declarations[0]!),
        name: exported.name,
      });
    }
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** A name for an object literal: the variable, property or function that holds or returns it. */
function objectName(node: ts.ObjectLiteralExpression, source: ts.SourceFile): string {
  for (let at: ts.Node = node.parent; !ts.isSourceFile(at); at = at.parent) {
    if ((ts.isVariableDeclaration(at) || ts.isPropertyAssignment(at) || ts.isPropertyDeclaration(at)) && at.name)
      return at.name.getText(source);
    if ((ts.isFunctionDeclaration(at) || ts.isMethodDeclaration(at)) && at.name) return `${at.name.getText(source)}()`;
  }
  return "(object)";
}

/** Every object and class with a member that only forwards to another object's method, with how many do. */
export function forwardingObjects(program: ts.Program = pageProgram()): ForwardingObject[] {
  const found: ForwardingObject[] = [];
  for (const source of pageSources(program)) {
    const count = (members: readonly ts.Node[]) =>
      members.filter((member) => {
        const fn = memberFunction(member);
        const call = fn && soleCall(fn.body);
        return !!call && ts.isPropertyAccessExpression(call.expression) && handsOn(fn, call, false) === 0;
      }).length;
    const visit = (node: ts.Node): void => {
      const forwards =
        ts.isObjectLiteralExpression(node) || ts.isClassLike(node)
          ? count(ts.isClassLike(node) ? node.members : node.properties)
          : 0;
      if (forwards > 0) {
        const name = ts.isClassLike(node)
          ? (node.name?.text ?? "(class)")
          : objectName(node as ts.ObjectLiteralExpression, source);
        found.push({ file: relative(ROOT, source.fileName), line: lineOf(source, node), name, forwards });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Every class of the page with its count of methods. */
export function classSizes(program: ts.Program = pageProgram()): ClassSize[] {
  const found: ClassSize[] = [];
  for (const source of pageSources(program)) {
    const visit = (node: ts.Node): void => {
      if (ts.isClassLike(node)) {
        const methods = node.members.filter(
          (m) =>
            ts.isMethodDeclaration(m) ||
            ts.isGetAccessorDeclaration(m) ||
            ts.isSetAccessorDeclaration(m) ||
            memberFunction(m) !== null,
        ).length;
        found.push({
          file: relative(ROOT, source.fileName),
          line: lineOf(source, node),
          name: node.name?.text ?? "(class)",
          methods,
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
