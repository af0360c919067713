// Lints a file made up for a test as if it stood at `file` in the tree, for
// the tests of the project's own lint rules.
import { join, resolve } from "node:path";
import { ESLint } from "eslint";

const ROOT = resolve(import.meta.dirname, "../..");

/** The messages the project's rule `tessary/<rule>` gives on `code` placed at `file`. */
export async function plantedErrors(rule: string, file: string, code: string): Promise<string[]> {
  // A file made up for the test is in no project, so the one rule that reads types is left out for it.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      languageOptions: { parserOptions: { project: null } },
      rules: { "@typescript-eslint/no-misused-spread": "off" },
    },
  });
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  return result!.messages.filter((m) => m.ruleId === `tessary/${rule}`).map((m) => m.message);
}
