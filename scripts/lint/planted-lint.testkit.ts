// Lints a file made up for a test of the project's own lint rules (imported
// only by those tests): the messages one rule gives it, as if it stood at
// `file` in the tree.
import { join, resolve } from "node:path";
import { ESLint } from "eslint";

const ROOT = resolve(import.meta.dirname, "../..");

/** The messages of `rule` for `code` standing at `file` (a path from the project's root). */
export async function ruleMessages(rule: string, file: string, code: string): Promise<string[]> {
  // A file made up for the test is in no project, so the one rule that reads types is left out for it.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      languageOptions: { parserOptions: { project: null } },
      rules: { "@typescript-eslint/no-misused-spread": "off" },
    },
  });
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  return result!.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}
