// Where a feature reaches into another feature's part of the store. The
// store's fields and actions are one flat record (`StoreData` and
// `StoreActions`, merged from every slice), so an import check cannot see
// such a use: `get().endCall()`, `set({ listenSet })` and `s.user` name no
// module. The type checker can: it knows which feature declared each field
// and each action. A feature reaches another through that feature's index
// (typed functions over the context, selectors) or its events; this finds
// every use around that road, in every feature alike, and in the page's root
// (its screens and its composition), which belongs to no feature and so
// reaches every feature by its face, but for the few uses `ROOT_COMPOSITION`
// names:
// - calls of another feature's actions;
// - writes of another feature's fields: an object literal typed by the
//   fields, handed to a slice's `set`, the store's `setState` or another
//   feature's function that writes what it is given;
// - reads of another feature's fields by name: `get().field`, `s.field`,
//   `const { field } = state`.
// Beside them, the forwarders of the features' request modules: functions
// whose whole body hands their arguments on to one store action,
// `ctx.get().action(…)`.
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { featureOfPath } from "./feature-tiers.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const STORE_TYPES = join(ROOT, "src/core/store-types.ts");

/** One use of a field or an action another feature declares. */
export interface StoreCrossing {
  /** The using file, from the project root. */
  file: string;
  line: number;
  /** The field or action. */
  name: string;
  /** The feature that declares it. */
  owner: string;
  /** The feature of the using file. */
  user: string;
}

/** A field of another feature written by an object literal. */
export interface StoreWrite extends StoreCrossing {
  /** The line the object literal starts on: one write may name several fields. */
  site: number;
}

/** Every use of another feature's part of the store in the features' sources, by kind. */
export interface StoreCrossings {
  /** Calls of another feature's actions. */
  calls: StoreCrossing[];
  /** Fields of another feature written, one entry per field of each object literal that writes it. */
  writes: StoreWrite[];
  /** Fields of another feature read by name. */
  reads: StoreCrossing[];
}

/** A function of a request module that only hands its arguments on to one store action. */
export interface Forwarder {
  file: string;
  line: number;
  /** The function's own name. */
  name: string;
  /** The store action it calls. */
  action: string;
}

/** The page's program as its tsconfig names it, with `extra` files laid over the tree (for tests). */
export function pageProgram(extra: Readonly<Record<string, string>> = {}): ts.Program {
  const configPath = join(ROOT, "tsconfig.json");
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  const planted = new Map(Object.entries(extra).map(([path, text]) => [resolve(ROOT, path), text]));
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => planted.get(resolve(name)) ?? readFile(name);
  host.fileExists = (name) => planted.has(resolve(name)) || fileExists(name);
  return ts.createProgram({
    rootNames: [...parsed.fileNames, ...planted.keys()],
    options: { ...parsed.options, noEmit: true },
    host,
  });
}

type Kind = "field" | "action";

export interface Declared {
  kind: Kind;
  owner: string;
}

/**
 * Each store field's and action's declaring feature, by the declarations the
 * checker merged into `StoreData` and `StoreActions` (a field's declaration
 * is its entry in the slice's fields; those the core declares belong to no
 * feature and are left out).
 */
export function storeDeclarations(program: ts.Program, checker: ts.TypeChecker): Map<ts.Declaration, Declared> {
  const storeTypes = program.getSourceFile(STORE_TYPES);
  if (!storeTypes) throw new Error("src/core/store-types.ts is not in the page's program");
  const moduleSymbol = checker.getSymbolAtLocation(storeTypes);
  const exported = moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : [];
  const declared = new Map<ts.Declaration, Declared>();
  for (const [record, kind] of [
    ["StoreData", "field"],
    ["StoreActions", "action"],
  ] as const) {
    const symbol = exported.find((s) => s.name === record);
    if (!symbol) throw new Error(`src/core/store-types.ts exports no ${record}`);
    for (const property of checker.getDeclaredTypeOfSymbol(symbol).getProperties()) {
      for (const declaration of property.declarations ?? []) {
        const owner = featureOfPath(declaration.getSourceFile().fileName);
        if (owner !== null) declared.set(declaration, { kind, owner });
      }
    }
  }
  return declared;
}

function declaredBy(symbol: ts.Symbol | undefined, declared: Map<ts.Declaration, Declared>): Declared | null {
  for (const declaration of symbol?.declarations ?? []) {
    const found = declared.get(declaration);
    if (found !== undefined) return found;
  }
  return null;
}

/** The store field a property of `type` (or of any member of a union) names. */
function fieldOfType(
  type: ts.Type,
  name: string,
  checker: ts.TypeChecker,
  declared: Map<ts.Declaration, Declared>,
): Declared | null {
  for (const member of type.isUnion() ? type.types : [type]) {
    const found = declaredBy(checker.getPropertyOfType(member, name), declared);
    if (found?.kind === "field") return found;
  }
  return null;
}

export const isTestFile = (file: string) => /\.(test|testkit)\.tsx?$/.test(file);

/**
 * The user the page's root files stand for: the root screens (`src/*.tsx`,
 * `src/*.ts`) and the composition (`src/app/`). They belong to no feature, so
 * every feature's fields and actions are another's to them.
 */
export const ROOT_USER = "the page's root";

/**
 * What the composition root itself must reach to make the ports, by file and
 * the owner's field or action, each with why. Nothing else of the root names
 * a feature's part of the store.
 */
export const ROOT_COMPOSITION: ReadonlyMap<string, string> = new Map([
  [
    "src/app/real-audio-engine.ts tuning.claimedWhileActivating",
    "the audio engine's store port, made here from the store's context, hands the engine tuning's activation guard",
  ],
]);

/** Whether `path` is one of the page's root files. */
function isRootFile(path: string): boolean {
  const file = relative(ROOT, path).split(sep).join("/");
  return /^src\/[^/]+\.tsx?$/.test(file) || file.startsWith("src/app/");
}

/** The features' own sources and the root's: tests and test kits left out. */
const checkedSources = (program: ts.Program) =>
  program.getSourceFiles().flatMap((source) => {
    if (isTestFile(source.fileName) || source.isDeclarationFile) return [];
    const user = featureOfPath(source.fileName) ?? (isRootFile(source.fileName) ? ROOT_USER : null);
    return user === null ? [] : [{ source, user }];
  });

/** The features' own sources: tests and test kits left out. */
const featureSources = (program: ts.Program) => checkedSources(program).filter(({ user }) => user !== ROOT_USER);

/** Every use of another feature's fields and actions in the features' sources and the root's. */
export function storeCrossings(program: ts.Program = pageProgram()): StoreCrossings {
  const checker = program.getTypeChecker();
  const declared = storeDeclarations(program, checker);
  const found: StoreCrossings = { calls: [], writes: [], reads: [] };
  for (const { source, user } of checkedSources(program)) {
    const file = relative(ROOT, source.fileName);
    const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    const composes = (owner: string, name: string) => user === ROOT_USER && ROOT_COMPOSITION.has(`${file} ${owner}.${name}`);
    const used = (node: ts.Node, name: string, by: Declared | null) => {
      if (by && by.owner !== user && !composes(by.owner, name))
        found[by.kind === "action" ? "calls" : "reads"].push({ file, line: lineOf(node), name, owner: by.owner, user });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node)) {
        used(node.name, node.name.text, declaredBy(checker.getSymbolAtLocation(node.name), declared));
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key))
          used(key, key.text, declaredBy(checker.getTypeAtLocation(node.parent).getProperty(key.text), declared));
      } else if (ts.isObjectLiteralExpression(node)) {
        const context = checker.getContextualType(node);
        if (context) {
          for (const property of node.properties) {
            if (!ts.isPropertyAssignment(property) && !ts.isShorthandPropertyAssignment(property)) continue;
            if (!ts.isIdentifier(property.name) && !ts.isStringLiteral(property.name)) continue;
            const name = property.name.text;
            const field = fieldOfType(context, name, checker, declared);
            if (field && field.owner !== user && !composes(field.owner, name))
              found.writes.push({ file, line: lineOf(property), name, owner: field.owner, user, site: lineOf(node) });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The store action a call `x.get().action(…)` makes, or null for any other expression. */
function storeActionCalled(expression: ts.Expression): string | null {
  const call = ts.isAwaitExpression(expression) ? expression.expression : expression;
  if (!ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression)) return null;
  const getter = call.expression.expression;
  if (!ts.isCallExpression(getter) || getter.arguments.length > 0) return null;
  const get = getter.expression;
  return ts.isPropertyAccessExpression(get) && get.name.text === "get" ? call.expression.name.text : null;
}

/** The one expression a function's body is: an arrow's expression, or a block of one `return x` or `x;`. */
export function soleExpression(body: ts.ConciseBody | undefined): ts.Expression | null {
  if (body === undefined) return null;
  if (!ts.isBlock(body)) return body;
  if (body.statements.length !== 1) return null;
  const [statement] = body.statements;
  if (ts.isReturnStatement(statement!)) return statement.expression ?? null;
  return ts.isExpressionStatement(statement!) ? statement.expression : null;
}

/** Every forwarder in the features' request modules (`*-requests.ts`). */
export function requestForwarders(program: ts.Program = pageProgram()): Forwarder[] {
  const found: Forwarder[] = [];
  for (const { source } of featureSources(program)) {
    if (!source.fileName.endsWith("-requests.ts")) continue;
    const note = (node: ts.Node, name: string, body: ts.ConciseBody | undefined) => {
      const expression = soleExpression(body);
      const action = expression && storeActionCalled(expression);
      if (!action) return;
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({ file: relative(ROOT, source.fileName), line: line + 1, name, action });
    };
    for (const statement of source.statements) {
      if (ts.isFunctionDeclaration(statement) && statement.name) note(statement, statement.name.text, statement.body);
      if (!ts.isVariableStatement(statement)) continue;
      for (const declaration of statement.declarationList.declarations) {
        const value = declaration.initializer;
        if (ts.isIdentifier(declaration.name) && value && (ts.isArrowFunction(value) || ts.isFunctionExpression(value)))
          note(declaration, declaration.name.text, value.body);
      }
    }
  }
  return found;
}
