// The composition root takes each feature through its contribution or its
// face: the lint rule fails on an import of a feature's inner file from the
// root (types and dynamic imports included), a contribution holds only
// re-exports, and the page's root as it stands imports no inner file at all.
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { plantedErrors } from "./planted-lint.testkit";
import { namedModules, sources } from "../../src/app/module-files.testkit";
import { isFeatureOpening } from "./composition-root.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const SRC = join(ROOT, "src");

/**
 * The planted path matters as much as the code: the rule resolves each relative specifier against
 * the folder of the linted file.
 */
const rootErrors = (file: string, code: string) => plantedErrors("root-through-contributions", file, code);
const contributionErrors = (file: string, code: string) => plantedErrors("contribution-reexports-only", file, code);

describe("the composition root's imports of the features", () => {
  // Each specifier resolves into a feature's folder and leaves a remainder that is no opening.
  // From src/app/planted.ts, "../features/chat/chat-slice" leaves "/chat-slice", while the
  // openings leave "", "/index" or "/contribution". "../features/tuning/panels" leaves "/panels",
  // so a subfolder's own index counts as an inner file too.
  it.each([
    [
      "a value import",
      "src/app/planted.ts",
      'import { chatSlice } from "../features/chat/chat-slice";\nexport const x = chatSlice;\n',
    ],
    [
      "a type import",
      "src/app/planted.ts",
      'import type { ChatData } from "../features/chat/chat-fields";\nexport type X = ChatData;\n',
    ],
    ["a re-export", "src/app/planted.ts", 'export { chatSlice } from "../features/chat/chat-slice";\n'],
    ["a dynamic import", "src/app/planted.ts", 'export const load = () => import("../features/account/AccountWindow");\n'],
    ["an import type", "src/app/planted.ts", 'export type X = import("../features/chat/chat-fields").ChatData;\n'],
    ["a folder's index inside a feature", "src/app/planted.ts", 'export { DialbandsPanel } from "../features/tuning/panels";\n'],
    [
      "a root screen's import",
      "src/Planted.tsx",
      'import { LoginScreen } from "./features/account/LoginScreen";\nexport const x = LoginScreen;\n',
    ],
    ["a deeper root file's import", "src/app/parts/planted.ts", 'export { chatSlice } from "../../features/chat/chat-slice";\n'],
  ])("refuses %s of a feature's inner file", async (_, file, code) => {
    // A one-element list also fails when the same import is reported twice. The text is a piece of
    // the rule's message, so rewording that message means changing it here.
    expect(await rootErrors(file, code)).toEqual([expect.stringContaining("through its contribution.ts")]);
  });

  it("lets the root take a feature's contribution and face, and anything of the core", async () => {
    // The core import passes because its path belongs to no feature, which isFeatureOpening
    // answers with true. The some-package specifier looks like an inner file but does not start
    // with a dot, so the rule skips it before resolving anything.
    const code = [
      'import { chatSlice } from "../features/chat/contribution";',
      'import { selectChatWindows } from "../features/chat";',
      'import type { ChatData } from "../features/chat/index";',
      'import { createAppStore } from "../core/create-store";',
      "export const x = [chatSlice, selectChatWindows, createAppStore];",
      "export type X = ChatData;",
      'export const load = () => import("../features/calls/contribution");',
      'export { inner } from "some-package/src/features/chat/inner";',
      "",
    ].join("\n");
    expect(await rootErrors("src/app/planted.ts", code)).toEqual([]);
  });

  it("leaves tests, and the features themselves, to their own rules", async () => {
    const internal = 'import { chatSlice } from "../features/chat/chat-slice";\nexport const x = chatSlice;\n';
    // The rule has no exception for tests in its own code and would report this import. The empty
    // result rests on which files the rule is applied to, and so does the next one, where
    // "./chat-slice" is an inner file as well.
    expect(await rootErrors("src/app/planted.test.ts", internal)).toEqual([]);
    expect(await rootErrors("src/features/chat/planted.ts", 'import { x } from "./chat-slice";\nexport const y = x;\n')).toEqual(
      [],
    );
  });

  it("knows a feature's two openings", () => {
    // A bare feature folder leaves an empty remainder, which is how "../features/chat" counts as
    // the face.
    expect(isFeatureOpening(join(SRC, "features/chat"))).toBe(true);
    expect(isFeatureOpening(join(SRC, "features/chat/index"))).toBe(true);
    // A .ts or .tsx ending is cut before the comparison, so paths with and without an extension
    // get the same answer.
    expect(isFeatureOpening(join(SRC, "features/chat/contribution.ts"))).toBe(true);
    // The remainder must equal an opening exactly; a prefix match would let contribution-extra
    // through.
    expect(isFeatureOpening(join(SRC, "features/chat/contribution-extra"))).toBe(false);
    expect(isFeatureOpening(join(SRC, "features/chat/screens/index"))).toBe(false);
  });

  it("holds: no file of the page's root names a feature's inner file", () => {
    // Only files directly in src/ are taken here, since readdirSync does not descend. Tests and
    // testkits are dropped because they may import inner files.
    const top = readdirSync(SRC)
      .filter((name) => /\.tsx?$/.test(name) && !/\.(test|testkit)\.tsx?$/.test(name))
      .map((name) => join(SRC, name));
    const rootFiles = [...sources(join(SRC, "app")), ...top];
    // Targets outside the features count as openings and drop out, so what is left are the
    // offending edges, written as "importer -> target" to make a failure readable.
    const innerOf = (file: string) =>
      namedModules(file)
        .filter((target) => !isFeatureOpening(target))
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`);
    const inner = rootFiles.flatMap(innerOf);
    // Guards the check below, which would also pass if the file search came back empty.
    expect(rootFiles.length).toBeGreaterThan(5);
    expect(inner).toEqual([]);
  });
});

describe("a feature's contribution", () => {
  // Each case breaks a different part of the test for a re-export: a declaration or an export
  // without a source, an import statement, or a source that does not start with "./", as with
  // "../session".
  it.each([
    ["a loader written in it", 'export const importChatRail = () => import("./ChatRail");\n'],
    ["an import passed on", 'import { chatSlice } from "./chat-slice";\nexport { chatSlice };\n'],
    ["an import for its effects", 'import "./chat-slice";\n'],
    ["a function of its own", "export function chatPorts() {\n  return {};\n}\n"],
    ["a re-export of another feature", 'export { selectUser } from "../session";\n'],
  ])("refuses %s", async (_, code) => {
    // Asks for at least one error rather than exactly one, because the rule reports per statement:
    // the import passed on yields two, one for the import and one for the export without a source.
    expect(await contributionErrors("src/features/chat/contribution.ts", code)).not.toEqual([]);
  });

  it("takes re-exports of the feature's own modules, types included", async () => {
    const code = [
      'export { chatSlice } from "./chat-slice";',
      'export { type ChatData } from "./chat-fields";',
      'export type { ChatRailProps } from "./screens/ChatRail";',
      'export * from "./chat-selectors";',
      "",
    ].join("\n");
    expect(await contributionErrors("src/features/chat/contribution.ts", code)).toEqual([]);
  });

  // The same code would be reported in src/features/chat/contribution.ts. The first path fails the
  // folder condition, as its folder ends in chat/screens, and the second fails the file name
  // condition.
  it("checks only the contribution at a feature's top", async () => {
    const code = "export const x = 1;\n";
    expect(await contributionErrors("src/features/chat/screens/contribution.ts", code)).toEqual([]);
    expect(await contributionErrors("src/features/chat/chat-slice.ts", code)).toEqual([]);
  });
});
