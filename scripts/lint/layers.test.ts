// The page's layers keep their direction: the core builds on the platform, and
// the platform never imports the core, types included.
import { describe, expect, it } from "vitest";
import { plantedErrors } from "./planted-lint.testkit";

const importErrors = (file: string, code: string) => plantedErrors("platform-below-core", file, code);

describe("the core and the platform", () => {
  it.each([
    ["a value import", 'import { CONTROL_PLANE_URL } from "../core/client";\nexport const x = CONTROL_PLANE_URL;\n'],
    ["a type import", 'import type { StoreState } from "../core/store-types";\nexport type X = StoreState;\n'],
    ["a re-export", 'export { avatarImageUrl } from "../core/asset-urls";\n'],
    ["a dynamic import", 'export const load = () => import("../core/client");\n'],
    ["an import type", 'export type X = import("../core/store-types").StoreState;\n'],
    ["a deeper platform file's import", 'import { x } from "../../core/ports";\nexport const y = x;\n'],
  ])("refuses %s of the core in the platform", async (what, code) => {
    // The folder has to match the depth of the specifier: "../../core/ports" reaches src/core only
    // from src/platform/workers. The label's opening words pick the path, so rewording that label
    // would plant the code one level too high and the rule would find no core import.
    const file = what.startsWith("a deeper") ? "src/platform/workers/planted.ts" : "src/platform/planted.ts";
    expect(await importErrors(file, code)).toEqual([expect.stringContaining("never imports the core")]);
  });

  it("lets the core import the platform, and a platform test use the core's kits", async () => {
    const core = 'import { pageStorage } from "../platform/page-storage";\nexport const s = pageStorage;\n';
    // The rule returns no visitors for a file outside the platform layer, whatever it imports.
    expect(await importErrors("src/core/planted.ts", core)).toEqual([]);
    const test = 'import { MemoryStorage } from "../core/test-page.testkit";\nexport const m = new MemoryStorage();\n';
    // The path is in the platform layer and the import leads to the core, so the rule's own code
    // would report it; the empty result depends on the rule not being applied to tests.
    expect(await importErrors("src/platform/planted.test.ts", test)).toEqual([]);
  });
});
