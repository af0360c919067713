// Where a feature calls another feature's actions on the store. The store's
// actions are one flat record (`StoreActions`, merged from every slice), so an
// import check cannot see such a call: `get().endCall()` names no module. The
// type checker can: it knows which feature declared each action. A feature
// reaches another through that feature's index (typed functions over the
// context) or its events; only the console, which composes the others, and the
// composition root outside the features may call across.
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { featureOfPath } from "./feature-tiers.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const STORE_TYPES = join(ROOT, "src/core/store-types.ts");

/** The features whose screens and actions may call any feature's actions. */
export const COMPOSING_FEATURES: ReadonlySet<string> = new Set(["console"]);

export interface CrossFeatureCall {
  /** The calling file, from the project root. */
  file: string;
  line: number;
  action: string;
  /** The feature that declares the action. */
  owner: string;
  /** The feature of the calling file. */
  caller: string;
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

/** Each store action's declaring feature, by the declaration the checker merged into `StoreActions`. */
function actionOwners(program: ts.Program, checker: ts.TypeChecker): Map<ts.Declaration, string> {
  const storeTypes = program.getSourceFile(STORE_TYPES);
  if (!storeTypes) throw new Error("src/core/store-types.ts is not in the page's program");
  const moduleSymbol = checker.getSymbolAtLocation(storeTypes);
  const actions = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === "StoreActions");
  if (!actions) throw new Error("src/core/store-types.ts exports no StoreActions");
  const owners = new Map<ts.Declaration, string>();
  for (const property of checker.getDeclaredTypeOfSymbol(actions).getProperties()) {
    for (const declaration of property.declarations ?? []) {
      const owner = featureOfPath(declaration.getSourceFile().fileName);
      if (owner !== null) owners.set(declaration, owner);
    }
  }
  return owners;
}

function ownerOf(symbol: ts.Symbol | undefined, owners: Map<ts.Declaration, string>): string | null {
  for (const declaration of symbol?.declarations ?? []) {
    const owner = owners.get(declaration);
    if (owner !== undefined) return owner;
  }
  return null;
}

const isTestFile = (file: string) => /\.(test|testkit)\.tsx?$/.test(file);

/** Every use of another feature's store action in the features' sources (tests left out). */
export function crossFeatureActionCalls(program: ts.Program = pageProgram()): CrossFeatureCall[] {
  const checker = program.getTypeChecker();
  const owners = actionOwners(program, checker);
  const found: CrossFeatureCall[] = [];
  for (const source of program.getSourceFiles()) {
    const caller = featureOfPath(source.fileName);
    if (caller === null || COMPOSING_FEATURES.has(caller) || isTestFile(source.fileName)) continue;
    const note = (node: ts.Node, action: string, owner: string | null) => {
      if (owner === null || owner === caller) return;
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({ file: relative(ROOT, source.fileName), line: line + 1, action, owner, caller });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node)) {
        note(node.name, node.name.text, ownerOf(checker.getSymbolAtLocation(node.name), owners));
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key)) {
          const property = checker.getTypeAtLocation(node.parent).getProperty(key.text);
          note(key, key.text, ownerOf(property, owners));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
