/*
 * Checks the decision to build the macOS key reader, both by running the real script off macOS and
 * by giving the plan function made-up platforms and tool lists on any machine.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NO_TOOLS_LINE, keyReaderBuildPlan } from "./ptt-key-mac-plan.mjs";

const root = join(import.meta.dirname, "..");

describe.runIf(process.platform !== "darwin")("the key reader's build step off macOS", () => {
  it("prints nothing, creates nothing and succeeds", () => {
    const run = spawnSync(process.execPath, [join(root, "scripts", "build-ptt-key-mac.mjs")], { encoding: "utf8" });
    expect([run.status, run.stdout, run.stderr]).toEqual([0, "", ""]);
    // The script exits on its plan before creating the output folder, so none may appear.
    expect(existsSync(join(root, "build", "native"))).toBe(false);
  });
});

describe("whether the key reader is built", () => {
  // Takes the place of the script's `xcrun` lookup, so the rows can name missing tools without a
  // Mac.
  const has = (tools: string[]) => (tool: string) => tools.includes(tool);
  it.each([
    ["linux with the tools", "linux", ["clang", "lipo"], { build: false, line: null, status: 0 }],
    ["win32", "win32", [], { build: false, line: null, status: 0 }],
    ["a Mac without developer tools", "darwin", [], { build: false, line: NO_TOOLS_LINE, status: 1 }],
    ["a Mac without lipo", "darwin", ["clang"], { build: false, line: NO_TOOLS_LINE, status: 1 }],
    ["a Mac with both", "darwin", ["clang", "lipo"], { build: true }],
  ])("on %s", (_name, platform, tools, plan) => {
    expect(keyReaderBuildPlan(platform, has(tools))).toEqual(plan);
  });
});
